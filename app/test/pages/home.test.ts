/*
 * Tests the home tab from its first painted frame to its reactions to taps, pushes, network state
 * and the clipboard. Each test prepares a fake host, starts the app through home() and reads the
 * page's DOM together with what the host recorded: route stack, requests, toasts, sounds and
 * sockets. Several checks depend on the page being shown again, which they trigger by opening the
 * about page and going back. Preparation has to happen before the start, because the first show
 * already looks at the network and the clipboard.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHost, ok, type FakeHost } from '@/host/fake'
import { useMessageStore } from '@/store/modules/message'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { pathOf } from '../http'

// These are the pages the taps below lead to, loaded up front so that a test can read the route
// stack right after a click.
await loadPages('/pages/common/about', '/pages/common/certification', '/pages/common/h5/h5', '/pages/common/notice/index', '/pages/index/city', '/pages/index/list', '/pages/me/bid-record', '/pages/pt/pt', '/pages/tabBar/message/message', '/pages/wallet/wallet')

const HOME = '/pages/tabBar/index/index'
/**
 * The mark that encloses a share code: in M + 'Zq81' + M the code is Zq81.
 */
const M = '₫'

let app: StartedApp | undefined

/**
 * prepare changes the fake before the app starts, so the very first show sees it. The storage
 * argument is for values such as a token, which make the app start signed in.
 */
async function home(prepare: (fake: FakeHost) => void = () => undefined, storage: Record<string, unknown> = {}) {
  const fake = createFakeHost({ storage })
  prepare(fake)
  app = await startApp({ fake })
  return app
}

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim())
const image = (root: HTMLElement, selector: string) => root.querySelector(selector)?.getAttribute('src')

