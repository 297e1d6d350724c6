/*
 * Drives the order list page and the verification code page with taps and typed text, against a
 * fake host and a scripted backend, and checks the requests, toasts, dialogs and routes that
 * result. A test builds orders with order(), opens the list through openList() with replies keyed
 * by filter number, and then reads the outcome through short helpers. Those helpers share the
 * `app` variable and look at it when they are called, so a page has to be opened first. The
 * verification page has its own opener, which sets the same variable. Request and toast records
 * run from the start of the app, so the list's first load is part of the counts.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/host'
import { createFakeHost } from '@/host/fake'
import type { DriverOrder, OrderAttach } from '@/store/modules/order'
import { useOrderStore } from '@/store/modules/order'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo, type Answer } from '../http'
import { byText, tap, type } from './dom'

// The await stands at module level, so the pages are loaded before the tests below are registered.
// Besides the two pages under test, the list holds the pages that a tap or a test navigates to; a
// new navigation target belongs here too.
await loadPages('/pages/common/about', '/pages/common/verificationCode/verificationCode', '/pages/order/details', '/pages/order/list', '/pages/payment/payment', '/pages/payment/paymentCode')

const LIST = '/pages/order/list'
const VERIFY_PAGE = '/pages/common/verificationCode/verificationCode'
/**
 * Every fake host in this file starts with this storage, for the list as well as for the
 * verification page.
 */
const STORAGE = { token: 'tok-o', users: { id: 1, check_card: 2 } }

/**
 * One number gives three different identifiers: order(7) has order_id 7, attach.id 107 and
 * order_no "QL7", so an assertion on a request shows which of them was sent. By default the
 * deposit counts as paid, because deposit_no is "D1", and the freight as unpaid, because both
 * user_payment_no fields are empty. `attach` is written after `...fields`, so overrides of it work
 * through the second parameter and would be lost in the third.
 */
function order(id: number, attach: Partial<OrderAttach> = {}, fields: Partial<DriverOrder> = {}): DriverOrder {
  return {
    order_id: id,
    created_at: '2026-12-24 08:30:00',
    address: [
      { addr_type: '1', city: '佛山市', area: '顺德区', lat: 22.8, lng: 113.2, address: '大良街道1号', place_name: '顺德仓' },
      { addr_type: '2', city: '广州市', area: '天河区', lat: 23.1, lng: 113.3, address: '天河路2号', place_name: '天河店' },
    ],
    deposit_no: 'D1',
    deposit_status: 0,
    deposit: 200,
    user_payment_no: '',
    user_payment_time: '',
    order_amount: 3000,
    ...fields,
    attach: { id: 100 + id, order_no: `QL${id}`, status: 20, deposit: 200, deposit_type: '退还', price: 3000, payment_type: '到付', user_payment_no: '', ...attach },
  }
}

/**
 * Replaced by every test when it opens its page. The helpers read it at call time, so they follow
 * the latest app.
 */
let app: StartedApp | undefined

/** The list page on a backend whose "/order/list" answers by filter (`table` may answer it otherwise). */
async function openList(lists: Record<number, DriverOrder[]>, table: Record<string, Answer> = {}) {
  const fake = createFakeHost({ storage: STORAGE })
  // A filter without an entry answers an empty list rather than an error: with { 1: [order(1)] },
  // a request for status 3 gets [].
  const byFilter: Answer = (req: HttpRequest) => ({ data: { list: lists[Number(req.data?.status)] ?? [] } })
  // `table` is spread last, so a test's own "/order/list" entry takes the place of byFilter.
  fake.http = backend({ '/order/list': byFilter, ...table }, { data: null })
  app = await startApp({ fake, url: LIST })
  return app
}

/**
 * A function and not a stored element, because the top page changes with navigation. Before a page
 * is opened `app` is undefined and this throws.
 */
const top = () => app!.top()
const fake = () => app!.fake
/**
 * Counts from the start of the app. Opening the list already sends one "/order/list", so a length
 * of 1 means no reload and 2 means exactly one.
 */
const sent = (path: string) => callsTo(fake().requests, path)
const titles = () => fake().toasts.map((t) => t.title)
const cards = () => [...top().querySelectorAll<HTMLElement>('.order-card')]
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('.order-card__button')].map((b) => b.textContent?.trim())
/**
 * The whole trimmed label has to match, not a part of it. The card is passed in because several
 * cards can carry the same button.
 */
