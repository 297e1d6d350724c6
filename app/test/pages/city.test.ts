/*
 * Exercises the same-city side of the driver app, from the pool and its details to held orders,
 * fees and verification, and finally the delivery-and-install pool. Rules that depend only on a
 * record, such as buttons, labels and rows, are checked by calling the functions directly;
 * behaviour over time is checked on real pages. `open` prepares the host and its backend before
 * the app starts, then navigates and settles. The short helpers read the module's `app`, so they
 * may be used only once a test has started one. Delays are checked on fake timers, one millisecond
 * before and exactly at the limit where it matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/host'
import { createFakeHost } from '@/host/fake'
import type { PoolOrder } from '@/types'
import type { DirectPoolOrder } from '@/store/modules/orderCity'
import type { DirectOrder } from '@/store/modules/orderDirect'
import { useOrderDirectStore } from '@/store/modules/orderDirect'
import { useOrderCityStore } from '@/store/modules/orderCity'
import { directFooterActions, goodsRows, markupRows } from '@/utils/pool-details'
import { directFeeRows } from '@/components/held-order-sheet/money-rows'
import { directCardActions, directCardRows } from '@/components/held-order-list/offers'
import { directStatusLabel } from '@/store/modules/orderDirect'
import { zeroCardTexts } from '@/components/PoolZero/zero-card-texts'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo, type Answer } from '../http'
import { byText, tap, type } from './dom'

// Pages that are only reached, such as payment and the profile tab, are loaded as well, since the
// flows end on them.
await loadPages('/pages/index/city', '/pages/index/details2', '/pages/index/zero', '/pages/order/details2', '/pages/order/direct', '/pages/order/direct-verify', '/pages/payment/payment', '/pages/tabBar/me/me')

const CITY = '/pages/index/city'
const POOL_DETAILS = '/pages/index/details2'
const DIRECT = '/pages/order/direct'
const DETAILS = '/pages/order/details2'
const VERIFY = '/pages/order/direct-verify'
const ME = '/pages/tabBar/me/me'
const PROFILE = { id: 1, check_card: 0, province: '广东省', city: '佛山市' }

let app: StartedApp | undefined
// Several tests leave fake timers switched on; without this the next one would start its app on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

const top = () => app!.top()
const fake = () => app!.fake
const sent = (path: string) => callsTo(fake().requests, path)
const titles = () => fake().toasts.map((t) => t.title)
const route = () => fake().runtime.top.value?.route

async function open(url: string, table: Record<string, Answer>, storage: Record<string, unknown> = { token: 't', users: PROFILE }) {
  const f = createFakeHost({ storage })
  // Set before the start, so the app's own first calls are answered too. Paths outside the table
  // get code 200 with null data.
  f.http = backend(table, { data: null })
  app = await startApp({ fake: f })
  await f.runtime.navigateTo(url)
  await app.settle()
  return app
}

/**
 * The index makes each order distinguishable: order 3 has id 3, a total of 103 and the name 货主3.
 */
function poolOrder(i: number): PoolOrder {
  return {
    id: i,
    price_type: '一口价',
    total_price: 100 + i,
    created_at: '2026-12-24 08:00:00',
    name: `货主${i}`,
    address: [
      { addr_type: '1', city: '佛山市', area: '顺德区', lat: 22.9, lng: 113.2 },
      { addr_type: '2', city: '佛山市', area: '南海区', lat: 23.0, lng: 113.1 },
    ],
  }
}

