/*
 * Tests the page runtime at two levels. The stack tests drive a runtime over the app's real page
 * table with no frame mounted, so they see only which pages are stacked and which changes are
 * reported. The page event tests mostly mount the real frame over a small table of probe pages,
 * which write their lifecycle events into a shared array whose exact order is then compared.
 * Between them, URL parsing is checked on its own as a pure function.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { pages, type PageDef } from '@/pages'
import { appInfo } from '@/app-info'
import HostFrame from './HostFrame.vue'
import { PageRuntime, parseUrl } from './runtime'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import { createFakeHost } from './fake'
import { installHost } from './index'

const HOME = '/pages/tabBar/index/index'
const MESSAGE = '/pages/tabBar/message/message'
const ME = '/pages/tabBar/me/me'
const HELP = '/pages/common/help'
const ABOUT = '/pages/common/about'

/**
 * No frame is mounted here, so nothing marks the pages as loaded and their show, hide and unload
 * events stay silent; only the stack and the change reports can be checked.
 */
function started(url?: string) {
  const runtime = new PageRuntime(pages, appInfo.entryRoute)
  runtime.start(url)
  return runtime
}

const routes = (r: PageRuntime) => r.stack.map((p) => p.route)

describe('page stack', () => {
  test.each([
    {
      name: 'tapping a tab twice never makes a second copy of it',
      run: async (r: PageRuntime) => {
        await r.switchTab(ME)
        const first = r.tabs[2]
        await r.switchTab(ME)
        expect(r.tabs[2]).toBe(first)
        // The tabs array is padded with undefined up to the highest tab index visited, so the
        // empty slots are filtered out before counting. The two left are the home tab and this
        // one.
        expect(r.tabs.filter(Boolean)).toHaveLength(2)
        return { routes: [ME] }
      },
    },
    {
      name: 'pushing a tab page fails and leaves the stack',
      run: async (r: PageRuntime) => {
        await r.navigateTo(HELP)
        const result = await r.navigateTo(ME)
        expect(result.ok).toBe(false)
        return { routes: [HOME, HELP] }
      },
    },
    {
      name: 'open-with-fallback on a tab page ends on that tab, closing the pages above',
      run: async (r: PageRuntime) => {
        await r.navigateTo(HELP)
        // The push is tried first and refused because the route is a tab; the fallback then
        // switches to it, which unloads the pushed help page.
        const result = await r.openOrSwitch(MESSAGE)
        expect(result.ok).toBe(true)
        return { routes: [MESSAGE] }
      },
    },
    {
      name: 'open-with-fallback on a plain page pushes it',
      run: async (r: PageRuntime) => {
        await r.openOrSwitch(`${HELP}?a=1`)
        return { routes: [HOME, HELP] }
      },
    },
    {
      name: 'an unknown route leaves the current page',
      run: async (r: PageRuntime) => {
        await r.navigateTo(HELP)
        // All four calls start while the array is being built. Each one fails to resolve its route
        // before it touches the stack, so their order does not matter. The empty string is refused
        // even before it is parsed.
        for (const call of [r.navigateTo('/pages/login/types'), r.redirectTo('/pages/nope'), r.switchTab('/x'), r.reLaunch('')]) {
          expect((await call).ok).toBe(false)
        }
        return { routes: [HOME, HELP] }
      },
    },
    {
      name: 'switching to a plain page fails',
      run: async (r: PageRuntime) => {
        expect((await r.switchTab(HELP)).ok).toBe(false)
        return { routes: [HOME] }
      },
    },
    {
      name: 'replace closes the current page and opens another in its place',
      run: async (r: PageRuntime) => {
        await r.navigateTo(HELP)
        await r.redirectTo(ABOUT)
        return { routes: [HOME, ABOUT] }
      },
    },
    {
      name: 'replace on a tab page opens above it, since a tab cannot close',
      run: async (r: PageRuntime) => {
        await r.redirectTo(ABOUT)
        return { routes: [HOME, ABOUT] }
      },
    },
    {
      name: 'relaunch closes every page, tabs included',
      run: async (r: PageRuntime) => {
        await r.switchTab(ME)
        await r.navigateTo(HELP)
        // The target is not a tab page, so the emptied tab list stays empty; relaunching to a tab
        // would put one new instance in it.
        await r.reLaunch('/pages/login/login')
        expect(r.tabs.filter(Boolean)).toHaveLength(0)
        return { routes: ['/pages/login/login'] }
      },
    },
    {
      name: 'back by more pages than there are stops at the root',
      run: async (r: PageRuntime) => {
        await r.navigateTo(HELP)
        await r.navigateTo(ABOUT)
        // The count is clamped to the pages above the root: with three pages stacked, min(5, 3 -
        // 1) closes two.
        await r.navigateBack(5)
        return { routes: [HOME] }
      },
    },
    {
      name: 'back on a root page fails and stays',
      run: async (r: PageRuntime) => {
        expect((await r.navigateBack()).ok).toBe(false)
        return { routes: [HOME] }
      },
    },
  ])('$name', async ({ run }) => {
    // Each case makes its own checks along the way and returns the routes expected at the end,
    // root first.
    const r = started()
    const { routes: expected } = await run(r)
    expect(routes(r)).toEqual(expected)
  })

  test('the back key on a tab page leaves the app; on a pushed page it goes back', async () => {
    const r = started()
    await r.navigateTo(HELP)
    // The back key closes the page synchronously, so the stack can be read without waiting.
    r.backKey()
    expect(routes(r)).toEqual([HOME])
    expect(r.exited.value).toBe(false)
    await r.switchTab(MESSAGE)
    r.backKey()
    // Leaving the app only sets the exited flag; the root page stays on the stack.
    expect(routes(r)).toEqual([MESSAGE])
    expect(r.exited.value).toBe(true)
  })

  test('a deep link opens above the home tab; a tab link opens that tab', () => {
    expect(routes(started(`${ABOUT}?x=1`))).toEqual([HOME, ABOUT])
    expect(routes(started(ME))).toEqual([ME])
    // An unknown address is dropped, leaving the entry page alone on the stack.
    expect(routes(started('/pages/nope'))).toEqual([HOME])
  })

  test('every change is reported for the history mirror', async () => {
    const r = started()
    const changes: unknown[] = []
    r.onChange((c) => changes.push(c))
    await r.navigateTo(`${HELP}?a=1`)
    await r.navigateTo(ABOUT)
    await r.navigateBack()
    await r.switchTab(ME)
    await r.navigateTo('/pages/nope')
    // Depth counts the pages above the root. A pop carries the address of the page uncovered, not
    // the one closed, and a reset carries the depth before the switch: 1, as help was still
    // pushed. The refused last call reports nothing.
    expect(changes).toEqual([
      { op: 'push', url: `${HELP}?a=1`, depth: 1 },
      { op: 'push', url: ABOUT, depth: 2 },
      { op: 'pop', delta: 1, url: `${HELP}?a=1`, depth: 1 },
      { op: 'reset', url: ME, previousDepth: 1 },
    ])
  })
})

