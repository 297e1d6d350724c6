/*
 * Vitest checks for the pool order details page, run against a fake host and a table of backend
 * replies. Each test calls the opener with an order or a bare reply; it seeds storage, starts the
 * app at the details route and stores the app in a shared variable that the small lookup helpers
 * read. For that reason nothing can be looked up before the page has been opened. The tests then
 * tap buttons and compare the page text with the toasts, modals, calls, maps and requests the fake
 * host recorded. Where a delay matters, fake timers are switched on after the page has loaded and
 * before the tap that starts the delay.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/host'
import { createFakeHost } from '@/host/fake'
import type { OrderAddress } from '@/types'
import type { PoolDetail } from '@/utils/pool-details'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo, type Answer } from '../http'
import { byText, tap } from './dom'

// Runs before any test is defined. Besides the details page it loads the pages the tests move on
// to, because they assert the route after the move.
await loadPages('/pages/index/details', '/pages/me/bid-record', '/pages/payment/payment', '/pages/tabBar/me/me')

const DETAILS = '/pages/index/details'
const ME = '/pages/tabBar/me/me'
const PAYMENT = '/pages/payment/payment'

// Along one meridian 0.1° of latitude is 11.1 km.
const HERE = { latitude: 23.0, longitude: 113.0 }
/**
 * The longitude is fixed at 113.0, so distances follow from latitude alone: 23.1 to 23.3 is 0.2°,
 * about 22.2 km. The overrides are spread last, so a test can blank the coordinates while the
 * address text keeps the original latitude.
 */
const stop = (addr_type: string | number, lat: number, fields: Partial<OrderAddress> = {}): OrderAddress =>
  ({ addr_type, province: '广东省', city: '佛山市', area: '顺德区', address: `大良街道${lat}号`, lat, lng: 113.0, ...fields }) as OrderAddress

/**
 * The defaults describe a fixed-price order at status 8 with a deposit of 200, which shows both
 * footer buttons and leads to the payment page after a grab. The car sizes, car types, loading
 * time and pictures are JSON strings, not arrays, so the page has to parse them.
 */
function order(fields: Partial<PoolDetail> = {}): PoolDetail {
  return {
    id: 7,
    price_type: '一口价',
    status: 8,
    created_at: '2024-02-03 09:05:07',
    address: [stop('1', 23.1), stop('2', 23.3, { province: '广东省', city: '广州市', address: '天河路2号' })],
    preview_total: 12,
    car_size: '["4.2","6.8"]',
    car_sort: '厢式货车',
    car_type: '["平板","高栏"]',
    loading_time: '["2024-02-05 08:00"]',
    goods_name: '家具',
    pack_val: '纸箱',
    ton: 2,
    cube: 8,
    notes: '小心轻放',
    markup_price: 0,
    total_price: 1500,
    deposit: 200,
    deposit_type: '退还',
    order_no: 'QL20240203001',
    goods_images: '[{"url":"https://img.example/g1.jpg"},{"url":"https://img.example/g2.jpg"}]',
    ...fields,
  }
}

/**
 * Replaced by each call of the opener. The helpers below read it with a non-null assertion and
 * fail if a test uses them before opening the page.
 */
let app: StartedApp | undefined

interface OpenOptions {
  /**
   * 2 counts as certified and is the default; 1 brings up the real-name dialog instead of the
   * grab.
   */
  checkCard?: number
  /**
   * Null leaves the position out of storage, while leaving the option out stores the default
   * position.
   */
  position?: typeof HERE | null
  table?: Record<string, Answer>
}

async function open(detail: PoolDetail | Answer, { checkCard = 2, position = HERE, table = {} }: OpenOptions = {}) {
  const storage: Record<string, unknown> = { token: 'tok-d', users: { id: 1, check_card: checkCard } }
  if (position) storage.current_location = position
  const fake = createFakeHost({ storage })
  // An order is told from a ready-made reply by its address key, and an order with an empty stop
  // list still has that key. The typeof check has to come first, because the in operator throws on
  // a string such as 'fail'.
  const reply: Answer = typeof detail === 'object' && 'address' in detail ? { data: detail } : (detail as Answer)
  // The extra table is spread last, so a test can add paths and could also replace the details
  // reply.
  fake.http = backend({ '/order/pool/detail': reply, ...table })
  app = await startApp({ fake, url: `${DETAILS}?id=7` })
  return app
}

