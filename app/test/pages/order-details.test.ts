/*
 * Checks the money rows of an order as a plain function, then the order details page on a fake
 * host. The page gets the order as JSON in its URL and asks the server for two more things, the
 * stop list and the payment details; the helper open sets up these answers and starts the app at
 * the page. The fixtures give the record and the fetched list different phones and numbers of
 * stops, so that an expected value shows which one was read. The running app is kept in a shared
 * variable that open must set before the page is read.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import type { OrderAddress } from '@/types'
import { moneyRows, type ListedOrder } from '@/components/held-order-sheet/money-rows'
import type { OrderPaymentDetails } from '@/store/modules/orderDetails'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo, type Answer } from '../http'
import { byText, tap } from './dom'

await loadPages('/pages/order/details', '/pages/payment/payment')

const DETAILS = '/pages/order/details'
const PAYMENT = '/pages/payment/payment'
// Along one meridian 0.1° of latitude is 11.1 km.
const HERE = { latitude: 23.0, longitude: 113.0 }

/**
 * Several fields are derived from the latitude, so a value on the page can be traced to its stop:
 * 23.1 gives the place 仓库23.1 and the phone 139000023.1. Type '1' is a loading stop and '2' an
 * unloading one.
 */
const stop = (addr_type: string, lat: number | string, fields: Partial<OrderAddress> = {}): OrderAddress =>
  ({ addr_type, city: '佛山市', area: '顺德区', address: `大良街道${lat}号`, place_name: `仓库${lat}`, name: `联系人${lat}`, phone: `1390000${lat}`, lat, lng: 113.0, ...fields }) as OrderAddress

/**
 * The attach argument is merged field by field, but fields replaces whole top-level values.
 * Passing an order with status 10 therefore leaves the status in attach at 15, and the tests for
 * status 10 hold the page to the one in order. The phones start with 135, unlike those that stop
 * derives, to tell the record's stops from the fetched ones.
 */
function listed(fields: Partial<ListedOrder> = {}, attach: Record<string, unknown> = {}): ListedOrder {
  return {
    order_id: 31,
    address: [stop('1', 23.1, { phone: '13500000001' }), stop('2', 23.3, { phone: '13500000002' })],
    deposit_no: '',
    driver_car_no: '粤E12345',
    driver_name: '李师傅',
    driver_accept_time: '2024-02-03 09:05:07',
    finish_time: '',
    commission_time: null,
    cancel_time: undefined,
    order: { status: 15 },
    attach: {
      id: 9031,
      order_no: 'QL20240203031',
      status: 15,
      deposit: 200,
      deposit_type: '退还',
      deposit_no: '',
      deposit_refund_time: '',
      car_sort: '厢式货车',
      car_size: '["4.2","6.8"]',
      car_type: '["平板","高栏"]',
      goods_name: '家具',
      ton: 2,
      cube: 8,
      ...attach,
    },
    ...fields,
  }
}

/**
 * Null stands for an order without a payment record and passes through as null; an empty object
 * gives the full default record. The amount paid is in hundredths, so 123456 is shown as 1234.56,
 * while the total price is shown as it comes.
 */
const paymentDetails = (attach: Record<string, unknown> | null = {}): OrderPaymentDetails => ({
  total_price: 1500,
  goods_images: '[{"url":"https://img.example/g1.jpg"}]',
  attach: attach && { user_payment_time: '2024-02-04 10:00:59', deposit_time: '2024-02-03 09:30:00', user_pay_amount: 123456, user_payment_no: 'WX-PAY-1', ...attach },
})

