// The service worker of the built app (sw.js beside index.html, written by the build): it keeps
// the shell, every page's code and the packaged pictures, so the app opens and every page opens
// without the network once it has been installed. A new build is installed in the background and
// takes over at the next launch, never under an open session.
import { logger } from '@/utils/log'
import { host } from './current'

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

/**
 * Whether code not yet loaded can be fetched now: online, or kept by the service worker. Offline
 * without it, a fetch of code fails and the browser remembers the failure, refusing that code even
 * once the network is back, so such code is better not asked for at all.
 */
export function codeFetchable(): boolean {
  let online: boolean
  try {
    online = host.network.isOnline()
  } catch {
    // No host installed yet (the web host itself, a part drawn on its own): the browser's word.
    online = typeof navigator !== 'undefined' && navigator.onLine
  }
  return online || pageCodeKeptOffline()
}

/**
 * Code fetched on its first use and kept: `load` runs once, a failed fetch is forgotten so that the
 * next use asks again, and nothing is asked for while the code cannot be fetched (see
 * codeFetchable): the use fails with `unfetchable()` instead.
 */
export function onFirstUse<T>(load: () => Promise<T>, unfetchable = () => new Error('offline')): () => Promise<T> {
  let kept: Promise<T> | undefined
  return () => {
    if (!kept && !codeFetchable()) return Promise.reject(unfetchable())
    kept ??= load().catch((err: unknown) => {
      kept = undefined
      throw err
    })
    return kept
  }
}
