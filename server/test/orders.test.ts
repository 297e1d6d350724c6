/*
 * Runs freight orders through the driver API and the dev routes that play the shipper and the
 * operator, then checks both the replies and the stored rows. Orders are either posted and grabbed
 * through the routes, when the whole path matters, or written into the table at a chosen status,
 * when one call is under test. The stage table supplies the calls, the statuses and the expected
 * moves, so a change there changes the cases too. Refusals are checked by comparing a snapshot of
 * the tables before and after the call. Time is the test app's own clock, which tests push forward
 * for ordering, expiry and locks.
 */
import { describe, expect, test } from 'vitest'
import type { DriverRow } from '../src/db/drivers.js'
import { insertFreightOrder, type NewFreightOrder } from '../src/db/freight.js'
import { ledgerOf, walletBalance } from '../src/db/wallet.js'
import { listMessages } from '../src/db/messages.js'
import { VERIFY_LOCK_MS } from '../src/domain/orders.js'
import { FREIGHT_STAGES } from '../src/domain/stages.js'
import { apiUrl, bearer, build, post, type TestApp } from './helper.js'
import type { DriverOrder } from '@quellit/contract/wire'

/**
 * postCall and getCall insist on HTTP 200, so a refusal has to be read from code. That also goes
 * for 401 and 404, which arrive here as body codes.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}


/**
 * Two stops in the order the replies must keep, type 1 before type 2. Their names and phones are
 * compared literally further down, so changes here must be made there as well.
 */
const STOPS: NewFreightOrder['address'] = [
  { addr_type: '1', province: '广东省', city: '佛山市', area: '顺德区', address: '北滘镇美的大道6号', place_name: '美的全球创新中心', name: '张货主', phone: '13926000001', lat: 22.92, lng: 113.21 },
  { addr_type: '2', province: '广东省', city: '广州市', area: '天河区', address: '珠江新城花城大道', place_name: '珠江新城', name: '收货人', phone: '13926000002', lat: 23.12, lng: 113.32 },
]

/**
 * Only status is required. Without a driver the order belongs to nobody, which suits status 8, the
 * pool.
 */
interface Held {
  status: number
  driver?: DriverRow | null
  deposit_fen?: number
  deposit_type?: string
  depositPaid?: boolean
}

/** An order straight in the table, held by `driver` at `status` (deposit 0 unless given). */
function holdOrder(t: TestApp, { status, driver, deposit_fen = 0, deposit_type = '退还', depositPaid = false }: Held): number {
  // Writing the row directly skips the checks of the routes, so any status can be set up in one
  // step. The caller has to choose a combination that makes sense, such as no driver at 8.
  const db = t.app.ctx.db
  const id = insertFreightOrder(db, {
    order_no: `QLT${Math.random().toString(36).slice(2, 10)}`,
    price_type: '一口价',
    total_price_fen: 180000,
    deposit_fen,
    deposit_type,
    shipper_phone: '13926000009',
    status,
    driver_id: driver?.id ?? null,
    created_at: t.clock.now,
    address: STOPS,
    images: ['/uploads/goods.png'],
  })
  // Sets the agreed price to the asking price of 180000 fen and the time of acceptance, values a
  // grabbed order needs for payment and settlement.
  db.prepare('UPDATE freight_orders SET price_fen = total_price_fen, accepted_at = ? WHERE id = ?').run(t.clock.now, id)
  // A paid deposit consists of a number, status 1 and a time. Setting deposit_fen alone describes
  // one that is asked for but still unpaid.
  if (depositPaid) db.prepare("UPDATE freight_orders SET deposit_no = 'D-PAID', deposit_status = 1, deposit_paid_at = ? WHERE id = ?").run(t.clock.now, id)
  // Moves the clock on by one second, so orders made in a row get different times and the
  // newest-first order of the list is certain.
  t.clock.now += 1000
  return id
}

