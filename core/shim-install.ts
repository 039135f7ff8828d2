// Imported first by the core script, so that the runtime stand-in is in place before the
// framework starts and before any page code runs.
import { installShim } from './shim.ts'

installShim()