const tapButton = (card: HTMLElement, text: string) => tap([...card.querySelectorAll('.order-card__button')].find((b) => b.textContent?.trim() === text)!)
const tabs = () => [...top().querySelectorAll<HTMLElement>('.van-tab')]

describe('order list: tabs and reloads', () => {
  test('opens on 全部 with page 1 of 10; each tab asks for its filter and shows its own orders', async () => {
    await openList({ 1: [order(1), order(2)], 3: [order(3)], 5: [], 8: [order(8, { status: 35 })] })
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部', '运输中', '分配订单', '已卸货'])
    expect(sent('/order/list').map((r) => r.data)).toEqual([{ status: 1, current: 1, pageSize: 10 }])
    expect(cards().map((c) => c.querySelector('.order-card__no')?.textContent)).toEqual(['QL1', 'QL2'])

    // Each row is tab index, filter number and the order numbers expected. The filter does not
    // follow from the index: tab 2 asks for status 5. That tab has no orders, which makes it the
    // one turn where the empty text must appear.
    for (const [index, status, shown] of [
      [1, 3, ['QL3']],
      [2, 5, []],
      [3, 8, ['QL8']],
    ] as const) {
      // The tabs are looked up again on every turn, so the tap does not depend on elements from an
      // earlier rendering.
      await tap(tabs()[index])
      await app!.settle()
      expect(sent('/order/list').at(-1)?.data).toEqual({ status, current: 1, pageSize: 10 })
      expect(cards().map((c) => c.querySelector('.order-card__no')?.textContent)).toEqual(shown)
      expect(top().textContent?.includes('暂无数据')).toBe(shown.length === 0)
    }
    // The store keeps the filter of the last tab tapped, which is index 3 with status 8.
    expect(useOrderStore().formData.status).toBe(8)
  })

  test('a late reply of the tab left behind never replaces the newer tab', async () => {
    // List requests wait here in the order they were sent, and the test decides when each is
    // answered. Other requests are answered at once, so nothing else holds up the page.
    const held: Array<{ status: number; release: () => void }> = []
    const f = createFakeHost({ storage: STORAGE })
    f.http = (req) =>
      new Promise((resolve) => {
        const status = Number(req.data?.status)
        // The filter doubles as the order id, so a card tells which request filled the list: the
        // reply for status 5 shows QL5, the one for status 3 shows QL3.
        const reply = backend({ '/order/list': { data: { list: [order(status)] } } }, { data: null })
        if (req.url.includes('/order/list')) held.push({ status, release: () => resolve(reply(req)) })
        else resolve(reply(req))
      })
    app = await startApp({ fake: f, url: LIST })
    // The first load, for the tab the page opens on, has to be answered before the taps; otherwise
    // it would still be first in the queue and the destructuring below would pick the wrong
    // replies.
    held.shift()!.release()
    await flushPromises()
    await tap(tabs()[1])
    await tap(tabs()[2])
    // Until the new tab's reply is in, its list is empty but not yet "nothing there".
    expect(cards()).toHaveLength(0)
    expect(top().textContent).not.toContain('暂无数据')
    // Both tabs' requests are now open, the first tapped in front: status 3, then status 5.
    const [transit, assigned] = [held.shift()!, held.shift()!]
    // The newer request is answered first and the older one last. A page that showed whatever
    // arrived last would end with QL3 instead of QL5.
    assigned.release()
    await flushPromises()
    transit.release()
    await flushPromises()
    expect(cards().map((c) => c.querySelector('.order-card__no')?.textContent)).toEqual(['QL5'])
  })

  test('a refused list says why and shows the empty state; the refresh button reloads without emptying first', async () => {
    // The handler reads this flag on each request, so flipping it changes the next reply without a
    // new backend.
    let refuse = true
    await openList({}, { '/order/list': () => (refuse ? { code: 500, msg: '列表暂不可用' } : { data: { list: [order(1)] } }) })
    expect(titles()).toEqual(['列表暂不可用'])
    expect(top().textContent).toContain('暂无数据')
    refuse = false
    await tap(byText(top(), '刷新'))
    expect(titles().at(-1)).toBe('刷新成功')
    expect(cards()).toHaveLength(1)
  })

  test('every show of the page loads again', async () => {
    await openList({ 1: [order(1)] })
    // Leaving and coming back makes the page show a second time. The total of 2 is one request for
    // opening and one for the return, none for leaving.
    await fake().runtime.navigateTo('/pages/common/about')
    await app!.settle()
    await fake().runtime.navigateBack()
    await app!.settle()
    expect(sent('/order/list')).toHaveLength(2)
  })
})