const statusOf = (t: TestApp, id: number) => (t.app.ctx.db.prepare('SELECT status, driver_id FROM freight_orders WHERE id = ?').get(id) as { status: number; driver_id: number | null })
/**
 * Covers orders, money, verification codes and payment links. Messages and reminders are not in
 * it, so equal snapshots say nothing about those.
 */
const snapshot = (t: TestApp) =>
  JSON.stringify(['freight_orders', 'wallet_ledger', 'wallets', 'order_verifications', 'payment_links', 'prepared_payments'].map((n) => t.app.ctx.db.prepare(`SELECT * FROM ${n} ORDER BY rowid`).all()))

async function postCall<T = unknown>(t: TestApp, path: string, body: unknown, headers: Record<string, string>): Promise<Envelope<T>> {
  const res = await t.app.inject(post(apiUrl(path), body, headers))
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Envelope<T>
}

/**
 * The query is appended with & because apiUrl already ends in one. Numbers are turned into strings
 * first, as URLSearchParams takes text.
 */
async function getCall<T = unknown>(t: TestApp, path: string, query: Record<string, string | number>, headers: Record<string, string>): Promise<Envelope<T>> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await t.app.inject({ method: 'GET', url: `${apiUrl(path)}&${qs.toString()}`, headers })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Envelope<T>
}

/**
 * Returns the HTTP status unchecked, since the dev routes use it for their refusals where the
 * driver API uses code.
 */
async function dev<T>(t: TestApp, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const res = await t.app.inject(method === 'GET' ? { method, url: `/dev/api${path}` } : post(`/dev/api${path}`, body))
  return { status: res.statusCode, body: res.json() as T }
}

/**
 * Sets the driver's fields directly instead of going through certification. Two calls give two
 * separate drivers with the same name and car, told apart by id and token.
 */
function driverWithToken(t: TestApp) {
  const driver = t.addDriver({ check_card: 2, car_id: '粤E12345', name: '李师傅' })
  return { driver, headers: bearer(t.tokenFor(driver)) }
}

/**
 * Filter 1 is the default because it shows a driver's orders at every status used here. Without
 * pageSize the server's own page length applies.
 */
const list = (t: TestApp, headers: Record<string, string>, status = 1, extra: Record<string, number> = {}) =>
  getCall<{ list: DriverOrder[] }>(t, '/order/list', { status, ...extra }, headers)

const STAGE_CALLS = FREIGHT_STAGES.moves.map((m) => m.call)
/**
 * Object keys are strings, so they are converted before being compared with numeric statuses.
 */
const STATUSES = Object.keys(FREIGHT_STAGES.statuses).map(Number)