describe('query texts', () => {
  // Only the first question mark separates route from query, and keys and values are decoded after
  // splitting, so encoded separators survive inside a value. A value that fails to decode is kept
  // whole: in "%E4%ZZ" not even the first escape is changed.
  test.each([
    { url: '/pages/index/details?id=12', route: '/pages/index/details', query: { id: '12' } },
    { url: 'pages/index/details?id=12&type=2', route: '/pages/index/details', query: { id: '12', type: '2' } },
    { url: '/pages/common/h5/h5?url=' + encodeURIComponent('https://a.cn/x?y=1&z=2#top'), route: '/pages/common/h5/h5', query: { url: 'https://a.cn/x?y=1&z=2#top' } },
    { url: '/pages/me/avatar?user=' + encodeURIComponent(JSON.stringify({ name: '李 & 王=#' })), route: '/pages/me/avatar', query: { user: '{"name":"李 & 王=#"}' } },
    { url: '/pages/a?flag&empty=', route: '/pages/a', query: { flag: '', empty: '' } },
    { url: '/pages/a?bad=%E4%ZZ', route: '/pages/a', query: { bad: '%E4%ZZ' } },
    { url: '/pages/a', route: '/pages/a', query: {} },
  ])('$url', ({ url, route, query }) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('page events', () => {
  // The hooks are registered during setup, so they are in place before the frame reports the page
  // as loaded. The name prefix tells the pages apart in the shared array.
  function probe(name: string, events: string[]) {
    return defineComponent({
      setup() {
        onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => events.push(`${name}:show`))
        onHide(() => events.push(`${name}:hide`))
        onUnload(() => events.push(`${name}:unload`))
        return () => h('p', name)
      },
    })
  }

  // Tabs 0 and 2 leave a gap at index 1, so the frame also has to cope with an empty tab slot. The
  // pages a and b have no tab index and can only be pushed.
  function table(events: string[]): Map<string, PageDef> {
    const def = (route: string, name: string, tab?: number): PageDef => ({
      route,
      title: name,
      custom: false,
      titleColor: '#000000',
      barColor: '#F8F8F8',
      tab,
      load: async () => probe(name, events),
    })
    return new Map([
      ['/t/home', def('/t/home', 'home', 0)],
      ['/t/me', def('/t/me', 'me', 2)],
      ['/t/a', def('/t/a', 'a')],
      ['/t/b', def('/t/b', 'b')],
    ])
  }

  // A page appears only after its code has loaded, the frame has rendered and the component has
  // mounted. Each of these may queue further promises or renders, so one round is not enough.
  async function flush() {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await nextTick()
    }
  }

  test('load with the query, shown on every return, hidden when covered, unloaded when closed', async () => {
    const events: string[] = []
    const r = new PageRuntime(table(events), '/t/home')
    // The frame asks the host about the network.
    installHost(createFakeHost().host, r)
    const wrapper = mount(HostFrame, { props: { runtime: r } })
    r.start()
    // The first page with a title bar waits for the bar's code as well as its own.
    await vi.waitFor(() => expect(events).toEqual(['home:load:{}', 'home:show']), { timeout: 10_000 })
    await r.navigateTo('/t/a?id=7&name=%E6%9D%8E')
    await flush()
    await r.navigateTo('/t/b')
    await flush()
    await r.navigateBack()
    await flush()
    // Page a is hidden and unloaded synchronously within the switch, while me loads once its
    // component has mounted; hence the unload comes before the load.
    await r.switchTab('/t/me')
    await flush()
    // The home instance was kept, so it is shown again without a second load.
    await r.switchTab('/t/home')
    await flush()
    // A closing page gets its hide before its unload, and only one hide: the runtime remembers
    // whether the page is currently shown. The page underneath is shown after that.
    expect(events).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'a:load:{"id":"7","name":"李"}',
      'a:show',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:hide',
      'b:unload',
      'a:show',
      'a:hide',
      'a:unload',
      'me:load:{}',
      'me:show',
      'me:hide',
      'home:show',
    ])
    // Both tabs stay drawn; the closed pages are gone.
    expect(wrapper.findAll('.page-view').map((w) => w.attributes('data-route'))).toEqual(['/t/home', '/t/me'])
    wrapper.unmount()
  })

  test('the app going to the background hides the top page and shows it on return', async () => {
    const events: string[] = []
    const r = new PageRuntime(table(events), '/t/home')
    const appEvents: string[] = []
    // These must be registered before the start, which itself reports the first app show.
    r.onAppShow(() => appEvents.push('show'))
    r.onAppHide(() => appEvents.push('hide'))
    // The frame asks the host about the network.
    installHost(createFakeHost().host, r)
    const wrapper = mount(HostFrame, { props: { runtime: r } })
    r.start()
    await flush()
    // Both changes fire their events synchronously, so no flush is needed before the checks.
    r.setAppVisible(false)
    r.setAppVisible(true)
    expect(events).toEqual(['home:load:{}', 'home:show', 'home:hide', 'home:show'])
    expect(appEvents).toEqual(['show', 'hide', 'show'])
    wrapper.unmount()
  })

  test('a handler that throws does not stop the others', async () => {
    const r = started()
    const seen: string[] = []
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = r.top.value!
    // The throwing handler is registered first, because handlers run in the order they were added;
    // the second one is reached only if the error is caught.
    page.on('show', () => {
      throw new Error('boom')
    })
    page.on('show', () => seen.push('second'))
    // Stands in for the frame. The page is already visible from the start but holds back its show
    // until it is loaded, so this call fires load and then show.
    page.markLoaded(true)
    expect(seen).toEqual(['second'])
    expect(err).toHaveBeenCalled()
  })
})
