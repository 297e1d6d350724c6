/*
 * Opens errand pages in a started app over a table of canned backend answers, then checks the
 * rendered rows, the requests sent and where taps lead. `open` puts the started app in the
 * module-level `app` and returns its fake host, which records requests, toasts, maps and calls.
 * The readers `top`, `rows` and `distance` go through that same variable, so a page must be opened
 * before they are used, and they see whichever page is on top at that moment. `errand` builds the
 * order put into the answers, with a test overriding the fields it is about.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ErrandOrder } from '@/store/modules/PtOrder'
import type { StartedApp } from '../helpers'
import { backend, callsTo, type Answer } from '../http'
import { openAsRider } from './rider'
import { byText, tap } from './dom'
import { loadPages } from '../helpers'

// The top-level await finishes loading these pages before the tests below are registered. The list
// covers the pages opened by URL as well as those reached by a tap, such as the order detail
// behind a route stop.
await loadPages('/pages/order/order-pt', '/pages/pt/line', '/pages/pt/order-detail', '/pages/pt/pool', '/pages/pt/pool-detail')

/**
 * Builds a complete order and spreads `fields` last, so an override wins even when it is an empty
 * string. That is how a test takes away the remark, the trade number or the pickup contact.
 */
function errand(fields: Partial<ErrandOrder> = {}): ErrandOrder {
  // Raw units differ from the ones on the page: coordinates are degrees times 1,000,000 (23035200
  // is asked as 23.0352), weight is in grams (1500 shows as 1.5Kg), distance is in metres (3456
  // shows as 3.456) and the expected times are in seconds. Month 11 is December, and the dates are
  // built in local time so that 10:05 stays 10:05 in whichever time zone the tests run.
  return {
    orderId: 7,
    tradeOrderId: 'PT0000000007',
    orderNo: '4321',
    tradeType: 20,
    status: 10,
    senderAddressDetail: '佛山祖庙',
    senderAddress: '佛山市禅城区祖庙路21号',
    recipientAddressDetail: '千灯湖公园',
    recipientAddress: '佛山市南海区桂城街道千灯湖',
    senderLat: 23035200,
    senderLng: 113114100,
    recipientLat: 23045500,
    recipientLng: 113149700,
    senderContract: '13577000001',
    recipientPhone: '13688000001',
    expectedPickupTime: Math.floor(new Date(2026, 11, 24, 10, 5).getTime() / 1000),
    expectedDeliveryTime: Math.floor(new Date(2026, 11, 24, 10, 45).getTime() / 1000),
    deliveryFee: 12.5,
    tipFee: 2,
    deliveryDistance: 3456,
    totalWeight: 1500,
    orderRemark: '文件',
    CreatedAt: '2026-12-24 09:30:00',
    paymentTime: '2026-12-24 09:31:00',
    price_type: '一口价',
    ...fields,
  }
}

let app: StartedApp

/**
 * Assigns `app` before returning, since the page readers depend on it. The one test that needs a
 * request handler instead of a table assigns `app` itself.
 */
async function open(url: string, table: Record<string, Answer>) {
  app = await openAsRider(url, table)
  return app.fake
}

/**
 * Looked up anew on each call, because navigation changes the page on top. An element kept from
 * before a tap would belong to the earlier page.
 */
const top = () => app.top()
/**
 * Pairs are kept in page order in an array and not in a keyed object, because the label 订单编号 can
 * occur twice on one sheet.
 */
const rows = () => [...top().querySelectorAll('.pt-order-sheet__row')].map((r) => [r.querySelector('.pt-order-sheet__label')?.textContent, r.querySelector('.pt-order-sheet__value')?.textContent])
const distance = () => top().querySelector('.pt-order-sheet__distance')?.textContent