describe('stage moves', () => {
  // Every call at every declared status (and the pool's 8): the table says which is a move.
  const cases = STAGE_CALLS.flatMap((call) =>
    [8, ...STATUSES].map((status) => {
      // A call has a move only from its own starting status. Any other pair finds nothing, gets
      // to: null and becomes a refusal case.
      const move = FREIGHT_STAGES.moves.find((m) => m.call === call && m.from === status)
      return { name: `${call} at ${status}`, call, status, to: move?.to ?? null }
    }),
  )

  // The cases are derived from the table, so a move lost from it would quietly turn into one more
  // expected refusal. The fixed count catches that.
  test('the table has seven moves, one per call', () => {
    expect(cases.filter((c) => c.to !== null)).toHaveLength(7)
  })

  // One row per case on its own small database, so a row's work stays small on a busy machine.
  test.each(cases)('$name moves one step when the table says so, and otherwise refuses, changing nothing', async (c) => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    // An order at 8 sits in the pool, held by nobody.
    const id = holdOrder(t, { status: c.status, driver: c.status === 8 ? null : driver })
    const before = snapshot(t)
    const reply = await postCall(t, c.call, { id }, headers)
    if (c.to === null) {
      // An order in the pool has no holder, so ownership fails first with 403. An order of the
      // driver's own at the wrong status gets as far as the status check and answers 409.
      expect(reply.code).toBe(c.status === 8 ? 403 : 409)
      // Accepts any message containing a Chinese character, so the wording may change but an empty
      // text or a bare English error may not get through.
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(snapshot(t)).toBe(before)
    } else {
      expect(reply).toMatchObject({ code: 200 })
      expect(statusOf(t, id).status).toBe(c.to)
    }
  })

  test.each(FREIGHT_STAGES.moves.map((m) => ({ name: m.call, call: m.call, from: m.from })))(
    '$name refuses while the deposit is unpaid, another driver’s order and an unknown one, changing nothing',
    async ({ call, from }) => {
      const t = await build()
      const me = driverWithToken(t)
      const other = driverWithToken(t)
      // The order stands at the very status the call starts from, so the unpaid deposit is the one
      // thing left to refuse it. The other driver's order is set up the same way to isolate
      // ownership.
      const unpaid = holdOrder(t, { status: from, driver: me.driver, deposit_fen: 20000 })
      const theirs = holdOrder(t, { status: from, driver: other.driver })
      const before = snapshot(t)
      expect(await postCall(t, call, { id: unpaid }, me.headers)).toMatchObject({ code: 402, msg: '请先支付定金' })
      expect(await postCall(t, call, { id: theirs }, me.headers)).toMatchObject({ code: 403, msg: '这不是您的订单，不能操作' })
      expect(await postCall(t, call, { id: 99999 }, me.headers)).toMatchObject({ code: 404 })
      expect(await postCall(t, call, { id: 'abc' }, me.headers)).toMatchObject({ code: 400 })
      // Sent without a token, so it is refused as not logged in before the order is considered.
      expect(await postCall(t, call, { id: unpaid }, {})).toMatchObject({ code: 401 })
      expect(snapshot(t)).toBe(before)
      // Once paid, the same call moves it.
      t.app.ctx.db.prepare("UPDATE freight_orders SET deposit_no = 'D1', deposit_status = 1 WHERE id = ?").run(unpaid)
      // The id goes out as text this time: digits in a string are accepted, while abc above was
      // refused.
      expect(await postCall(t, call, { id: String(unpaid) }, me.headers)).toMatchObject({ code: 200 })
    },
  )
})

