import { createApi } from '../backend/api'
import { createHelp } from '../backend/client'
import { watchLoad } from '../backend/loadState'
import { createAppStorage } from '../backend/storage'
import type { PageContext } from '../platform/page'
import type { Platform } from '../platform/types'
import type { Shell, StackEntry } from './shell'

/** The services every page shares: one `$help`, one typed api, one storage. */
export function createServices(platform: Platform, baseUrl: string) {
  const storage = createAppStorage(platform.storage)
  const $help = createHelp({ http: platform.http, toast: platform.toast, storage, baseUrl })
  return { platform, storage, $help, api: createApi($help) }
}

export type Services = ReturnType<typeof createServices>

/**
 * A page's context: the shared services, and navigation that acts only while the page is on top.
 * The page's requests go through a client that watches its load: a failed load shows in its frame.
 */
export function pageContext(services: Services, shell: Shell, entry: StackEntry): PageContext {
  const { platform } = services
  const load = watchLoad(services.$help, (message) => {
    // a failure meant for an earlier instance of the page, loaded anew since, is not this one's
    if (entry.phase === load) entry.failure.value = message
  })
  entry.phase = load
  const whileOnTop = (move: () => void) => {
    // a late timer of a page already closed or covered must not move another page
    if (shell.isTop(entry)) move()
  }
  return {
    $help: load.help,
    api: createApi(load.help),
    storage: services.storage,
    toast: platform.toast,
    modal: platform.modal,
    dialer: platform.dialer,
    payment: platform.payment,
    imagePicker: platform.imagePicker,
    open: (target) => whileOnTop(() => shell.open(target)),
    back: () => whileOnTop(() => shell.back()),
    switchTab: (target) => whileOnTop(() => shell.switchTab(target)),
  }
}
