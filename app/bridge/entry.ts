// Build entry of the bridge script: the runtime runs the bundle as the body of a function whose
// one parameter is the transport, so `tamoRuntime` is a free name here.
import type { PageTransport } from '../../common/page-transport.ts'
import { installBridge } from './bridge.ts'

declare const tamoRuntime: PageTransport

installBridge(tamoRuntime, window)