describe('same-city pool page', () => {
  const cityOf = (total: number): Answer => (req: HttpRequest) => {
    const current = Number(req.data?.current)
    const size = Number(req.data?.pageSize)
    const all = Array.from({ length: total }, (_, i) => poolOrder(i + 1))
    // Cuts out the requested page: with 20 orders and size 8, page 3 is slice(16, 24) and holds
    // the last 4. `count` remains the full total.
    return { data: { list: all.slice((current - 1) * size, current * size), count: total } }
  }

  test('asks "/pool/city" with the profile’s province and city as stored, eight a page, and keeps the fix', async () => {
    // Builds the host itself instead of calling `open`, because the position must be known before
    // the page asks for it.
    const f = createFakeHost({ storage: { token: 't', users: PROFILE } })
    f.http = backend({ '/pool/city': cityOf(20) }, { data: null })
    f.position = { latitude: 23.01, longitude: 113.12 }
    app = await startApp({ fake: f })
    await f.runtime.navigateTo(CITY)
    await app.settle()
    expect(sent('/pool/city').map((r) => r.data)).toEqual([{ current: 1, pageSize: 8, province: '广东省', city: '佛山市' }])
    expect(top().querySelector('.head-city__name')?.textContent).toBe('佛山市')
    expect(top().querySelectorAll('.pool-card')).toHaveLength(8)
    expect(f.host.storage.get('current_location')).toMatchObject({ latitude: 23.01, longitude: 113.12 })
    // The page object is kept so that the bottom can be reached twice on the same instance.
    const page = f.runtime.stack.find((p) => p.route === CITY)!
    page.emit('reachBottom')
    await app.settle()
    page.emit('reachBottom')
    await app.settle()
    // 8 + 8 + 4: the pages are appended to one another in the store.
    expect(useOrderCityStore().list).toHaveLength(20)
    expect(sent('/pool/city').map((r) => r.data?.current)).toEqual([1, 2, 3])
    // Into an order and back: nothing is loaded again.
    await tap(top().querySelector('.pool-card')!)
    await app.settle()
    expect(route()).toBe(POOL_DETAILS)
    await f.runtime.navigateBack()
    await app.settle()
    // Coming back from an order must neither ask again nor shorten the list, or the driver would
    // lose the place reached.
    expect(sent('/pool/city')).toHaveLength(3)
    expect(useOrderCityStore().list).toHaveLength(20)
    await tap(byText(top(), '刷新'))
    await app.settle()
    expect(sent('/pool/city').at(-1)?.data).toMatchObject({ current: 1, city: '佛山市' })
    // A refresh replaces the list with page 1; appending would leave 28 entries.
    expect(useOrderCityStore().list).toHaveLength(8)
  })

  test.each([
    { name: 'an empty city', users: { ...PROFILE, city: '' } },
    { name: 'no cached profile', users: undefined },
  ])('$name: the profile tab instead, no pool request', async ({ users }) => {
    // For the missing profile the key is left out altogether, not stored as undefined.
    await open(CITY, { '/pool/city': cityOf(3) }, users ? { token: 't', users } : { token: 't' })
    expect(route()).toBe(ME)
    expect(sent('/pool/city')).toHaveLength(0)
  })

  test('a refused page shows no message and the empty state', async () => {
    await open(CITY, { '/pool/city': { code: 500, msg: '出错了' } })
    // The refusal's words must not appear as a toast; the empty state is the only sign.
    expect(titles()).toEqual([])
    expect(top().textContent).toContain('暂无数据')
  })
})

/**
 * A complete record whose values are traced below: 180 plus a markup of 20 gives ￥200, and the
 * vehicle lists are JSON texts, as the page has to parse them. It has a loading stop only.
 */
const DETAIL: DirectPoolOrder = {
  id: 7,
  order_no: 'QL7',
  status: 8,
  price_type: '一口价',
  price: 180,
  markup_price: 20,
  deposit: 50,
  kg: 85,
  cube: 2,
  upstairs: '是',
  elevator: '有',
  current_floor: 12,
  ping_storage: '无需仓储',
  order_type: '固定价',
  payment_type: '微信支付',
  release_time: '2026-12-24 08:30:15',
  car_size: '["3.8","4.2"]',
  car_type: '["厢式"]',
  address: [{ addr_type: '1', address: '岭南天地', province: '广东省', city: '佛山市', area: '禅城区', lat: 23.02, lng: 113.11 }],
}

