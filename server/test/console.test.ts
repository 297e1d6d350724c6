/*
 * Drives the development console's HTTP routes against an app built anew in each test, and checks
 * what the console is then shown. Orders are brought to a state in two ways: `dev` and `postOrder`
 * send the console's own calls, while the domain functions, called with `t.app.ctx`, mostly act as
 * the driver. The result is read back from the board, whose cards carry an order's status, its
 * money and the actions that can be sent for it. The order of calls matters: an order is posted,
 * then taken, then hauled and verified, with the freight paid before or after. Later groups cover
 * the ready-made scenarios, the event stream, the phone sign-in page and the absence of these
 * routes in production.
 */
import { describe, expect, test } from 'vitest'
import type { AddressInfo } from 'node:net'
import { apiUrl, bearer, build, post, tinyPng, type TestApp } from './helper.js'
import type { DriverRow } from '../src/db/drivers.js'
import { findDriverByPhone } from '../src/db/drivers.js'
import { DIRECT_HELD, grabDirect } from '../src/domain/direct.js'
import { grabErrandOrder, postErrandOrder, rateErrandOrder, reportArrival, reportProof } from '../src/domain/errand.js'
import { placeQuote, requestMarkup } from '../src/domain/freight.js'
import { greatCircleKm } from '../src/domain/geo.js'
import { FREIGHT_HELD, issueVerifyCode, moveHeld, verifyHeld, type HeldKind } from '../src/domain/orders.js'
import { storeImage } from '../src/domain/uploads.js'
import { demoErrandOrder } from '../src/demo/errand.js'
import { DEMO_ACCOUNT } from '../src/seed.js'
import type { BoardCard, DriverEntry, KindBoard } from '@quellit/contract/board'

type Boards = Record<'freight' | 'direct' | 'errand', KindBoard>

/**
 * Leaving `per` out takes the server's default, which the busy-pool test shows to be 20 cards. A
 * `per` of 0 is falsy here and counts as left out.
 */
async function board(t: TestApp, per?: number): Promise<Boards> {
  const res = await t.app.inject({ url: `/dev/api/board${per ? `?per=${per}` : ''}` })
  expect(res.statusCode).toBe(200)
  return res.json().boards
}

/**
 * Throws rather than returning undefined, so an order that is not on the board fails with its id.
 * The board limits the cards of a column, so an order can be counted there and still not be found
 * here.
 */
const card = (b: KindBoard, id: number): BoardCard => {
  const found = b.cards.find((c) => c.id === id)
  if (!found) throw new Error(`no card #${id}`)
  return found
}

/** The console's key, as the console reads it from the board. */
async function keyOf(t: TestApp): Promise<string> {
  // One card per column is enough, as the key stands beside the boards in the reply. Each built
  // app is asked for its own key.
  return (await t.app.inject({ url: '/dev/api/board?per=1' })).json().key
}

/**
 * Throws on any status but 200, with the reply's body in the message, so a broken set-up stops at
 * its cause instead of at a later expectation. `T` is a cast and is not checked at run time. Tests
 * that expect a refusal call `inject` themselves.
 */