describe('pool detail', () => {
  test('the cards: an empty remark reads 无, no trade number leaves one 订单编号 row; the distance is asked in degrees', async () => {
    // Both overrides are empty strings, not absent fields: the remark falls back to 无, and the
    // trade number row is dropped so that the sole 订单编号 row shows the order id 7.
    const fake = await open('/pages/pt/pool-detail?id=7', {
      '/pt/order/pool/details': { data: errand({ orderRemark: '', tradeOrderId: '' }) },
    })
    expect(top().querySelector('.pt-order-sheet__status')?.textContent).toBe('已创建')
    expect(rows()).toEqual([
      ['服务类型', '帮取货'],
      ['物品重量', '1.5Kg'],
      ['订单备注', '无'],
      ['合计', '￥12.5'],
      ['跑腿费用', '￥12.5'],
      ['打赏小费', '¥2'],
      ['预计送达', '10:05'],
      ['取货时间', '10:45'],
      ['订单编号', '7'],
      ['创建订单', '2026-12-24 09:30'],
      ['支付时间', '2026-12-24 09:31:00'],
    ])
    const asked = callsTo(fake.requests, '/pt/order/distance')
    // The stored 113114100 has to leave as 113.1141. Comparing the whole array also proves that
    // the distance is asked exactly once.
    expect(asked.map((r) => r.data)).toEqual([{ senderLat: 23.0352, senderLng: 113.1141, recipientLat: 23.0455, recipientLng: 113.1497 }])
  })

  test('the distance line reads 0 until the distance arrives', async () => {
    // Does nothing until the distance request comes in and swaps in a function that resolves it.
    // Calling it earlier would leave the request pending for good.
    let release: () => void = () => undefined
    // Serves all requests except the distance, so the order itself arrives while its distance is
    // still held back.
    const serve = backend({ '/pt/order/pool/details': { data: errand() } })
    app = await openAsRider(
      '/pages/pt/pool-detail?id=7',
      (req) => {
        if (req.url.includes('/pt/order/distance')) return new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: { code: 200, msg: '', data: 3.71 }, statusText: 'OK' })))
        return serve(req)
      },
      { token: 't' },
    )
    const fake = app.fake
    // The order is already on the page here, so the 0 is the placeholder for a pending distance
    // and not an answer.
    expect(distance()).toBe(' 距离约 0 Km ')
    release()
    await flushPromises()
    expect(distance()).toBe(' 距离约 3.71 Km ')
    await tap(top().querySelector('.pt-order-sheet__delivery')!)
    // The map is opened at the recipient's point, again in degrees: 23045500 becomes 23.0455.
    expect(fake.maps).toEqual([{ latitude: 23.0455, longitude: 113.1497 }])
  })

  test.each([
    { name: 'a refusal', reply: { code: 404, msg: '该订单已不在抢单池中' } as Answer, toast: '获取订单详情失败' },
    { name: 'no reply', reply: 'fail' as Answer, toast: '网络请求失败' },
  ])('$name: $toast', async ({ reply, toast }) => {
    const fake = await open('/pages/pt/pool-detail?id=7', { '/pt/order/pool/details': reply })
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    // The distance request needs the coordinates of the loaded order, so neither kind of failure
    // may send one.
    expect(callsTo(fake.requests, '/pt/order/distance')).toEqual([])
    // A refusal leaves the page empty; no reply is said on the page, with its retry.
    if (reply === 'fail') {
      expect(top().querySelector('.net-state')?.textContent).toContain('网络请求失败点击重试')
      expect(top().querySelector('.no-data')).toBeNull()
    } else expect(top().querySelector('.no-data')?.textContent).toContain('获取订单详情失败')
  })

  test('no reply, then the network back: the order comes by itself', async () => {
    const fake = await open('/pages/pt/order-detail?id=PT0000000007', { '/pt/order/details': 'fail' })
    expect(top().querySelector('.net-state')).not.toBeNull()
    // The working backend has to be in place before `goOnline`, because regaining the network is
    // what makes the page ask again; in the other order the retry would meet the old failure.
    fake.http = backend({ '/pt/order/details': { data: errand({ status: 30 }) }, '/pt/order/distance': { data: 3.7 } })
    fake.goOnline()
    await app.settle()
    expect(top().querySelector('.net-state')).toBeNull()
    expect(rows().length).toBeGreaterThan(0)
  })

  test('without an id nothing is fetched', async () => {
    const fake = await open('/pages/pt/pool-detail', {})
    expect(callsTo(fake.requests, '/pt/order/pool/details')).toEqual([])
    expect(top().textContent).toContain('暂无数据')
  })
})

describe('order detail', () => {
  test('its order rows, and 拨打电话 with both numbers', async () => {
    const fake = await open('/pages/pt/order-detail?id=PT0000000007', { '/pt/order/details': { data: errand({ status: 30 }) }, '/pt/order/distance': { data: 3.7 } })
    expect(callsTo(fake.requests, '/pt/order/details').map((r) => r.data)).toEqual([{ id: 'PT0000000007' }])
    // Skips the first six rows, the count of goods and fee rows that the pool detail test lists in
    // full, and compares what follows. With a trade number present there are two 订单编号 rows,
    // PT0000000007 and then 7.
    expect(rows().slice(6)).toEqual([
      ['预计送达', '10:05'],
      ['取货时间', '10:45'],
      ['订单编号', 'PT0000000007'],
      ['订单时间', '2026-12-24 09:30'],
      ['订单编号', '7'],
    ])
    await tap(byText(top(), '拨打电话'))
    expect(fake.sheets.at(-1)?.itemList).toEqual(['收件电话', '取件电话'])
    // Index 1 is 取件电话, so the sender's number is dialled.
    fake.answerSheet(1)
    await flushPromises()
    await tap(byText(top(), '拨打电话'))
    // -1 closes the sheet without a choice. The single entry in `calls` below shows that this
    // second round dials nothing.
    fake.answerSheet(-1)
    await flushPromises()
    expect(fake.calls).toEqual(['13577000001'])
  })

  test('without a pickup contact only 收件电话 is offered', async () => {
    const fake = await open('/pages/pt/order-detail?id=7', { '/pt/order/details': { data: errand({ senderContract: '' }) }, '/pt/order/distance': { data: 1 } })
    await tap(byText(top(), '拨打电话'))
    expect(fake.sheets.at(-1)?.itemList).toEqual(['收件电话'])
    // With the pickup entry gone, index 0 is the recipient. The number has to follow the list
    // actually offered, not a fixed position.
    fake.answerSheet(0)
    await flushPromises()
    expect(fake.calls).toEqual(['13688000001'])
  })
})

