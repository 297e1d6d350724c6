/*
 * Checks the page that shows a WeChat payment code: the expiry time it prints, the link it
 * requests, what it hands to the QR drawing, and where the driver lands afterwards. open() fakes
 * the clock, starts the app on the order list and navigates to the code page on top; the tests
 * then read the fake host's requests, indicators and page stack. The drawing is a mock shared by
 * the whole file, so a test that inspects its calls clears it before opening the page.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHost, ok, type HttpHandler } from '@/host/fake'
import { drawQrCode } from '@/host/qr'
import { expiryText } from '@/utils/pay-code'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo, pathOf, type Answer } from '../http'
import { byText, tap } from './dom'

// Vitest lifts the vi.mock call below above this line, so the pages loaded here already get the
// mocked drawing.
await loadPages('/pages/common/about', '/pages/order/list', '/pages/payment/paymentCode')

// Drawing needs a real canvas; here the page's hand-over is what is checked.
vi.mock('@/host/qr', () => ({ drawQrCode: vi.fn(async () => true) }))

const HOME = '/pages/tabBar/index/index'
const LIST = '/pages/order/list'
const CODE = '/pages/payment/paymentCode'
const LINK = 'weixin://wxpay/bizpayurl?pr=Ab12Cd3'

describe('payment code: the expiry text', () => {
  // Months count from 0 in the Date constructor, so (2024, 2, 5) is 5 March. Ten minutes are added
  // and the seconds cut off, not rounded: 08:01:59 gives 08:11. The remaining rows let those ten
  // minutes carry into the next day, month, leap day and year.
  test.each([
    { name: 'ten minutes on, zero-padded', now: new Date(2024, 2, 5, 8, 1, 59), text: '2024-03-05 08:11' },
    { name: 'at 23:55 the next day at 00:05', now: new Date(2024, 1, 3, 23, 55, 0), text: '2024-02-04 00:05' },
    { name: 'across the end of a month', now: new Date(2024, 0, 31, 23, 59, 30), text: '2024-02-01 00:09' },
    { name: 'across a leap day', now: new Date(2024, 1, 28, 23, 58, 0), text: '2024-02-29 00:08' },
    { name: 'across the end of a year', now: new Date(2024, 11, 31, 23, 52, 0), text: '2025-01-01 00:02' },
  ])('$name', ({ now, text }) => {
    expect(expiryText(now.getTime())).toBe(text)
  })
})

let app: StartedApp | undefined

/** The order list below, the QR page opened on it, as the list's sheet does. */
async function open(answer: Answer, query = 'id=31&amount=100', http?: HttpHandler) {
  // Set before the app starts, so the page's timers run on the fake clock. Only these three are
  // replaced; promises go on resolving by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const fake = createFakeHost({ storage: { token: 'tok-q' } })
  // A handler passed as `http` replaces the backend entirely, and `answer` then has no effect. The
  // fallback reply is an empty list, which suits the order list underneath.
  fake.http = http ?? backend({ '/order/payCode': answer }, { data: { list: [] } })
  app = await startApp({ fake, url: LIST })
  await fake.runtime.navigateTo(`${CODE}?${query}`)
  await app.settle()
  return app
}

const top = () => app!.top()

