/*
 * Follows same-city orders from the pool through grab or quote, payment, the stages and the code
 * check to the settlement in the driver's wallet, and also covers the delivery-and-install pool.
 * Orders are posted straight through the domain function; drivers then act through call(), while
 * the shipper's side (paying, accepting a quote, cancelling, asking for a code) goes through
 * dev(). Replies are checked next to the stored row, because a refused step must leave the order
 * where it was. Amounts are stored in fen and mostly answered in yuan, so 18050 in a setup becomes
 * 180.5 in a reply.
 */
import { describe, expect, test } from 'vitest'
import type { NewFreightOrder } from '../src/db/freight.js'
import { ledgerOf, walletBalance } from '../src/db/wallet.js'
import { insertZeroOrder } from '../src/db/direct.js'
import { listMessages } from '../src/db/messages.js'
import { postDirectOrder, type DirectPoolRecord } from '../src/domain/direct.js'
import type { DirectOrder } from '@quellit/contract/wire'
import { VERIFY_MAX_TRIES } from '../src/domain/orders.js'
import { DIRECT_STAGES } from '../src/domain/stages.js'
import { seedDemo } from '../src/seed.js'
import { apiUrl, bearer, build, post, type TestApp } from './helper.js'

/**
 * The body of an API reply. Refusals also arrive with HTTP status 200, so the outcome has to be
 * read from code, which takes values such as 402, 403 or 409.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Builds one end of a route: '1' is the loading address, which decides the city pool an order
 * appears in, and '2' the unloading address. Only the latitude tells two stops in the same city
 * apart, in the coordinates and in the street text.
 */
const stop = (addr_type: '1' | '2', city: string, lat: number): NewFreightOrder['address'][number] => ({
  addr_type,
  province: '广东省',
  city,
  area: '',
  address: `${city}某路${lat}号`,
  place_name: '某处',
  name: addr_type === '1' ? '陈女士' : '收货人',
  phone: '13929100001',
  lat,
  lng: 113.1,
})

/**
 * Overrides for postOrder. price and deposit are in fen, and a price of null goes with a bidding
 * order, which has no price until a quote is accepted.
 */
interface Posted {
  city?: string
  price_type?: string
  price?: number | null
  deposit?: number
  upstairs?: string
  floor?: number | null
}

/**
 * Posts an order through the domain function and returns its id. Without overrides it is a
 * fixed-price order of 18000 fen (180 yuan) in 佛山市 with no deposit. An explicit null for price or
 * floor is kept, because defaults replace undefined alone.
 */
function postOrder(t: TestApp, { city = '佛山市', price_type = '一口价', price = 18000, deposit = 0, upstairs = '是', floor = 12 }: Posted = {}): number {
  // Moves the test clock on first, so orders posted one after another do not share a clock
  // reading.
  t.clock.now += 1000
  return postDirectOrder(t.app.ctx, {
    price_type,
    total_price_fen: price,
    deposit_fen: deposit,
    deposit_type: deposit ? '退还' : '',
    goods_name: '冰箱',
    shipper_phone: '13929100001',
    address: [stop('1', city, 23.01), stop('2', city, 23.05)],
    images: ['/uploads/fridge.png'],
    details: { kg: 85, ping_storage: '无需仓储', upstairs, elevator: '有', current_floor: floor, order_type: '固定价' },
  }).id
}

/**
 * Sends a driver's request and returns the envelope. GET data is turned into text and joined with
 * "&", which relies on apiUrl having already put a query string on the path. Without headers the
 * request goes out with no driver signed in, as the city pool tests do.
 */
async function call<T = unknown>(t: TestApp, method: 'GET' | 'POST', path: string, data: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const res =
    method === 'POST'
      ? await t.app.inject(post(apiUrl(path), data, headers))
      : await t.app.inject({ method, url: `${apiUrl(path)}&${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString()}`, headers })
  // The body is passed as the failure message, so an unexpected status shows the server's own
  // answer.
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Envelope<T>
}

/**
 * Sends a console request for the shipper's side. Unlike call(), it hands back the HTTP status
 * without checking it, because these routes report refusals there, such as 404 or 409. A test that
 * ignores the result will notice a failed step only later.
 */
async function dev<T>(t: TestApp, path: string, body: unknown): Promise<{ status: number; body: T }> {
  const res = await t.app.inject(post(`/dev/api${path}`, body))
  return { status: res.statusCode, body: res.json() as T }
}