describe('route list, standalone pool, errand order list', () => {
  test('stops numbered with the time left; the map button does not open the row; a row opens the detail by trade number', async () => {
    // A pickup time of 1 is one second after the epoch and therefore long past, while the other
    // stop is due 600 seconds from now.
    const fake = await open('/pages/pt/line', {
      '/pt/order/line': { data: { list: [errand({ expectedPickupTime: 1 }), errand({ orderId: 8, tradeOrderId: 'PT8', recipientAddressDetail: '清晖园', expectedPickupTime: Date.now() / 1000 + 600 })] } },
    })
    const stops = [...top().querySelectorAll('.pt-line__stop')]
    expect(stops.map((s) => s.querySelector('.pt-line__number')?.textContent)).toEqual(['1', '2'])
    expect(stops[0].querySelector('.pt-line__left')?.textContent).toBe('还剩已过期送达超时')
    // Of the 600 seconds a little has passed by the time the page renders, so the minutes may read
    // 9 or 10.
    expect(stops[1].querySelector('.pt-line__left')?.textContent).toMatch(/^还剩(9|10)分钟送达超时$/)
    await tap(stops[0].querySelector('.pt-line__map')!)
    expect(fake.maps).toEqual([{ latitude: 23.0455, longitude: 113.1497 }])
    // The map button sits inside the tappable row; an unchanged route proves that its tap did not
    // reach the row.
    expect(fake.runtime.top.value?.route).toBe('/pages/pt/line')
    await tap(stops[1])
    expect(fake.runtime.top.value?.route).toBe('/pages/pt/order-detail')
    // Order 8 carries the trade number PT8, and the detail page is given the trade number.
    expect(fake.runtime.top.value?.query).toEqual({ id: 'PT8' })
  })

  test.each([
    { name: 'an empty list', answer: { data: { list: [] } } as Answer },
    { name: 'a failed call', answer: 'fail' as Answer },
  ])('$name shows 您当前没有订单', async ({ answer }) => {
    const fake = await open('/pages/pt/line', { '/pt/order/line': answer })
    expect(top().textContent).toContain('您当前没有订单')
    // Both cases look the same on the page, so the log entry is what tells a failed call from an
    // empty list.
    if (answer === 'fail') expect(fake.logged('获取订单列表失败')).toHaveLength(1)
  })

  test('the standalone pool card reads 约3.456km and opens the pool detail, its button too', async () => {
    const fake = await open('/pages/pt/pool', { '/pt/order/pool': { data: { list: [errand()] } } })
    const card = top().querySelector('.pt-pool__card')!
    expect(card.textContent).toContain(' 约3.456km ')
    expect(card.textContent).toContain('一口价 12.5元')
    expect(card.textContent).toContain('出发时间 2026-12-24 10:05')
    expect(card.textContent).toContain('// 帮取')
    await tap(byText(top(), '去抢单'))
    expect(fake.runtime.top.value?.route).toBe('/pages/pt/pool-detail')
    // Here 去抢单 leads to the detail page and sends no grab by itself.
    expect(callsTo(fake.requests, '/pt/order/grab')).toEqual([])
  })

  test('the errand order list: page 1 of all orders on show and on every tab; a card opens its detail', async () => {
    const fake = await open('/pages/order/order-pt', { '/pt/order': { data: { list: [errand()] } } })
    const card = top().querySelector('.order-pt')!
    expect(card.textContent).toContain('PT0000000007')
    expect(card.textContent).toContain('预计送达2026-12-24 10:45')
    expect(card.textContent).toContain('本次运费￥12.5')
    expect(card.textContent).toContain('预估距离3.456 Km')
    await tap(byText(top(), '运输中'))
    // The first request comes from opening the page and the second from tapping 运输中. The tab
    // leaves the filter at status 0 and the page at 1.
    expect(callsTo(fake.requests, '/pt/order').map((r) => r.data)).toEqual([
      { status: 0, current: 1, pageSize: 20 },
      { status: 0, current: 1, pageSize: 20 },
    ])
    // Two answers with one order each still give one card, so the reload replaces the list instead
    // of adding to it.
    expect(top().querySelectorAll('.order-pt')).toHaveLength(1)
    await tap(top().querySelector('.order-pt')!)
    expect(fake.runtime.top.value?.query).toEqual({ id: 'PT0000000007' })
  })
})