describe('order list: a card', () => {
  test('header, stops and rows; tapping it keeps the order and opens its details', async () => {
    // Both orders have assign 1 and differ in attach.status: 15 adds 装货中 to the status text, 10
    // leaves the assignment label alone.
    const assigned = order(4, { status: 15 }, { assign: 1 })
    await openList({ 1: [assigned, order(5, { status: 10 }, { assign: 1 })] })
    const [first, second] = cards()
    // Compared without trimming, so the leading space is part of what is expected.
    expect(first.querySelector('.order-card__status')?.textContent).toBe(' 指派订单装货中')
    expect(second.querySelector('.order-card__status')?.textContent).toBe(' 指派订单')
    // The address and the place name are separated by a non-breaking space between two plain ones;
    // a plain space in its place would fail the comparison.
    expect([...first.querySelectorAll('.order-card__stop')].map((s) => s.textContent)).toEqual(['装大良街道1号 \u00a0 顺德仓', '卸天河路2号 \u00a0 天河店'])
    // The date row shows the day alone: "2026-12-24 08:30:00" becomes 2026-12-24. The freight row
    // says unpaid because the order's user_payment_no is empty.
    expect([...first.querySelectorAll('.order-card__row')].map((r) => r.textContent)).toEqual([
      '订单时间2026-12-24',
      '定金费用 ￥200 类型:退还',
      '本次运费￥3000 货主未付款',
      '支付类型到付',
    ])
    await tap(first.querySelector('.order-card__main')!)
    await app!.settle()
    expect(fake().runtime.top.value?.route).toBe('/pages/order/details')
    // The order travels twice, as JSON in the query's `item` and as `details` in the store. Both
    // must equal the full order, so a field dropped on either way fails here.
    expect(JSON.parse(fake().runtime.top.value!.query.item!)).toEqual(assigned)
    expect(useOrderStore().details).toEqual(assigned)
  })
})