describe('same-city pool details', () => {
  // Status 8 is the one at which an order can still be taken: at 10 `grab` and `quote` disappear,
  // while markup or phone stay. 电话议价 offers only the call.
  test.each([
    { price_type: '一口价', status: 8, shown: ['markup', 'grab'] },
    { price_type: '一口价', status: 10, shown: ['markup'] },
    { price_type: '竞价', status: 8, shown: ['phone', 'quote'] },
    { price_type: '竞价', status: 10, shown: ['phone'] },
    { price_type: '电话议价', status: 8, shown: ['phone'] },
  ])('footer of $price_type at $status: $shown', ({ price_type, status, shown }) => {
    expect(directFooterActions({ price_type, status })).toEqual(shown)
  })

  // Lift and floor matter only for goods carried upstairs: with 否 both are left out although they
  // are set, and a null floor drops just its own row.
  test.each([
    { name: 'upstairs with a floor', order: { upstairs: '是', elevator: '有', current_floor: 12 }, extra: ['是否上楼', '是否电梯', '所在楼层'] },
    { name: 'upstairs without a floor', order: { upstairs: '是', elevator: '无', current_floor: null }, extra: ['是否上楼', '是否电梯'] },
    { name: 'not upstairs', order: { upstairs: '否', elevator: '有', current_floor: 3 }, extra: [] },
  ])('goods rows $name', ({ order, extra }) => {
    const rows = goodsRows({ id: 1, kg: 85, ...order })
    expect(rows.map(([label]) => label)).toEqual(['货物名称', '货物包装', '物品重量', '物品体积', '订单仓储', ...extra])
    expect(rows[2][1]).toBe('85 Kg')
    if (extra.includes('所在楼层')) expect(rows.at(-1)![1]).toBe('12楼')
  })

  test('markup rows: 20 on 180 is ￥20 and ￥200; none for 0 or empty', () => {
    expect(markupRows({ markup_price: 20, price: 180 })).toEqual({ markup: '￥20', total: '￥200' })
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the sum has to be rounded before it
    // is shown.
    expect(markupRows({ markup_price: 0.1, price: 0.2 })?.total).toBe('￥0.3')
    expect(markupRows({ markup_price: 0, price: 180 })).toBeUndefined()
    expect(markupRows({ markup_price: null, price: 180 })).toBeUndefined()
  })

  test('the page: both currency signs, no real-name check, grab → 1200 ms → the deposit payment page', async () => {
    await open(`${POOL_DETAILS}?id=7`, {
      '/pool/direct/preview': { data: DETAIL },
      '/direct/order/grab': { msg: '抢单成功' },
      '/order/deposit/pay': { data: { prepayId: 'wx1', partnerId: 'p', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 'S' } },
    })
    const text = top().textContent ?? ''
    // ￥200 includes the markup while ¥180/趟 is the bare price; the time loses its seconds and the
    // list of sizes is joined with a comma.
    for (const part of ['已加价', '￥20', '总运费', '￥200', '¥180/趟', '限时优惠0元', '2026-12-24 08:30', '85 Kg', '所在楼层', '12楼', '3.8,4.2米']) expect(text).toContain(part)
    // The id comes from the page's query and is therefore text here; the grab below sends the
    // record's number.
    expect(sent('/pool/direct/preview').map((r) => r.data)).toEqual([{ id: '7' }])
    // No unloading stop.
    await tap(byText(top(), '导航到目的地'))
    expect(titles()).toEqual(['地址定位出错了'])
    vi.useFakeTimers()
    await tap(byText(top(), '立刻抢单'))
    expect(sent('/direct/order/grab').map((r) => r.data)).toEqual([{ id: 7 }])
    expect(titles().at(-1)).toBe('抢单成功')
    expect(fake().modals).toHaveLength(0)
    // 1199 ms and one more pin the pause exactly: no payment request before 1200, one at 1200.
    vi.advanceTimersByTime(1199)
    await flushPromises()
    expect(sent('/order/deposit/pay')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent('/order/deposit/pay').map((r) => r.data)).toEqual([{ id: 7 }])
    await app!.settle()
    expect(fake().runtime.top.value?.route).toBe('/pages/payment/payment')
    // The payment page is asked for the deposit of 50, not for the freight.
    expect(fake().runtime.top.value?.query).toMatchObject({ total: '50', orderNo: 'QL7' })
  })

  test('without a deposit the grab ends on the profile tab; a refused grab says why and stays', async () => {
    let refuse = true
    await open(`${POOL_DETAILS}?id=7`, {
      '/pool/direct/preview': { data: { ...DETAIL, deposit: 0 } },
      '/direct/order/grab': () => (refuse ? { code: 409, msg: '该订单已被抢或已下架' } : { msg: 'ok' }),
    })
    await tap(byText(top(), '立刻抢单'))
    expect(titles()).toEqual(['该订单已被抢或已下架'])
    expect(route()).toBe(POOL_DETAILS)
    refuse = false
    vi.useFakeTimers()
    await tap(byText(top(), '立刻抢单'))
    vi.advanceTimersByTime(1200)
    await flushPromises()
    await app!.settle()
    expect(route()).toBe(ME)
  })

  test('a bidding order: 联系货主 dials `data`; 开始抢单 quotes to the same-city call, then 报价成功，待货主付款', async () => {
    await open(`${POOL_DETAILS}?id=7`, {
      '/pool/direct/preview': { data: { ...DETAIL, price_type: '竞价', deposit: 0 } },
      '/direct/preview/phone': { data: '13929100001' },
      '/direct/order/quote': { msg: 'ok' },
    })
    expect(top().textContent).toContain('电话议价')
    await tap(byText(top(), '联系货主'))
    expect(fake().calls).toEqual(['13929100001'])
    await tap(byText(top(), '开始抢单'))
    const price = document.querySelector<HTMLInputElement>('.order-quote__input input')!
    price.value = '150'
    // The event is what passes the new value on to Vue; setting `value` alone would leave the
    // quote empty.
    price.dispatchEvent(new Event('input'))
    await flushPromises()
    await tap(byText(document.body, '抢单'))
    expect(sent('/direct/order/quote').map((r) => r.data)).toEqual([{ id: 7, price: 150, bargaining_id: '1' }])
    // Freight quotes use this other path; a same-city quote must not reach it.
    expect(sent('/order/quote')).toHaveLength(0)
    expect(titles()).toContain('报价成功，待货主付款')
  })
})

