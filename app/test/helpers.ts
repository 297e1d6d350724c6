// Start the app on the fake host, as main.ts does on the web host.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createApp } from 'vue'
import { setActivePinia } from 'pinia'
import App from '@/App.vue'
import { installHost } from '@/host'
import { createFakeHost, type FakeHost } from '@/host/fake'
import { createStore } from '@/store'

export interface StartedApp {
  fake: FakeHost
  wrapper: VueWrapper
  /** Wait until every live page has loaded and drawn. */
  settle(): Promise<void>
  /** The element of the page on top. */
  top(): HTMLElement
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
  return fake
}

export async function startApp(options: { url?: string; fake?: FakeHost; storage?: Record<string, unknown> } = {}): Promise<StartedApp> {
  const fake = options.fake ?? createFakeHost({ storage: options.storage })
  installHost(fake.host, fake.runtime)
  const pinia = createStore()
  setActivePinia(pinia)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  fake.runtime.start(options.url)
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await Promise.all(fake.runtime.live.map((p) => p.def.load()))
      await flushPromises()
      if (fake.runtime.live.every((p) => p.loaded)) break
      await new Promise((resolve) => setTimeout(resolve, 0))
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
