// The client's entry. The imports run in this order, so this is the order of start-up: the
// facade's module (which starts the database worker) first, then language and catalogs, the store
// container with the stores and the chat-server client, the router, the one IMSDK, the root.
import '../engine'
import { createApp } from 'vue'
import { ElLoading } from 'element-plus'
import { i18n, startCatalogLoaded } from './i18n'
import { pinia } from './stores'
import { routerPlugin } from './stores/session'
import { appRouter } from './router'
import './imsdk'
import App from './App.vue'
import { appErrorHandler } from './errorHandler'
import { installPageHooks } from './pageHooks'
import { installUserLinkClicks } from './utils/richText'

installPageHooks(() => appRouter.push('/userCard'))
// User names in notification tips carry data attributes, no inline code: one listener opens them.
installUserLinkClicks()

pinia.use(routerPlugin(appRouter))
const app = createApp(App)
app.use(appRouter).use(pinia).use(i18n).use(ElLoading)
app.config.errorHandler = appErrorHandler(import.meta.env.DEV)
// The first screen shows texts, not keys: the mount waits for the start-up language's catalog.
void startCatalogLoaded.then(() => app.mount('#app'))