describe('order list: stage actions and the deposit gate', () => {
  // One row for each attach.status from 10 to 40 in steps of 5, since the status decides which
  // stage button the card offers. The orders keep the default paid deposit, so no dialog comes
  // between the tap and the request.
  test.each([
    { status: 10, button: '开始装货', path: '/order/start' },
    { status: 15, button: '装货完成', path: '/order/load' },
    { status: 20, button: '行驶出发', path: '/order/depart' },
    { status: 25, button: '到达目的地', path: '/order/arrive' },
    { status: 30, button: '开始卸货', path: '/order/unload' },
    { status: 35, button: '行驶结束', path: '/order/finish' },
    { status: 40, button: '签收完成', path: '/order/accept' },
  ])('$button sends $path with the order id, tells the reply and reloads', async ({ status, button, path }) => {
    await openList({ 1: [order(7, { status })] }, { [path]: { code: 200, msg: '操作成功' } })
    await tapButton(cards()[0], button)
    await app!.settle()
    // The id sent is order_id, 7, and not attach.id, which would be 107.
    expect(sent(path).map((r) => r.data)).toEqual([{ id: 7 }])
    expect(titles()).toEqual(['操作成功'])
    expect(sent('/order/list')).toHaveLength(2)
  })

  test('a refused stage action tells the backend\'s words and leaves the list as it was', async () => {
    await openList({ 1: [order(7, { status: 20 })] }, { '/order/depart': { code: 400, msg: '订单状态已变化' } })
    await tapButton(cards()[0], '行驶出发')
    expect(titles()).toEqual(['订单状态已变化'])
    // Still the single request from opening: a refusal does not reload.
    expect(sent('/order/list')).toHaveLength(1)
  })

  test('a second tap while the first is on its way sends nothing more', async () => {
    // Holds nothing until the stage request is sent; from then on it completes that request.
    let release: () => void = () => undefined
    await openList({ 1: [order(7, { status: 20 })] }, { '/order/depart': { code: 200, msg: 'ok' } })
    // The ordinary handler is kept to produce the real reply. Only "/order/depart" is held back,
    // and only once the list is loaded, so opening the page is not affected.
    const answer = fake().http
    fake().http = (req) => (req.url.includes('/order/depart') ? new Promise((resolve) => (release = () => resolve(answer(req)))) : answer(req))
    await tapButton(cards()[0], '行驶出发')
    // Tapped while the first request is still open. Without a guard in the page this would send a
    // second one and the count below would be 2.
    await tapButton(cards()[0], '行驶出发')
    release()
    await flushPromises()
    expect(sent('/order/depart')).toHaveLength(1)
  })

  test('an unpaid deposit asks first; cancelling sends nothing', async () => {
    // An empty deposit_no makes the deposit unpaid. attach.deposit is 300 while the order's own
    // deposit stays at 200, so ￥300 in the dialog shows that the amount comes from attach.
    await openList({ 1: [order(7, { status: 20, deposit: 300 }, { deposit_no: '' })] })
    await tapButton(cards()[0], '行驶出发')
    expect(fake().modals.at(-1)).toMatchObject({ title: '请先缴纳押金', content: '押金￥300' })
    fake().answerModal({ confirm: false })
    await flushPromises()
    // Both paths are checked, because cancelling must start neither the stage nor the payment.
    expect(sent('/order/depart')).toHaveLength(0)
    expect(sent('/order/deposit/pay')).toHaveLength(0)
  })

  test('confirming the gate starts the deposit payment instead of the stage', async () => {
    await openList({ 1: [order(7, { status: 20, deposit: 300, order_no: 'QL7' }, { deposit_no: '' })] }, {
      '/order/deposit/pay': { data: { prepayId: 'wx1', partnerId: 'p', nonceStr: 'n', timeStamp: '1', sign: 's' } },
    })
    await tapButton(cards()[0], '行驶出发')
    fake().answerModal({ confirm: true })
    await app!.settle()
    // The deposit payment carries attach.id, 100 + 7 = 107, unlike the stage actions, which send
    // order_id.
    expect(sent('/order/deposit/pay').map((r) => r.data)).toEqual([{ id: 107 }])
    expect(fake().loadings.map((l) => l.title)).toEqual(['稍等'])
    // `loadings` records that the indicator was shown; an undefined `loading` means it is no
    // longer up.
    expect(fake().loading).toBeUndefined()
    expect(fake().runtime.top.value?.route).toBe('/pages/payment/payment')
    expect(fake().runtime.top.value?.query).toMatchObject({ title: '专车订单的押金', total: '300', orderNo: 'QL7' })
    // Confirming does not run the stage afterwards; the driver is on the payment page instead.
    expect(sent('/order/depart')).toHaveLength(0)
  })

  test('no deposit required: the stage runs at once and 付定金 is not offered', async () => {
    // deposit_no is empty, as for an unpaid deposit, but attach.deposit of 0 is enough to skip the
    // dialog, although the order's own deposit is still 200.
    await openList({ 1: [order(7, { status: 20, deposit: 0 }, { deposit_no: '' })] }, { '/order/depart': { msg: 'ok' } })
    expect(buttonsOf(cards()[0])).not.toContain('付定金')
    await tapButton(cards()[0], '行驶出发')
    expect(fake().modals).toHaveLength(0)
    expect(sent('/order/depart')).toHaveLength(1)
  })

  // deposit_status is 2 in both rows, so the number alone makes the difference: "D1" passes, an
  // empty one asks for the deposit again.
  test.each([
    { name: 'a paid deposit', deposit_no: 'D1', owed: false },
    { name: 'a refunded deposit, its number empty again', deposit_no: '', owed: true },
  ])('$name: 付定金 offered $owed, the stage button asks for the deposit first $owed', async ({ deposit_no, owed }) => {
    await openList({ 1: [order(7, { status: 20 }, { deposit_no, deposit_status: 2 })] }, { '/order/depart': { msg: 'ok' } })
    expect(buttonsOf(cards()[0]).includes('付定金')).toBe(owed)
    await tapButton(cards()[0], '行驶出发')
    expect(fake().modals.map((m) => m.title)).toEqual(owed ? ['请先缴纳押金'] : [])
    // When the deposit is owed, the dialog is left unanswered and the stage request stays unsent.
    expect(sent('/order/depart')).toHaveLength(owed ? 0 : 1)
  })

  // A refusal and a missing reply end in the same fixed text, so the backend's own 押金已支付 is not
  // the last message shown. The indicator has to close on both paths, or it would stay over the
  // list.
  test.each([
    { name: 'refused', answer: { code: 400, msg: '押金已支付' } as Answer },
    { name: 'no reply', answer: 'fail' as Answer },
  ])('付定金 $name: "请求失败", the indicator closed, no payment page', async ({ answer }) => {
    await openList({ 1: [order(7, { status: 10 }, { deposit_no: '' })] }, { '/order/deposit/pay': answer })
    await tapButton(cards()[0], '付定金')
    await app!.settle()
    expect(titles().at(-1)).toBe('请求失败')
    expect(fake().loading).toBeUndefined()
    expect(fake().runtime.top.value?.route).toBe(LIST)
  })
})

