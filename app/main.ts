import { createApp, markRaw } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import { createWebPlatform } from '../platform/web'
import App from './App.vue'
import { createServices, pageContext } from './context'
import { syncHistory } from './history'
import { loadPage } from './pages'
import { findPage } from '../platform/registry'
import { createShell, type Shell } from './shell'

// Start-up: one platform, one $help for every page, the page stack, then the home tab.
const baseUrl = (import.meta.env.VITE_BACKEND_URL || window.location.origin).replace(/\/+$/, '')
const services = createServices(createWebPlatform(baseUrl), baseUrl)

const shell: Shell = createShell(async (path, entry) => {
  const name = findPage(path)?.name ?? ''
  const { factory, view } = await loadPage(name)
  entry.view.value = markRaw(view)
  return factory(pageContext(services, shell, entry))
})

// The home page starts its loads before the first render, so its first request leaves at once.
shell.boot()
const app = createApp(App, { shell })
app.config.globalProperties.$help = services.$help
app.mount('#app')
syncHistory(shell)

// Coming back from the background shows the top page again.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') shell.resume()
})
