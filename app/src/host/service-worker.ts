// The service worker of the built app (sw.js beside index.html, written by the build): it keeps
// the shell, every page's code and the packaged pictures, so the app opens and every page opens
// without the network once it has been installed. A new build is installed in the background and
// takes over at the next launch, never under an open session.
import { logger } from '@/utils/log'

/** Registers the service worker once the page has loaded, so it never competes with the first screen. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => {
      // Without it the app works as before, from the network.
      logger.warn(__HERE__, '离线缓存未启用', (err as Error)?.message ?? err)
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * This window is run by the service worker: the code of every page is in its cache (it only takes
 * over once all of it is stored), so a page can be opened even offline.
 */
export function pageCodeKeptOffline(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller
}