describe('the road of one order', () => {
  test('posted, grabbed, deposit paid, hauled, verified with the shipper’s code: the freight lands in the wallet once the shipper has paid, once', async () => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    const posted = await dev<{ id: number; order_no: string }>(t, 'POST', '/pool-orders', { price_type: '一口价', total_price: 1800.5, deposit: 200 })
    const id = posted.body.id
    expect((await postCall(t, '/order/grab/zero-cost', { id }, headers)).code).toBe(200)
    const prepared = await postCall<{ prepayId: string }>(t, '/order/deposit/pay', { id }, headers)
    expect((await dev(t, 'POST', '/wechat/pay', { prepayId: prepared.data.prepayId })).status).toBe(200)

    const [card] = (await list(t, headers)).data.list
    // The driver sees yuan, so the deposit is 200 and not 20000. assign is 0 because the order was
    // grabbed and not assigned, and the shipper's payment fields are empty strings until the
    // freight is paid.
    expect(card).toMatchObject({
      order_id: id,
      assign: 0,
      deposit: 200,
      deposit_status: 1,
      order_amount: 1800.5,
      driver_name: '李师傅',
      driver_car_no: '粤E12345',
      user_payment_no: '',
      user_payment_time: '',
      attach: { id, order_no: posted.body.order_no, status: 10, deposit: 200, deposit_type: '退还', price: 1800.5 },
      order: { id, status: 10 },
    })
    expect(card.deposit_no).not.toBe('')
    // The payment number appears both on the card and in attach, and the two must agree.
    expect(card.attach.deposit_no).toBe(card.deposit_no)
    expect(card.address.map((a) => a.addr_type)).toEqual(['1', '2'])
    expect(card.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    for (const call of STAGE_CALLS) expect((await postCall(t, call, { id }, headers)).code, call).toBe(200)
    // The last stage ends at 45, the status from which verification is possible.
    expect(statusOf(t, id).status).toBe(45)

    const { body: issued } = await dev<{ code: string }>(t, 'POST', '/orders/verify-code', { id })
    // Six digits without a leading zero, from 100000 to 999999, so the code stays the same if it
    // is ever handled as a number.
    expect(issued.code).toMatch(/^[1-9]\d{5}$/)
    // The code is written to the dev log, where a developer can pick it up.
    expect(t.devLines.some((l) => l.includes(issued.code))).toBe(true)
    // The database keeps no clear copy of the code.
    expect(JSON.stringify(t.app.ctx.db.prepare('SELECT * FROM order_verifications').all())).not.toContain(issued.code)

    // The code is sent as remark here and as code further down; the route reads either field.
    expect(await postCall(t, '/order/verify', { id, remark: issued.code }, headers)).toMatchObject({ code: 200, msg: '核销成功' })
    expect(statusOf(t, id).status).toBe(50)
    // The shipper has not paid yet: nothing is booked until the payment is in.
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(0)
    expect(ledgerOf(t.app.ctx.db, driver.id)).toEqual([])
    expect((await dev(t, 'POST', '/orders/pay-freight', { id })).status).toBe(200)
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(180050)
    // The balance after the entry equals its amount, as the wallet started at 0. The array match
    // also fails on a second entry.
    expect(ledgerOf(t.app.ctx.db, driver.id)).toMatchObject([
      { category: 2, amount_fen: 180050, balance_after_fen: 180050, order_id: id, title: expect.stringMatching(/^运费结算-QL\d{14}$/) },
    ])

    // Again, with either field, or paid again: refused, nothing booked twice.
    expect((await postCall(t, '/order/verify', { id, code: issued.code }, headers)).code).toBe(409)
    expect((await dev(t, 'POST', '/orders/pay-freight', { id })).status).toBe(409)
    expect(ledgerOf(t.app.ctx.db, driver.id)).toHaveLength(1)
    const [done] = (await list(t, headers)).data.list
    expect(done.commission_time).not.toBe('')
    expect(done.finish_time).not.toBe('')
    expect(listMessages(t.app.ctx.db, driver.id, 10, 0).map((m) => m.title)).toContain('运费已结算')
    // The message gives the amount in yuan, 1800.5, although the ledger holds 180050 fen.
    expect(listMessages(t.app.ctx.db, driver.id, 10, 0).map((m) => m.content)).toContain('订单已核销，运费1800.5元已转入您的钱包。')
  })
})