describe('order details: the money rows', () => {
  const base = [
    ['货运总价', '1500/元'],
    ['押金金额', '200/元'],
    ['押金类型', '退还'],
    ['承接时间', '2024-02-03 09:05'],
    ['技术服务费', '限时优惠0元'],
  ]
  // Which rows appear depends on what is set. With a payment record but no deposit time the row
  // stays and shows '---', whereas an empty payment time, an amount of 0 or an empty payment
  // number drops its row; without a record all four go. The total comes from the details, 1700 in
  // the markup case though the order says 1500, and is blank before the unit until they arrive.
  // Seconds are cut, not rounded: 10:00:59 becomes 10:00.
  test.each([
    {
      name: 'a full payment record, dates to the minute',
      order: listed(),
      details: paymentDetails(),
      rows: [...base, ['货主支付时间', '2024-02-04 10:00'], ['押金支付时间', '2024-02-03 09:30'], ['支付费用', '1234.56 元'], ['支付单号', 'WX-PAY-1'], ['订单编号', 'QL20240203031']],
    },
    {
      name: 'a payment record without deposit time, amount or numbers',
      order: listed(),
      details: paymentDetails({ user_payment_time: '', deposit_time: null, user_pay_amount: 0, user_payment_no: '' }),
      rows: [...base, ['押金支付时间', '---'], ['订单编号', 'QL20240203031']],
    },
    {
      name: 'no payment record: none of its rows',
      order: listed(),
      details: paymentDetails(null),
      rows: [...base, ['订单编号', 'QL20240203031']],
    },
    {
      name: 'a granted markup is in the freight total, with no row of its own',
      order: listed({}, { price: 1500, markup_price: 200 }),
      details: { ...paymentDetails(null), total_price: 1700 },
      rows: [['货运总价', '1700/元'], ...base.slice(1), ['订单编号', 'QL20240203031']],
    },
    {
      name: 'the cancel time on the order record',
      order: listed({ cancel_time: '', order: { status: 0, cancel_time: '2024-02-07 07:07:07' } }),
      details: paymentDetails(null),
      rows: [...base.slice(0, 4), ['取消时间', '2024-02-07 07:07'], base[4], ['订单编号', 'QL20240203031']],
    },
    {
      name: 'details not arrived; every time of the order set',
      order: listed(
        { finish_time: '2024-02-05 18:00:00', commission_time: '2024-02-06 08:00:00', cancel_time: '2024-02-07 07:07:07' },
        { deposit_refund_time: '2024-02-06 09:00:00' },
      ),
      details: undefined,
      rows: [
        ['货运总价', '/元'],
        ['押金金额', '200/元'],
        ['押金类型', '退还'],
        ['押金退还', '2024-02-06 09:00'],
        ['承接时间', '2024-02-03 09:05'],
        ['完成时间', '2024-02-05 18:00'],
        ['结算时间', '2024-02-06 08:00'],
        ['取消时间', '2024-02-07 07:07'],
        ['技术服务费', '限时优惠0元'],
        ['订单编号', 'QL20240203031'],
      ],
    },
  ])('$name', ({ order, details, rows }) => {
    expect(moneyRows(order, details).map((r) => [r.label, r.value])).toEqual(rows)
  })
})

let app: StartedApp | undefined

/**
 * The answers in table are spread last, so a test overrides just the calls it names. The default
 * list has three stops against the record's two. The backend is in place before startApp, since
 * the page makes its calls as soon as it opens.
 */
async function open(item: ListedOrder | string, table: Record<string, Answer> = {}) {
  const fake = createFakeHost({ storage: { token: 'tok-o', current_location: HERE } })
  fake.http = backend({
    '/order/address': { data: [stop('1', 23.1), stop('1', 23.2), stop('2', 23.4)] },
    '/order/details': { data: { order: paymentDetails() } },
    ...table,
  })
  const query = typeof item === 'string' ? item : encodeURIComponent(JSON.stringify(item))
  app = await startApp({ fake, url: `${DETAILS}?item=${query}` })
  return app
}

const top = () => app!.top()
const texts = (selector: string) => [...top().querySelectorAll(selector)].map((el) => el.textContent?.trim())
/**
 * Undefined means that no row has this label; a row that is there but blank gives an empty string.
 * Tests depend on the difference.
 */
const value = (label: string) =>
  [...top().querySelectorAll('.order-details__row')].find((r) => r.querySelector('.order-details__label')?.textContent === label)?.querySelector('.order-details__value')
    ?.textContent
const actions = () => texts('.order-details__action')