/**
 * A function rather than a stored element, so each lookup sees the page that is on top at that
 * moment.
 */
const top = () => app!.top()
const titles = () => app!.fake.toasts.map((t) => t.title)
const footer = () => [...top().querySelectorAll('.details__footer button')].map((b) => b.textContent?.trim())
/**
 * The label must match exactly. A row that is not drawn gives undefined, which the tests use to
 * prove that a row is absent.
 */
const row = (label: string) => [...top().querySelectorAll('.details__row')].find((r) => r.querySelector('.details__label')?.textContent === label)
const value = (label: string) => row(label)?.querySelector('.details__value')?.textContent
const button = (text: string) => byText(top(), text)
const sent = (path: string): HttpRequest[] => callsTo(app!.fake.requests, path)

/**
 * Needs fake timers to be on. Moving the clock runs the due callbacks, and the flush then lets the
 * promises they started settle, so requests and route changes are visible to the next assertion.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('pool details: what is shown', () => {
  // The loading distance runs from the driver to the last loading stop and the unloading distance
  // from there to the last stop. In the first case 23.0 to 23.1 gives 11.1 km, whereas the first
  // loading stop at 25.0 would give about 222 km. In the second, 23.1 to 23.4 gives 33.4 km, past
  // the stop at 23.2.
  test.each([
    {
      name: 'measured from the last loading stop; a numeric 1 is a loading stop',
      stops: [stop(1, 25.0), stop('1', 23.1), stop('2', 23.3)],
      position: HERE,
      line: '2装1卸, 约11.1km装货, 约22.2km卸货',
    },
    {
      name: 'every stop that is not a loading stop unloads',
      stops: [stop('1', 23.1), stop('3', 23.2), stop('2', 23.4)],
      position: HERE,
      line: '1装2卸, 约11.1km装货, 约33.4km卸货',
    },
    { name: 'no stored position', stops: [stop('1', 23.1), stop('2', 23.3)], position: null, line: '1装1卸, 约--km装货, 约22.2km卸货' },
    { name: 'no stops', stops: [], position: HERE, line: '0装0卸, 约--km装货, 约--km卸货' },
  ])('the route line: $name', async ({ stops, position, line }) => {
    await open(order({ address: stops }), { position })
    expect(top().querySelector('.details__route-line')?.textContent).toBe(line)
    // String() mirrors the page's tolerance: a numeric 1 and the text '1' both get the loading
    // tag, and every other type gets the unloading tag.
    expect([...top().querySelectorAll('.details__tag')].map((t) => t.textContent)).toEqual(stops.map((s) => (String(s.addr_type) === '1' ? '装' : '卸')))
  })

  // The price type picks the first button, and status 8, as number or text, adds the grab button
  // for the fixed and the phone-negotiated price. The last case shows that 议价 gets no grab button
  // even at status 8.
  test.each([
    { price_type: '一口价', status: 8, buttons: ['申请加价', '立刻抢单'] },
    { price_type: '一口价', status: '8', buttons: ['申请加价', '立刻抢单'] },
    { price_type: '一口价', status: 10, buttons: ['申请加价'] },
    { price_type: '电话议价', status: 8, buttons: ['联系货主', '开始抢单'] },
    { price_type: '电话议价', status: 9, buttons: ['联系货主'] },
    { price_type: '议价', status: 8, buttons: ['联系货主'] },
  ])('the footer for $price_type at status $status: $buttons', async ({ price_type, status, buttons }) => {
    await open(order({ price_type, status }))
    expect(footer()).toEqual(buttons)
  })

  test('every block with its rows', async () => {
    // The markup row is hidden at the default of 0, so an amount is set here to have every row on
    // the page.
    await open(order({ markup_price: 50 }))
    const stopRows = [...top().querySelectorAll('.details__stop')]
    expect(stopRows.map((r) => r.querySelector('.details__address')?.textContent)).toEqual(['大良街道23.1号', '天河路2号'])
    expect(stopRows.map((r) => r.querySelector('.details__region')?.textContent)).toEqual(['广东省佛山市', '广东省广州市'])
    expect(top().querySelector('.details__views')?.textContent).toBe('12人查看')
    expect(value('车长')).toBe('4.2,6.8米')
    expect(value('车辆')).toBe('厢式货车 | 平板,高栏')
    expect(value('装车时间')).toBe('2024-02-05 08:00')
    expect(value('物品重量')).toBe('2吨')
    expect(value('物品体积')).toBe('8方')
    expect(top().querySelector('.details__notes')?.textContent).toBe('小心轻放')
    expect(value('已加价')).toBe('￥50')
    expect(value('总运费')).toBe('￥1500')
    expect(value('定金')).toBe('200/元, 退还')
    // This row uses the half-width ¥, while the markup and total rows use the full-width ￥. The
    // comparison is exact, so the two signs are not interchangeable.
    expect(value('运费')).toBe('¥1500/趟')
    expect(value('服务费')).toBe('限时优惠0元')
    expect(value('订单号')).toBe('QL20240203001')
    expect(value('价格类型')).toBe('一口价')
    expect(top().textContent).toContain('《关于司机服务规范的公告》')
    const pictures = [...top().querySelectorAll<HTMLImageElement>('.image-group img')]
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['https://img.example/g1.jpg', 'https://img.example/g2.jpg'])
    await tap(pictures[1].closest('button')!)
    // The preview receives a list holding just the tapped picture, not the whole group.
    expect(app!.fake.previews).toEqual([['https://img.example/g2.jpg']])
  })

  test('rows that depend on the order: no loading time, no markup, a negotiated price, no pictures', async () => {
    // The car size is deliberately not valid JSON. The page must survive it and show an empty
    // length, which leaves the bare unit 米.
    await open(order({ loading_time: '', markup_price: 0, price_type: '电话议价', goods_images: '', car_size: 'not json' }))
    expect(row('装车时间')).toBeUndefined()
    expect(row('已加价')).toBeUndefined()
    expect(value('运费')).toBe('电话议价')
    expect(value('车长')).toBe('米')
    expect(top().querySelectorAll('.image-group img')).toHaveLength(0)
    // The picture block keeps its heading when there are no pictures to show.
    expect(byText(top(), '图片信息')).toBeTruthy()
  })

  // A refusal shows the backend's own message. A 200 with null data carries no message, so the
  // page falls back to its fixed sentence.
  test.each([
    { name: 'refused', reply: { code: 404, msg: '订单已被抢走', data: null } as Answer, text: '订单已被抢走' },
    { name: 'a 200 without an order', reply: { code: 200, msg: '', data: null } as Answer, text: '该订单已不在抢单池中' },
  ])('a details reply without an order ($name) shows an empty state, no footer', async ({ reply, text }) => {
    await open(reply)
    expect(top().querySelector('.no-data__title')?.textContent).toBe(text)
    expect(top().querySelector('.details__footer')).toBeNull()
    expect(top().querySelector('.details__card')).toBeNull()
  })

  test('no reply: the page says "网络请求失败" with a retry, no empty state; the retry asks again, the network back loads the order', async () => {
    await open('fail')
    const line = () => top().querySelector('.net-state')?.textContent ?? ''
    expect(line()).toContain('网络请求失败')
    expect(top().querySelector('.no-data')).toBeNull()
    expect(top().querySelector('.details__footer')).toBeNull()
    await tap(button('点击重试'))
    await app!.settle()
    // One request from opening the page and one from the retry. Both fail, so the failure line has
    // to be there still.
    expect(sent('/order/pool/detail')).toHaveLength(2)
    expect(line()).toContain('网络请求失败')
    // The new reply must be in place before the network returns, because going online triggers the
    // reload by itself, without a tap. The changed total of 1800 proves that the shown order came
    // from that reload.
    app!.fake.http = backend({ '/order/pool/detail': { data: order({ total_price: 1800 }) } })
    app!.fake.goOnline()
    await app!.settle()
    expect(line()).toBe('')
    expect(value('总运费')).toBe('￥1800')
    expect(footer()).toEqual(['申请加价', '立刻抢单'])
  })
})

describe('pool details: map links and the shipper', () => {
  test('"导航到提货点" opens the first loading stop, "导航到目的地" the first unloading one', async () => {
    // An unloading stop comes first in the list, so picking by position instead of by type would
    // open the wrong place. Map links use the first stop of each kind, unlike the route line,
    // which measures from the last loading stop.
    await open(order({ address: [stop('2', 23.3), stop('1', 23.1), stop('1', 23.2), stop('2', 23.4)] }))
    await tap(button('导航到提货点'))
    await tap(button('导航到目的地'))
    expect(app!.fake.maps).toMatchObject([
      { latitude: 23.1, longitude: 113.0, name: '大良街道23.1号' },
      { latitude: 23.3, longitude: 113.0, name: '大良街道23.3号' },
    ])
  })

  test.each([
    { name: 'no unloading stop', stops: [stop('1', 23.1)] },
    { name: 'a stop without coordinates', stops: [stop('1', 23.1), stop('2', 23.3, { lat: '', lng: '' })] },
  ])('"导航到目的地" with $name: "地址定位出错了"', async ({ stops }) => {
    await open(order({ address: stops }))
    await tap(button('导航到目的地'))
    expect(app!.fake.maps).toEqual([])
    expect(app!.fake.toast).toMatchObject({ title: '地址定位出错了', icon: 'none' })
  })

  test('"联系货主" dials the number "/order/phone" gives, or shows the refusal', async () => {
    let answer: Answer = { data: { phone: '13900000009' } }
    // The reply is looked up at request time, so reassigning the variable changes the answer for
    // the next tap without reopening the page.
    await open(order({ price_type: '电话议价' }), { table: { '/order/phone': (req) => (typeof answer === 'function' ? answer(req) : answer) } })
    await tap(button('联系货主'))
    expect(sent('/order/phone')[0].data).toEqual({ id: 7 })
    expect(app!.fake.calls).toEqual(['13900000009'])
    answer = { code: 500, msg: '请先登录后查看', data: null }
    await tap(button('联系货主'))
    // Still the one call from the first tap: a refusal must not dial.
    expect(app!.fake.calls).toHaveLength(1)
    expect(titles()).toEqual(['请先登录后查看'])
  })
})

describe('pool details: the real-name check', () => {
  // The two buttons lead to different flows, a direct grab and the quote dialog, and the check has
  // to stop both before they begin.
  test.each([
    { button: '立刻抢单', fields: {} },
    { button: '开始抢单', fields: { price_type: '电话议价' } },
  ])('"$button" without real-name certification: the dialog, nothing sent; "去认证" opens the profile tab', async ({ button: text, fields }) => {
    const { fake } = await open(order(fields), { checkCard: 1 })
    await tap(button(text))
    expect(fake.modals).toEqual([{ title: '提示', content: '请先完成实名认证', cancelText: '取消', confirmText: '去认证' }])
    // Cancelling leaves the driver on the page and does not use up the check: the next tap raises
    // the dialog again.
    fake.answerModal({ confirm: false })
    await flushPromises()
    expect(fake.runtime.currentRoute()).toBe(DETAILS)
    await tap(button(text))
    fake.answerModal({ confirm: true })
    await flushPromises()
    expect(fake.runtime.currentRoute()).toBe(ME)
    expect(sent('/order/grab/zero-cost')).toEqual([])
    expect(document.querySelector('.order-quote')).toBeNull()
  })

  test('a certified driver goes straight on', async () => {
    // The grab is refused on purpose. The test then ends at the toast, without the delayed move
    // that follows a successful grab.
    const { fake } = await open(order(), { table: { '/order/grab/zero-cost': { code: 500, msg: '订单已被抢' } } })
    await tap(button('立刻抢单'))
    expect(fake.modals).toEqual([])
    expect(sent('/order/grab/zero-cost')[0]).toMatchObject({ method: 'POST', data: { id: 7 } })
    expect(titles()).toEqual(['订单已被抢'])
  })
})

describe('pool details: grab and deposit', () => {
  test('a grabbed order with a deposit: "抢单成功", 1200 ms later the deposit request, then the payment page', async () => {
    const { fake } = await open(order(), {
      table: {
        '/order/grab/zero-cost': { msg: '抢单成功了' },
        '/order/deposit/pay': { data: { prepayId: 'wx-p1', partnerId: 'm1', nonceStr: 'n', timeStamp: '1', sign: 's' } },
      },
    })
    // Switched on before the tap, so that the page's delay is scheduled on the fake clock. Turned
    // on later, the advance in the wait helper would not reach it.
    vi.useFakeTimers()
    await tap(button('立刻抢单'))
    // The toast is the page's own wording; the backend's slightly different message is not shown.
    expect(fake.toast).toMatchObject({ title: '抢单成功', icon: 'none' })
    // 1199 ms must not be enough and one more millisecond must be, which pins the delay to exactly
    // 1200 ms.
    await wait(1199)
    expect(sent('/order/deposit/pay')).toEqual([])
    await wait(1)
    expect(sent('/order/deposit/pay')[0]).toMatchObject({ method: 'POST', data: { id: 7 } })
    expect(fake.runtime.currentRoute()).toBe(PAYMENT)
    // Query values are text, so the numeric deposit of 200 arrives as '200'.
    expect(fake.runtime.top.value?.query).toEqual({ title: '专车订单的押金', total: '200', orderNo: 'QL20240203001' })
  })

  test('a refused deposit request: "支付请求失败", the driver stays', async () => {
    const { fake } = await open(order(), {
      table: { '/order/grab/zero-cost': {}, '/order/deposit/pay': { code: 500, msg: '押金已支付' } },
    })
    vi.useFakeTimers()
    await tap(button('立刻抢单'))
    await wait(1200)
    // The backend's reason is replaced by a fixed sentence, unlike a refused grab, where its words
    // are shown.
    expect(titles()).toEqual(['抢单成功', '支付请求失败'])
    expect(fake.runtime.currentRoute()).toBe(DETAILS)
  })

  // Zero, null and empty text all count as no deposit, so the payment request is skipped and the
  // profile tab opens after the same delay.
  test.each([{ deposit: 0 }, { deposit: null }, { deposit: '' }])('no deposit ($deposit): the profile tab 1200 ms after "抢单成功"', async ({ deposit }) => {
    const { fake } = await open(order({ deposit }), { table: { '/order/grab/zero-cost': {} } })
    vi.useFakeTimers()
    await tap(button('立刻抢单'))
    await wait(1100)
    expect(fake.runtime.currentRoute()).toBe(DETAILS)
    await wait(100)
    expect(fake.runtime.currentRoute()).toBe(ME)
    expect(sent('/order/deposit/pay')).toEqual([])
  })

  test('a driver who left the page before the wait is over is not moved', async () => {
    const { fake } = await open(order({ deposit: 0 }), { table: { '/order/grab/zero-cost': {} } })
    vi.useFakeTimers()
    await tap(button('立刻抢单'))
    // The driver moves on during the delay. When it ends, the page must notice that it is no
    // longer on top; otherwise this driver would be sent to the profile tab.
    await fake.runtime.navigateTo('/pages/me/bid-record')
    await wait(1200)
    expect(fake.runtime.currentRoute()).toBe('/pages/me/bid-record')
  })
})

/**
 * Searches the whole document rather than the top page, so it finds the dialog wherever the popup
 * is mounted.
 */