/** The backend may send a stop's type as a number. */
const asNumber = (n: number) => n as unknown as string

/**
 * The id is 40 + status, so status 20 gives order 60 and 45 gives 85; later expectations rely on
 * this. `attach` is written after `fields`, so it can be changed only through the third parameter.
 * The payment number exists on both levels, and an unpaid order has to clear both.
 */
function entry(status: number, fields: Partial<DirectOrder> = {}, attach: Partial<DirectOrder['attach']> = {}): DirectOrder {
  return {
    order_id: 40 + status,
    created_at: '2026-12-24 09:10:00',
    user_payment_no: 'P1',
    user_payment_time: '2026-12-24 09:20:00',
    order_amount: 180,
    deposit_status: 0,
    deposit: 0,
    address: [
      { addr_type: asNumber(1), city: '佛山市', area: '', lat: 23.0, lng: 113.1, address: '岭南天地', place_name: '东门', name: '陈女士', phone: '13929100001' },
      { addr_type: asNumber(2), city: '佛山市', area: '', lat: 23.1, lng: 113.2, address: '千灯湖', place_name: '北门', name: '收货人', phone: '13726000000' },
    ],
    ...fields,
    attach: { order_no: `QL${status}`, status, price: 180, price_type: '一口价', user_payment_no: 'P1', deposit_type: '退还', ...attach },
  }
}