describe('order details: what is shown', () => {
  test('both calls with the order id; the route line and stops from the stop list; every block', async () => {
    const { fake } = await open(listed())
    expect(callsTo(fake.requests, '/order/address')[0]).toMatchObject({ method: 'GET', data: { id: 31 } })
    expect(callsTo(fake.requests, '/order/details')[0]).toMatchObject({ method: 'GET', data: { id: 31 } })
    // From latitude 23.0 to the last loading stop at 23.2 is 0.2°, or 22.2 km, and from there to
    // the unloading stop at 23.4 another 22.2 km. The record's own stops, 23.1 and 23.3, would
    // give one loading stop at 11.1 km.
    expect(top().querySelector('.order-details__route-line')?.textContent).toBe('2装1卸, 约22.2km装货, 约22.2km卸货')
    expect(texts('.order-details__tag')).toEqual(['装', '装', '卸'])
    expect(texts('.order-details__contact')).toEqual(['联系人23.1\u00a0139000023.1', '联系人23.2\u00a0139000023.2', '联系人23.4\u00a0139000023.4'])
    expect(texts('.order-details__address')).toEqual(['大良街道23.1号', '大良街道23.2号', '大良街道23.4号'])
    expect(texts('.order-details__place')).toEqual(['仓库23.1', '仓库23.2', '仓库23.4'])
    expect(value('类型')).toBe('厢式货车')
    expect(value('车长')).toBe('4.2,6.8')
    expect(value('车型')).toBe('平板,高栏')
    expect(value('司机车牌')).toBe('粤E12345')
    expect(value('司机名字')).toBe('李师傅')
    expect(value('货物')).toBe('家具')
    expect(value('重量')).toBe('2吨')
    expect(value('体积')).toBe('8方')
    expect(texts('.order-details__notice')).toEqual(['请根据车辆运输能力合理选择货源承运，避免超载超限', '请根据车辆运输能力合理选择货源承运，避免超载超限'])
    expect(value('货运总价')).toBe('1500/元')
    expect(value('支付费用')).toBe('1234.56 元')
    expect([...top().querySelectorAll<HTMLImageElement>('.image-group img')].map((i) => i.getAttribute('src'))).toEqual(['https://img.example/g1.jpg'])
  })

  test('no vehicle size or type: their rows are left out', async () => {
    await open(listed({}, { car_size: '', car_type: null }))
    expect(value('车长')).toBeUndefined()
    expect(value('车型')).toBeUndefined()
    expect(value('类型')).toBe('厢式货车')
  })

  // A refusal is an answer, so no network line appears and the optional chain yields undefined; it
  // is the call with no answer that brings the line.
  test.each([
    { name: 'refused', answer: { code: 500, msg: '订单不存在', data: null } as Answer, line: undefined },
    { name: 'unanswered', answer: 'fail' as Answer, line: '网络请求失败，以下内容可能不是最新的' },
  ])('stop list and details $name: the route line stays empty, the order\'s own rows show; the line: $line', async ({ answer, line }) => {
    await open(listed(), { '/order/address': answer, '/order/details': answer })
    expect(top().querySelector('.net-state__text')?.textContent?.trim()).toBe(line)
    expect(top().querySelector('.order-details__route-line')?.textContent).toBe('')
    expect(texts('.order-details__stop')).toEqual([])
    expect(value('货运总价')).toBe('/元')
    expect(value('押金支付时间')).toBeUndefined()
    expect(value('订单编号')).toBe('QL20240203031')
  })

  test('while the stops are on their way their place is kept by the record\'s, unseen, so nothing below moves', async () => {
    // Keeps the resolver of the stop list's promise, so the test can look at the page while the
    // call is still open and let the answer in later.
    let answer: (() => void) | undefined
    const fake = createFakeHost({ storage: { token: 'tok-o', current_location: HERE } })
    const rest = backend({ '/order/details': { data: { order: paymentDetails() } } })
    fake.http = (req) =>
      req.url.includes('/order/address')
        ? new Promise((resolve) => (answer = () => resolve({ statusCode: 200, statusText: 'OK', data: { code: 200, msg: '', data: [stop('1', 23.1), stop('2', 23.4)] } })))
        : rest(req)
    app = await startApp({ fake, url: `${DETAILS}?item=${encodeURIComponent(JSON.stringify(listed()))}` })
    const kept = () => top().querySelector('.held-sheet__stops--kept')
    expect(kept()?.getAttribute('aria-hidden')).toBe('true')
    expect(kept()?.querySelectorAll('li')).toHaveLength(2)
    expect(top().querySelector('.held-sheet__route-line--kept')).not.toBeNull()
    answer!()
    await app.settle()
    expect(kept()).toBeNull()
    expect(texts('.order-details__tag')).toEqual(['装', '卸'])
  })

  test('only the stops unanswered: the network back asks for them alone, and the line goes', async () => {
    const { fake } = await open(listed(), { '/order/address': 'fail' })
    expect(top().querySelector('.net-state')?.textContent).toContain('网络请求失败')
    // The working backend has to be in place before goOnline, which sets off the repeat call.
    fake.http = backend({ '/order/address': { data: [stop('1', 23.1), stop('2', 23.4)] }, '/order/details': { data: { order: paymentDetails() } } })
    fake.goOnline()
    await app!.settle()
    expect(texts('.order-details__tag')).toEqual(['装', '卸'])
    // One in all, from the first load: the details had arrived and are not asked for again.
    expect(callsTo(fake.requests, '/order/details')).toHaveLength(1)
    expect(top().querySelector('.net-state')).toBeNull()
  })

  // Three ways to be unusable: nothing at all, text that decodes to {broken and is no JSON, and
  // valid JSON that is an array instead of an order.
  test.each(['', '%7Bbroken', encodeURIComponent('[1,2]')])('a broken item (%j) draws an empty page and calls nothing', async (item) => {
    const { fake } = await open(item)
    expect(callsTo(fake.requests, '/order/address')).toEqual([])
    expect(value('订单编号')).toBe('')
    expect(actions()).toEqual(['打电话', '交易须知'])
  })
})

