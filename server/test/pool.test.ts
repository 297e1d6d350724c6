/*
 * Exercises the freight pool from posting an order to paying its deposit, mostly through requests
 * injected into an app that the test builds for itself. The shipper's and the payment side act
 * through the dev routes, while drivers use the API routes with a bearer header. The API helpers
 * expect HTTP 200 and leave the outcome to the envelope's code, whereas dev routes answer with
 * real status codes. The order of calls matters, because posting moves the shared test clock and a
 * grab takes the order out of the pool. The last group also goes below HTTP, comparing the SQL
 * listing with a plain reading of its rule and inspecting query plans.
 */
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { apiUrl, bearer, build, post, type TestApp } from './helper.js'
import { ok } from '../src/reply.js'
import { loadMigrations, migrate, type Db } from '../src/db/index.js'
import { countPool, insertFreightOrder, listPool, poolStatements, type HeldOrderKind, type PoolFilter } from '../src/db/freight.js'
import { poolPage } from '../src/domain/freight.js'

/**
 * A refusal arrives in this shape as well: the get and call helpers insist on HTTP 200 first, so a
 * lost grab reads as code 409 under status 200. Tests must therefore look at code, not at the
 * transport.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * In addr_type '1' marks a place of loading and '2' a destination. An order may have several stops
 * of either type, so tests search the list instead of relying on a position.
 */
interface Stop {
  addr_type: string
  province: string
  city: string
  area: string
  lat: number
  lng: number
}

/**
 * Negotiated orders are posted without a total_price, and markup_price stays null until a markup
 * is granted. The view that fetches the details is already included in preview_total, so the first
 * request for them reads 1.
 */
interface PoolItem {
  id: number
  status: number
  price_type: string
  created_at: string
  total_price: number | null
  deposit: number
  markup_price: number | null
  preview_total: number
  address: Stop[]
}

/**
 * The count covers the whole filter, not the page: with two matching orders, page 2 at size 1
 * lists one order and still reports 2.
 */
interface PoolPage {
  list: PoolItem[]
  count: number
}

interface StopInput {
  province: string
  city: string
  area: string
}

const FOSHAN_SHUNDE = { province: '广东省', city: '佛山市', area: '顺德区' }
const FOSHAN_NANHAI = { province: '广东省', city: '佛山市', area: '南海区' }
const GZ_TIANHE = { province: '广东省', city: '广州市', area: '天河区' }
const SZ_NANSHAN = { province: '广东省', city: '深圳市', area: '南山区' }

/**
 * Posts an order and then moves the test clock on by a minute, so that successive orders get
 * different posting times and newest-first lists are predictable. The caller's fields are spread
 * last and replace the defaults; passing total_price: undefined therefore overrides the 1500
 * instead of keeping it, which is how the negotiated orders below are made.
 */
async function postOrder(t: TestApp, fields: Record<string, unknown> & { start?: StopInput; end?: StopInput } = {}): Promise<number> {
  const res = await t.app.inject(post('/dev/api/pool-orders', { price_type: '一口价', total_price: 1500, ...fields }))
  expect(res.statusCode, res.body).toBe(200)
  t.clock.now += 60_000
  return (res.json() as { id: number }).id
}

/**
 * A check_card of 2 counts as certified and 0 as not certified. Calling this twice in one test
 * gives two rival drivers, each with a token of their own.
 */
function signedIn(t: TestApp, certified = true) {
  const driver = t.addDriver({ check_card: certified ? 2 : 0 })
  return { driver, headers: bearer(t.tokenFor(driver)) }
}

type Query = Partial<Record<string, string | number>>

