import { createApp, markRaw } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import { createWebPlatform } from '../platform/web'
import { placeBrokenPictures } from '../platform/web/pictures'
import { chainEnded, startedChain, withEarlyAnswers } from '../platform/web/earlyAnswers'
import App from './App.vue'
import { createServices, pageContext } from './context'
import { syncHistory } from './history'
import { loadPage } from './pages'
import { findPage } from '../platform/registry'
import { createShell, type Shell } from './shell'
import { refreshCartCount } from '../backend/cartBadge'
import { watchForUpdates } from './updates'
import { holdLazyPictures } from './pictureHold'

// Start-up: one platform, one $help for every page, the page stack, then the home tab.
const baseUrl = (import.meta.env.VITE_BACKEND_URL || window.location.origin).replace(/\/+$/, '')
const web = createWebPlatform(baseUrl)
placeBrokenPictures()
// the home page's first requests are already on their way from index.html: it takes their answers
const chain = startedChain()
const services = createServices({ ...web, http: withEarlyAnswers(web.http, chain) }, baseUrl)
// pictures below the first screen leave the connections to the chain until it has ended
const chainDone = chainEnded(chain)
holdLazyPictures(document.documentElement, chainDone)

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

const pageLoaded = new Promise((loaded) => window.addEventListener('load', loaded, { once: true }))
const whenIdle = (run: () => void) => {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}

// The cart tab's count, asked for once the home page has had its turn: it is no part of the home
// page's load and must not hold it back.
void pageLoaded.then(() => whenIdle(() => void refreshCartCount(services.$help, services.$help.get_user_id())))

// The offline shell's worker, whose first start downloads the app's files, once the home page's
// chain has ended too.
void Promise.all([pageLoaded, chainDone]).then(() => whenIdle(() => void watchForUpdates(web.modal)))

// Coming back from the background shows the top page again.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') shell.resume()
})