describe('order details: the quick actions', () => {
  // A deposit is due while its amount is not 0 and it has no payment number; the amount may come
  // as text, as in '1'. Being due adds both the pay action and the notice with the time left. The
  // cancel action shows up at status 10.
  test.each([
    { name: 'an unpaid deposit', attach: { deposit: 200, deposit_no: '' }, status: 15, shown: ['打电话', '支付定金', '交易须知'], due: true },
    { name: 'a deposit of 1 is still due', attach: { deposit: '1', deposit_no: '' }, status: 15, shown: ['打电话', '支付定金', '交易须知'], due: true },
    { name: 'a paid deposit', attach: { deposit: 200, deposit_no: 'DP-1' }, status: 15, shown: ['打电话', '交易须知'], due: false },
    { name: 'no deposit, status 10', attach: { deposit: 0 }, status: 10, shown: ['打电话', '取消订单', '交易须知'], due: false },
  ])('$name', async ({ attach, status, shown, due }) => {
    await open(listed({ order: { status } }, attach))
    expect(actions()).toEqual(shown)
    expect(texts('.order-details__due p')).toEqual(due ? ['待付定金', '剩余1小时59分钟，超时将取消订单'] : [])
  })

  test('"取消订单" at status 10 sends nothing and moves nowhere', async () => {
    const { fake } = await open(listed({ order: { status: 10 } }))
    const before = fake.requests.length
    await tap(byText(top(), '取消订单'))
    expect(fake.requests).toHaveLength(before)
    expect(fake.modals).toEqual([])
    expect(fake.runtime.currentRoute()).toBe(DETAILS)
  })

  test('"打电话": 发货人 dials the first stop of the order, 装货人 the second', async () => {
    const { fake } = await open(listed())
    await tap(byText(top(), '打电话'))
    // The cancel button is a second choice here, not a way out: an answer with confirm false dials
    // the second stop.
    expect(fake.modals[0]).toMatchObject({ content: '拨打电话？', confirmText: '发货人', cancelText: '装货人' })
    fake.answerModal({ confirm: true })
    await flushPromises()
    await tap(byText(top(), '打电话'))
    fake.answerModal({ confirm: false })
    await flushPromises()
    expect(fake.calls).toEqual(['13500000001', '13500000002'])
  })

  test('"打电话" → 装货人 on an order with one stop: no call, it says there is no number', async () => {
    // The fetched list still has three stops with phones. Since the page is to say there is no
    // number, it must not fall back on them.
    await open(listed({ address: [stop('1', 23.1, { phone: '13500000001' })] }))
    await tap(byText(top(), '打电话'))
    app!.fake.answerModal({ confirm: false })
    await flushPromises()
    expect(app!.fake.calls).toEqual([])
    expect(app!.fake.toast).toMatchObject({ title: '暂无联系电话', icon: 'none' })
  })

  test('"打电话" left open when the page closes: nobody is dialled', async () => {
    const { fake } = await open(listed())
    await tap(byText(top(), '打电话'))
    // The test leaves the dialog without an answer, and closing the page under it must not count
    // as one: a cancel would dial the second stop.
    await fake.runtime.navigateBack()
    await flushPromises()
    expect(fake.runtime.currentRoute()).not.toBe(DETAILS)
    expect(fake.calls).toEqual([])
  })

  test('a tap on a stop dials its phone', async () => {
    const { fake } = await open(listed())
    // Index 2 is the third stop, which only the fetched list has, so here the phone is that of the
    // list and not of the record.
    await tap(top().querySelectorAll('.order-details__stop-text')[2])
    expect(fake.calls).toEqual(['139000023.4'])
  })

  test('"交易须知": the notice alone', async () => {
    const { fake } = await open(listed())
    await tap(byText(top(), '交易须知'))
    expect(fake.modals).toEqual([
      { content: '司机用心服务，文明举止，请按规范提供服务，严禁威胁骚扰客户或下单商家，一有发现，将永久封号并罚款，感谢大家的配合与支持！', showCancel: false },
    ])
  })

  test('"支付定金": "稍等" while asking with attach id, then the payment page with amount and order number', async () => {
    const { fake } = await open(listed(), {
      '/order/deposit/pay': { data: { prepayId: 'wx-p1', partnerId: 'm1', nonceStr: 'n', timeStamp: '1', sign: 's' } },
    })
    await tap(byText(top(), '支付定金'))
    await app!.settle()
    // The loadings array keeps the indicators that were opened, loading the one open now; the pair
    // of checks shows that it came up and was closed again.
    expect(fake.loadings).toEqual([{ title: '稍等', mask: true }])
    expect(fake.loading).toBeUndefined()
    // The id sent is that of attach, 9031, not the order id 31 used for the other two calls.
    expect(callsTo(fake.requests, '/order/deposit/pay')[0]).toMatchObject({ method: 'POST', data: { id: 9031 } })
    expect(fake.runtime.currentRoute()).toBe(PAYMENT)
    expect(fake.runtime.top.value?.query).toEqual({ title: '专车订单的押金', total: '200', orderNo: 'QL20240203031' })
  })

  test.each([
    { name: 'refused', answer: { code: 500, msg: '押金已支付' } as Answer },
    { name: 'unanswered', answer: 'fail' as Answer },
  ])('"支付定金" $name: "请求失败", the indicator closed, the page stays', async ({ answer }) => {
    const { fake } = await open(listed(), { '/order/deposit/pay': answer })
    await tap(byText(top(), '支付定金'))
    expect(fake.loading).toBeUndefined()
    expect(fake.toast).toMatchObject({ title: '请求失败', icon: 'none' })
    expect(fake.runtime.currentRoute()).toBe(DETAILS)
  })
})