/**
 * Adds a driver and signs them in. The given fields come last and replace the defaults, so {
 * check_card: 0 } makes a driver without the real-name check.
 */
function driver(t: TestApp, fields: Record<string, unknown> = {}) {
  const d = t.addDriver({ check_card: 1, name: '李师傅', car_id: '粤E12345', ...fields })
  return { driver: d, headers: bearer(t.tokenFor(d)) }
}

const row = (t: TestApp, id: number) =>
  t.app.ctx.db.prepare('SELECT status, driver_id, user_payment_no, deposit_status FROM freight_orders WHERE id = ?').get(id) as {
    status: number
    driver_id: number | null
    user_payment_no: string
    deposit_status: number
  }
/**
 * Writes the status directly, past the stage rules and without setting a driver.
 */
const setStatus = (t: TestApp, id: number, status: number) => t.app.ctx.db.prepare('UPDATE freight_orders SET status = ? WHERE id = ?').run(status, id)

describe('same-city pool', () => {
  // Twelve orders are posted: ten open ones in 佛山市, one in 广州市 and one more in 佛山市 that is set to
  // 10. The count of 10 therefore leaves out both the other city and the taken order.
  test('"/pool/city" lists only open same-city orders loading in that city, eight a page, with the count', async () => {
    const t = await build()
    for (let i = 0; i < 10; i++) postOrder(t)
    postOrder(t, { city: '广州市' })
    const taken = postOrder(t)
    setStatus(t, taken, 10)
    const first = await call<{ list: Array<{ id: number }>; count: number }>(t, 'GET', '/pool/city', { province: '广东省', city: '佛山市', current: 1, pageSize: 8 })
    expect(first.code).toBe(200)
    expect(first.data.list).toHaveLength(8)
    expect(first.data.count).toBe(10)
    // No pageSize is sent, so the default applies: eight on the first page leave 10 - 8 = 2 here.
    // A default of ten would make this page empty.
    const second = await call<{ list: Array<{ id: number }> }>(t, 'GET', '/pool/city', { province: '广东省', city: '佛山市', current: 2 })
    expect(second.data.list).toHaveLength(2)
    expect(second.data.list.map((o) => o.id)).not.toContain(taken)
    const guangzhou = await call<{ list: unknown[] }>(t, 'GET', '/pool/city', { province: '广东省', city: '广州市' })
    expect(guangzhou.data.list).toHaveLength(1)
    // No city is no pool.
    expect((await call(t, 'GET', '/pool/city', { province: '广东省' })).code).not.toBe(200)
  })

  test('the details carry the same-city fields; an order another driver took is refused, one of your own is shown', async () => {
    const t = await build()
    const { headers } = driver(t)
    const other = driver(t)
    const id = postOrder(t, { price: 18050, deposit: 5000 })
    const shown = await call<DirectPoolRecord>(t, 'GET', '/pool/direct/preview', { id }, headers)
    expect(shown.code).toBe(200)
    expect(shown.data).toMatchObject({ id, kg: 85, upstairs: '是', elevator: '有', current_floor: 12, ping_storage: '无需仓储', price: 180.5, deposit: 50, status: 8, preview_total: 1 })
    // goods_images travels as JSON text inside the JSON reply, so it needs a second parse.
    expect(JSON.parse(shown.data.goods_images)).toEqual([{ url: '/uploads/fridge.png' }])
    expect((await call(t, 'POST', '/direct/order/grab', { id }, other.headers)).code).toBe(200)
    // The same request succeeded for this driver before the grab. What changed is that the order
    // now belongs to someone else, which is answered with 410, while its holder still sees it at
    // status 10.
    expect((await call(t, 'GET', '/pool/direct/preview', { id }, headers)).code).toBe(410)
    const own = await call<DirectPoolRecord>(t, 'GET', '/pool/direct/preview', { id }, other.headers)
    expect(own.data.status).toBe(10)
  })
})