describe('the order list', () => {
  test('each filter holds its own statuses, only the driver’s own orders, at most pageSize, newest first', async () => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    const other = driverWithToken(t)
    const byStatus = new Map<number, number>()
    // Created from the lowest status to the highest, one second apart, so newest first means the
    // statuses come back in descending order.
    for (const status of [10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 70]) byStatus.set(status, holdOrder(t, { status, driver }))
    // Another driver's order and one from the pool, neither of which may turn up in this driver's
    // list.
    holdOrder(t, { status: 20, driver: other.driver })
    holdOrder(t, { status: 8 })
    // The operator's assignment comes last and leaves the order at 10, which is why the expected
    // list starts with a second 10 ahead of 70.
    const assigned = await dev<{ id: number }>(t, 'POST', '/pool-orders', { total_price: 900 })
    expect((await dev(t, 'POST', '/orders/assign', { id: assigned.body.id, phone: driver.phone })).status).toBe(200)

    // A page size of 50 keeps all twelve orders on one page, so the comparison tests the filter
    // and not the paging.
    const statuses = async (filter: number) => (await list(t, headers, filter, { pageSize: 50 })).data.list.map((o) => o.attach.status)
    expect(await statuses(1)).toEqual([10, 70, 55, 50, 45, 40, 35, 30, 25, 20, 15, 10])
    // Filter 3 covers 15 to 30 and filter 8 covers 35 to 55. Statuses 10 and 70 belong to neither
    // and show up under filter 1.
    expect(await statuses(3)).toEqual([30, 25, 20, 15])
    expect(await statuses(8)).toEqual([55, 50, 45, 40, 35])
    const assignedList = (await list(t, headers, 5)).data.list
    expect(assignedList.map((o) => [o.order_id, o.assign])).toEqual([[assigned.body.id, 1]])

    const page1 = (await list(t, headers, 1, { pageSize: 5, current: 1 })).data.list
    const page3 = (await list(t, headers, 1, { pageSize: 5, current: 3 })).data.list
    expect(page1).toHaveLength(5)
    // Twelve orders in pages of five make 5, 5 and 2.
    expect(page3).toHaveLength(2)
    // Without a pageSize the list stops at ten, although twelve orders match.
    expect((await list(t, headers, 1)).data.list).toHaveLength(10)
    expect((await list(t, other.headers)).data.list).toHaveLength(1)
    // An unknown filter is refused and not treated as an empty list.
    expect((await list(t, headers, 2)).code).toBe(400)
    expect(listMessages(t.app.ctx.db, driver.id, 10, 0).map((m) => m.title)).toContain('新的指派订单')
  })

  test('details and stops of the driver’s own order; another driver is refused', async () => {
    const t = await build()
    const me = driverWithToken(t)
    const other = driverWithToken(t)
    const id = holdOrder(t, { status: 20, driver: me.driver, deposit_fen: 20000, depositPaid: true })
    const details = await getCall<{ order: { total_price: number; goods_images: string; attach: Record<string, unknown> } }>(t, '/order/details', { id }, me.headers)
    // goods_images is a JSON string inside the JSON reply, so a client has to parse it a second
    // time.
    expect(details.data.order).toMatchObject({ total_price: 1800, goods_images: JSON.stringify([{ url: '/uploads/goods.png' }]) })
    // The exact match also rules out extra fields in attach. The deposit has a time, while the
    // shipper's payment fields stay empty and 0.
    expect(details.data.order.attach).toEqual({ user_payment_time: '', deposit_time: expect.stringMatching(/^\d{4}-/), user_pay_amount: 0, user_payment_no: '' })
    const stops = await getCall<Array<{ name: string; phone: string }>>(t, '/order/address', { id }, me.headers)
    expect(stops.data.map((s) => [s.name, s.phone])).toEqual([['张货主', '13926000001'], ['收货人', '13926000002']])
    // The read calls that take an order id must check ownership too. The second assertion makes
    // sure that a refusal does not carry the stop's phone along.
    for (const path of ['/order/details', '/order/address', '/order/payCode', '/order/phone/encrypt']) {
      const reply = await getCall(t, path, { id }, other.headers)
      expect(reply.code, path).toBe(403)
      expect(JSON.stringify(reply)).not.toContain('13926000001')
    }
  })
})

