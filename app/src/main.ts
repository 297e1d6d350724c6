/*
 * Boots the app around one PageRuntime, which the host, the start address and the history
 * mirroring all share.
 */
import './theme.css'
import { createApp } from 'vue'
import App from './App.vue'
import { pages } from './pages'
import { appInfo } from './app-info'
import { installHost } from './host'
import { PageRuntime } from './host/runtime'
import { createWebHost } from './host/web'
import { registerServiceWorker } from './host/service-worker'
import { currentUrl, mirrorHistory, writeStartEntries } from './host/history'
import { createStore } from './store'

const runtime = new PageRuntime(pages, appInfo.entryRoute)
// Creating the host registers its page-closing handler on the runtime, so this comes before start.
installHost(createWebHost(runtime), runtime)

createApp(App).use(createStore()).mount('#app')
// An empty address is passed as undefined, not as "".
runtime.start(currentUrl() || undefined)
writeStartEntries(runtime)
mirrorHistory(runtime)
registerServiceWorker()