describe('grab, quote, markup', () => {
  test('a grab needs no real-name check, has one winner and only works at status 8 on a fixed-price order', async () => {
    const t = await build()
    // Without the real-name check, yet this is the driver who must win the grab.
    const a = driver(t, { check_card: 0 })
    const b = driver(t)
    const id = postOrder(t)
    const bidding = postOrder(t, { price_type: '竞价', price: null })
    const won = await call<{ status: number; price: number }>(t, 'POST', '/direct/order/grab', { id }, a.headers)
    expect(won).toMatchObject({ code: 200, data: { status: 10, price: 180 } })
    const lost = await call(t, 'POST', '/direct/order/grab', { id }, b.headers)
    expect(lost.code).toBe(409)
    // The loser's request must not replace the winner on the row.
    expect(row(t, id).driver_id).toBe(a.driver.id)
    // This order is still open at 8, so the refusal comes from its price type and not from its
    // status.
    expect((await call(t, 'POST', '/direct/order/grab', { id: bidding }, a.headers)).code).toBe(409)
    expect(row(t, bidding).status).toBe(8)
  })

  test('a quote goes only on an open bidding order; markups go on open or own orders', async () => {
    const t = await build()
    const a = driver(t, { check_card: 0 })
    const fixed = postOrder(t)
    const bidding = postOrder(t, { price_type: '竞价', price: null })
    // Quotes are sent in yuan. The order's own price is null at this point.
    const quoted = await call(t, 'POST', '/direct/order/quote', { id: bidding, price: 150, bargaining_id: '1' }, a.headers)
    expect(quoted).toMatchObject({ code: 200, msg: '报价成功，待货主付款' })
    expect((await call(t, 'POST', '/direct/order/quote', { id: fixed, price: 150, bargaining_id: '1' }, a.headers)).code).toBe(409)
    // The order is a valid one to quote on, so 400 points at the amount of 0.5, whereas the wrong
    // kind of order above gave 409.
    expect((await call(t, 'POST', '/direct/order/quote', { id: bidding, price: 0.5, bargaining_id: '1' }, a.headers)).code).toBe(400)
    // The shipper accepts the quote: the order is the driver's at the quoted price.
    const accepted = await dev<{ price: number }>(t, '/quotes/accept', { id: bidding, phone: a.driver.phone })
    expect(accepted.status, JSON.stringify(accepted.body)).toBe(200)
    expect(row(t, bidding)).toMatchObject({ status: 10, driver_id: a.driver.id })

    // The fixed-price order is still in the pool and belongs to nobody, so a markup is allowed.
    // The bidding order became the first driver's when the quote was accepted, which is why the
    // second driver gets 403 for it below.
    expect((await call(t, 'POST', '/direct/order/cost/add', { id: fixed, price: 20 }, a.headers)).code).toBe(200)
    const b = driver(t)
    expect((await call(t, 'POST', '/direct/order/cost/add', { id: bidding, price: 20 }, b.headers)).code).toBe(403)
  })
})

