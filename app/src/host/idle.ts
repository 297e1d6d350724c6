// Work that waits until the first screen is up and the browser has nothing better to do: warming
// the chunks that a tap will want, so that the tap itself never waits on the network.

/** Run `fn` once the page has loaded and the browser is idle (at most a few seconds later). */
export function atIdle(fn: () => void): void {
  if (typeof window === 'undefined') return
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: 3000 })
    else setTimeout(fn, 1000)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