const get = async <T>(t: TestApp, path: string, query: Query, headers: Record<string, string> = {}) => {
  // Undefined values are dropped here because String(undefined) would otherwise send the word
  // "undefined" as a filter value.
  const qs = new URLSearchParams(Object.entries(query).flatMap(([k, v]): Array<[string, string]> => (v === undefined ? [] : [[k, String(v)]])))
  // The query is joined with an ampersand, so this relies on apiUrl returning a URL that already
  // has a question mark in it.
  const res = await t.app.inject({ method: 'GET', url: `${apiUrl(path)}&${qs.toString()}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<T>
}

const call = async <T = unknown>(t: TestApp, method: 'POST' | 'PUT', path: string, body: unknown, headers: Record<string, string>) => {
  // The method is set after the spread, so it replaces whatever post() put there and lets PUT
  // requests share the same body and headers.
  const res = await t.app.inject({ ...post(apiUrl(path), body, headers), method })
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<T>
}

/**
 * Reads the order through the dev console, without a token or an envelope. This still works after
 * the order has left the pool, which makes it the way to check what a grab, a refusal or a payment
 * really stored.
 */
const devOrder = async (t: TestApp, id: number) =>
  (await t.app.inject({ method: 'GET', url: `/dev/api/orders?id=${id}` })).json() as { status: number; driver_phone: string; deposit_no: string; price: number | null; markup_price: number | null }

const pool = (t: TestApp, query: Query) => get<PoolPage>(t, '/pool', query)

describe('the pool', () => {
  test('the seeded pool of 佛山市 pages by 8, newest first, without repeats, every order leaving 佛山', async () => {
    const t = await build({ seed: true })
    const first = await pool(t, { start_province: '广东省', start_city: '佛山市', current: 1, pageSize: 8 })
    expect(first.code).toBe(200)
    expect(first.data.count).toBeGreaterThanOrEqual(30)
    const pages = Math.ceil(first.data.count / 8)
    const all: PoolItem[] = []
    // The loop goes one page past the end, where the list must be empty rather than refused. With
    // a count of 30 there are 4 pages: page 4 holds min(8, 30 - 24) = 6 orders and page 5 holds
    // none.
    for (let page = 1; page <= pages + 1; page++) {
      const reply = await pool(t, { start_province: '广东省', start_city: '佛山市', current: page, pageSize: 8 })
      expect(reply.data.list.length).toBe(page <= pages ? Math.min(8, first.data.count - (page - 1) * 8) : 0)
      all.push(...reply.data.list)
    }
    // As many different ids as the count says means that no order was repeated on two pages and
    // none fell between them.
    expect(new Set(all.map((o) => o.id)).size).toBe(first.data.count)
    // The sort compares text, so this check depends on created_at being written in a form whose
    // text order is also its time order. Orders with equal times pass either way round.
    expect(all.map((o) => o.created_at)).toEqual([...all.map((o) => o.created_at)].sort().reverse())
    for (const order of all) {
      expect(order.status).toBe(8)
      expect(order.address.some((a) => a.addr_type === '1' && a.city === '佛山市')).toBe(true)
    }
    // Districts, price kinds and deposits the pool list must be able to show.
    const districts = new Set(all.flatMap((o) => o.address.filter((a) => a.addr_type === '1' && a.city === '佛山市').map((a) => a.area)))
    // Both sides are sorted because array equality depends on order; the price kinds on the next
    // line are compared as sets, where order plays no part.
    expect([...districts].sort()).toEqual(['三水区', '南海区', '禅城区', '顺德区', '高明区'].sort())
    expect(new Set(all.map((o) => o.price_type))).toEqual(new Set(['一口价', '电话议价', '面议']))
    expect(all.some((o) => o.price_type === '一口价' && o.deposit > 0)).toBe(true)
    expect(all.some((o) => o.price_type === '一口价' && o.deposit === 0)).toBe(true)
    // Other provinces have their own orders; the same-city pool is apart from the freight pool.
    expect((await pool(t, { start_province: '湖南省' })).data.count).toBeGreaterThan(0)
    const direct = await get<PoolPage>(t, '/pool/direct', { start_city: '佛山市' })
    expect(direct.data.count).toBeGreaterThan(0)
    expect(direct.data.list.map((o) => o.id).filter((id) => all.some((o) => o.id === id))).toEqual([])
  })

  // Rows may leave out the province or the city, since a filter need not be filled from the top
  // down. The destination row must find the order going to 佛山 and leave out the two departing from
  // it. A region without orders answers an empty list and a count of 0, not a refusal.
  test.each([
    { name: 'a departure city', query: { start_province: '广东省', start_city: '佛山市' }, expected: ['nanhai→shenzhen', 'shunde→guangzhou'] },
    { name: 'a departure district', query: { start_city: '佛山市', start_area: '顺德区' }, expected: ['shunde→guangzhou'] },
    { name: 'a departure and a destination', query: { start_city: '佛山市', end_city: '深圳市' }, expected: ['nanhai→shenzhen'] },
    { name: 'a destination only', query: { end_province: '广东省', end_city: '佛山市' }, expected: ['guangzhou→shunde'] },
    { name: 'a region with no orders', query: { start_province: '湖南省' }, expected: [] },
    { name: 'no filter at all', query: {}, expected: ['guangzhou→shunde', 'nanhai→shenzhen', 'shunde→guangzhou'] },
  ])('filtering by $name', async ({ query, expected }) => {
    const t = await build()
    const names = new Map<number, string>()
    names.set(await postOrder(t, { start: FOSHAN_SHUNDE, end: GZ_TIANHE }), 'shunde→guangzhou')
    names.set(await postOrder(t, { start: FOSHAN_NANHAI, end: SZ_NANSHAN }), 'nanhai→shenzhen')
    names.set(await postOrder(t, { start: GZ_TIANHE, end: FOSHAN_SHUNDE }), 'guangzhou→shunde')
    const reply = await pool(t, query)
    // Newest first: the orders were posted in the order above.
    expect(reply.data.list.map((o) => names.get(o.id))).toEqual(expected)
    expect(reply.data.count).toBe(expected.length)
  })

  test.each([
    { name: 'a page size of 0', query: { pageSize: 0 } },
    { name: 'page 0', query: { current: 0 } },
    { name: 'a page size of 1000', query: { pageSize: 1000 } },
    { name: 'a very long city', query: { start_city: '佛'.repeat(40) } },
  ])('refuses $name with a sentence', async ({ query }) => {
    const t = await build()
    const reply = await pool(t, query)
    expect(reply.code).toBe(400)
    // The range spans common Chinese characters, so an empty message or a validator's default
    // English text would fail here.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  test('the details count each view while the order is in the pool; once it left they answer a refusal and count nothing', async () => {
    const t = await build()
    const id = await postOrder(t, { deposit: 200 })
    expect((await get<PoolItem>(t, '/order/pool/detail', { id })).data.preview_total).toBe(1)
    // The reply carries the count after its own view was added, hence 2 on the second request.
    const second = await get<PoolItem>(t, '/order/pool/detail', { id })
    expect(second.data).toMatchObject({ id, preview_total: 2, total_price: 1500, deposit: 200, status: 8 })
    const { headers } = signedIn(t)
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id }, headers)).code).toBe(200)
    const gone = await get(t, '/order/pool/detail', { id })
    expect(gone.code).not.toBe(200)
    expect(gone.msg).toBe('该订单已被抢或已下架')
    // The refused view just before must not be counted, so the figure stays at 2. It is read
    // through the dev route because the pool details no longer answer for this order.
    expect((await t.app.inject({ method: 'GET', url: `/dev/api/orders?id=${id}` })).json()).toMatchObject({ preview_total: 2 })
    expect((await get(t, '/order/pool/detail', { id: 999 })).code).toBe(404)
  })
})

describe('grabbing a fixed-price order', () => {
  test('the certified driver gets it at status 10 with the deposit unpaid; it leaves the pool and is refused to everyone after', async () => {
    const t = await build()
    const id = await postOrder(t, { total_price: 1800, deposit: 200 })
    const winner = signedIn(t)
    // The id goes out as text here and as a number in other tests; the route takes both, and the
    // reply gives it back as a number.
    const reply = await call<{ status: number; deposit: number; price: number }>(t, 'POST', '/order/grab/zero-cost', { id: String(id) }, winner.headers)
    expect(reply).toMatchObject({ code: 200, msg: '抢单成功', data: { id, status: 10, deposit: 200, price: 1800 } })
    expect(await devOrder(t, id)).toMatchObject({ status: 10, driver_phone: winner.driver.phone, deposit_no: '', price: 1800 })
    expect((await pool(t, {})).data.count).toBe(0)

    // A repeated grab is refused even to the driver who holds the order, so a client that resends
    // the request gets 409 and not a second success.
    const again = await call(t, 'POST', '/order/grab/zero-cost', { id }, winner.headers)
    expect(again.code).toBe(409)
    const other = signedIn(t)
    expect(await call(t, 'POST', '/order/grab/zero-cost', { id }, other.headers)).toMatchObject({ code: 409, msg: '该订单已被抢或已下架' })
    expect((await devOrder(t, id)).driver_phone).toBe(winner.driver.phone)
  })

  test.each([
    { name: 'a driver without real-name certification', certified: false, order: { price_type: '一口价' }, code: 403, msg: '请先完成实名认证' },
    { name: 'a phone-negotiated order', certified: true, order: { price_type: '电话议价', total_price: undefined }, code: 409, msg: '该订单需电话议价，请报价后等待货主确认' },
    { name: 'a 面议 order', certified: true, order: { price_type: '面议', total_price: undefined }, code: 409, msg: '该订单需电话议价，请报价后等待货主确认' },
  ])('refuses $name and leaves the order in the pool', async ({ certified, order, code, msg }) => {
    const t = await build()
    // The row's fields go over postOrder's defaults: the first row keeps the price of 1500, while
    // the two negotiated rows send none.
    const id = await postOrder(t, order)
    const reply = await call(t, 'POST', '/order/grab/zero-cost', { id }, signedIn(t, certified).headers)
    expect(reply).toMatchObject({ code, msg })
    expect((await devOrder(t, id)).status).toBe(8)
  })

  test('certification is read on the server at each grab: certified through the dev console, the same driver then grabs', async () => {
    const t = await build()
    const id = await postOrder(t)
    const { driver, headers } = signedIn(t, false)
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id }, headers)).code).toBe(403)
    // Posting a phone that already belongs to a driver updates that driver, so the certification
    // changes while the token handed out earlier stays in use.
    expect((await t.app.inject(post('/dev/api/drivers', { phone: driver.phone, check_card: 2 }))).statusCode).toBe(200)
    // These are the headers that got 403 a moment ago. Were the certification taken from the
    // token, this second grab would be refused too.
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id }, headers)).code).toBe(200)
  })

  test('of many drivers grabbing at once exactly one wins', async () => {
    const t = await build()
    const id = await postOrder(t)
    const drivers = Array.from({ length: 12 }, () => signedIn(t))
    // The requests are all started before the first reply is awaited, so a grab that checked the
    // status and wrote the driver in separate, interruptible steps could let two through.
    const replies = await Promise.all(drivers.map((d) => call(t, 'POST', '/order/grab/zero-cost', { id }, d.headers)))
    // Promise.all keeps the order of its input, so index i ties a reply to its driver. The
    // winner's phone is then compared with the stored one, which also catches a driver being told
    // of success while another is on record.
    const winners = replies.flatMap((r, i) => (r.code === 200 ? [drivers[i].driver.phone] : []))
    expect(winners.length).toBe(1)
    expect((await devOrder(t, id)).driver_phone).toBe(winners[0])
  })

  test('an unknown order and a bad id are refused; a grab needs a signed-in driver', async () => {
    const t = await build()
    const { headers } = signedIn(t)
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id: 4242 }, headers)).code).toBe(404)
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id: 'abc' }, headers)).code).toBe(400)
    // No order was posted in this test, yet the answer is 401 and not 404: the sign-in check comes
    // before the order is looked up.
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id: 1 }, {})).code).toBe(401)
  })
})

describe('quotes', () => {
  test('a quote is placed, read, listed and changed while the order is open; once the shipper accepts it, no change is taken', async () => {
    const t = await build()
    const id = await postOrder(t, { price_type: '电话议价', total_price: undefined, goods_name: '瓷砖', cube: 12 })
    const me = signedIn(t)
    expect(await call(t, 'POST', '/order/quote', { id, price: 800, bargaining_id: '1' }, me.headers)).toMatchObject({ code: 200 })
    expect((await get(t, '/order/quote', { id }, me.headers)).data).toMatchObject({ order_id: id, amount: 800, bargaining_id: '1' })
    // The nested order is compared whole, so another field with a value in it would fail the test,
    // while the quote around it may carry more than the two fields named.
    expect((await get(t, '/order/quote/list', { current: 1, pageSize: 10 }, me.headers)).data).toEqual([
      expect.objectContaining({ order_id: id, amount: 800, order: { goods_name: '瓷砖', cube: 12, status: 8 } }),
    ])

    expect(await call(t, 'PUT', '/order/quote', { id, price: 950.5 }, me.headers)).toMatchObject({ code: 200, msg: '报价已修改' })
    expect((await get(t, '/order/quote', { id }, me.headers)).data).toMatchObject({ amount: 950.5 })

    // Another driver's quote on the same order loses when the shipper accepts mine.
    const other = signedIn(t)
    // The losing quote must exist before the acceptance, because the loop below checks that it
    // survives unchanged.
    expect((await call(t, 'POST', '/order/quote', { id, price: 700 }, other.headers)).code).toBe(200)
    const accepted = await t.app.inject(post('/dev/api/quotes/accept', { id, phone: me.driver.phone }))
    expect(accepted.json()).toMatchObject({ status: 10, price: 950.5 })
    expect(await devOrder(t, id)).toMatchObject({ status: 10, driver_phone: me.driver.phone, deposit_no: '' })

    for (const who of [me, other]) {
      expect(await call(t, 'PUT', '/order/quote', { id, price: 1000 }, who.headers)).toMatchObject({ code: 409, msg: '订单已被承运，报价不能再修改' })
      // An empty query leaves paging to the route's defaults, and taking the first record is
      // enough since neither driver quoted on another order.
      const [record] = (await get<Array<{ amount: number; order: { status: number } }>>(t, '/order/quote/list', {}, who.headers)).data
      expect(record.order.status).toBe(10)
      // Acceptance leaves both amounts as their drivers last set them, 950.5 and 700. The status
      // beside them is the order's own, so the driver who lost sees 10 as well.
      expect(record.amount).toBe(who === me ? 950.5 : 700)
    }
    expect((await call(t, 'POST', '/order/quote', { id, price: 1000 }, other.headers)).code).toBe(409)
  })

  test('a per-tonne quote, once accepted, is the freight times the tonnes', async () => {
    const t = await build()
    const id = await postOrder(t, { price_type: '电话议价', total_price: undefined, ton: 12.5 })
    const me = signedIn(t)
    expect((await call(t, 'POST', '/order/quote', { id, price: 80, bargaining_id: '2' }, me.headers)).code).toBe(200)
    // The accepted price is 80 × 12.5 = 1000. Were bargaining_id '2' handled like '1', the order
    // would end at 80.
    expect((await t.app.inject(post('/dev/api/quotes/accept', { id, phone: me.driver.phone }))).json()).toMatchObject({ price: 1000 })
  })

  // A row departs from a good quote in one respect. The 409 and 403 rows send an acceptable price,
  // and the 400 rows pair a certified driver with a negotiable order, so the refusal can be traced
  // to the one thing that differs.
  test.each([
    { name: 'a fixed-price order', order: { price_type: '一口价' }, certified: true, body: { price: 900 }, code: 409 },
    { name: 'a driver without real-name certification', order: { price_type: '电话议价' }, certified: false, body: { price: 900 }, code: 403 },
    { name: 'a price of 0', order: { price_type: '电话议价' }, certified: true, body: { price: 0 }, code: 400 },
    { name: 'a negative price', order: { price_type: '电话议价' }, certified: true, body: { price: -5 }, code: 400 },
    { name: 'three decimals', order: { price_type: '电话议价' }, certified: true, body: { price: 1.234 }, code: 400 },
    { name: 'a price that is no number', order: { price_type: '电话议价' }, certified: true, body: { price: null }, code: 400 },
    { name: 'a third price kind', order: { price_type: '电话议价' }, certified: true, body: { price: 900, bargaining_id: '3' }, code: 400 },
  ])('refuses a quote with $name, storing nothing', async ({ order, certified, body, code }) => {
    const t = await build()
    const id = await postOrder(t, { ...order, total_price: order.price_type === '一口价' ? 1500 : undefined })
    const me = signedIn(t, certified)
    const reply = await call(t, 'POST', '/order/quote', { id, ...body }, me.headers)
    expect(reply.code).toBe(code)
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    // The reply code alone would not show a quote that was saved before the refusal; the driver's
    // empty list does.
    expect((await get(t, '/order/quote/list', {}, me.headers)).data).toEqual([])
  })

  test('a price change needs an own quote, and a cancelled order takes none', async () => {
    const t = await build()
    const id = await postOrder(t, { price_type: '电话议价', total_price: undefined })
    const me = signedIn(t)
    // A change does not create a missing quote. The order exists and is open, so this 404 speaks
    // of the quote, as the one on the next line does.
    expect(await call(t, 'PUT', '/order/quote', { id, price: 500 }, me.headers)).toMatchObject({ code: 404, msg: '您还没有对该订单报价' })
    expect((await get(t, '/order/quote', { id }, me.headers)).code).toBe(404)
    expect((await call(t, 'POST', '/order/quote', { id, price: 400 }, me.headers)).code).toBe(200)
    // The status is written straight into the table to reach the cancelled state. The refusal that
    // follows has its own wording, different from the one for an order already carried, so the
    // route must tell status 0 from status 10.
    t.app.ctx.db.prepare('UPDATE freight_orders SET status = 0 WHERE id = ?').run(id)
    expect(await call(t, 'PUT', '/order/quote', { id, price: 500 }, me.headers)).toMatchObject({ code: 409, msg: '订单已取消，报价不能再修改' })
  })
})

describe('markups', () => {
  test('a markup request granted from the dev console sets markup_price; one grant per request; another driver’s order is refused', async () => {
    const t = await build()
    const id = await postOrder(t)
    const me = signedIn(t)
    expect((await get<PoolItem>(t, '/order/pool/detail', { id })).data.markup_price).toBe(null)
    expect(await call(t, 'POST', '/order/markup', { id, price: 50 }, me.headers)).toMatchObject({ code: 200, msg: '加价申请已提交，等待货主确认' })
    // A second request before the grant replaces the first one: the amount granted below is 80,
    // neither 50 nor the sum of 130.
    expect(await call(t, 'POST', '/order/markup', { id, price: 80 }, me.headers)).toMatchObject({ code: 200, msg: '加价申请已更新，等待货主确认' })
    const grant = () => t.app.inject(post('/dev/api/markups/grant', { id, phone: me.driver.phone }))
    expect((await grant()).json()).toEqual({ markup_price: 80 })
    // The first grant uses up the pending request, so a repeat finds nothing to grant and the
    // markup cannot be applied twice.
    expect((await grant()).statusCode).toBe(404)
    expect((await get<PoolItem>(t, '/order/pool/detail', { id })).data.markup_price).toBe(80)
    // The granted markup is part of the freight of whoever grabs the order.
    expect((await call<{ price: number }>(t, 'POST', '/order/grab/zero-cost', { id }, me.headers)).data.price).toBe(1580)

    const other = signedIn(t)
    // The order is now carried by the first driver, so a stranger's request is turned down with
    // 403 although the amount is acceptable.
    expect(await call(t, 'POST', '/order/markup', { id, price: 30 }, other.headers)).toMatchObject({ code: 403 })
    // These come from the driver who carries the order, for whom the 403 above does not apply, so
    // it is the amount that is refused.
    for (const price of [0, -10]) expect((await call(t, 'POST', '/order/markup', { id, price }, me.headers)).code).toBe(400)
  })
})

describe('the shipper’s number', () => {
  test('only a signed-in driver gets it, for an order in the pool or an own one', async () => {
    const t = await build()
    const id = await postOrder(t, { shipper_phone: '13926009999' })
    const me = signedIn(t)
    // While the order is in the pool both paths answer a driver who has no tie to it; without a
    // token neither does.
    for (const path of ['/order/pool/phone', '/order/phone']) {
      expect((await get(t, path, { id })).code).toBe(401)
      expect((await get(t, path, { id }, me.headers)).data).toEqual({ phone: '13926009999' })
    }
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id }, me.headers)).code).toBe(200)
    expect((await get(t, '/order/phone', { id }, me.headers)).data).toEqual({ phone: '13926009999' })
    // The newly added driver would have got the number from this path before the grab. Once the
    // order has left the pool, it is given to the driver carrying it and refused to others.
    expect(await get(t, '/order/phone', { id }, signedIn(t).headers)).toMatchObject({ code: 403 })
  })
})

describe('the deposit payment', () => {
  // The total is in the same unit as the order's deposit: a deposit of 200 gives a total of 200,
  // with no conversion. The prepayId is what ties this reply to the later payment, and timeStamp
  // is text holding whole seconds.
  interface PayReq {
    prepayId: string
    partnerId: string
    nonceStr: string
    timeStamp: string
    sign: string
    total: number
    order_no: string
  }

  // Brings an order to the state a deposit payment needs: out of the pool, held by the returned
  // driver and not yet paid for. A deposit of 0 is allowed, which lets the refusal for an order
  // without one be tested from the same state.
  async function grabbed(t: TestApp, deposit = 200) {
    const id = await postOrder(t, { deposit })
    const me = signedIn(t)
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id }, me.headers)).code).toBe(200)
    return { id, me }
  }

  // Completes a prepared payment from the payer's side. It sends no driver headers, since the
  // prepayId alone identifies the payment, and returns the raw response so that callers can check
  // its status code.
  const pay = (t: TestApp, prepayId: string) => t.app.inject(post('/dev/api/wechat/pay', { prepayId }))

  test('a prepared payment for the own order completes once and sets deposit_no; the deposit is then paid and refused a second time', async () => {
    const t = await build()
    const { id, me } = await grabbed(t)
    const reply = await call<PayReq>(t, 'POST', '/order/deposit/pay', { id }, me.headers)
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ prepayId: expect.stringMatching(/^wx[0-9a-f]{32}$/), partnerId: expect.any(String), total: 200 })
    expect(reply.data.nonceStr).toMatch(/^[0-9a-f]{32}$/)
    // The test clock counts milliseconds and the payment request whole seconds, rounded down:
    // 1,500,999 would become "1500". Using the real time here would make the test fail.
    expect(reply.data.timeStamp).toBe(String(Math.floor(t.clock.now / 1000)))
    expect(reply.data.sign).toMatch(/^[0-9A-F]{64}$/)

    const done = await pay(t, reply.data.prepayId)
    expect(done.statusCode).toBe(200)
    // Within this test the name ok means the reply's field and hides the imported reply helper.
    const { ok, deposit_no } = done.json() as { ok: boolean; deposit_no: string }
    expect(ok).toBe(true)
    expect(deposit_no).toMatch(/^4200\d{24}$/)
    expect((await devOrder(t, id)).deposit_no).toBe(deposit_no)

    const twice = await pay(t, reply.data.prepayId)
    expect(twice.statusCode).toBe(409)
    expect((await devOrder(t, id)).deposit_no).toBe(deposit_no)
    // Besides the finished payment being closed to a repeat, a new one cannot be prepared either,
    // so both ways to a second charge end in 409.
    expect(await call(t, 'POST', '/order/deposit/pay', { id }, me.headers)).toMatchObject({ code: 409, msg: '定金已支付，请勿重复支付' })
  })

  test('a newer request closes the older prepared payment, so one deposit is never paid twice', async () => {
    const t = await build()
    const { id, me } = await grabbed(t)
    const older = (await call<PayReq>(t, 'POST', '/order/deposit/pay', { id }, me.headers)).data.prepayId
    const newer = (await call<PayReq>(t, 'POST', '/order/deposit/pay', { id }, me.headers)).data.prepayId
    expect(newer).not.toBe(older)
    // The older payment is tried while the newer is still open. This order matters: after a
    // completed payment a 409 would prove nothing about the newer request having closed the older
    // one.
    expect((await pay(t, older)).statusCode).toBe(409)
    expect((await pay(t, newer)).statusCode).toBe(200)
    // A well-formed id that no request in this test returned answers 404, whereas an id of the
    // wrong form gets 400 in the dev action tests below.
    expect((await pay(t, 'wx' + '0'.repeat(32))).statusCode).toBe(404)
  })

  test.each([
    { name: 'another driver’s order', as: 'other', deposit: 200, code: 403 },
    { name: 'an order without a deposit', as: 'owner', deposit: 0, code: 409 },
    { name: 'an order still in the pool', as: 'pool', deposit: 200, code: 403 },
  ])('refuses a payment for $name', async ({ as, deposit, code }) => {
    const t = await build()
    // This row must not go through grabbed(), which would take the order out of the pool. No
    // driver holds the order yet, so the asking driver gets the same 403 as a stranger does.
    if (as === 'pool') {
      const id = await postOrder(t, { deposit })
      expect((await call(t, 'POST', '/order/deposit/pay', { id }, signedIn(t).headers)).code).toBe(code)
      return
    }
    const { id, me } = await grabbed(t, deposit)
    // For the other driver's row a further driver signs in, while the owner's row keeps the token
    // that grabbed the order, so that its 409 can come from the missing deposit and not from
    // ownership.
    const headers = as === 'owner' ? me.headers : signedIn(t).headers
    const reply = await call(t, 'POST', '/order/deposit/pay', { id }, headers)
    expect(reply.code).toBe(code)
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('the pool’s dev actions', () => {
  test.each([
    { name: 'a fixed-price order without a price', body: { price_type: '一口价' } },
    { name: 'a negative deposit', body: { total_price: 100, deposit: -1 } },
    { name: 'a price with three decimals', body: { total_price: 1.005 } },
    { name: 'a stop without a real latitude', body: { total_price: 100, start: { lat: 123 } } },
  ])('posting $name is refused and posts nothing', async ({ body }) => {
    const t = await build()
    // The body is sent as it stands instead of through postOrder, whose default price would repair
    // the first row and whose check for status 200 would stop the test. In the last row 123 lies
    // beyond the 90 degrees a latitude can reach.
    const res = await t.app.inject(post('/dev/api/pool-orders', body))
    expect(res.statusCode).toBe(400)
    expect((res.json() as { error: string }).error).toMatch(/[\u4e00-\u9fa5]/)
    expect((await pool(t, {})).data.count).toBe(0)
  })

  test.each([
    { name: 'an unknown driver', path: '/dev/api/quotes/accept', body: { id: 1, phone: '13000000000' }, status: 404 },
    { name: 'a driver who made no quote', path: '/dev/api/quotes/accept', body: { id: 1, phone: 'driver' }, status: 404 },
    { name: 'a driver who asked for no markup', path: '/dev/api/markups/grant', body: { id: 1, phone: 'driver' }, status: 404 },
    { name: 'a prepay id of the wrong form', path: '/dev/api/wechat/pay', body: { prepayId: 'x' }, status: 400 },
  ])('the shipper’s side refuses $name', async ({ path, body, status }) => {
    const t = await build()
    // The rows name order 1 by number, which relies on the first order in a new database getting
    // that id. The test also reads order 1 back at its end.
    await postOrder(t, { price_type: '电话议价', total_price: undefined })
    const { driver } = signedIn(t)
    // The table is built before any driver exists, so the word 'driver' is swapped here for the
    // phone of the driver just added. Another phone passes unchanged, and the payment row has no
    // phone at all, hence the check with "in".
    const res = await t.app.inject(post(path, { ...body, ...('phone' in body && body.phone === 'driver' ? { phone: driver.phone } : {}) }))
    expect(res.statusCode).toBe(status)
    expect((await devOrder(t, 1)).status).toBe(8)
  })
})

describe('the pool’s regions', () => {
  // The three parts are told apart by position alone, both here and where insertOrders unpacks
  // them, so swapping two would go unnoticed by the type checker.
  type Place = [province: string, city: string, area: string]
  // Status 8 is in the pool, 10 is taken by a driver and 0 is cancelled. The kind splits the
  // orders into two pools that must not mix, even when their stops lie in the same city.
  interface Posted {
    kind: HeldOrderKind
    status: number
    created_at: number
    stops: Array<{ addr_type: '1' | '2'; place: Place }>
  }

  const FS_SD: Place = ['广东省', '佛山市', '顺德区']
  const FS_NH: Place = ['广东省', '佛山市', '南海区']
  const GZ_TH: Place = ['广东省', '广州市', '天河区']
  const CS_YL: Place = ['湖南省', '长沙市', '岳麓区']
  const NO_AREA: Place = ['湖南省', '长沙市', '']

  // Posting times repeat on purpose: the newer id comes first among equal times.
  const ORDERS: Posted[] = [
    { kind: 'freight', status: 8, created_at: 1000, stops: [{ addr_type: '1', place: FS_SD }, { addr_type: '2', place: GZ_TH }] },
    { kind: 'freight', status: 8, created_at: 2000, stops: [{ addr_type: '1', place: FS_NH }, { addr_type: '1', place: FS_SD }, { addr_type: '2', place: CS_YL }] },
    { kind: 'freight', status: 8, created_at: 2000, stops: [{ addr_type: '1', place: GZ_TH }, { addr_type: '2', place: FS_SD }, { addr_type: '2', place: FS_NH }] },
    { kind: 'freight', status: 10, created_at: 3000, stops: [{ addr_type: '1', place: FS_SD }, { addr_type: '2', place: GZ_TH }] },
    { kind: 'direct', status: 8, created_at: 3500, stops: [{ addr_type: '1', place: FS_SD }, { addr_type: '2', place: FS_NH }] },
    { kind: 'freight', status: 8, created_at: 4000, stops: [{ addr_type: '1', place: NO_AREA }, { addr_type: '2', place: FS_NH }] },
    { kind: 'freight', status: 8, created_at: 500, stops: [{ addr_type: '2', place: GZ_TH }] },
    { kind: 'freight', status: 0, created_at: 4500, stops: [{ addr_type: '1', place: CS_YL }, { addr_type: '2', place: GZ_TH }] },
  ]

  // Spread ahead of the region fields, so that a filter names just the ones it narrows and they
  // replace the blanks.
  const ANY = { start_province: '', start_city: '', start_area: '', end_province: '', end_city: '', end_area: '' }
  // Positions in this list matter: a test below takes FILTERS[1] as the 佛山 departure, and the
  // query plan test takes the first seven. Adding or moving an entry changes what those tests
  // cover.
  const FILTERS: Array<{ name: string; filter: PoolFilter }> = [
    { name: 'no region', filter: { kind: 'freight', ...ANY } },
    { name: 'a departure province and city', filter: { kind: 'freight', ...ANY, start_province: '广东省', start_city: '佛山市' } },
    { name: 'a departure district', filter: { kind: 'freight', ...ANY, start_province: '广东省', start_city: '佛山市', start_area: '顺德区' } },
    { name: 'a departure city without its province', filter: { kind: 'freight', ...ANY, start_city: '长沙市' } },
    { name: 'a district without its city', filter: { kind: 'freight', ...ANY, start_area: '南海区' } },
    { name: 'a departure and a destination', filter: { kind: 'freight', ...ANY, start_city: '佛山市', end_province: '湖南省' } },
    { name: 'a destination only', filter: { kind: 'freight', ...ANY, end_city: '佛山市', end_area: '南海区' } },
    { name: 'a region with no orders', filter: { kind: 'freight', ...ANY, start_province: '浙江省' } },
    { name: 'the same-city pool', filter: { kind: 'direct', ...ANY, start_city: '佛山市' } },
  ]

  // Goes through the database layer instead of the dev route because the rows need chosen statuses
  // and posting times. The ids come back in the order of the input, so ids[3] belongs to the
  // fourth row, whose order number is QLT0003.
  function insertOrders(db: Db, orders: Posted[]): number[] {
    return orders.map((o, i) =>
      insertFreightOrder(db, {
        order_no: `QLT${String(i).padStart(4, '0')}`,
        price_type: '一口价',
        kind: o.kind,
        status: o.status,
        created_at: o.created_at,
        address: o.stops.map(({ addr_type, place: [province, city, area] }) => ({ addr_type, province, city, area, address: '', place_name: '', name: '', phone: '', lat: 23, lng: 113 })),
      }),
    )
  }

  /** The pool as its rule reads, straight over the tables: any empty field matches any value. */
  function expected(db: Db, f: PoolFilter): number[] {
    const orders = db.prepare('SELECT id, kind, status, created_at FROM freight_orders ORDER BY created_at DESC, id DESC').all() as Array<{ id: number; kind: string; status: number }>
    const stops = db.prepare('SELECT order_id, addr_type, province, city, area FROM order_addresses').all() as Array<{ order_id: number; addr_type: string; province: string; city: string; area: string }>
    // One and the same stop has to match all the given parts. An order loading in 顺德区 of 佛山市 and
    // also in 天河区 of 广州市 does not fit a filter for 佛山市 with 天河区, although both names occur among
    // its stops.
    const fits = (id: number, type: string, [p, c, a]: string[]) =>
      stops.some((s) => s.order_id === id && s.addr_type === type && (p === '' || s.province === p) && (c === '' || s.city === c) && (a === '' || s.area === a))
    const end = [f.end_province, f.end_city, f.end_area]
    // The two ends are treated differently. A loading stop is required even when no departure is
    // given, so the row with a destination alone stays out of every list; a destination stop is
    // asked for when at least one of its fields is filled.
    return orders
      .filter((o) => o.kind === f.kind && o.status === 8)
      .filter((o) => fits(o.id, '1', [f.start_province, f.start_city, f.start_area]) && (end.every((v) => v === '') || fits(o.id, '2', end)))
      .map((o) => o.id)
  }

  // Compares the SQL with the plain rule for each filter: once with a limit of 100, well above the
  // eight rows, then as a short page, and finally by count. The filter's name is passed as the
  // message so that a failure says which one broke.
  function expectPoolAsItsRule(db: Db) {
    for (const { name, filter } of FILTERS) {
      const want = expected(db, filter)
      expect(listPool(db, filter, 100, 0).map((o) => o.id), name).toEqual(want)
      // A limit of 2 after skipping 1 must equal slice(1, 3): from matches A, B, C, D it gives B
      // and C. With a single match both sides are empty.
      expect(listPool(db, filter, 2, 1).map((o) => o.id), `${name}: two from the second`).toEqual(want.slice(1, 3))
      expect(countPool(db, filter), name).toBe(want.length)
    }
  }

  test('every filter finds what its rule finds, in order and counted, also after stops and statuses change', async () => {
    const t = await build()
    const db = t.app.ctx.db
    // Four of these rows load in 佛山, but ids[3] is already taken and ids[4] belongs to the direct
    // pool. The freight filter is left with ids[1], posted at 2000, ahead of ids[0] at 1000.
    const ids = insertOrders(db, ORDERS)
    // The rule itself, on one filter: both orders loading in 佛山, the newer first.
    expect(expected(db, FILTERS[1].filter)).toEqual([ids[1], ids[0]])
    expectPoolAsItsRule(db)
    // Each kind of change the pool's regions follow: a stop moved, removed and added, orders in and out.
    db.prepare("UPDATE order_addresses SET city = '长沙市', province = '湖南省' WHERE order_id = ? AND seq = 0").run(ids[1])
    db.prepare('DELETE FROM order_addresses WHERE order_id = ? AND seq = 1').run(ids[2])
    // This row had a destination and no loading stop, which kept it out of the pool. The added
    // stop must bring it in at its old posting time of 500.
    db.prepare("INSERT INTO order_addresses (order_id, seq, addr_type, province, city, area, lat, lng) VALUES (?, 9, '1', '广东省', '佛山市', '南海区', 23, 113)").run(ids[6])
    // The pool's edge is crossed both ways: ids[3] goes from 10 to 8 and must appear, and ids[0]
    // goes from 8 to 10 on the next line and must vanish.
    db.prepare('UPDATE freight_orders SET status = 8 WHERE id = ?').run(ids[3])
    db.prepare('UPDATE freight_orders SET status = 10 WHERE id = ?').run(ids[0])
    db.prepare('UPDATE freight_orders SET created_at = 5000 WHERE id = ?').run(ids[5])
    // It is the one direct order among the rows, so the same-city filter must now give an empty
    // list and a count of 0.
    db.prepare('DELETE FROM freight_orders WHERE id = ?').run(ids[4])
    expectPoolAsItsRule(db)
  })

  test('posting, grabbing, assigning, cancelling back into the pool and taking off move data.count', async () => {
    const t = await build()
    const foshan = { start_province: '广东省', start_city: '佛山市' }
    // The third figure asks for the second page at size 1 and must still equal the second figure,
    // even when that page lies past the end. This shows that the count ignores paging.
    const counts = async () => [(await pool(t, {})).data.count, (await pool(t, foshan)).data.count, (await pool(t, { ...foshan, current: 2, pageSize: 1 })).data.count]
    const a = await postOrder(t, { start: FOSHAN_SHUNDE })
    const b = await postOrder(t, { start: FOSHAN_NANHAI })
    await postOrder(t, { start: GZ_TIANHE })
    expect(await counts()).toEqual([3, 2, 2])
    const me = signedIn(t)
    expect((await call(t, 'POST', '/order/grab/zero-cost', { id: a }, me.headers)).code).toBe(200)
    expect(await counts()).toEqual([2, 1, 1])
    expect((await call(t, 'POST', '/order/cancel', { id: a }, me.headers)).code).toBe(200)
    // A driver's cancellation puts the order back on offer, so the counts return to where they
    // were. Status 0, set further down, takes the order off instead.
    expect(await counts()).toEqual([3, 2, 2])
    expect((await t.app.inject(post('/dev/api/orders/assign', { id: b, phone: me.driver.phone }))).statusCode).toBe(200)
    expect(await counts()).toEqual([2, 1, 1])
    t.app.ctx.db.prepare('UPDATE freight_orders SET status = 0 WHERE id = ?').run(a)
    expect(await counts()).toEqual([1, 0, 0])
    await postOrder(t, { start: FOSHAN_SHUNDE })
    expect(await counts()).toEqual([2, 1, 1])
  })

  // A row alters something that a listed page shows, be it the view count, the markup, a stop, a
  // photo or whether the order is listed at all. Serving the first page again would therefore fail
  // the test.
  test.each([
    { name: 'a view of its details', change: async (t: TestApp, id: number) => void (await get(t, '/order/pool/detail', { id })) },
    {
      name: 'a granted markup',
      change: async (t: TestApp, id: number) => {
        const { headers, driver } = signedIn(t)
        expect((await call(t, 'POST', '/order/markup', { id, price: 50 }, headers)).code).toBe(200)
        expect((await t.app.inject(post('/dev/api/markups/grant', { id, phone: driver.phone }))).statusCode).toBe(200)
      },
    },
    { name: 'a stop moved', change: async (t: TestApp, id: number) => void t.app.ctx.db.prepare("UPDATE order_addresses SET address = '新地址', lat = 22.5 WHERE order_id = ?").run(id) },
    { name: 'a goods photo added', change: async (t: TestApp, id: number) => void t.app.ctx.db.prepare("INSERT INTO order_goods_images (order_id, seq, url) VALUES (?, 5, '/app/goods/new.jpg')").run(id) },
    { name: 'a grab', change: async (t: TestApp, id: number) => void (await call(t, 'POST', '/order/grab/zero-cost', { id }, signedIn(t).headers)) },
  ])('a page asked for again after $name shows it', async ({ change }) => {
    const t = await build()
    // Neither order names a start, so the test depends on the dev route's default loading place
    // being in 佛山市. Otherwise both pages would be empty and no change could show.
    const ids = [await postOrder(t), await postOrder(t)]
    const query = { start_province: '广东省', start_city: '佛山市', current: 1, pageSize: 8 }
    // Builds the same page directly from the domain function, past the HTTP route. It is a
    // function and not a value because it has to read the database again after the change.
    const fresh = () => ok(poolPage(t.app.ctx, { kind: 'freight', ...ANY, start_province: '广东省', start_city: '佛山市' }, 1, 8))
    const before = await pool(t, query)
    // The round trip through JSON puts the directly built page into the form a client receives,
    // for example without keys whose value is undefined.
    expect(before).toEqual(JSON.parse(JSON.stringify(fresh())))
    await change(t, ids[0])
    const after = await pool(t, query)
    // Without this check a change that left the page as it was would let the final comparison pass
    // while proving nothing.
    expect(after).not.toEqual(before)
    expect(after).toEqual(JSON.parse(JSON.stringify(fresh())))
  })

  test.each(FILTERS.slice(0, 7))('$name: the page and its count are index searches, never a scan', ({ filter }) => {
    const db = new Database(':memory:')
    migrate(db)
    // An offset of 792 at 8 a page is page 100, since 99 × 8 = 792. The database has its schema
    // but no orders, which is enough because the plan is read and the query itself is not run.
    const { page, count } = poolStatements(filter, 8, 792)
    for (const statement of [page, count]) {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as Array<{ detail: string }>).map((row) => row.detail)
      // SQLite starts a plan step with SCAN when it walks a whole table or index. The joined plan
      // is passed as the message, so a failure prints the steps.
      expect(plan.filter((step) => /^SCAN/.test(step)), plan.join('\n')).toEqual([])
      // All five columns must be bound by equality, also for the filter without a region, so a
      // blank field may not be handled by dropping its condition. The pattern follows SQLite's
      // plan wording and breaks if the index, its columns or the alias r are renamed.
      expect(plan, plan.join('\n')).toContainEqual(expect.stringMatching(/^SEARCH r USING COVERING INDEX pool_regions_walk \(kind=\? AND side=\? AND province=\? AND city=\? AND area=\?\)$/))
      // The newest-first walk is the index's own order: nothing but a page is sorted.
      expect(plan.filter((step) => /TEMP B-TREE/.test(step))).toEqual(statement === page ? ['USE TEMP B-TREE FOR ORDER BY'] : [])
    }
    db.close()
  })

  test('orders already in the pool before its regions existed are found once they do', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const migrations = loadMigrations()
    // The name has to match exactly. If it were not found the index would be -1, and slice(0, -1)
    // below would hold back the last migration, whichever that is.
    const regions = migrations.findIndex((m) => m.name === 'pool_indexes')
    migrate(db, migrations.slice(0, regions))
    // The rows go in while the schema still lacks pool_indexes, so insertFreightOrder has to
    // manage with the tables and columns that exist before it.
    insertOrders(db, ORDERS)
    // The full list is passed again, so migrate must skip the steps already applied and run the
    // rest. The existing orders then have to be found just as if they had been posted afterwards.
    migrate(db, migrations)
    expectPoolAsItsRule(db)
    db.close()
  })
})