describe('order list: the other buttons', () => {
  test('取消订单 sends the cancel at once, with no message and no reload', async () => {
    await openList({ 1: [order(7, { status: 10 })] }, { '/order/cancel': { msg: '已取消' } })
    await tapButton(cards()[0], '取消订单')
    expect(sent('/order/cancel').map((r) => r.data)).toEqual([{ id: 7 }])
    expect(titles()).toEqual([])
    expect(fake().modals).toHaveLength(0)
    // One request in total, the one from opening: a successful cancel leaves the list as loaded.
    expect(sent('/order/list')).toHaveLength(1)
  })

  test('联系货主: unpaid on the order itself says so and calls nothing; paid dials the returned number', async () => {
    // The first order has a payment number in attach but none of its own, and it counts as unpaid,
    // so the order's own field decides. The phone handler answers for id 2 alone; a request with
    // attach.id 102 would be refused and nothing dialled.
    await openList(
      { 1: [order(1, { status: 20, user_payment_no: 'P1' }), order(2, { status: 20, user_payment_no: 'P2' }, { user_payment_no: 'P2' })] },
      { '/order/phone/encrypt': (req) => (req.data?.id === 2 ? { data: { phone: '13900000002' } } : { code: 400, msg: 'no' }) },
    )
    await tapButton(cards()[0], '联系货主')
    expect(titles()).toEqual(['货主未付款'])
    expect(sent('/order/phone/encrypt')).toHaveLength(0)
    await tapButton(cards()[1], '联系货主')
    expect(sent('/order/phone/encrypt').map((r) => r.data)).toEqual([{ id: 2 }])
    expect(fake().calls).toEqual(['13900000002'])
  })

  test('联系货主 refused: the backend\'s words, no call', async () => {
    // The order is marked as paid, so the tap gets past the payment check and reaches the refused
    // request.
    await openList({ 1: [order(2, { status: 20, user_payment_no: 'P2' }, { user_payment_no: 'P2' })] }, { '/order/phone/encrypt': { code: 400, msg: '暂无号码' } })
    await tapButton(cards()[0], '联系货主')
    expect(titles()).toEqual(['暂无号码'])
    expect(fake().calls).toEqual([])
  })

  test.each([
    { name: 'granted', answer: { code: 200, msg: '退定申请已提交' } as Answer, icon: 'success' },
    { name: 'refused', answer: { code: 400, msg: '押金不可退' } as Answer, icon: 'none' },
  ])('申请退定 $name: the reply with its icon, no reload', async ({ answer, icon }) => {
    await openList({ 1: [order(7, { status: 55 }, { deposit_status: 1, deposit: 200 })] }, { '/order/refund': answer })
    await tapButton(cards()[0], '申请退定')
    expect(sent('/order/refund').map((r) => r.data)).toEqual([{ id: 7 }])
    // The text is the backend's message in both rows; the reply's code changes the icon, 200
    // giving "success" and 400 giving "none".
    expect(fake().toasts.map((t) => [t.title, t.icon])).toEqual([[(answer as { msg: string }).msg, icon]])
    expect(sent('/order/list')).toHaveLength(1)
  })

  test('收运费 → 短信催付款: told at once even when the reminder is refused, and the sheet closes', async () => {
    await openList({ 1: [order(7, { status: 20 })] }, { '/order/remind': { code: 500, msg: '短信发送失败' } })
    await tapButton(cards()[0], '收运费')
    // The sheet's entries are searched from the document body, not from within the page element.
    await tap(byText(document.body, '短信催付款'))
    expect(sent('/order/remind').map((r) => r.data)).toEqual([{ id: 7 }])
    // The whole toast list is compared, so the backend's 短信发送失败 must not appear beside the fixed
    // success text.
    expect(fake().toasts).toEqual([expect.objectContaining({ title: '已发送提醒短信', icon: 'success', mask: true })])
  })

  // An undefined `entry` marks the stage row. It also picks the order's status and the button: 20
  // with 收运费 and its sheet, or 10 with 开始装货 tapped directly.
  test.each([
    { name: '短信催付款', entry: '短信催付款', path: '/order/remind' },
    { name: 'a stage', entry: undefined, path: '/order/start' },
  ])('offline, $name is not sent and says "当前无网络", never that it worked', async ({ entry, path }) => {
    await openList({ 1: [order(7, { status: entry ? 20 : 10 }, { deposit: 0 })] })
    // Switched off after the list has loaded, so the action is the first thing to meet the missing
    // network.
    fake().online = false
    // Emptied so that the comparison below covers the toasts of the action alone.
    fake().toasts.length = 0
    await tapButton(cards()[0], entry ? '收运费' : '开始装货')
    if (entry) await tap(byText(document.body, entry))
    await flushPromises()
    expect(sent(path)).toHaveLength(0)
    expect(fake().toasts.map((t) => t.title)).toEqual(['当前无网络'])
    expect(cards()).toHaveLength(1)
  })

  test('收运费 → 生成微信付款码 opens the payment code page with the order and its freight', async () => {
    // order_amount is 2800 while attach.price stays 3000, so the amount in the query shows which
    // field is used.
    await openList({ 1: [order(7, { status: 20 }, { order_amount: 2800 })] })
    await tapButton(cards()[0], '收运费')
    await tap(byText(document.body, '生成微信付款码'))
    await app!.settle()
    expect(fake().runtime.top.value?.route).toBe('/pages/payment/paymentCode')
    expect(fake().runtime.top.value?.query).toEqual({ id: '7', amount: '2800' })
  })
})

