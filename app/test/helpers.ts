// Start the app on the fake host, as main.ts does on the web host.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createApp } from 'vue'
import { setActivePinia } from 'pinia'
import { onTestFinished, vi } from 'vitest'
import App from '@/App.vue'
import { installHost } from '@/host'
import { createFakeHost, type FakeHost } from '@/host/fake'
import { createStore } from '@/store'
import { pages } from '@/pages'
import { appInfo } from '@/app-info'

/**
 * Fetches the code of the home tab and of these pages, for a test file's top level: compiling a
 * page and its parts is the slowest step of a first page test, and done here it is paid while the
 * file is collected, not inside the first test's time.
 */
export async function loadPages(...routes: string[]): Promise<void> {
  await Promise.all(
    [appInfo.entryRoute, ...routes].map((route) => {
      const page = pages.get(route)
      if (!page) throw new Error(`no page ${route} in the page table`)
      return page.load()
    }),
  )
}

export interface StartedApp {
  fake: FakeHost
  wrapper: VueWrapper
  /** Wait until every live page has loaded and drawn; fails when one never does. */
  settle(): Promise<void>
  /** The element of the page on top. */
  top(): HTMLElement
}

/** How long (real time) a page may take to load before `settle` gives up and says which. */
const SETTLE_LIMIT_MS = 20000

/**
 * The app ends with its test: every page is closed (their delays die with them), the app's own
 * timers stop and the frame is unmounted, so nothing of one test reaches into the next.
 */
function tearDownWithTest(fake: FakeHost, wrapper?: VueWrapper): void {
  onTestFinished(() => {
    fake.runtime.closeAll()
    wrapper?.unmount()
  })
}

/** Install a fresh fake host and Pinia, on the home tab (for store tests that mount nothing). */
export function useFakeHost(storage?: Record<string, unknown>): FakeHost {
  const fake = createFakeHost({ storage })
  installHost(fake.host, fake.runtime)
  const pinia = createStore()
  // Pinia runs its plugins (persistence) only once it is installed in an app.
  createApp({ render: () => null }).use(pinia)
  setActivePinia(pinia)
  fake.runtime.start()
  tearDownWithTest(fake)
  return fake
}

// Taken before any test can install fake timers: settle waits in real time whatever the test fakes.
const realImmediate = globalThis.setImmediate
const realNow = performance.now.bind(performance)

/** A real-time pause that fake timers cannot hold up. */
function realPause(): Promise<void> {
  return new Promise((resolve) => realImmediate(resolve))
}

export async function startApp(options: { url?: string; fake?: FakeHost; storage?: Record<string, unknown> } = {}): Promise<StartedApp> {
  const fake = options.fake ?? createFakeHost({ storage: options.storage })
  installHost(fake.host, fake.runtime)
  const pinia = createStore()
  setActivePinia(pinia)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  tearDownWithTest(fake, wrapper)
  fake.runtime.start(options.url)
  const settle = async () => {
    const started = realNow()
    for (;;) {
      // Code fetched on first use (the API client of the channel, a dialog) is in, too.
      await vi.dynamicImportSettled()
      await flushPromises()
      // A page whose code could not be fetched counts as settled: its retry state is drawn. A tab
      // beneath a page opened directly is drawn when it is first shown.
      if (fake.runtime.live.every((p) => p.loaded || p.failed || !p.visible.value)) break
      if (realNow() - started > SETTLE_LIMIT_MS) {
        const waiting = fake.runtime.live.filter((p) => !p.loaded && !p.failed).map((p) => p.route)
        throw new Error(`pages never loaded: ${waiting.join(', ')}`)
      }
      await realPause()
    }
    await flushPromises()
  }
  await settle()
  const top = () => {
    const route = fake.runtime.top.value?.route
    const el = [...document.querySelectorAll<HTMLElement>('.page-view')].find(
      (node) => node.dataset.route === route && node.getAttribute('aria-hidden') === 'false',
    )
    if (!el) throw new Error(`page ${route} is not drawn`)
    return el
  }
  return { fake, wrapper, settle, top }
}
