import type { Modal } from '../platform/types'

export const NEW_VERSION_TITLE = '发现新版本'

/**
 * Registers the service worker of the offline shell (sw.js, built by vite.config.ts) and tells the
 * shopper when a newer build waits, so that nobody stays on an old app: "重新加载" lets it take over
 * and reloads the page under it, "稍后" keeps the page as it is. A page that comes back from the
 * background asks the server whether there is a newer build.
 */
export async function watchForUpdates(modal: Modal): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const { Workbox } = await import('workbox-window')
  const shell = new Workbox('./sw.js', { scope: './' })
  let asking = false
  shell.addEventListener('waiting', () => {
    if (asking) return
    asking = true
    void modal
      .confirm({ title: NEW_VERSION_TITLE, content: '新版本已准备好，重新加载即可使用。', confirmText: '重新加载', cancelText: '稍后' })
      .then((reload) => {
        asking = false
        if (!reload) return
        shell.addEventListener('controlling', () => window.location.reload())
        shell.messageSkipWaiting()
      })
  })
  const registration = await shell.register({ immediate: true })
  if (!registration) return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && navigator.onLine) void registration.update().catch(() => undefined)
  })
}