describe('the driver’s same-city orders', () => {
  // Gives a new driver an order by a real grab, so it stands at status 10 with the freight unpaid.
  // The grab is checked here, because the tests built on it would otherwise fail for misleading
  // reasons.
  async function held(t: TestApp, deposit = 0) {
    const d = driver(t)
    const id = postOrder(t, { deposit })
    expect((await call(t, 'POST', '/direct/order/grab', { id }, d.headers)).code).toBe(200)
    return { ...d, id }
  }

  test('each stage moves one step at a time, and none moves until the shipper has paid', async () => {
    const t = await build()
    const { headers, id } = await held(t)
    const refused = await call(t, 'POST', '/direct/order/start', { id }, headers)
    expect(refused).toMatchObject({ code: 402, msg: '货主未付款' })
    expect(row(t, id).status).toBe(10)
    // Payment leaves the status at 10 but lifts the 402, so the refusal of the next call is about
    // order of stages alone.
    expect((await dev(t, '/direct/pay-freight', { id })).status).toBe(200)
    // Out of turn: a later stage is refused at 10.
    expect((await call(t, 'POST', '/direct/order/depart', { id }, headers)).code).toBe(409)
    // Walks the server's own table of moves in sequence, so a stage added there is covered here
    // too. The row is read after each call, since a reply of 200 alone would not show that the
    // status had reached move.to.
    for (const move of DIRECT_STAGES.moves) {
      const reply = await call(t, 'POST', move.call, { id }, headers)
      expect(reply.code, move.call).toBe(200)
      expect(row(t, id).status).toBe(move.to)
    }
    // The 8 in the query is a filter of the list, not an order status: the entry it finds stands
    // at 45.
    const [entry] = (await call<{ list: DirectOrder[] }>(t, 'GET', '/direct/order/list', { status: 8 }, headers)).data.list
    expect(entry).toMatchObject({ order_id: id, attach: { status: 45, kg: 85, price: 180 } })
    // The payment number is filled in by the shipper's payment, not by the stages.
    expect(entry.user_payment_no).not.toBe('')
  })

  test('another driver can neither move, cancel, see nor verify the order', async () => {
    const t = await build()
    const { id } = await held(t)
    // Paid first, so that the refusals below cannot come from missing payment. What is left to
    // refuse is the wrong driver, and that must give 403 on each route.
    await dev(t, '/direct/pay-freight', { id })
    const other = driver(t)
    for (const [path, body] of [
      ['/direct/order/start', { id }],
      ['/direct/order/cancel', { id }],
      ['/direct/order/refund', { id }],
      ['/direct/order/verify', { id, code: '123456' }],
    ] as const) {
      expect((await call(t, 'POST', path, body, other.headers)).code, path).toBe(403)
    }
    expect((await call(t, 'GET', '/direct/order/details', { id }, other.headers)).code).toBe(403)
    // Still at 10 and not back at 8, so neither the start nor the cancel of the other driver took
    // effect.
    expect(row(t, id).status).toBe(10)
  })

  test('the list filters, the freight routes refuse same-city orders, the shipper’s number comes once paid', async () => {
    const t = await build()
    const { headers, id } = await held(t)
    // The holder is signed in and the order exists, so the 404 means that the freight route does
    // not accept a same-city order as one of its own.
    expect((await call(t, 'POST', '/order/start', { id }, headers)).code).toBe(404)
    // Before payment the number is withheld with this message; after pay-freight the same request
    // returns the shipper_phone the order was posted with.
    expect((await call(t, 'GET', '/order/phone/encrypt', { id }, headers)).msg).toBe('货主未付款')
    // 收运费 on a same-city card: the reminder and the shipper's payment link work for it too.
    expect((await call(t, 'POST', '/order/remind', { id }, headers)).code).toBe(200)
    const link = await call<{ code_url: string; amount: number }>(t, 'GET', '/order/payCode', { id }, headers)
    expect(link).toMatchObject({ code: 200, data: { amount: 180 } })
    const other = driver(t)
    expect((await call(t, 'GET', '/order/payCode', { id }, other.headers)).code).toBe(403)
    await dev(t, '/direct/pay-freight', { id })
    expect((await call<{ phone: string }>(t, 'GET', '/order/phone/encrypt', { id }, headers)).data.phone).toBe('13929100001')
    // An order at status 10 is found by filter 1 and not by filter 3. The freight list below uses
    // filter 1 as well and must stay empty, so the two kinds of order do not mix.
    expect((await call<{ list: unknown[] }>(t, 'GET', '/direct/order/list', { status: 1 }, headers)).data.list).toHaveLength(1)
    expect((await call<{ list: unknown[] }>(t, 'GET', '/direct/order/list', { status: 3 }, headers)).data.list).toHaveLength(0)
    expect((await call<{ list: unknown[] }>(t, 'GET', '/order/list', { status: 1 }, headers)).data.list).toHaveLength(0)
  })

  test('cancel returns an unpaid order to the pool with its refundable deposit refunded; no refund while on the road', async () => {
    const t = await build()
    const { headers, id } = await held(t, 5000)
    // Marks the deposit as paid directly in the table, as held() only posts the amount of 5000
    // fen. Without this there would be no paid deposit to refund.
    t.app.ctx.db.prepare("UPDATE freight_orders SET deposit_no = 'D1', deposit_status = 1, deposit_paid_at = 1 WHERE id = ?").run(id)
    // The same-city list cannot pay a deposit again: refunding it mid-road would leave the deposit guaranteeing nothing.
    expect(await call(t, 'POST', '/direct/order/refund', { id }, headers)).toEqual({ code: 409, msg: '订单进行中，核销完成后才能申请退定' })
    // A refused refund must not touch the deposit, or the cancel below would find nothing left to
    // pay back.
    expect(t.app.ctx.db.prepare('SELECT deposit_no, deposit_status FROM freight_orders WHERE id = ?').get(id)).toEqual({ deposit_no: 'D1', deposit_status: 1 })
    const cancelled = await call(t, 'POST', '/direct/order/cancel', { id }, headers)
    expect(cancelled).toMatchObject({ code: 200, msg: '订单已取消，定金将原路退还' })
    // Back at 8 with no driver, which are the conditions under which another driver can grab it.
    expect(row(t, id)).toMatchObject({ status: 8, driver_id: null })

    // A second order, paid this time: once the freight is paid, the driver can no longer hand the
    // order back.
    const paid = await held(t)
    await dev(t, '/direct/pay-freight', { id: paid.id })
    expect((await call(t, 'POST', '/direct/order/cancel', { id: paid.id }, paid.headers)).code).toBe(409)
  })

  test('an order the shipper cancels stays on the list at 0 with its cancel time, and the driver can no longer move or cancel it', async () => {
    const t = await build()
    const { headers, id } = await held(t)
    const { body: cancelled } = await dev<{ status: number }>(t, '/direct/cancel', { id })
    expect(cancelled).toMatchObject({ status: 0 })
    // Filter 1 also returns cancelled orders, so the driver sees what became of the job instead of
    // losing it from the list.
    const [entry] = (await call<{ list: DirectOrder[] }>(t, 'GET', '/direct/order/list', { status: 1 }, headers)).data.list
    expect(entry).toMatchObject({ order_id: id, attach: { status: 0 } })
    expect(entry.cancel_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The freight was never paid, and an unpaid order at 10 answers 402. Getting 409 here shows
    // that the cancelled status is looked at before the payment.
    expect((await call(t, 'POST', '/direct/order/start', { id }, headers)).code).toBe(409)
    expect((await call(t, 'POST', '/direct/order/cancel', { id }, headers)).code).toBe(409)
    // Cancelling twice is refused too, so a repeated request cannot run the cancellation again.
    expect((await dev(t, '/direct/cancel', { id })).status).toBe(409)
    expect(row(t, id)).toMatchObject({ status: 0 })
  })

  test('details: total, payment record in fen and photos', async () => {
    const t = await build()
    const { headers, id } = await held(t)
    const before = await call<{ order: { total_price: number; attach: { user_payment_time: string; user_pay_amount: number } }; attach: { goods_images: string } }>(
      t, 'GET', '/direct/order/details', { id }, headers,
    )
    expect(before.data.order.total_price).toBe(180)
    // An unpaid order carries an empty string as its payment time, and not null.
    expect(before.data.order.attach.user_payment_time).toBe('')
    expect(JSON.parse(before.data.attach.goods_images)).toEqual([{ url: '/uploads/fridge.png' }])
    await dev(t, '/direct/pay-freight', { id })
    const after = await call<{ order: { attach: { user_pay_amount: number; user_payment_time: string } } }>(t, 'GET', '/direct/order/details', { id }, headers)
    // The same sum in two units: total_price is 180 in yuan, user_pay_amount is 18000 in fen.
    expect(after.data.order.attach.user_pay_amount).toBe(18000)
    expect(after.data.order.attach.user_payment_time).not.toBe('')
  })
})

describe('verification and settlement', () => {
  // Brings an order to the point where the code can be entered: grab, payment, the stages up to
  // 45, then the code from the console. Payment has to come before the moves, which are refused
  // without it. The replies are not checked here, so a broken step shows up in the calling test.
  async function signedOff(t: TestApp) {
    const d = driver(t)
    const id = postOrder(t, { price: 18050 })
    await call(t, 'POST', '/direct/order/grab', { id }, d.headers)
    await dev(t, '/direct/pay-freight', { id })
    for (const move of DIRECT_STAGES.moves) await call(t, 'POST', move.call, { id }, d.headers)
    const code = (await dev<{ code: string }>(t, '/direct/verify-code', { id })).body.code
    return { ...d, id, code }
  }

  test('the right code moves 45 → 50 and settles the freight into the wallet exactly once', async () => {
    const t = await build()
    const { driver: d, headers, id, code } = await signedOff(t)
    expect((await call(t, 'POST', '/direct/order/verify', { id, code }, headers))).toMatchObject({ code: 200 })
    expect(row(t, id).status).toBe(50)
    expect(walletBalance(t.app.ctx.db, d.id)).toBe(18050)
    // The same correct code a second time. The order is at 50 by now, so it is refused, and the
    // single ledger entry below shows that the freight was not paid out twice.
    const again = await call(t, 'POST', '/direct/order/verify', { id, code }, headers)
    expect(again.code).toBe(409)
    const ledger = ledgerOf(t.app.ctx.db, d.id)
    expect(ledger).toHaveLength(1)
    // The wallet started empty, so the balance after this entry equals its amount, 18050 fen. The
    // message to the driver states the same sum as 180.5 yuan.
    expect(ledger[0]).toMatchObject({ category: 2, amount_fen: 18050, order_id: id, balance_after_fen: 18050, title: expect.stringMatching(/^同城运费结算-QL\d{14}$/) })
    expect(listMessages(t.app.ctx.db, d.id, 10, 0).map((m) => m.content)).toContain('同城订单已核销，运费180.5元已转入您的钱包。')
    const [entry] = (await call<{ list: DirectOrder[] }>(t, 'GET', '/direct/order/list', { status: 1 }, headers)).data.list
    expect(entry.commission_time).not.toBe('')
  })

  test('wrong codes are counted and lock the order; before 45 nothing is verified', async () => {
    const t = await build()
    const { driver: d, headers, id, code } = await signedOff(t)
    // Starts at 1 and stops before the limit, so it sends one wrong code fewer than
    // VERIFY_MAX_TRIES allows. With a limit of 5 that would be four replies of 400, and the fifth
    // wrong code, sent after the loop, is the one that locks with 429.
    for (let i = 1; i < VERIFY_MAX_TRIES; i++) {
      // Picks a code that differs from the issued one, so that the test cannot pass verification
      // by chance.
      const wrong = await call(t, 'POST', '/direct/order/verify', { id, code: code === '111111' ? '222222' : '111111' }, headers)
      expect(wrong.code).toBe(400)
    }
    expect((await call(t, 'POST', '/direct/order/verify', { id, code: '000000' }, headers)).code).toBe(429)
    // Locked: even the right code waits.
    expect((await call(t, 'POST', '/direct/order/verify', { id, code }, headers)).code).toBe(429)
    // The right code sent during the lock must have no effect: no money moved and the order is
    // still at 45.
    expect(walletBalance(t.app.ctx.db, d.id)).toBe(0)
    expect(row(t, id).status).toBe(45)

    const early = driver(t)
    const other = postOrder(t)
    await call(t, 'POST', '/direct/order/grab', { id: other }, early.headers)
    // The console issues a code even at status 10, so the 409 that follows is about the stage and
    // not about a wrong code.
    const issued = await dev<{ code: string }>(t, '/direct/verify-code', { id: other })
    expect((await call(t, 'POST', '/direct/order/verify', { id: other, code: issued.body.code }, early.headers)).code).toBe(409)
    // A freight-only id is no same-city order for the console.
    expect((await dev(t, '/direct/verify-code', { id: 999 })).status).toBe(404)
  })
})

describe('delivery-and-install pool', () => {
  test('"/pool/zero" answers the list itself, filtered by the departure region', async () => {
    const t = await build()
    // Writes an entry straight into the table. The two entries differ in their departure city
    // alone, so the filter has nothing else to tell them apart by.
    const zero = (city: string) =>
      insertZeroOrder(t.app.ctx.db, {
        price_type: '一口价',
        car_size: '["4.2"]',
        car_type: '["厢式"]',
        ton: 1.5,
        goods_name: '橱柜',
        pack_val: '木架',
        shipper_name: '陈女士',
        credit_score: 98,
        quantity: 5,
        praise_rate: 99,
        created_at: t.clock.now,
        address: [{ addr_type: '1', province: '广东省', city, area: '', address: 'x', place_name: 'y', lat: 23, lng: 113 }],
      })
    zero('佛山市')
    zero('广州市')
    const reply = await call<Array<{ name: string; address: unknown[] }>>(t, 'GET', '/pool/zero', { start_province: '广东省', start_city: '佛山市' })
    expect(reply.code).toBe(200)
    expect(reply.data).toHaveLength(1)
    // toMatchObject compares arrays by length as well, so the entry must carry exactly one
    // address.
    expect(reply.data[0]).toMatchObject({ name: '陈女士', ton: 1.5, address: [{ city: '佛山市' }] })
  })
})

test('the demo seed writes same-city orders in several cities and delivery-and-install entries', async () => {
  const t = await build()
  // Seeds by hand an app that was built without the seed option.
  await seedDemo(t.app.ctx)
  // Joins the loading address alone, so unloading cities do not count, and DISTINCT folds several
  // orders from one city into a single row.
  const cities = t.app.ctx.db
    .prepare("SELECT DISTINCT a.city FROM freight_orders o JOIN order_addresses a ON a.order_id = o.id AND a.addr_type = '1' WHERE o.kind = 'direct' AND o.status = 8")
    .all() as Array<{ city: string }>
  // The query sets no order, so both lists are sorted before they are compared. The match is
  // exact: a further city in the seed would fail it.
  expect(cities.map((c) => c.city).sort()).toEqual(['广州市', '佛山市', '深圳市'].sort())
  const zero = await call<unknown[]>(t, 'GET', '/pool/zero', { start_province: '广东省', start_city: '佛山市' })
  expect(zero.data.length).toBeGreaterThan(0)
})