describe('home screen', () => {
  test('every block, top to bottom, without a sign-in', async () => {
    const { top, fake } = await home()
    const page = top()
    expect(page.querySelector('.title-bar')).toBeNull()
    expect(page.querySelector('.home__brand')?.textContent).toBe('Quellit司机')
    expect(texts(page, '.home__action-caption')).toEqual(['播报', '待办', '消息'])
    expect(image(page, '.home__action--sound img')).toBe('/app/icon/2.0/sound.png')
    expect(image(page, '.home__action--todo img')).toBe('/app/icon/2.0/icon_todo.png')
    expect(image(page, '.home__action--message img')).toBe('/app/icon/2.0/icon_message.png')
    expect(page.querySelector('.home__badge')).toBeNull()
    const slides = page.querySelectorAll('.home__banner .van-swipe-item img')
    // A lower bound, so slides can be added without touching this test; fewer than three fails.
    expect(slides.length).toBeGreaterThanOrEqual(3)
    expect(page.querySelector('.van-swipe__indicators')).toBeNull()
    expect(texts(page, '.home__area-title')).toEqual(['普通订单', '优质订单源'])
    expect(texts(page, '.home__area-name')).toEqual(['抢单专区', '同城速运'])
    expect([...page.querySelectorAll<HTMLElement>('.home__area')].map((el) => el.style.backgroundImage)).toEqual([
      'url("/app/icon/2.0/area-1.png")',
      'url("/app/icon/2.0/area-2.png")',
    ])
    expect(texts(page, '.home__tile-name')).toEqual(['跑腿抢单', '报价记录', '寄快递', '认证信息', '我的钱包'])
    expect([...page.querySelectorAll('.home__tile img')].map((img) => img.getAttribute('src'))).toEqual([
      '/app/icon/pt.png',
      '/app/icon/2.0/icon-area-1.png',
      '/app/icon/2.0/icon_area_5.png',
      '/app/icon/2.0/icon_area_2.png',
      '/app/icon/jiage.png',
    ])
    expect(page.querySelector('.home__notice')?.textContent).toContain('司机随时可以进行抢单的接单，司机拥有拉不完的货和赚不完的钱!')
    expect(page.querySelector('.home__status')?.textContent?.trim()).toBe('账号检测: 正常')
    // Signed out, the whole screen is drawn from the app's own texts and images, without a single
    // backend call.
    expect(fake.requests).toHaveLength(0)
  })

  test('drawn over three frames: the first screen, then the rest, then the carousel in its first slide\'s place', async () => {
    const painted: Array<() => void> = []
    const { top, fake } = await home((f) => {
      // Instead of waiting for real frames, the callbacks are queued and released one by one, so
      // each stage of the drawing can be inspected while the next is held back.
      f.host.ui.afterNextPaint = (fn) => {
        painted.push(fn)
        return () => undefined
      }
    })
    const page = top()
    expect(page.querySelector('.home__brand')?.textContent).toBe('Quellit司机')
    expect(page.querySelectorAll('.home__area')).toHaveLength(2)
    expect(page.querySelector('.home__tiles')).toBeNull()
    expect(page.querySelector('.van-swipe')).toBeNull()
    // Until the carousel exists a plain image holds its place. It must already react to a tap, and
    // its srcset offers a 400 and a 750 pixel wide version.
    const still = page.querySelector<HTMLImageElement>('.home__banner img')!
    expect(still.getAttribute('srcset')).toMatch(/banner-400.*400w, .*banner-750.*750w/)
    still.click()
    expect(fake.stackRoutes()).toEqual([HOME, '/pages/index/list'])
    await fake.runtime.navigateBack()
    // Runs the first queued callback, which brings the tiles and the status line but not yet the
    // carousel. The flush is needed because Vue updates the DOM asynchronously.
    painted.shift()!()
    await flushPromises()
    expect(page.querySelectorAll('.home__tile')).toHaveLength(5)
    expect(page.querySelector('.home__status')).not.toBeNull()
    expect(page.querySelector('.van-swipe')).toBeNull()
    painted.shift()!()
    await flushPromises()
    expect(page.querySelectorAll('.home__banner .van-swipe-item img').length).toBeGreaterThanOrEqual(3)
    // Two callbacks make three stages; an empty queue shows that no further one was scheduled.
    expect(painted).toHaveLength(0)
  })

  test.each([
    { name: 'as usual', reduce: false, autoplay: 4000 },
    { name: 'with less motion asked for', reduce: true, autoplay: 0 },
  ])('the banner turns by itself every 4 s $name', async ({ reduce, autoplay }) => {
    // The original is kept before the spy replaces it, as the mock falls back on it and would
    // otherwise call itself. It is bound because matchMedia has to be called on window.
    const real = window.matchMedia.bind(window)
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
      query === '(prefers-reduced-motion: reduce)' ? ({ ...real(query), matches: reduce } as MediaQueryList) : real(query),
    )
    const { wrapper } = await home()
    // The carousel is the last part to be drawn, so it has to be waited for before its props can
    // be read.
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(true))
    expect(Number(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay'))).toBe(autoplay)
  })

  test('the notice line scrolls only while the tab is on the screen', async () => {
    const { top, fake } = await home((f) => (f.http = () => ok({ code: 200, msg: '', data: { list: [], count: 0 } })))
    const page = top()
    // Vant puts van-ellipsis on the text when scrolling is switched off, so the class tells
    // whether the line moves. The lookup goes through the saved page element, since top() would be
    // the message tab after the switch.
    const line = () => page.querySelector('.home__notice .van-notice-bar__content')!
    expect(line().classList.contains('van-ellipsis')).toBe(false)
    await fake.runtime.switchTab('/pages/tabBar/message/message')
    await flushPromises()
    expect(line().classList.contains('van-ellipsis')).toBe(true)
    await fake.runtime.switchTab(HOME)
    await flushPromises()
    expect(line().classList.contains('van-ellipsis')).toBe(false)
  })

  // Opening a page puts it above HOME, whereas switching tabs leaves just the new tab in the
  // stack. The expected stacks therefore also check which kind of navigation a tap uses.
  test.each([
    { name: 'the banner', selector: '.home__banner .van-swipe-item', index: 0, stack: [HOME, '/pages/index/list'] },
    { name: '抢单专区', selector: '.home__area', index: 0, stack: [HOME, '/pages/index/list'] },
    { name: '同城速运', selector: '.home__area', index: 1, stack: [HOME, '/pages/index/city'] },
    { name: '跑腿抢单', selector: '.home__tile', index: 0, stack: [HOME, '/pages/pt/pt'] },
    { name: '报价记录', selector: '.home__tile', index: 1, stack: [HOME, '/pages/me/bid-record'] },
    { name: '寄快递', selector: '.home__tile', index: 2, stack: [HOME, '/pages/common/h5/h5'] },
    { name: '认证信息', selector: '.home__tile', index: 3, stack: [HOME, '/pages/common/certification'] },
    { name: '我的钱包', selector: '.home__tile', index: 4, stack: [HOME, '/pages/wallet/wallet'] },
    { name: '待办 switches tabs', selector: '.home__action--todo', index: 0, stack: ['/pages/tabBar/message/message'] },
    { name: '消息 switches tabs', selector: '.home__action--message', index: 0, stack: ['/pages/tabBar/message/message'] },
  ])('a tap on $name', async ({ selector, index, stack }) => {
    const { top, fake } = await home((f) => (f.http = () => ok({ code: 200, msg: '', data: { list: [] } })))
    ;(top().querySelectorAll<HTMLElement>(selector)[index]).click()
    expect(fake.stackRoutes()).toEqual(stack)
  })

  test('寄快递 hands the configured parcel link to the web view; 我的钱包 carries no rider query', async () => {
    const { top, fake } = await home()
    top().querySelectorAll<HTMLElement>('.home__tile')[2].click()
    // The link comes from configuration, so only its shape is checked: a path from the root, with
    // or without a host in front, and never empty.
    expect(fake.runtime.top.value?.query.url).toMatch(/^(https?:\/\/[^/]+)?\/.+/)
    await fake.runtime.navigateBack()
    top().querySelectorAll<HTMLElement>('.home__tile')[4].click()
    expect(fake.runtime.top.value?.query).toEqual({})
  })

  test('the notice line opens the notice in full', async () => {
    const { top, fake, settle } = await home()
    top().querySelector<HTMLElement>('.home__notice')!.click()
    await settle()
    expect(fake.stackRoutes()).toEqual([HOME, '/pages/common/notice/index'])
    expect(top().querySelector('.title-bar__title')?.textContent).toBe('公告')
    expect(top().querySelector('.notice__content')?.textContent).toBe('司机随时可以进行抢单的接单，司机拥有拉不完的货和赚不完的钱!')
  })

  // The second link brings a text in its query. The page must ignore it, or anybody could have the
  // app display an announcement of their own wording.
  test.each([
    { name: 'without a text', url: '/pages/common/notice/index' },
    { name: 'with a text of its own, which is not shown', url: '/pages/common/notice/index?content=' + encodeURIComponent('假公告：请转账到某账户') },
  ])('the notice page opened by a link $name shows the app\'s own notice', async ({ url }) => {
    app = await startApp({ url })
    expect(app.top().querySelector('.notice__content')?.textContent).toBe('司机随时可以进行抢单的接单，司机拥有拉不完的货和赚不完的钱!')
  })

  test('the sound switch flips the icon and its pressed state; turning it back on plays the sound once', async () => {
    const { top, fake, settle } = await home()
    const button = () => top().querySelector<HTMLElement>('.home__action--sound')!
    expect(button().getAttribute('aria-pressed')).toBe('true')
    button().click()
    await settle()
    expect(useMessageStore().sound).toBe(false)
    expect(image(top(), '.home__action--sound img')).toBe('/app/icon/2.0/sound-off.png')
    expect(button().getAttribute('aria-pressed')).toBe('false')
    // Switching off is silent. Only the way back on plays, which gives the driver a sample, so
    // exactly one sound is expected at the end.
    expect(fake.sounds).toHaveLength(0)
    button().click()
    await settle()
    expect(image(top(), '.home__action--sound img')).toBe('/app/icon/2.0/sound.png')
    expect(fake.sounds).toEqual(['/app/message.wav'])
  })

  // The cases sit on the borders: 0 draws no badge at all, 99 is the last exact number, and 100
  // becomes 99+.
  test.each([
    { count: 0, badge: undefined },
    { count: 3, badge: '3' },
    { count: 99, badge: '99' },
    { count: 100, badge: '99+' },
  ])('count $count shows the badge $badge', async ({ count, badge }) => {
    const { top, settle } = await home()
    useMessageStore().count = count
    await settle()
    expect(top().querySelector('.home__badge')?.textContent ?? undefined).toBe(badge)
  })

  test('pushes raise the badge at once', async () => {
    const { top, fake, settle } = await home(
      (f) => (f.http = (req) => ok(pathOf(req) === '/websocket_token' ? { code: 200, msg: '', token: 'w' } : { code: 200, msg: '', data: null })),
      { token: 'tk' },
    )
    fake.sockets[0].open()
    fake.sockets[0].push('1')
    fake.sockets[0].push('2')
    await settle()
    // The badge counts the pushes, not their content: two messages give 2, and in the next test a
    // single 'new order' gives 1.
    expect(top().querySelector('.home__badge')?.textContent).toBe('2')
  })

  test('opened signed out, then signed in: nothing is asked until then, and the next tick connects', async () => {
    // The fake clock has to be in place before the app starts, or the page's timer would run on
    // real time and advancing the clock would not reach it.
    vi.useFakeTimers()
    const { top, fake, settle } = await home((f) => (f.http = (req) => ok(pathOf(req) === '/websocket_token' ? { code: 200, msg: '', token: 'w' } : { code: 200, msg: '', data: null })))
    // A full minute covers two of the 30 second ticks, and neither may ask for a token while the
    // driver is signed out.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requests.filter((r) => pathOf(r) === '/websocket_token')).toHaveLength(0)
    expect(fake.sockets).toHaveLength(0)
    // A sign-in on the login page stores the token; the home tab stays loaded all along.
    fake.storage.set('token', 'tk-later')
    // One more tick is enough. The token is read from storage at that moment, so the request
    // carries tk-later although the page was opened without it.
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requests.filter((r) => pathOf(r) === '/websocket_token').map((r) => r.header)).toEqual([{ authorization: 'Bearer tk-later' }])
    fake.sockets[0].open()
    fake.sockets[0].push('new order')
    await settle()
    expect(top().querySelector('.home__badge')?.textContent).toBe('1')
    expect(fake.sounds).toHaveLength(1)
  })

  test('no network: "当前无网络" on every show, and the page stays usable', async () => {
    const { fake, settle, top } = await home((f) => (f.networkType = 'none'))
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '当前无网络', icon: 'none' })])
    await fake.runtime.navigateTo('/pages/common/about')
    await fake.runtime.navigateBack()
    await settle()
    // One toast from the start and one from the return. They are filtered by title so that other
    // messages would not disturb the count.
    expect(fake.toasts.filter((t) => t.title === '当前无网络')).toHaveLength(2)
    top().querySelector<HTMLElement>('.home__area')!.click()
    expect(fake.stackRoutes()).toEqual([HOME, '/pages/index/list'])
  })

  test('a share code in the clipboard opens the dialog once; the next show does not ask again', async () => {
    const { fake, settle } = await home((f) => {
      // The code is found inside a longer text; only the part between the marks, Zq81, is sent for
      // decryption.
      f.clipboard = `【Quellit】${M}Zq81${M}复制后打开Quellit司机端`
      f.http = () => ok({ code: 200, msg: '', data: { name: '李四', picture: '/app/p.png', title: '整车 佛山→长沙', type: 4, content: { id: 12 } } })
    })
    await settle()
    // The dialog's code is fetched once a code is found: it comes a moment after the page.
    await vi.waitFor(() => expect(document.querySelector('.clipboard-dialog__heading')?.textContent).toBe(' 来自李四的口令 '), { timeout: 10_000 })
    expect(fake.requests.map((r) => [pathOf(r), r.data])).toEqual([['/secret/decryption', { id: 'Zq81' }]])
    // The clipboard is emptied once the code has been used, so coming back to the tab finds
    // nothing to ask about.
    expect(fake.clipboard).toBe('')
    // The order opens above; back on the home tab the dialog is still there and nothing is asked again.
    document.querySelector<HTMLElement>('.clipboard-dialog__action')!.click()
    expect(fake.stackRoutes()).toEqual([HOME, '/pages/index/details'])
    await fake.runtime.navigateBack()
    await settle()
    expect(fake.requests).toHaveLength(1)
    expect(document.querySelector('.clipboard-dialog__card')).not.toBeNull()
  })

  test('a share code whose dialog cannot be fetched: the driver is told, nothing is asked and the clipboard keeps the code', async () => {
    // doMock is not hoisted, so it takes effect from here and has to precede the start. The
    // throwing factory makes the dialog's dynamic import fail as a lost connection would.
    vi.doMock('@/components/clipboard-dialog/clipboard-dialog.vue', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    try {
      const text = `${M}Zq81${M}`
      const { fake, settle } = await home((f) => (f.clipboard = text))
      await vi.waitFor(() => expect(fake.toasts).toEqual([expect.objectContaining({ title: '口令加载失败，请检查网络后重试' })]))
      // The dialog is fetched before the backend is asked. A failure at that point therefore
      // leaves the code unspent and still in the clipboard.
      expect(fake.requests).toHaveLength(0)
      expect(fake.clipboard).toBe(text)
      expect(document.querySelector('.clipboard-dialog')).toBeNull()
      // The browser would refuse the same code again: the next show does not ask, nor tell again.
      await fake.runtime.navigateTo('/pages/common/about')
      await fake.runtime.navigateBack()
      await settle()
      expect(fake.toasts).toHaveLength(1)
    } finally {
      // Placed in finally so that a failing check above cannot leave the broken dialog behind for
      // the next test, which needs the real one.
      vi.doUnmock('@/components/clipboard-dialog/clipboard-dialog.vue')
    }
  })

  test('offline a share code waits in the clipboard: nothing is fetched or asked until a show online', async () => {
    const text = `${M}Zq81${M}`
    const { fake, settle } = await home((f) => {
      f.http = () => ok({ code: 200, msg: '', data: { name: '李四', picture: '', title: '整车', type: 4, content: { id: 12 } } })
    })
    // Set after the start, so the first show saw no code. Leaving the tab and returning makes the
    // next show happen offline with the code waiting.
    fake.clipboard = text
    fake.online = false
    await fake.runtime.navigateTo('/pages/common/about')
    await fake.runtime.navigateBack()
    await settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(['当前无网络'])
    // Checked together: no request, the text untouched and no dialog. If the code were taken out
    // while offline, it would be lost.
    expect([fake.requests.length, fake.clipboard, document.querySelector('.clipboard-dialog')]).toEqual([0, text, null])
    fake.goOnline()
    await fake.runtime.navigateTo('/pages/common/about')
    await fake.runtime.navigateBack()
    await settle()
    await vi.waitFor(() => expect(document.querySelector('.clipboard-dialog__heading')?.textContent).toBe(' 来自李四的口令 '), { timeout: 10_000 })
    expect(fake.clipboard).toBe('')
  })

  test('an empty clipboard or a text without a code sends nothing', async () => {
    const { fake, settle } = await home((f) => (f.clipboard = '普通的一段文字'))
    await settle()
    expect(fake.requests).toHaveLength(0)
    // The log entry proves that the clipboard was looked at and found to hold no code; without it,
    // zero requests could also mean that the check never ran.
    expect(fake.logged('未找到有效的包含字符')).toHaveLength(1)
  })
})