describe('payment code: the page', () => {
  test('the link is asked for the order and handed to the drawing with the canvas "qrcode", 300 and 20', async () => {
    vi.mocked(drawQrCode).mockClear()
    // Five minutes to midnight, so the expiry text checked below has to show the next day,
    // 2024-02-04 00:05.
    vi.setSystemTime(new Date(2024, 1, 3, 23, 55, 0))
    const { fake } = await open({ data: { code_url: LINK } })
    expect(callsTo(fake.requests, '/order/payCode')[0]).toMatchObject({ method: 'GET', data: { id: '31' } })
    const [canvas, drawing] = vi.mocked(drawQrCode).mock.calls[0]
    expect(canvas?.id).toBe('qrcode')
    // The canvas must belong to the page on display, not merely carry the right id.
    expect(top().contains(canvas ?? null)).toBe(true)
    expect(drawing).toEqual({ text: LINK, size: 300, margin: 20 })
    expect(top().querySelector('.pay-code__expiry')?.textContent).toBe('二维码将在2024-02-04 00:05之后失效。')
    // The amount is taken from the query; the reply holds nothing but the link.
    expect(top().querySelector('.pay-code__amount')?.textContent).toBe('订单总运费￥100')
    expect(top().querySelector('.pay-code__failed')).toBeNull()
  })

  // The second row's promise stays pending for good. As the indicator closes in both rows at the
  // same moment, a timer ends it and not the reply.
  test.each([
    { name: 'the reply came at once', answer: { data: { code_url: LINK } } as Answer },
    { name: 'the reply never came', answer: (() => new Promise(() => undefined)) as unknown as Answer },
  ])('the indicator "正在获取支付码" (touches blocked) closes 1000 ms after the request: $name', async ({ answer }) => {
    const { fake } = await open(answer)
    expect(fake.loadings).toEqual([{ title: '正在获取支付码', mask: true }])
    // 999 ms leave the indicator up and one more closes it, which fixes the limit at exactly 1000.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(fake.loading).toBeDefined()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.loading).toBeUndefined()
  })

  test('a refused link: "收款码创建失败！" and back to the order list, nothing drawn', async () => {
    vi.mocked(drawQrCode).mockClear()
    const { fake } = await open({ code: 500, msg: '订单已支付', data: null })
    expect(fake.toast).toMatchObject({ title: '收款码创建失败！', icon: 'none' })
    // One page back, not a relaunch: the list stays on the home tab it was opened from.
    expect(fake.stackRoutes()).toEqual([HOME, LIST])
    expect(fake.loading).toBeUndefined()
    expect(drawQrCode).not.toHaveBeenCalled()
  })

  // In these cases the driver stays on the page with a failure text, unlike a refusal, which goes
  // back by itself. The third row has no id in its query, so no request is expected, hence 0 when
  // `query` is given.
  test.each([
    { name: 'no reply at all', answer: 'fail' as Answer },
    { name: 'a 200 without a link', answer: { data: {} } as Answer },
    { name: 'no order id (nothing asked)', answer: { data: { code_url: LINK } } as Answer, query: 'amount=88.5' },
  ])('$name: "付款二维码 生成失败" with the amount as passed and the button', async ({ answer, query }) => {
    const { fake } = await open(answer, query ?? 'id=31&amount=88.5')
    expect(callsTo(fake.requests, '/order/payCode')).toHaveLength(query ? 0 : 1)
    expect(top().querySelector('canvas')).toBeNull()
    expect(top().querySelector('.pay-code__failed')?.textContent).toBe('付款二维码 生成失败')
    expect(top().querySelector('.pay-code__amount')?.textContent).toBe('订单总运费￥88.5')
    expect(fake.stackRoutes()).toEqual([HOME, LIST, CODE])
    await tap(byText(top(), '刷新并返回列表'))
    await app!.settle()
    // The button relaunches, so the home page is gone from the stack as well; going back after a
    // refusal keeps it.
    expect(fake.stackRoutes()).toEqual([LIST])
  })
})

describe('payment code: leaving lands on the order list', () => {
  test('the app goes to the background and comes back: the order list alone', async () => {
    const { fake } = await open({ data: { code_url: LINK } })
    // Hiding and showing the whole app, without any navigation by the test, is enough to leave the
    // code page.
    fake.runtime.setAppVisible(false)
    await flushPromises()
    fake.runtime.setAppVisible(true)
    await app!.settle()
    expect(fake.stackRoutes()).toEqual([LIST])
    expect(fake.runtime.currentRoute()).toBe(LIST)
  })

  test('another page opened on top: the order list alone', async () => {
    const { fake } = await open({ data: { code_url: LINK } })
    // The newly opened page does not stay either: the stack ends with the order list alone.
    await fake.runtime.navigateTo('/pages/common/about')
    await app!.settle()
    expect(fake.stackRoutes()).toEqual([LIST])
  })

  test('a refusal that arrives after the driver left moves nothing more', async () => {
    let answer: () => void = () => undefined
    // Keeps the payment code request open until answer() is called. Other paths are answered at
    // once, so the list can load meanwhile.
    const late = new Promise<void>((resolve) => (answer = resolve))
    const list = backend({}, { data: { list: [] } })
    const { fake } = await open('fail', 'id=32&amount=100', async (req) => {
      if (pathOf(req) !== '/order/payCode') return list(req)
      await late
      return ok({ code: 500, msg: '订单已支付', data: null })
    })
    expect(callsTo(fake.requests, '/order/payCode')[0].data).toEqual({ id: '32' })
    await tap(byText(top(), '刷新并返回列表'))
    await app!.settle()
    // A second page is put on the list so that a stray step back would be visible: the stack would
    // shrink to the list alone.
    await fake.runtime.navigateTo('/pages/common/about')
    await app!.settle()
    answer()
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).not.toContain('收款码创建失败！')
    expect(fake.stackRoutes()).toEqual([LIST, '/pages/common/about'])
  })

  test('"刷新并返回列表" relaunches once at the order list', async () => {
    const { fake } = await open({ data: { code_url: LINK } })
    // The spy is set after the page is open, so it records the tap's effect alone. Comparing all
    // calls proves a single relaunch, even though the page also reacts to being left.
    const relaunch = vi.spyOn(fake.runtime, 'reLaunch')
    await tap(byText(top(), '刷新并返回列表'))
    await app!.settle()
    expect(relaunch.mock.calls).toEqual([[LIST]])
    expect(fake.stackRoutes()).toEqual([LIST])
  })
})