describe('cancel and refund', () => {
  test.each([
    { name: 'at 10 with a refundable deposit held', status: 10, deposit_fen: 20000, deposit_type: '退还', depositPaid: true, code: 200, msg: '订单已取消，定金将原路退还' },
    { name: 'at 15 without a deposit', status: 15, deposit_fen: 0, deposit_type: '', depositPaid: false, code: 200, msg: '订单已取消' },
    { name: 'at 10 with a deposit that is not refunded', status: 10, deposit_fen: 5000, deposit_type: '不退还', depositPaid: true, code: 200, msg: '订单已取消，该定金不予退还' },
    { name: 'at 20', status: 20, deposit_fen: 0, deposit_type: '', depositPaid: false, code: 409, msg: '订单已开始运输，不能取消' },
    { name: 'at 45', status: 45, deposit_fen: 0, deposit_type: '', depositPaid: false, code: 409, msg: '订单已开始运输，不能取消' },
  ])('cancel $name', async ({ status, deposit_fen, deposit_type, depositPaid, code, msg }) => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    const id = holdOrder(t, { status, driver, deposit_fen, deposit_type, depositPaid })
    // Used by the refused cases alone; a successful cancel is checked against the row below.
    const before = snapshot(t)
    expect(await postCall(t, '/order/cancel', { id }, headers)).toMatchObject({ code, msg })
    if (code !== 200) {
      expect(snapshot(t)).toBe(before)
      return
    }
    // Back in the pool with nothing of the driver's, open to the next driver, and off the list.
    const row = t.app.ctx.db.prepare('SELECT status, driver_id, deposit_no, deposit_status, price_fen FROM freight_orders WHERE id = ?').get(id)
    // The agreed price goes back to null and the deposit fields to empty, even for a deposit that
    // is not returned. Anything left over would pass from this driver to the next one.
    expect(row).toEqual({ status: 8, driver_id: null, deposit_no: '', deposit_status: 0, price_fen: null })
    expect((await list(t, headers)).data.list).toEqual([])
    const next = driverWithToken(t)
    // A second driver really grabs the order, which proves it can be taken and not merely that the
    // row looks right.
    expect((await postCall(t, '/order/grab/zero-cost', { id }, next.headers)).code).toBe(200)
  })

  test('cancel refuses another driver’s order and one the shipper has paid', async () => {
    const t = await build()
    const me = driverWithToken(t)
    const other = driverWithToken(t)
    const theirs = holdOrder(t, { status: 10, driver: other.driver })
    const paid = holdOrder(t, { status: 10, driver: me.driver })
    // Paid while still at 10, a status that would allow cancelling, so the 409 below is due to the
    // payment.
    expect((await dev(t, 'POST', '/orders/pay-freight', { id: paid })).status).toBe(200)
    const before = snapshot(t)
    expect((await postCall(t, '/order/cancel', { id: theirs }, me.headers)).code).toBe(403)
    expect((await postCall(t, '/order/cancel', { id: paid }, me.headers)).code).toBe(409)
    expect(snapshot(t)).toBe(before)
  })

  test.each([
    { name: 'a held refundable deposit', held: { deposit_fen: 20000, deposit_type: '退还', depositPaid: true }, code: 200 },
    { name: 'no deposit', held: { deposit_fen: 0, deposit_type: '退还', depositPaid: false }, code: 409 },
    { name: 'a deposit that is not refunded', held: { deposit_fen: 20000, deposit_type: '不退还', depositPaid: true }, code: 409 },
    { name: 'an unpaid deposit', held: { deposit_fen: 20000, deposit_type: '退还', depositPaid: false }, code: 409 },
  ])('refund of $name', async ({ held, code }) => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    // At 45 the order is well under way, which shows that a freight refund depends on the deposit
    // and not on the stage.
    const id = holdOrder(t, { status: 45, driver, ...held })
    expect((await postCall(t, '/order/refund', { id }, headers)).code).toBe(code)
    if (code !== 200) return
    const [card] = (await list(t, headers)).data.list
    expect(card.deposit_status).toBe(2)
    expect(card.attach.deposit_refund_time).not.toBe('')
    // Once.
    expect(await postCall(t, '/order/refund', { id }, headers)).toMatchObject({ code: 409, msg: '定金已退还，请勿重复申请' })
  })
})