describe('same-city order cards', () => {
  const unpaid = { user_payment_no: '', user_payment_time: '' }
  // Without payment `collect` takes the place of `call`. `refund` needs three things together: a
  // deposit held, an amount above 0 and the type 退还. A cancelled order has no buttons, even with a
  // deposit held.
  test.each([
    { name: '10 unpaid', order: entry(10, unpaid, { user_payment_no: '' }), buttons: ['cancel', 'collect', 'startApi'] },
    { name: '15 paid', order: entry(15), buttons: ['cancel', 'call', 'loadApi'] },
    { name: '20 paid', order: entry(20), buttons: ['call', 'departApi'] },
    { name: '45 paid', order: entry(45), buttons: ['call', 'verify'] },
    { name: '55 unpaid time', order: entry(55, { user_payment_time: '' }), buttons: ['collect'] },
    { name: '0 cancelled', order: entry(0, { deposit_status: 1, deposit: 50 }), buttons: [] },
    { name: '20 held refundable deposit', order: entry(20, { deposit_status: 1, deposit: 50 }), buttons: ['call', 'departApi', 'refund'] },
    { name: '20 deposit not refundable', order: entry(20, { deposit_status: 1, deposit: 50 }, { deposit_type: '不退还' }), buttons: ['call', 'departApi'] },
    { name: '20 zero deposit', order: entry(20, { deposit_status: 1, deposit: 0 }), buttons: ['call', 'departApi'] },
  ])('buttons at $name', ({ order, buttons }) => {
    expect(directCardActions(order)).toEqual(buttons)
  })

  // 60 stands for a status without a label of its own, which falls back to 其它.
  test.each([
    [0, '订单已取消'],
    [45, '已签收'],
    [50, '已核销'],
    [60, '其它'],
  ] as const)('status %i reads %s', (status, label) => {
    expect(directStatusLabel(entry(status).attach.status)).toBe(label)
  })

  test('rows: the date, the freight with the payment word, a markup only when not 0', () => {
    // The creation time is cut to its date, and 15 is enough to bring in the markup row.
    expect(directCardRows(entry(10, {}, { markup_price: 15 }))).toEqual([
      ['订单时间', '2026-12-24'],
      ['本次运费', '￥180 货主已付款'],
      ['已加价', '￥15'],
      ['价格类型', '一口价'],
    ])
    // An empty creation time and a markup of 0 each remove their row instead of showing an empty
    // one.
    expect(directCardRows(entry(10, { created_at: '', user_payment_no: '' }, { markup_price: 0 }))).toEqual([
      ['本次运费', '￥180 货主未付款'],
      ['价格类型', '一口价'],
    ])
  })
})