describe('order list: verifying an order', () => {
  // Queried from the body on each call, since the input exists only while the dialog is rendered.
  const verifyInput = () => document.body.querySelector<HTMLInputElement>('.order-verify input')!
  async function enter(text: string) {
    verifyInput().value = text
    // Assigning `value` from code fires no event, so the input event is sent by hand; without it
    // the component would not learn of the text.
    verifyInput().dispatchEvent(new Event('input'))
    await flushPromises()
    await tap(byText(document.body, '确认'))
  }

  // Both entries are four characters long, yet "12.5" gets the message about digits, so that check
  // comes before the one on length.
  test.each([
    { entry: '1234', toast: '请输入正确核销码' },
    { entry: '12.5', toast: '请输入数字' },
  ])('"$entry" is refused with $toast, sends nothing and keeps what was typed', async ({ entry, toast }) => {
    await openList({ 1: [order(7, { status: 45 })] })
    await tapButton(cards()[0], '核销订单')
    expect(verifyInput().placeholder).toBe('输入核销码')
    await enter(entry)
    expect(titles()).toEqual([toast])
    expect(sent('/order/verify')).toHaveLength(0)
    expect(verifyInput().value).toBe(entry)
  })

  test('12345 is sent as the remark; success says so, then the dialog, then the list reloads', async () => {
    await openList({ 1: [order(7, { status: 45 })] }, { '/order/verify': { code: 200, msg: 'ok' } })
    await tapButton(cards()[0], '核销订单')
    await enter('12345')
    // The list's dialog sends the code as `remark` with a numeric id; the verification page sends
    // it as `code` with the id as a string.
    expect(sent('/order/verify').map((r) => r.data)).toEqual([{ id: 7, remark: '12345' }])
    expect(fake().loadings.map((l) => l.title)).toEqual(['稍等'])
    expect(titles()).toEqual(['核销成功'])
    expect(fake().modals.at(-1)).toMatchObject({ title: '核销成功', content: '平台将24小时内，佣金结算到您余额钱包！' })
    // The reload waits for the dialog: one list request until it is answered, two afterwards.
    expect(sent('/order/list')).toHaveLength(1)
    fake().answerModal({ confirm: true })
    await app!.settle()
    expect(sent('/order/list')).toHaveLength(2)
  })

  test('a wrong code: the backend\'s words, the indicator closed, no reload', async () => {
    await openList({ 1: [order(7, { status: 45 })] }, { '/order/verify': { code: 400, msg: '核销码错误' } })
    await tapButton(cards()[0], '核销订单')
    await enter('54321')
    expect(titles()).toEqual(['核销码错误'])
    expect(fake().loading).toBeUndefined()
    expect(fake().modals).toHaveLength(0)
    expect(sent('/order/list')).toHaveLength(1)
  })

  // A lost reply has no message to show, so the points to keep are that the indicator closes and
  // no success dialog opens.
  test('no reply: the indicator closes and nothing else happens', async () => {
    await openList({ 1: [order(7, { status: 45 })] }, { '/order/verify': 'fail' })
    await tapButton(cards()[0], '核销订单')
    await enter('54321')
    expect(fake().loading).toBeUndefined()
    expect(fake().modals).toHaveLength(0)
  })
})