async function dev<T = Record<string, unknown>>(t: TestApp, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await t.app.inject(post(`/dev/api${path}`, body))
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`)
  return res.json() as T
}

/**
 * The caller's fields are spread last and replace the defaults. With the default deposit of 0 the
 * card's deposit state is "none".
 */
const postOrder = (t: TestApp, fields: Record<string, unknown> = {}) =>
  dev<{ id: number; order_no: string }>(t, '/pool-orders', { price_type: '一口价', total_price: 1800, deposit: 0, ...fields })

/** Moves a held order through the haul to `target` (at most 45) as its driver. */
function haul(t: TestApp, held: HeldKind, driver: DriverRow, id: number, target: number) {
  // Sends the moves in the order the table lists them. For a target of 25, a move that starts at
  // 20 still runs and one that starts at 25 does not. Moves already made are not skipped, so this
  // is meant for an order that has just been taken. The step from 45 to 50 belongs to `verify`.
  for (const move of held.stages.moves) if (move.from < target) moveHeld(t.app.ctx, held, driver.id, move.call, id)
}

function verify(t: TestApp, held: HeldKind, driver: DriverRow, id: number) {
  // The code is issued while the arguments are evaluated, so it exists before `verifyHeld` checks
  // it. The order must already have been hauled to 45; afterwards it stands at 50.
  verifyHeld(t.app.ctx, held, driver.id, id, issueVerifyCode(t.app.ctx, id).code)
}

async function deliveredErrand(t: TestApp, rider: DriverRow): Promise<number> {
  const ctx = t.app.ctx
  // The creation and payment times are written after the spread, so they replace whatever the demo
  // order brings.
  const row = postErrandOrder(ctx, { ...demoErrandOrder(0, ctx.now()), created_at: ctx.now(), paid_at: ctx.now() })
  grabErrandOrder(ctx, rider, row.id)
  reportArrival(ctx, rider, row.id, 25)
  // The two reports are awaited one after the other, because 30 has to come before 50. Each stores
  // its own image first and passes the address as a JSON array in a string.
  for (const status of [30, 50]) {
    const { url } = await storeImage(ctx, rider.id, tinyPng())
    reportProof(ctx, rider, { orderId: row.id, desc: '', content: JSON.stringify([url]), status })
  }
  return row.id
}

describe('the console board', () => {
  test('every order stands at its status, with its route, freight, deposit and freight payment as the stand-in keeps them', async () => {
    const t = await build()
    // A `check_card` of 2 marks a certified driver; the drivers test below sees it fall to 0 when
    // the real name is refused.
    const driver = t.addDriver({ phone: '13700000301', name: '周师傅', check_card: 2 })
    const pool = await postOrder(t, { deposit: 200 })
    const paid = await postOrder(t, { deposit: 200, total_price: 2400 })
    await dev(t, '/orders/assign', { id: paid.id, phone: driver.phone, deposit_paid: true })
    await dev(t, '/orders/pay-freight', { id: paid.id })
    const refunded = await postOrder(t, { deposit: 300 })
    await dev(t, '/orders/assign', { id: refunded.id, phone: driver.phone, deposit_paid: true })
    // The refund is asked for by the driver through the app's own API, hence the bearer token.
    // That API puts its verdict in the `code` of the body, so this is what gets checked.
    const refund = await t.app.inject(post(apiUrl('/order/refund'), { id: refunded.id }, bearer(t.tokenFor(driver))))
    expect(refund.json().code).toBe(200)
    const settled = await postOrder(t, { total_price: 3200 })
    await dev(t, '/orders/assign', { id: settled.id, phone: driver.phone })
    haul(t, FREIGHT_HELD, driver, settled.id, 45)
    verify(t, FREIGHT_HELD, driver, settled.id)
    // Paid after verification, so the freight goes straight to "settled". The order paid at status
    // 10 above stays "paid", because it has not been verified yet.
    await dev(t, '/orders/pay-freight', { id: settled.id })

    const { freight } = await board(t)
    // One order waits in the pool, the paid and the refunded one both stand at 10, and the
    // verified one at 50. A status without orders has no key at all, not a zero.
    expect(freight.counts).toEqual({ 8: 1, 10: 2, 50: 1 })
    expect(card(freight, pool.id)).toMatchObject({
      order_no: pool.order_no,
      status: 8,
      from: '佛山市顺德区',
      to: '广州市天河区',
      price: 1800,
      markup: null,
      deposit: { amount: 200, state: 'unpaid' },
      freight: { state: 'unpaid', paid: null },
      driver: null,
    })
    expect(card(freight, paid.id)).toMatchObject({ status: 10, price: 2400, deposit: { state: 'paid' }, freight: { state: 'paid', paid: 2400 }, driver: { phone: driver.phone, name: '周师傅' } })
    // A refunded deposit is no longer paid.
    expect(card(freight, refunded.id)).toMatchObject({ status: 10, deposit: { amount: 300, state: 'refunded' } })
    expect(card(freight, settled.id)).toMatchObject({ status: 50, deposit: { state: 'none' }, freight: { state: 'settled', paid: 3200 } })
  })

  test('a same-city order posted without its stops loads and unloads in one city', async () => {
    const t = await build()
    const { id } = await postOrder(t, { kind: 'direct' })
    // Both stops default to 佛山市 and differ in the district alone, whereas the default freight
    // order above ends in 广州市.
    expect(card((await board(t)).direct, id)).toMatchObject({ from: '佛山市顺德区', to: '佛山市南海区' })
  })

  test('a column shows at most `per` cards, the last changed first, with the count of all', async () => {
    const t = await build()
    const ids: number[] = []
    for (let i = 0; i < 4; i++) {
      // Each order gets its own second; with equal times the expected order of the cards would not
      // be defined.
      t.clock.now += 1000
      ids.push((await postOrder(t)).id)
    }
    const { freight } = await board(t, 3)
    expect(freight.counts).toEqual({ 8: 4 })
    // Newest first: with room for three of the four, the oldest order drops out, though the count
    // still says 4.
    expect(freight.cards.map((c) => c.id)).toEqual([ids[3], ids[2], ids[1]])
    expect((await t.app.inject({ url: '/dev/api/board?per=101' })).statusCode).toBe(400)
  })

  // Each case sets an order up and names the actions its card offers; the first is then sent as the console sends it.
  const cases: Array<{ name: string; kind: 'freight' | 'direct' | 'errand'; offers: string[]; setUp(t: TestApp, driver: DriverRow, other: DriverRow): Promise<number> }> = [
    { name: 'a fixed-price pool order', kind: 'freight', offers: ['assign'], setUp: async (t) => (await postOrder(t)).id },
    {
      name: 'a negotiated pool order with a quote and a markup request',
      kind: 'freight',
      offers: ['assign', 'acceptQuote', 'grantMarkup'],
      // The quote and the markup request come from two different drivers, so the card has to offer
      // an answer to each while the order can still be assigned.
      async setUp(t, driver, other) {
        const { id } = await postOrder(t, { price_type: '电话议价' })
        placeQuote(t.app.ctx, driver.id, id, 1500, '1')
        requestMarkup(t.app.ctx, other.id, id, 100)
        return id
      },
    },
    {
      name: 'a held order the shipper has not paid, with its driver\'s markup request and another\'s',
      kind: 'freight',
      offers: ['grantMarkup', 'payFreight', 'verifyCode'],
      // The other driver asks for 50 while the order is still in the pool, the holder for 100
      // after taking it. The single `grantMarkup` in the offers must be the holder's; the test
      // body checks its phone.
      async setUp(t, driver, other) {
        const { id } = await postOrder(t)
        requestMarkup(t.app.ctx, other.id, id, 50)
        await dev(t, '/orders/assign', { id, phone: driver.phone })
        requestMarkup(t.app.ctx, driver.id, id, 100)
        return id
      },
    },
    {
      name: 'a held order the shipper has paid',
      kind: 'freight',
      offers: ['verifyCode'],
      async setUp(t, driver) {
        const { id } = await postOrder(t)
        await dev(t, '/orders/assign', { id, phone: driver.phone })
        await dev(t, '/orders/pay-freight', { id })
        return id
      },
    },
    {
      name: 'a verified order the shipper has not paid yet',
      kind: 'freight',
      offers: ['payFreight'],
      // Verified before it is paid, so nothing is left to verify and the payment is the one action
      // open.
      async setUp(t, driver) {
        const { id } = await postOrder(t)
        await dev(t, '/orders/assign', { id, phone: driver.phone })
        haul(t, FREIGHT_HELD, driver, id, 45)
        verify(t, FREIGHT_HELD, driver, id)
        return id
      },
    },
    { name: 'a same-city pool order', kind: 'direct', offers: [], setUp: async (t) => (await postOrder(t, { kind: 'direct' })).id },
    {
      name: 'a same-city order just taken',
      kind: 'direct',
      offers: ['payFreight', 'verifyCode', 'cancel'],
      // The card of a same-city pool order offers no assignment, so the order is taken as the
      // driver would take it.
      async setUp(t, driver) {
        const { id } = await postOrder(t, { kind: 'direct' })
        grabDirect(t.app.ctx, driver.id, id)
        return id
      },
    },
    {
      name: 'a same-city order on the road',
      kind: 'direct',
      offers: ['verifyCode'],
      // Paid before the haul, which leaves the code as the one action: the payment is done, and an
      // order on the road can no longer be cancelled from the card.
      async setUp(t, driver) {
        const { id } = await postOrder(t, { kind: 'direct' })
        grabDirect(t.app.ctx, driver.id, id)
        await dev(t, '/direct/pay-freight', { id })
        haul(t, DIRECT_HELD, driver, id, 25)
        return id
      },
    },
    {
      name: 'a same-city order the shipper cancelled',
      kind: 'direct',
      offers: [],
      // A cancelled order must still have its card, because `card` throws when there is none; it
      // just offers nothing.
      async setUp(t, driver) {
        const { id } = await postOrder(t, { kind: 'direct' })
        grabDirect(t.app.ctx, driver.id, id)
        await dev(t, '/direct/cancel', { id })
        return id
      },
    },
    { name: 'an errand order in the pool', kind: 'errand', offers: ['assign'], setUp: async (t) => (await dev<{ orderId: number }>(t, '/errands', {})).orderId },
    { name: 'a delivered errand order', kind: 'errand', offers: ['rate'], setUp: (t, driver) => deliveredErrand(t, driver) },
    {
      name: 'a delivered errand order the customer rated',
      kind: 'errand',
      offers: [],
      // Rating works once per order as far as the card goes: with the rating stored, the offer to
      // rate disappears.
      async setUp(t, driver) {
        const id = await deliveredErrand(t, driver)
        rateErrandOrder(t.app.ctx, id, { satisfaction: 3, rating: 5, desc: '' })
        return id
      },
    },
  ]

  test.each(cases)('$name offers $offers, and the stand-in takes the first as the card sends it', async ({ kind, offers, setUp }) => {
    const t = await build()
    // One pair of drivers serves the cases of all three kinds. The phone is kept, as it is what an
    // assignment names and what a granted markup must point to.
    const driver = t.addDriver({ phone: '13700000311', name: '吴师傅', check_card: 2, pt_status: 5 })
    const other = t.addDriver({ phone: '13700000312', check_card: 2, pt_status: 5 })
    const id = await setUp(t, driver, other)
    const actions = card((await board(t))[kind], id).actions
    // `toEqual` on the list also fixes the order of the actions, and so which of them is sent
    // below.
    expect(actions.map((a) => a.do)).toEqual(offers)
    const [first] = actions
    // Cases that offer nothing are finished once the empty list has been checked.
    if (!first) return
    // What the console adds: the driver chosen (the one in the phone), or the customer's rating.
    const asked = first.asks === 'driver' ? { phone: driver.phone } : first.asks === 'rating' ? { satisfaction: 2, rating: 4 } : {}
    // The card supplies both the path and the body, and what the console's user enters is spread
    // over them. A body that lacks a field the route needs therefore fails here.
    const res = await t.app.inject(post(`/dev/api${first.call}`, { ...first.body, ...asked }))
    expect(res.statusCode, res.body).toBe(200)
    // In the case with two markup requests this proves that the card picked the holder's and not
    // the other driver's.
    if (first.do === 'grantMarkup') expect(first.body.phone).toBe(driver.phone)
  })

  test('an action the stand-in refuses answers its message; once refused for good the card no longer offers it', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: '13700000321', check_card: 2 })
    const { id } = await postOrder(t)
    await dev(t, '/orders/assign', { id, phone: driver.phone })
    requestMarkup(t.app.ctx, driver.id, id, 100)
    // The action is kept from before the payment, so that it is stale when it is sent.
    const grant = card((await board(t)).freight, id).actions.find((a) => a.do === 'grantMarkup')!
    // The shipper pays first (from another tab, say); the card still shows the markup.
    await dev(t, '/orders/pay-freight', { id })
    const res = await t.app.inject(post(`/dev/api${grant.call}`, grant.body))
    // A conflict, not a bad request: the body was valid when the card was drawn, but the order has
    // changed since.
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ error: '货主已支付运费，不能再加价' })
    const again = card((await board(t)).freight, id)
    expect(again.actions.map((a) => a.do)).toEqual(['verifyCode'])
    // The request for 100 leaves no trace: the price stays 1800 instead of becoming 1900, and the
    // amount paid agrees with it.
    expect(again).toMatchObject({ price: 1800, markup: null, freight: { state: 'paid', paid: 1800 } })
  })

  test('the drivers: certification, wallet with its last entries, cards in the real name, withdrawals waiting', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: '13700000331', name: '郑师傅' })
    // A second driver makes the count 2, and is why the entry below is looked up by phone and not
    // by position.
    t.addDriver({ phone: '13700000332' })
    // Giving a real name also certifies the driver: `check_card` is expected to be 2 below, though
    // nothing here sets it.
    await dev(t, '/drivers', { phone: driver.phone, real_name: '郑一' })
    await dev(t, '/wallet/credit', { phone: driver.phone, amount: '300' })
    const token = t.tokenFor(driver)
    const added = await t.app.inject(post(apiUrl('/wallet/bankcard'), { name: '郑一', card_no: '6222021001128888128', card_name: '中国工商银行' }, bearer(token)))
    expect(added.json().code).toBe(200)
    const cardId = (await t.app.inject({ url: apiUrl('/wallet/bankcard/list'), headers: bearer(token) })).json().data[0].id
    // The app sends the amount in hundredths, so 12,000 is 120 on the board. From the 300 credited
    // this leaves 180.
    const asked = await t.app.inject(post(apiUrl('/wallet/withdraw'), { amount: 12_000, id: cardId }, bearer(token)))
    expect(asked.json().code, asked.body).toBe(200)

    const res = await t.app.inject({ url: '/dev/api/board/drivers' })
    const { count, drivers } = res.json() as { count: number; drivers: DriverEntry[] }
    expect(count).toBe(2)
    const entry = drivers.find((d) => d.phone === driver.phone)!
    // The nickname and the real name are separate fields. The balance has already fallen to 180
    // although the withdrawal is still waiting.
    expect(entry).toMatchObject({ name: '郑师傅', check_card: 2, real_name: '郑一', identity_name: '郑一', license_uploaded: false, balance: 180, on_the_road: 0, position: null })
    // Newest entry first, with money going out as a negative amount. The title ends in the last
    // six digits of the card.
    expect(entry.ledger.map((e) => [e.title, e.amount])).toEqual([['提现-中国工商银行888128', -120], ['平台入账', 300]])
    // The board must not show the whole card number: the first four and the last six digits
    // remain.
    expect(entry.cards).toEqual([expect.objectContaining({ name: '郑一', card_no: '6222 **** **** 888128' })])
    expect(entry.withdrawals).toEqual([expect.objectContaining({ amount: 120, bank_info: '中国工商银行888128' })])
    // A refused real name is no longer certified: no card can be paid in it.
    await dev(t, '/drivers', { phone: driver.phone, check_card: 0 })
    const after = ((await t.app.inject({ url: '/dev/api/board/drivers' })).json() as { drivers: DriverEntry[] }).drivers.find((d) => d.phone === driver.phone)!
    // The name stays on record in `identity_name`, while `real_name` is null as long as the driver
    // is not certified.
    expect(after).toMatchObject({ check_card: 0, real_name: null, identity_name: '郑一' })
  })
})

describe('scenarios', () => {
  test('a driver mid-road: for the demo driver (made when missing), an order of each kind at each stage', async () => {
    const t = await build()
    // No phone is given, so the scenario falls back to the demo account and has to create it, as a
    // new app has no drivers.
    const res = await t.app.inject(post('/dev/api/scenarios', { name: 'mid-road', key: await keyOf(t) }))
    expect(res.statusCode, res.body).toBe(200)
    const { made } = res.json() as { made: string[] }
    expect(made[0]).toBe(`司机 ${DEMO_ACCOUNT.phone}（李师傅）`)
    // One line for the driver, nine for freight, nine for same-city and five for errand orders, 24
    // in all.
    expect(made).toHaveLength(1 + 9 + 9 + 5)
    const demo = findDriverByPhone(t.app.ctx.db, DEMO_ACCOUNT.phone)!
    const boards = await board(t)
    // Freight and same-city orders go through the same nine statuses, so one expected object
    // serves both boards.
    const haulCounts = Object.fromEntries([10, 15, 20, 25, 30, 35, 40, 45, 50].map((s) => [s, 1]))
    expect(boards.freight.counts).toEqual(haulCounts)
    expect(boards.direct.counts).toEqual(haulCounts)
    expect(boards.errand.counts).toEqual({ 88: 1, 20: 1, 25: 1, 30: 1, 50: 1 })
    for (const b of Object.values(boards)) expect(b.cards.every((c) => c.driver?.phone === DEMO_ACCOUNT.phone)).toBe(true)
    // A verified freight order waits for the shipper's money; a verified same-city one (paid before its stages) is settled.
    expect(boards.freight.cards.find((c) => c.status === 50)).toMatchObject({ freight: { state: 'unpaid' } })
    expect(boards.direct.cards.find((c) => c.status === 50)).toMatchObject({ freight: { state: 'settled' } })
    expect(demo.pt_status).toBe(5)
  })

  test('money waiting: a settled order, a withdrawal waiting, a granted markup raising a held order\'s freight', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: '13700000341', name: '王师傅', check_card: 2 })
    const res = await t.app.inject(post('/dev/api/scenarios', { name: 'money-waiting', phone: driver.phone, key: await keyOf(t) }))
    expect(res.statusCode, res.body).toBe(200)
    const { freight } = await board(t)
    // `arrayContaining` accepts the rows in any order and leaves room for further cards.
    expect(freight.cards.map((c) => [c.status, c.price, c.markup, c.freight?.state])).toEqual(
      expect.arrayContaining([
        [50, 2600, null, 'settled'],
        [10, 2000, 200, 'unpaid'],
      ]),
    )
    const { drivers } = (await t.app.inject({ url: '/dev/api/board/drivers' })).json() as { drivers: DriverEntry[] }
    // The settled order brought 2600 into the wallet and the waiting withdrawal took 500 out,
    // which leaves 2100.
    expect(drivers[0]).toMatchObject({ real_name: '王师傅', balance: 2100, withdrawals: [expect.objectContaining({ amount: 500 })] })
  })

  test('a busy pool: the pool topped up in one write over several provinces; the board shows a bounded column with the count', async () => {
    const t = await build()
    const key = await keyOf(t)
    const res = await t.app.inject(post('/dev/api/scenarios', { name: 'busy-pool', count: 300, key }))
    expect(res.statusCode, res.body).toBe(200)
    // Counts the provinces of the loading stops, which are the addresses of type '1'. The exact
    // number is not fixed by the test, so it is read from the database and then expected in the
    // message.
    const provinces = t.app.ctx.db.prepare("SELECT COUNT(DISTINCT province) AS n FROM order_addresses WHERE addr_type = '1'").get() as { n: number }
    expect(provinces.n).toBeGreaterThanOrEqual(5)
    expect(res.json().made).toEqual([`订单池：新增 300 个专车订单（共 300 个），出发地遍及 ${provinces.n} 个省份`])
    const { freight } = await board(t)
    expect(freight.counts).toEqual({ 8: 300 })
    // The column stops at the default of 20 cards while the count covers all 300.
    expect(freight.cards).toHaveLength(20)
    // A pool already that busy is topped up, not doubled.
    expect((await dev<{ made: string[] }>(t, '/scenarios', { name: 'busy-pool', count: 300, key })).made).toEqual(['订单池：已有 300 个专车订单，无需新增'])
    // `count` is the size the pool should reach, not the number to add: going from 300 to 320
    // makes 20 orders.
    expect((await dev<{ made: string[] }>(t, '/scenarios', { name: 'busy-pool', count: 320, key })).made[0]).toMatch(/^订单池：新增 20 个专车订单（共 320 个）/)
  })

  test.each([
    { path: '/scenarios', body: { name: 'rainy-day' }, status: 400, error: '场景（name）取值不正确' },
    { path: '/scenarios', body: { name: 'mid-road', phone: '13700000399' }, status: 404, error: '没有手机号为 13700000399 的司机' },
    { path: '/scenarios', body: { name: 'busy-pool', count: 20_001 }, status: 400, error: '订单数（count）超出允许范围' },
    { path: '/scenarios', body: { name: 'busy-pool', key: '0'.repeat(32) }, status: 403, error: '控制台密钥不正确：请从看板（GET /dev/api/board 的 key）读取' },
    { path: '/scenarios', body: { name: 'busy-pool', key: undefined }, status: 400, error: '缺少必填字段：控制台密钥（key）' },
    { path: '/pool-orders/around', body: { key: 'f'.repeat(32) }, status: 403, error: '控制台密钥不正确：请从看板（GET /dev/api/board 的 key）读取' },
    { path: '/pool-orders/around', body: { kind: 'ship' }, status: 400, error: '订单类型（kind）取值不正确' },
  ])('POST /dev/api$path refuses $body and changes nothing', async ({ path, body, status, error }) => {
    const t = await build()
    // The right key goes first and the case's body over it, so a case without a key fails for its
    // own reason. A `key` of undefined vanishes when the body is turned into JSON, which makes it
    // a missing field (400), unlike a wrong key (403).
    const res = await t.app.inject(post(`/dev/api${path}`, { key: await keyOf(t), ...body }))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM freight_orders').get()).toEqual({ n: 0 })
    // Matters most for the unknown phone: unlike the demo driver, a driver named in the request is
    // not created.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 0 })
  })

  test('orders around a driver: at the app\'s last located position, else around 佛山; same-city ones within one city', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: '13700000351' })
    // Distance in kilometres from the centre to an order's loading stop. `greatCircleKm` takes the
    // longitude before the latitude, the reverse of how the columns are selected here.
    const loadingKm = (id: number, centre: { lat: number; lng: number }) => {
      const stop = t.app.ctx.db.prepare("SELECT lat, lng FROM order_addresses WHERE order_id = ? AND addr_type = '1'").get(id) as { lat: number; lng: number }
      return greatCircleKm(centre.lng, centre.lat, stop.lng, stop.lat)
    }
    const key = await keyOf(t)
    const first = await dev<{ centre: { from: string; lat: number; lng: number }; orders: Array<{ id: number }> }>(t, '/pool-orders/around', { phone: driver.phone, count: 5, key })
    // The driver has not been located yet, so the centre is the fixed default and says so in
    // `from`.
    expect(first.centre).toEqual({ from: 'default', lat: 22.9232, lng: 113.2098 })
    for (const o of first.orders) expect(loadingKm(o.id, first.centre)).toBeLessThanOrEqual(25.5)

    // The app locates the driver in 杭州 (its signed-in call carries the token).
    const located = await t.app.inject({ url: `${apiUrl('/location/city')}&longitude=120.16&latitude=30.27`, headers: bearer(t.tokenFor(driver)) })
    expect(located.json().code).toBe(200)
    const near = await dev<{ centre: { from: string; lat: number; lng: number }; orders: Array<{ id: number; from: string; to: string }> }>(t, '/pool-orders/around', { phone: driver.phone, kind: 'direct', count: 6, key })
    expect(near.centre).toEqual({ from: 'position', lat: 30.27, lng: 120.16 })
    expect(near.orders).toHaveLength(6)
    for (const o of near.orders) {
      expect(loadingKm(o.id, near.centre)).toBeLessThanOrEqual(25.5)
      // A single distinct city over all the stops of an order means that it loads and unloads in
      // the same one.
      const cities = t.app.ctx.db.prepare('SELECT DISTINCT city FROM order_addresses WHERE order_id = ?').all(o.id)
      expect(cities).toHaveLength(1)
    }
    const { direct } = await board(t)
    // Just the six of the second call: the five orders made without a `kind` do not land on the
    // same-city board.
    expect(direct.counts).toEqual({ 8: 6 })
  })
})

describe('the event stream and the phone', () => {
  /** Reads server-sent events from the open stream until `until` holds for one. */
  async function eventsUntil(reader: ReadableStreamDefaultReader<Uint8Array>, until: (event: { name: string; data: Record<string, unknown> }) => boolean) {
    const seen: Array<{ name: string; data: Record<string, unknown> }> = []
    const decoder = new TextDecoder()
    let text = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) throw new Error(`the stream ended after ${JSON.stringify(seen)}`)
      // A chunk may end in the middle of an event or even of a character. `stream: true` holds
      // back the incomplete bytes, and `text` keeps the incomplete event until its blank line
      // arrives.
      text += decoder.decode(value, { stream: true })
      let end: number
      // One chunk can also hold several events, so blocks are cut off until no blank line is left.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end)
        text = text.slice(end + 2)
        const name = /^event: (.+)$/m.exec(block)?.[1]
        const data = /^data: (.+)$/m.exec(block)?.[1]
        // A block without both a name and data, such as a comment that keeps the connection open,
        // is passed over.
        if (!name || !data) continue
        const event = { name, data: JSON.parse(data) as Record<string, unknown> }
        seen.push(event)
        if (until(event)) return seen
      }
    }
  }

  test('a driver\'s successful call reaches an open stream as a change; a refused one does not', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: '13700000361', check_card: 2 })
    const { id } = await postOrder(t)
    // A real socket is needed, since `inject` answers once a reply is complete and an event stream
    // stays open. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const abort = new AbortController()
    const res = await fetch(`${origin}/dev/api/events`, { headers: { accept: 'text/event-stream' }, signal: abort.signal })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    const reader = res.body!.getReader()
    try {
      // The greeting carries the change number as it stands when the stream opens, so the next
      // change must be 2.
      expect((await eventsUntil(reader, (e) => e.name === 'hello'))[0].data).toEqual({ seq: 1 })
      const call = (orderId: number) =>
        fetch(`${origin}${apiUrl('/order/grab/zero-cost')}`, { method: 'POST', headers: { 'content-type': 'application/json', ...bearer(t.tokenFor(driver)) }, body: JSON.stringify({ id: orderId }) })
      // The refused call goes first, so that any change it caused would come before the real one.
      expect(((await (await call(99_999)).json()) as { code: number }).code).toBe(404)
      expect(((await (await call(id)).json()) as { code: number }).code).toBe(200)
      const events = await eventsUntil(reader, (e) => e.name === 'change')
      // Both calls share method and path, so the number has to tell them apart: had the refused
      // call been counted, the plain request at the end would answer 3.
      expect(events.at(-1)!.data).toMatchObject({ seq: 2, method: 'POST', path: '/api/driver/v1/order/grab/zero-cost' })
    } finally {
      // Runs when an expectation fails as well; otherwise the open connection would outlive the
      // test.
      abort.abort()
    }
    // Asked for plainly, the stream's route answers the change number.
    expect((await t.app.inject({ url: '/dev/api/events' })).json()).toEqual({ seq: 2 })
  })

  test('/dev/phone signs the app in as the driver: token and profile for its storage, then the app at the page asked for', async () => {
    const t = await build()
    // The name holds two closing script tags. Written out raw, they would raise the count below
    // from 2 to 4 and end the JSON element early.
    const driver = t.addDriver({ phone: '13700000371', name: '冯</script><script>alert(1)</script>' })
    const res = await t.app.inject({ url: `/dev/phone?phone=${driver.phone}&to=${encodeURIComponent('/pages/index/details?id=7')}` })
    expect(res.statusCode).toBe(200)
    // The page carries a working token, so no cache may keep it.
    expect(res.headers['cache-control']).toBe('no-store')
    // Nothing the database holds can close the script element it travels in.
    expect(res.body.match(/<\/script>/g)).toHaveLength(2)
    // The lazy match stops at the first closing tag, so the JSON parses only if the name was
    // escaped. Parsing must then give back the name exactly as stored.
    const json = /<script type="application\/json" id="sign-in">(.*?)<\/script>/s.exec(res.body)![1]
    const signIn = JSON.parse(json) as { token: string; users: { phone: string; name: string }; to: string }
    expect(signIn.users).toMatchObject({ phone: driver.phone, name: driver.name })
    expect(signIn.to).toBe('/pages/index/details?id=7')
    const me = await t.app.inject({ url: apiUrl('/me'), headers: bearer(signIn.token) })
    expect(me.json().data.phone).toBe(driver.phone)
    // The token signs in whoever holds it, so it must not show up in the development log.
    expect(t.devLines.join('\n')).not.toContain(signIn.token)

    // An unknown driver, a target that is a script address instead of a page of the app, and a
    // missing phone must all be turned down; the test leaves the exact status open.
    for (const url of ['/dev/phone?phone=13700000399', `/dev/phone?phone=${driver.phone}&to=javascript:alert(1)`, '/dev/phone']) {
      expect((await t.app.inject({ url })).statusCode).not.toBe(200)
    }
  })

  test('/dev is the console (or, unbuilt, says how to build it), with the forms of every call one click away', async () => {
    const t = await build()
    const page = await t.app.inject({ url: '/dev' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    // The link must be there whether or not the console has been built, because the test can meet
    // either page.
    expect(page.body).toContain('/dev/forms')
    const forms = await t.app.inject({ url: '/dev/forms' })
    expect(forms.body).toContain('data-method="POST" data-path="/dev/api/scenarios"')
  })

  test.each([
    ['GET', '/dev'],
    ['GET', '/dev/forms'],
    ['GET', '/dev/phone?phone=13800138000'],
    ['GET', '/dev/api/board'],
    ['GET', '/dev/api/board/drivers'],
    ['GET', '/dev/api/events'],
    ['POST', '/dev/api/scenarios'],
    ['POST', '/dev/api/pool-orders/around'],
    ['GET', '/dev/assets/index.js'],
  ] as const)('%s %s does not exist in production', async (method, url) => {
    const t = await build({ dev: false })
    // The POST routes get a plausible body and the event stream its accept header, so the 404
    // comes from the absence of the route and not from a malformed request.
    const res = await t.app.inject({ method, url, headers: { accept: 'text/event-stream' }, ...(method === 'POST' ? { payload: { name: 'mid-road' } } : {}) })
    expect(res.statusCode).toBe(404)
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM freight_orders').get()).toEqual({ n: 0 })
  })
})