describe('same-city order list page', () => {
  const cards = () => [...top().querySelectorAll<HTMLElement>('.direct-card')]
  const tapButton = (card: HTMLElement, text: string) => tap([...card.querySelectorAll('.direct-card__button')].find((b) => b.textContent?.trim() === text)!)

  test('an unpaid order’s stage button says 货主未付款 and sends nothing; a paid one moves and reloads', async () => {
    // Shared by both answers below: departing sets it to 25, so the next list request returns the
    // order in its new stage.
    let status = 20
    await open(DIRECT, {
      '/direct/order/list': () => ({ data: { list: [entry(10, { user_payment_no: '' }, { user_payment_no: '' }), entry(status)] } }),
      '/direct/order/depart': () => {
        status = 25
        return { msg: '行驶出发成功' }
      },
    })
    expect(sent('/direct/order/list').map((r) => r.data)).toEqual([{ status: 1, current: 1, pageSize: 10 }])
    // The button is there for an unpaid order too; payment is checked on the tap, before a request
    // is made.
    await tapButton(cards()[0], '开始装货')
    expect(titles()).toEqual(['货主未付款'])
    expect(sent('/direct/order/start')).toHaveLength(0)
    await tapButton(cards()[1], '行驶出发')
    await app!.settle()
    expect(titles().at(-1)).toBe('行驶出发成功')
    expect(sent('/direct/order/list')).toHaveLength(2)
    // The changed label comes from the reloaded list, as the backend's answer to the departure
    // carries only a message.
    expect(cards()[1].querySelector('.direct-card__status')?.textContent).toBe('即将到达')
  })

  test('核销订单 opens the verification page; a cancel reloads 1500 ms after its reply; every show empties and reloads', async () => {
    await open(DIRECT, {
      '/direct/order/list': { data: { list: [entry(45), entry(10)] } },
      '/direct/order/cancel': { code: 409, msg: '不能取消' },
    })
    await tapButton(cards()[0], '核销订单')
    await app!.settle()
    expect(route()).toBe(VERIFY)
    expect(fake().runtime.top.value?.query).toMatchObject({ id: '85' })
    await fake().runtime.navigateBack()
    await app!.settle()
    // Coming back from the verification page shows the list again, and that alone causes the
    // second request.
    expect(sent('/direct/order/list')).toHaveLength(2)
    vi.useFakeTimers()
    await tapButton(cards()[1], '取消订单')
    expect(sent('/direct/order/cancel').map((r) => r.data)).toEqual([{ id: 50 }])
    // The backend refused, but no message is shown, and the reload still follows 1500 ms later.
    expect(titles()).toEqual([])
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(sent('/direct/order/list')).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent('/direct/order/list')).toHaveLength(3)
  })

  test('a tab asks for its filter; a card opens the details with the entry; the shipper’s number comes from "/order/phone/encrypt"', async () => {
    await open(DIRECT, { '/direct/order/list': { data: { list: [entry(20)] } }, '/order/phone/encrypt': { data: { phone: '13929100001' } } })
    // The fourth tab, which asks for status 8; the page itself opens with status 1.
    await tap(top().querySelectorAll<HTMLElement>('.van-tab')[3])
    await app!.settle()
    expect(sent('/direct/order/list').at(-1)?.data).toEqual({ status: 8, current: 1, pageSize: 10 })
    await tapButton(cards()[0], '联系货主')
    expect(sent('/order/phone/encrypt').map((r) => r.data)).toEqual([{ id: 60 }])
    expect(fake().calls).toEqual(['13929100001'])
    await tap(cards()[0].querySelector('.direct-card__main')!)
    await app!.settle()
    expect(route()).toBe(DETAILS)
    // The details page gets the tapped entry through the store, not by looking it up again.
    expect(useOrderDirectStore().details.order_id).toBe(60)
  })
})

