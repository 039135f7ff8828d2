// The core script of every page instance. Its first import installs the runtime stand-in; then
// the instance's services are made once, the framework starts with the configuration, the tab bar
// and the route table, and the App root and every page find the services through provide/inject.
import './shim-install.ts'
import { createTamoApp } from '../framework/app.ts'
import { setUiLanguage } from '../framework/ui.ts'
import { FRAMEWORK_CONFIG, ROUTES, TAB_BAR } from './routes.ts'
import { createBrowserInstanceServices } from './instance-bind.ts'
import { provideInstanceServices } from './instance.ts'
import App from './App.vue'
import { watch } from 'vue'
import { linkPane } from './pane-link.ts'
import { followDocumentLang } from '../common/lang.ts'
import { EV_LANG_CHANGED } from './bus-events.ts'

const services = createBrowserInstanceServices(window)
// the framework's own dialog buttons speak the language the pages speak
setUiLanguage(() => services.page.i18n.getLang())
followDocumentLang(document, window, services.page.i18n.getLang, (apply) => services.page.bus.on(EV_LANG_CHANGED, apply))
const tamo = createTamoApp({ config: FRAMEWORK_CONFIG, tabBar: TAB_BAR, routes: ROUTES, root: App })
provideInstanceServices(tamo.app, services, window)
tamo.mount('#app')
linkPane({
  frame: services.page.frame,
  desktop: services.page.desktop,
  depth: () => tamo.router.stack.length,
  watchDepth: (fn) => watch(() => tamo.router.stack.length, fn),
  navigateBack: () => services.page.nav.navigateBack(),
  log: services.page.log,
})