describe('verification', () => {
  test('wrong codes are counted; the fifth locks even the right code out until the lock runs out', async () => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    const id = holdOrder(t, { status: 45, driver })
    const { body } = await dev<{ code: string }>(t, 'POST', '/orders/verify-code', { id })
    // Codes are random, so the wrong one is swapped for another if the issued code happens to be
    // 123456.
    const wrong = body.code === '123456' ? '654321' : '123456'
    const replies = []
    for (let i = 0; i < 5; i++) replies.push(await postCall(t, '/order/verify', { id, remark: wrong }, headers))
    // Four tries answer 400 and the fifth 429. The first leaves 5 - 1 = 4, the number shown in its
    // message.
    expect(replies.map((r) => r.code)).toEqual([400, 400, 400, 400, 429])
    expect(replies[0].msg).toBe('核销码错误，还可以再试4次')
    expect(await postCall(t, '/order/verify', { id, remark: body.code }, headers)).toMatchObject({ code: 429 })
    // A new code from the shipper does not lift the lock.
    const again = await dev<{ code: string }>(t, 'POST', '/orders/verify-code', { id })
    // If a new code reset the count, a driver could go on guessing by having codes issued again.
    expect((await postCall(t, '/order/verify', { id, code: again.body.code }, headers)).code).toBe(429)
    expect(statusOf(t, id).status).toBe(45)
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(0)
    // Moves the clock by exactly the length of the lock, so the lock must already be over at that
    // instant and not one tick later.
    t.clock.now += VERIFY_LOCK_MS
    // The code issued before the last one no longer works.
    expect((await postCall(t, '/order/verify', { id, code: body.code }, headers)).code).toBe(body.code === again.body.code ? 200 : 400)
    if (body.code !== again.body.code) expect((await postCall(t, '/order/verify', { id, code: again.body.code }, headers)).code).toBe(200)
    expect(statusOf(t, id).status).toBe(50)
  })

  test.each([
    { name: 'before sign-off', status: 40, mine: true, code: 409 },
    { name: 'after verification', status: 50, mine: true, code: 409 },
    { name: 'another driver’s order', status: 45, mine: false, code: 403 },
  ])('refuses $name without counting a try', async ({ status, mine, code }) => {
    const t = await build()
    const me = driverWithToken(t)
    const other = driverWithToken(t)
    const id = holdOrder(t, { status, driver: mine ? me.driver : other.driver })
    // At 40 a real code is issued, so the refusal cannot be blamed on a wrong one. At 50 any six
    // digits will do.
    const issued = status < 50 ? (await dev<{ code: string }>(t, 'POST', '/orders/verify-code', { id })).body.code : '123456'
    // Taken after the code is issued. order_verifications is part of the snapshot, so a counted
    // try would show up as a difference.
    const before = snapshot(t)
    expect((await postCall(t, '/order/verify', { id, remark: issued }, me.headers)).code).toBe(code)
    expect(snapshot(t)).toBe(before)
  })

  test('an order without an issued code refuses any code; an empty code is refused', async () => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    const id = holdOrder(t, { status: 45, driver })
    // The message has no number of tries left, unlike that for a wrong code, since there is no
    // issued code to count against.
    expect(await postCall(t, '/order/verify', { id, remark: '123456' }, headers)).toMatchObject({ code: 400, msg: '核销码错误' })
    // With neither remark nor code in the body the driver is asked to enter one, and the order
    // stays at 45.
    expect(await postCall(t, '/order/verify', { id }, headers)).toMatchObject({ code: 400, msg: '请输入核销码' })
    expect(statusOf(t, id).status).toBe(45)
  })
})