describe('same-city order details', () => {
  test('fee rows by what is set; 12345 fen is 123.45 元; a record without payment time reads 未付 and ---', () => {
    // 12345 is in fen and is divided by 100. The settlement time is cut to the minute while the
    // acceptance time keeps its seconds, and an empty deposit time reads ---.
    const rows = directFeeRows(entry(50, { commission_time: '2026-12-24 10:05:09', driver_accept_time: '2026-12-24 09:00:00' }, { deposit: 50, order_no: 'QL50' }), {
      order: { total_price: 200, attach: { user_payment_time: '2026-12-24 09:20:00', deposit_time: '', user_pay_amount: 12345, user_payment_no: 'P1' } },
    })
    expect(rows).toEqual([
      ['货运总价', '200/元'],
      ['押金金额', '50/元'],
      ['押金类型', '退还'],
      ['订单编号', 'QL50'],
      ['承接时间', '2026-12-24 09:00:00'],
      ['结算时间', '2026-12-24 10:05'],
      ['技术服务费', '限时优惠0元'],
      ['货主支付时间', '2026-12-24 09:20:00'],
      ['押金支付时间', '---'],
      ['支付费用', '123.45 元'],
      ['支付单号', 'P1'],
    ])
    // A paid amount of 0 and no payment number give no rows for them, so the two times come last.
    const bare = directFeeRows(entry(10), { order: { total_price: 180, attach: { user_pay_amount: 0 } } })
    expect(bare.slice(-2)).toEqual([
      ['货主支付时间', '未付'],
      ['押金支付时间', '---'],
    ])
    // No payment record in the reply: no payment rows at all.
    expect(directFeeRows(entry(10), undefined).map(([l]) => l)).not.toContain('货主支付时间')
  })

  async function openDetails(order: DirectOrder) {
    // The stored position is where the distance to the loading stop is measured from.
    const storage = { token: 't', users: PROFILE, current_location: { latitude: 23.0, longitude: 113.0 } }
    // The page receives the entry as JSON inside the url, so it must be encoded; the reply adds
    // the order's total.
    return open(`${DETAILS}?item=${encodeURIComponent(JSON.stringify(order))}`, { '/direct/order/details': { data: { order: { total_price: 180 }, attach: { goods_images: '' } } } }, storage)
  }

  test('the route line counts the stops and measures from the last loading stop; stops only once paid', async () => {
    // The stops lie 0.1 degree of latitude apart, about 11.1 km. The driver at 23.0 has 11.1 km to
    // the last loading stop at 23.1, and 11.1 km more to 23.2; measured from the first loading
    // stop the second leg would be 22.2. The loading types 1 and '1' must both count to reach 2装.
    const two = entry(20)
    two.address = [
      { addr_type: '1', city: '', area: '', lat: 23.0, lng: 113.0, address: 'A', place_name: '' },
      { addr_type: asNumber(1), city: '', area: '', lat: 23.1, lng: 113.0, address: 'B', place_name: '', name: '甲', phone: '13900000001' },
      { addr_type: '2', city: '', area: '', lat: 23.2, lng: 113.0, address: 'C', place_name: '' },
    ]
    await openDetails(two)
    expect(sent('/direct/order/details').map((r) => r.data)).toEqual([{ id: '60' }])
    expect(top().querySelector('.details2__route-line')?.textContent).toBe('2装1卸, 约11.1km装货, 约11.1km卸货')
    expect(top().querySelectorAll('.q-sheet__stop')).toHaveLength(3)
    // The second stop is the only one with a phone number, so the call proves that the tap used
    // its own stop.
    await tap(top().querySelectorAll('.details2__stop-text')[1])
    expect(fake().calls).toEqual(['13900000001'])
  })

  test('while the shipper has not paid, the card holds the route line only', async () => {
    // Only the payment time is empty, the payment number is still set: the time alone decides
    // whether stops are shown.
    await openDetails(entry(10, { user_payment_time: '' }))
    expect(top().querySelector('.details2__route-line')?.textContent).toMatch(/^1装1卸/)
    expect(top().querySelectorAll('.q-sheet__stop')).toHaveLength(0)
    expect(top().textContent).not.toContain('导航到提货点')
  })
})

