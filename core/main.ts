// The core script of every page instance. Its first import installs the runtime stand-in; then the
// framework starts with the configuration, the tab bar and the route table, and the App root.
import './shim-install.ts'
import { createTamoApp } from '../framework/app.ts'
import { FRAMEWORK_CONFIG, ROUTES, TAB_BAR } from './routes.ts'
import App from './App.vue'

createTamoApp({ config: FRAMEWORK_CONFIG, tabBar: TAB_BAR, routes: ROUTES, root: App }).mount('#app')