describe('the shipper’s side', () => {
  test('payment link: one open per order, paid once from the dev console, then the shipper’s number and no more reminders', async () => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    const id = holdOrder(t, { status: 20, driver })
    // The shipper's number is held back until the freight is paid; the same call succeeds further
    // down.
    expect(await getCall(t, '/order/phone/encrypt', { id }, headers)).toMatchObject({ code: 409, msg: '货主未付款' })
    expect((await postCall(t, '/order/remind', { id }, headers)).code).toBe(200)
    expect((await dev<{ reminders: Array<{ order_id: number }> }>(t, 'GET', '/reminders')).body.reminders).toMatchObject([{ order_id: id }])

    const first = await getCall<{ code_url: string; expire_time: string; amount: number }>(t, '/order/payCode', { id }, headers)
    expect(first.data).toMatchObject({ amount: 1800, code_url: expect.stringMatching(/^weixin:\/\/wxpay\/bizpayurl\?pr=[0-9a-f]{32}$/) })
    // Asking again opens a new link and closes the first, so the shipper cannot pay the same order
    // through two links.
    const second = await getCall<{ code_url: string }>(t, '/order/payCode', { id }, headers)
    const open = (await dev<{ links: Array<{ code: string; code_url: string }> }>(t, 'GET', '/pay-links')).body.links
    expect(open.map((l) => l.code_url)).toEqual([second.data.code_url])
    // The code after pr= is what the dev route takes in place of an order id.
    const firstCode = first.data.code_url.split('pr=')[1]
    expect((await dev(t, 'POST', '/orders/pay-freight', { code: firstCode })).status).toBe(409)
    expect((await dev(t, 'POST', '/orders/pay-freight', { code: open[0].code })).status).toBe(200)
    // The link is used up and the order is paid, so a second payment is refused both by code and,
    // on the next line, by id.
    expect((await dev(t, 'POST', '/orders/pay-freight', { code: open[0].code })).status).toBe(409)
    expect((await dev(t, 'POST', '/orders/pay-freight', { id })).status).toBe(409)

    const [card] = (await list(t, headers)).data.list
    expect(card.user_payment_no).toMatch(/^4200\d+$/)
    expect(card.attach.user_payment_no).toBe(card.user_payment_no)
    expect(card.user_payment_time).not.toBe('')
    const details = await getCall<{ order: { attach: { user_pay_amount: number } } }>(t, '/order/details', { id }, headers)
    // This field is in fen, 180000, while amount in the payment code reply above was 1800 yuan.
    expect(details.data.order.attach.user_pay_amount).toBe(180000)
    expect(await getCall(t, '/order/phone/encrypt', { id }, headers)).toMatchObject({ code: 200, data: { phone: '13926000009' } })
    // Once the freight is paid there is nothing left to remind the shipper of, and no new link is
    // opened either.
    expect((await postCall(t, '/order/remind', { id }, headers)).code).toBe(409)
    expect((await getCall(t, '/order/payCode', { id }, headers)).code).toBe(409)
    expect(listMessages(t.app.ctx.db, driver.id, 10, 0).map((m) => m.title)).toContain('货主已付运费')
  })

  test('an expired link cannot be paid', async () => {
    const t = await build()
    const { driver, headers } = driverWithToken(t)
    const id = holdOrder(t, { status: 10, driver })
    const link = await getCall<{ code_url: string }>(t, '/order/payCode', { id }, headers)
    // Ten minutes to the millisecond: the link already counts as expired at that point, so it is
    // gone from the list.
    t.clock.now += 10 * 60_000
    expect((await dev<{ links: unknown[] }>(t, 'GET', '/pay-links')).body.links).toEqual([])
    // An expired link answers 410, which tells it apart from one that was replaced or already
    // paid, both 409.
    expect((await dev(t, 'POST', '/orders/pay-freight', { code: link.data.code_url.split('pr=')[1] })).status).toBe(410)
  })

  test('dev actions refuse what no shipper or operator could do', async () => {
    const t = await build()
    const { driver } = driverWithToken(t)
    const held = holdOrder(t, { status: 10, driver })
    const pooled = holdOrder(t, { status: 8 })
    // An order that a driver already holds cannot be assigned, not even to that same driver.
    expect((await dev(t, 'POST', '/orders/assign', { id: held, phone: driver.phone })).status).toBe(409)
    expect((await dev(t, 'POST', '/orders/assign', { id: pooled, phone: '13999999999' })).status).toBe(404)
    // Nobody has taken this order yet, so there is no freight to pay and, two lines below, nothing
    // to issue a code for.
    expect((await dev(t, 'POST', '/orders/pay-freight', { id: pooled })).status).toBe(409)
    // Without an id or a link code the route cannot tell which order is meant, so this is a bad
    // request and not a conflict.
    expect((await dev(t, 'POST', '/orders/pay-freight', {})).status).toBe(400)
    expect((await dev(t, 'POST', '/orders/verify-code', { id: pooled })).status).toBe(409)
    // The deposit is 100 fen, or 1 yuan. With deposit_paid the assignment also records it as paid
    // and returns its payment number.
    const assigned = await dev<{ deposit_no: string }>(t, 'POST', '/orders/assign', { id: holdOrder(t, { status: 8, deposit_fen: 100 }), phone: driver.phone, deposit_paid: true })
    expect(assigned.body.deposit_no).toMatch(/^4200/)
  })
})
