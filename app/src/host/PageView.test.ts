/*
 * Starts the whole app on a fake host and checks how the page frame handles page code that is
 * loaded on demand: what it shows when a fetch fails, what sets off another attempt, and in which
 * order pages are fetched. It also checks that dialogs end with the page that opened them. The
 * tests steer through spies on the `load` functions in the `pages` map and through the fake's
 * network. Setting `fake.online` changes the state silently, while `goOnline()` also informs
 * listeners; that difference separates a retry by event from one by tap or by showing the page
 * again.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pages } from '@/pages'
import { createFakeHost, ok } from '@/host/fake'
import { startApp } from '../../test/helpers'
import { pathOf } from '../../test/http'

const HOME = '/pages/tabBar/index/index'
const ME = '/pages/tabBar/me/me'
const ABOUT = '/pages/common/about'
const RETRY = '网络不给力，点击重试'

/** The page's code cannot be fetched the first `times` times (a new deploy, a refused fetch). */
function unfetchable(route: string, times = 1) {
  const def = pages.get(route)!
  // Taken before the spy replaces it; calling `def.load` inside the mock would call the mock
  // itself.
  const load = def.load
  let left = times
  // `left--` compares before it subtracts: with `times` at 1 the first call sees 1 and is
  // rejected, the second sees 0 and loads the real code.
  return vi.spyOn(def, 'load').mockImplementation(() => (left-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : load()))
}

/**
 * Looks the button up afresh on each call, as the retry state comes and goes while a test runs.
 */
const retryButton = (root: HTMLElement) => root.querySelector<HTMLElement>('.page-view__retry')

describe('a page whose code cannot be fetched', () => {
  test('opened offline: the retry state, nothing fetched; the page loads with its query when the network is back', async () => {
    // A spy without a replacement: the real code still loads, and the calls are counted.
    const load = vi.spyOn(pages.get(ABOUT)!, 'load')
    const fake = createFakeHost()
    // Set before the app starts, so that the very first page already meets the missing network.
    fake.online = false
    const app = await startApp({ fake, url: ABOUT + '?from=share' })
    expect(retryButton(app.top())?.textContent?.trim()).toBe(RETRY)
    expect(app.top().querySelector('.about')).toBeNull()
    expect(load).not.toHaveBeenCalled()
    // The title bar's code is not in either: its place is kept, so nothing moves when it comes.
    expect(app.top().querySelector('.title-bar')).toBeNull()
    expect(app.top().querySelector('.page-view__bar-space')).not.toBeNull()
    fake.goOnline()
    await app.settle()
    expect(app.top().querySelector('.title-bar')).not.toBeNull()
    expect(app.top().querySelector('.page-view__bar-space')).toBeNull()
    expect(retryButton(app.top())).toBeNull()
    expect(app.top().querySelector('.about__heading')?.textContent).toBe('联系我们')
    expect(fake.runtime.top.value?.loaded).toBe(true)
    // The query outlives the failed opening, so a shared link keeps its parameters.
    expect(fake.runtime.top.value?.query).toEqual({ from: 'share' })
  })

  test('a tab opened offline loads when shown again once connected, and then reloads the profile', async () => {
    const fake = createFakeHost({ storage: { token: 'tk' } })
    // Only `/me` succeeds; every other path gets HTTP 200 with code 500 in the body.
    fake.http = (req) => ok(pathOf(req) === '/me' ? { code: 200, msg: '', data: { id: 5, name: '王师傅', phone: '13800138000' } } : { code: 500, msg: '', data: null })
    const app = await startApp({ fake })
    fake.online = false
    await fake.runtime.switchTab(ME)
    await app.settle()
    expect(retryButton(app.top())?.textContent?.trim()).toBe(RETRY)
    expect(fake.requests.filter((r) => pathOf(r) === '/me')).toHaveLength(0)
    // Connected again without an event the page could hear: the next show loads it.
    fake.online = true
    await fake.runtime.switchTab(HOME)
    await fake.runtime.switchTab(ME)
    await app.settle()
    expect(retryButton(app.top())).toBeNull()
    // Exactly one request: the show that failed sent none, and loading the page late must not ask
    // twice.
    expect(fake.requests.filter((r) => pathOf(r) === '/me')).toHaveLength(1)
    expect(app.top().textContent).toContain('王师傅')
  })

  test('a tap while still offline says 当前无网络 and keeps the retry; a tap once connected loads the page', async () => {
    const fake = createFakeHost()
    fake.online = false
    const app = await startApp({ fake, url: ABOUT })
    retryButton(app.top())!.click()
    await app.settle()
    expect(fake.toast).toMatchObject({ title: '当前无网络' })
    expect(retryButton(app.top())?.textContent?.trim()).toBe(RETRY)
    fake.online = true
    retryButton(app.top())!.click()
    await app.settle()
    expect(app.top().querySelector('.about')).not.toBeNull()
    // Code that was not fetched for want of a network loads in place, without the restart the next
    // test expects.
    expect(fake.reloads).toBe(0)
  })

  test('code that failed while connected (a new deploy): the retry starts the app afresh', async () => {
    // Five refusals instead of one, so a repeated attempt in the same document would fail too.
    unfetchable(ABOUT, 5)
    const app = await startApp({ url: ABOUT })
    expect(retryButton(app.top())?.textContent?.trim()).toBe(RETRY)
    expect(app.fake.reloads).toBe(0)
    retryButton(app.top())!.click()
    await flushPromises()
    expect(app.fake.reloads).toBe(1)
  })
  test('code whose fetch failed as the network went, refused again once it is back: the app starts afresh by itself', async () => {
    // The warm-up's fetch of the tab's code was on its way when the network went: the browser now
    // refuses that code in this document, however often it is asked for.
    unfetchable(ME, 5)
    const fake = createFakeHost({ storage: { token: 'tk' } })
    const app = await startApp({ fake })
    fake.online = false
    await fake.runtime.switchTab(ME)
    await app.settle()
    expect(retryButton(app.top())?.textContent?.trim()).toBe(RETRY)
    expect(fake.reloads).toBe(0)
    // No tap follows: the event alone has to lead to the restart.
    fake.goOnline()
    await flushPromises()
    expect(fake.reloads).toBe(1)
  })
})