describe('order details: map links', () => {
  test('"导航到提货点" opens the first loading stop of the stop list, "导航到目的地" the first unloading one', async () => {
    // The list opens with an unloading stop to show that the choice goes by type and not by
    // position. Two latitudes come as text and must reach the map as numbers.
    const { fake } = await open(listed(), { '/order/address': { data: [stop('2', '23.3'), stop('1', '23.1'), stop('1', 23.2), stop('2', 23.4)] } })
    await tap(byText(top(), '导航到提货点'))
    await tap(byText(top(), '导航到目的地'))
    expect(fake.maps).toMatchObject([
      { latitude: 23.1, longitude: 113.0 },
      { latitude: 23.3, longitude: 113.0 },
    ])
  })

  // An empty coordinate needs its own case because Number('') is 0, which would pass for a real
  // point.
  test.each([
    { name: 'no unloading stop', stops: [stop('1', 23.1)] },
    { name: 'an unloading stop without coordinates', stops: [stop('1', 23.1), stop('2', '', { lng: '' })] },
  ])('"导航到目的地" with $name: "地址定位出错了"', async ({ stops }) => {
    const { fake } = await open(listed(), { '/order/address': { data: stops } })
    await tap(byText(top(), '导航到目的地'))
    expect(fake.maps).toEqual([])
    expect(fake.toast).toMatchObject({ title: '地址定位出错了', icon: 'none' })
  })
})