const dialog = () => document.querySelector<HTMLElement>('.order-quote')
const quoteInput = () => dialog()!.querySelector<HTMLInputElement>('input')!

async function typeQuote(text: string) {
  quoteInput().value = text
  // Setting a value from script fires no event, so the input event is sent by hand for the page to
  // take over the text.
  quoteInput().dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('pool details: the quote road', () => {
  test('a quote of 800 per tonne: "稍等", the body, then "抢单成功押金尽快付款，10分钟有效" and 1000 ms later the deposit', async () => {
    const { fake } = await open(order({ price_type: '电话议价' }), {
      table: { '/order/quote': { msg: '报价成功' }, '/order/deposit/pay': { data: { prepayId: 'wx-p2' } } },
    })
    await tap(button('开始抢单'))
    expect(dialog()?.textContent).toContain('请电话与货主沟通一致才可抢单！')
    expect(quoteInput().placeholder).toBe('请输入 一趟车价格 ')
    await tap(byText(dialog()!, '计吨'))
    expect(quoteInput().placeholder).toBe('请输入 每吨价格 ')
    expect(dialog()!.querySelector('.order-quote__chip--on')?.textContent).toBe('计吨')
    await typeQuote('800')
    vi.useFakeTimers()
    await tap(byText(dialog()!, '抢单'))
    expect(fake.loadings).toEqual([{ title: '稍等', mask: true }])
    expect(fake.loading).toBeUndefined()
    // The typed text is sent as a number, and the chosen kind goes along as '2' for the per-tonne
    // price.
    expect(sent('/order/quote')[0]).toMatchObject({ method: 'POST', data: { id: 7, price: 800, bargaining_id: '2' } })
    expect(fake.toast).toMatchObject({ title: '抢单成功押金尽快付款，10分钟有效', icon: 'none' })
    // The quote road waits 1000 ms before the deposit, not the 1200 ms of the direct grab.
    await wait(999)
    expect(sent('/order/deposit/pay')).toEqual([])
    await wait(1)
    expect(fake.runtime.currentRoute()).toBe(PAYMENT)
  })

  // Two rules are told apart here. 1.5 fails as not being a whole number, while 0, an empty entry
  // and -3 fail the minimum of 1.
  test.each([
    { entry: '1.5', toast: '请输入数字' },
    { entry: '0', toast: '费用不能小于1' },
    { entry: '', toast: '费用不能小于1' },
    { entry: '-3', toast: '费用不能小于1' },
  ])('a quote of "$entry": "$toast", nothing sent, the dialog stays', async ({ entry, toast }) => {
    await open(order({ price_type: '电话议价' }))
    await tap(button('开始抢单'))
    await typeQuote(entry)
    await tap(byText(dialog()!, '抢单'))
    expect(titles()).toEqual([toast])
    expect(sent('/order/quote')).toEqual([])
    // A closed popup can stay in the document with display: none, so finding the dialog would not
    // prove that it is open.
    expect(dialog()!.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
  })

  test('a refused quote shows the backend\'s words and keeps the entry; no reply closes the loading and keeps it too', async () => {
    let answer: { code: number; msg: string } | 'fail' = { code: 500, msg: '订单已失效' }
    const { fake } = await open(order({ price_type: '电话议价' }), { table: { '/order/quote': () => answer } })
    await tap(button('开始抢单'))
    await typeQuote('900')
    await tap(byText(dialog()!, '抢单'))
    expect(titles()).toEqual(['订单已失效'])
    expect(quoteInput().value).toBe('900')
    answer = 'fail'
    await tap(byText(dialog()!, '抢单'))
    expect(fake.loading).toBeUndefined()
    expect(quoteInput().value).toBe('900')
    // The list is unchanged after the lost request: the dialog adds no toast of its own, and only
    // the loading is taken away.
    expect(titles()).toEqual(['订单已失效'])
    // Closing and reopening empties the price but keeps the kind.
    await tap(byText(dialog()!, '计吨'))
    await tap(byText(dialog()!, '关闭'))
    await tap(button('开始抢单'))
    expect(quoteInput().value).toBe('')
    expect(dialog()!.querySelector('.order-quote__chip--on')?.textContent).toBe('计吨')
  })
})

describe('pool details: the markup', () => {
  test('"申请加价" opens the markup dialog for this order, which asks POST "/order/markup"', async () => {
    const { fake } = await open(order(), { table: { '/order/markup': { msg: '加价申请已提交' } } })
    await tap(button('申请加价'))
    const markup = document.querySelector<HTMLElement>('.order-markup')!
    const input = markup.querySelector<HTMLInputElement>('input')!
    input.value = '50'
    input.dispatchEvent(new Event('input'))
    await tap(byText(markup, '确定'))
    // Both the order id and the price are checked, since the dialog is told which order it belongs
    // to; the text '50' goes out as a number.
    expect(sent('/order/markup')[0]).toMatchObject({ method: 'POST', data: { id: 7, price: 50 } })
    expect(fake.toast).toMatchObject({ title: '加价申请已提交' })
  })
})