describe('same-city verification page', () => {
  async function openVerify(answer: Answer) {
    return open(`${VERIFY}?id=31`, { '/direct/order/verify': answer })
  }

  test('the sixth digit sends at once; success goes back after 1500 ms', async () => {
    await openVerify({ msg: '核销成功' })
    expect(top().textContent).toContain('提示：请与【下单人】取得联系以提供核销码。')
    vi.useFakeTimers()
    await type(top(), 'code', '12345')
    // Five digits must send nothing, which makes the sixth the one that triggers the request,
    // without the button.
    expect(sent('/direct/order/verify')).toHaveLength(0)
    await type(top(), 'code', '123456')
    expect(sent('/direct/order/verify').map((r) => r.data)).toEqual([{ id: '31', code: '123456' }])
    expect(sent('/order/verify')).toHaveLength(0)
    expect(titles()).toEqual(['核销成功'])
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(route()).not.toBe(VERIFY)
  })

  // The button accepts codes from four digits on: 123 is held back with 请输入, 1234 goes out. After
  // a refusal the page shows its own 核销失败, not the backend's words.
  test.each([
    { entry: '123', count: 0, toast: '请输入' },
    { entry: '1234', count: 1, toast: '核销失败' },
    { entry: '12345', count: 1, toast: '核销失败' },
  ])('确认提交 with "$entry": $toast, the page and the code stay', async ({ entry: code, count, toast }) => {
    await openVerify({ code: 400, msg: '核销码错误，还可以再试4次' })
    await type(top(), 'code', code)
    await tap(byText(top(), '确认提交'))
    expect(sent('/direct/order/verify')).toHaveLength(count)
    expect(titles()).toEqual([toast])
    expect(route()).toBe(VERIFY)
    // The code stays in the field, so the driver can correct a digit instead of typing all again.
    expect(top().querySelector('input')?.value).toBe(code)
  })
})

describe('delivery-and-install pool', () => {
  const zero = {
    price_type: '一口价',
    car_size: '["4.2","6.8"]',
    car_type: '["厢式","高栏"]',
    ton: 1.5,
    goods_name: '橱柜',
    pack_val: '木架',
    name: '陈女士',
    credit_score: 98,
    quantity: 5,
    praise_rate: 99,
    address: [
      { addr_type: '1', city: '佛山市', area: '顺德区', lat: 23.0, lng: 113.0 },
      { addr_type: '2', city: '广州市', area: '天河区', lat: 23.1, lng: 113.0 },
    ],
  }

  // Everything other than 一口价 is shown as 电联, including 竞价.
  test.each([
    { price_type: '一口价', tag: '一口价', fixed: true },
    { price_type: '电联', tag: '电联', fixed: false },
    { price_type: '竞价', tag: '电联', fixed: false },
  ])('$price_type shows the $tag tag', ({ price_type, tag, fixed }) => {
    // The driver stands at 23.1 and the loading stop at 23.0, hence the 11.1 km. City and district
    // names lose their 市 and 区.
    const texts = zeroCardTexts({ ...zero, price_type }, { latitude: 23.1, longitude: 113.0 })
    expect(texts).toMatchObject({ tag, fixed, from: '佛山 顺德', to: '广州 天河', price: ' 122元/吨 ', age: '刚刚 约11.1km装货' })
    expect(texts.vehicle).toBe('4.2 6.8米 | 厢式 高栏 | 1.5吨左右')
    expect(texts.info).toBe('橱柜 木架 1装1卸')
  })

  test('the page asks once with the pool query; the refresh asks again; a reply that is no list shows the empty state', async () => {
    let answer: Answer = { data: [zero, { ...zero, price_type: '电联' }] }
    // `answer` is read at each request, so the refresh below can get a different reply from the
    // same table.
    await open('/pages/index/zero', { '/pool/zero': () => answer as never }, { token: 't', users: PROFILE, locationData: JSON.stringify({ province: '广东省', city: '佛山市', district: '' }) })
    const first = sent('/pool/zero')[0]
    expect(first.data).toMatchObject({ current: 1, pageSize: 8, start_city: '佛山市' })
    expect(top().querySelectorAll('.zero-card')).toHaveLength(2)
    expect(top().textContent).toContain('122元/吨')
    await tap(top().querySelector('.zero-card')!)
    // Tapping a card opens nothing in this pool; the route has to stay the same.
    expect(route()).toBe('/pages/index/zero')
    // Here `data` must itself be an array; an object holding a `list` is not accepted as one and
    // leads to the empty state.
    answer = { data: { list: [] } }
    await tap(byText(top(), '刷新'))
    await app!.settle()
    expect(sent('/pool/zero')).toHaveLength(2)
    expect(top().textContent).toContain('暂无数据')
  })
})
