// Mirrors the page stack into the browser's address and history: the hash holds the top page's
// route and query, each history entry carries its stack depth, so the browser's back button
// goes back one page and a reload or a shared link opens that route.
import type { PageRuntime, StackChange } from './runtime'

interface EntryState {
  quellitDepth: number
}

type Step = () => Promise<void> | void

export function mirrorHistory(runtime: PageRuntime): void {
  const queue: Step[] = []
  let running = false
  let awaitingPop: (() => void) | undefined

  const run = async () => {
    if (running) return
    running = true
    while (queue.length) {
      const step = queue.shift()!
      await step()
    }
    running = false
  }
  const enqueue = (step: Step) => {
    queue.push(step)
    void run()
  }

  // history.go() is asynchronous: wait for its popstate before the next step.
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, 500)
      function done() {
        clearTimeout(timer)
        awaitingPop = undefined
        resolve()
      }
      awaitingPop = done
      window.history.go(delta)
    })

  const state = (depth: number): EntryState => ({ quellitDepth: depth })
  const hash = (url: string) => '#' + url

  runtime.onChange((change: StackChange) => {
    switch (change.op) {
      case 'push':
        enqueue(() => window.history.pushState(state(change.depth), '', hash(change.url)))
        break
      case 'replace':
        enqueue(() => window.history.replaceState(state(change.depth), '', hash(change.url)))
        break
      case 'pop':
        enqueue(async () => {
          await go(-change.delta)
          window.history.replaceState(state(change.depth), '', hash(change.url))
        })
        break
      case 'reset':
        enqueue(async () => {
          if (change.previousDepth > 0) await go(-change.previousDepth)
          window.history.replaceState(state(0), '', hash(change.url))
        })
        break
    }
  })

  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (awaitingPop) {
      awaitingPop()
      return
    }
    const target = (event.state as EntryState | null)?.quellitDepth
    const url = currentUrl()
    if (typeof target === 'number' && target < runtime.depth) {
      runtime.closePages(runtime.depth - target, false)
      return
    }
    // Forward, an edited address, or an entry of an earlier visit: open what the address names.
    if (!url || !runtime.has(url.split('?')[0])) {
      window.history.replaceState(state(runtime.depth), '', hash(runtime.top.value!.url))
      return
    }
    if (runtime.isTabRoute(url.split('?')[0])) {
      runtime.toTab(url, false)
      window.history.replaceState(state(0), '', hash(url))
    } else if (url !== runtime.top.value?.url) {
      runtime.openPage(url, false)
      window.history.replaceState(state(runtime.depth), '', hash(url))
    }
  })
}

/** The route and query in the address, or '' when there is none. */
export function currentUrl(): string {
  const raw = window.location.hash.replace(/^#/, '')
  return raw.startsWith('/pages/') ? raw : ''
}

/** Write the first entries for a fresh start: the root, and a deep-linked page above it. */
export function writeStartEntries(runtime: PageRuntime): void {
  const [root, ...above] = runtime.stack
  window.history.replaceState({ quellitDepth: 0 }, '', '#' + root.url)
  above.forEach((page, i) => window.history.pushState({ quellitDepth: i + 1 }, '', '#' + page.url))
}