describe('the verification page', () => {
  // Starts the app first and then navigates, so that there is a page underneath to go back to
  // after a success. The id comes from the query and therefore stays the string "31" in the
  // request.
  async function openPage(answer: Answer) {
    const f = createFakeHost({ storage: STORAGE })
    f.http = backend({ '/order/verify': answer }, { data: null })
    app = await startApp({ fake: f })
    await f.runtime.navigateTo(`${VERIFY_PAGE}?id=31&phone=13900000000`)
    await app.settle()
    return app
  }

  test('the notice, the field, and six digits submit on their own; success goes back after 1500 ms', async () => {
    await openPage({ code: 200, msg: 'ok' })
    expect(top().textContent).toContain('提示：请与【下单人】取得联系以提供核销码。当订单核销结束后，平台费用将在 1 小时内转入您的账号钱包。')
    expect(top().querySelector('input')?.placeholder).toBe('请输入 核销码')
    // Faked once the page is open and before the code is typed, so the delayed return is scheduled
    // on the fake clock.
    vi.useFakeTimers()
    // Five digits do not submit; the sixth does, with no tap on the button.
    await type(top(), 'code', '12345')
    expect(sent('/order/verify')).toHaveLength(0)
    await type(top(), 'code', '123456')
    expect(sent('/order/verify').map((r) => r.data)).toEqual([{ id: '31', code: '123456' }])
    expect(titles()).toEqual(['核销成功'])
    // Verified once: the button sends nothing more.
    await tap(byText(top(), '确认提交'))
    expect(sent('/order/verify')).toHaveLength(1)
    // The two advances enclose the limit: after 1499 ms the page is still there, one more
    // millisecond leaves it.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(fake().runtime.top.value?.route).toBe(VERIFY_PAGE)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake().runtime.top.value?.route).not.toBe(VERIFY_PAGE)
  })

  // Fewer than six digits go out by the button alone. Three are stopped in the page, four are sent
  // and refused, and the refusal shows the fixed 核销失败 instead of the backend's words. `sent` is
  // renamed to `count` because the helper has the same name.
  test.each([
    { entry: '123', sent: 0, toast: '请输入' },
    { entry: '1234', sent: 1, toast: '核销失败' },
  ])('确认提交 with "$entry": $toast', async ({ entry, sent: count, toast }) => {
    await openPage({ code: 400, msg: '核销码错误' })
    await type(top(), 'code', entry)
    await tap(byText(top(), '确认提交'))
    expect(sent('/order/verify')).toHaveLength(count)
    expect(titles()).toEqual([toast])
    expect(fake().runtime.top.value?.route).toBe(VERIFY_PAGE)
  })

  test('the field keeps digits only, six at most', async () => {
    await openPage({ code: 400, msg: 'x' })
    // Dropping the letter and the dash leaves 1234567, and the cut to six gives 123456. The
    // cleaned value is full length, so it is also submitted, once.
    await type(top(), 'code', '12a3-4567')
    expect(top().querySelector<HTMLInputElement>('input')!.value).toBe('123456')
    expect(sent('/order/verify').map((r) => r.data)).toEqual([{ id: '31', code: '123456' }])
  })
})