describe('dialogs of a page close with it', () => {
  test.each([
    { name: 'going back', close: (nav: ReturnType<typeof createFakeHost>['runtime']) => nav.navigateBack() },
    { name: 'a relaunch', close: (nav: ReturnType<typeof createFakeHost>['runtime']) => nav.reLaunch(HOME) },
  ])('$name: its sheet and modal end unanswered, the loading indicator goes; the page below keeps its own', async ({ close }) => {
    const app = await startApp({ url: ABOUT })
    const { fake } = app
    await fake.runtime.navigateTo('/pages/common/help')
    // Opened after the navigation, so these belong to the help page and not to the one beneath it.
    const sheet = fake.host.ui.actionSheet({ itemList: ['从相册选择'] })
    const modal = fake.host.ui.modal({ title: '提示', content: '确定吗？' })
    fake.host.ui.showLoading({ title: '上传中，稍等...', mask: true })
    await close(fake.runtime)
    // The promises must settle when the page closes, or code awaiting an answer would hang; -1 and
    // `cancel` are the answers of a driver who backs out.
    await expect(sheet).resolves.toBe(-1)
    await expect(modal).resolves.toMatchObject({ confirm: false, cancel: true })
    expect(fake.openSheets).toHaveLength(0)
    expect(fake.openModals).toHaveLength(0)
    expect(fake.loading).toBeUndefined()
  })

  test('a covered page keeps its dialog until it closes itself', async () => {
    const app = await startApp({ url: ABOUT })
    const { fake } = app
    // Opened before the navigation, so its owner is the page that gets covered, which stays on the
    // stack.
    const sheet = fake.host.ui.actionSheet({ itemList: ['从相册选择'] })
    await fake.runtime.navigateTo('/pages/common/help')
    await fake.runtime.navigateBack()
    expect(fake.openSheets).toHaveLength(1)
    fake.answerSheet(0)
    await expect(sheet).resolves.toBe(0)
  })
})

describe('a page opened directly', () => {
  test('is fetched before the tab beneath it, whose code follows once the page is in; the tab is drawn when first shown', async () => {
    const order: string[] = []
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    for (const route of [HOME, ABOUT]) {
      const def = pages.get(route)!
      const load = def.load
      vi.spyOn(def, 'load').mockImplementation(async () => {
        // Recorded before the wait, so `order` shows when code was asked for, not when it arrived.
        order.push(route)
        if (route === ABOUT) await held
        return load()
      })
    }
    const fake = createFakeHost()
    // Not awaited yet: the page's code is still held, and the order has to be checked before
    // `release()`.
    const started = startApp({ fake, url: ABOUT })
    await flushPromises()
    expect(order).toEqual([ABOUT])
    release()
    const app = await started
    await app.settle()
    expect(order).toEqual([ABOUT, HOME])
    // Beneath the page, the tab asks for nothing yet: no picture, no data.
    expect(fake.runtime.stack.map((p) => [p.route, p.loaded])).toEqual([
      [HOME, false],
      [ABOUT, true],
    ])
    expect(document.querySelector('.home')).toBeNull()
    expect(app.top().querySelector('.about__heading')?.textContent).toBe('联系我们')
    await fake.runtime.navigateBack()
    await app.settle()
    expect(fake.runtime.stack.map((p) => [p.route, p.loaded])).toEqual([[HOME, true]])
    expect(app.top().querySelector('.home')).not.toBeNull()
  })
})

describe('the pages a tap opens next', () => {
  test('are fetched once the page on the screen is drawn, and a failed fetch is left for the tap', async () => {
    const next = pages.get(HOME)?.next ?? []
    // With an empty list `first` would be undefined and there would be nothing to check.
    expect(next.length).toBeGreaterThan(0)
    const [first, ...rest] = next.map((route) => vi.spyOn(pages.get(route)!, 'load'))
    // Rejects the first call only; a later one would reach the real loader.
    first.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    const app = await startApp()
    // Polls, because the fetches begin some time after the start. Exactly one call for each also
    // means that the failed fetch has not been repeated.
    await vi.waitFor(() => [first, ...rest].forEach((spy) => expect(spy).toHaveBeenCalledOnce()))
    // Fetched, not opened: the home tab stays the only page.
    expect(app.fake.runtime.stack.map((p) => p.route)).toEqual([HOME])
  })
})
