/*
 * Drives errand orders through the driver routes of an in-memory backend and checks both the
 * replies and the stored rows. Orders are written straight into the database at the status a test
 * needs, so a test can begin halfway. From there the routes move them 10 (pool) → 20 (held) → 25
 * (at the pickup place) → 30 (picked up) → 50 (delivered), while 88 marks an order assigned to a
 * driver who has not answered yet. Proof photos must be uploaded first, because a report takes
 * upload addresses and not image data. The dev console routes play the part of the dispatcher and
 * the customer.
 */
import { describe, expect, test } from 'vitest'
import type { DriverRow } from '../src/db/drivers.js'
import { findErrandOrder, insertErrandOrder, proofsOf } from '../src/db/errand.js'
import { demoErrandOrder } from '../src/demo/errand.js'
import type { ErrandOrder } from '@quellit/contract/wire'
import { API, apiUrl, bearer, build, multipart, post, tinyPng, type TestApp } from './helper.js'

/**
 * The outcome of an app call is read from `code` in the JSON body, for example 409 for an order
 * already taken. The HTTP status is not looked at by `call`.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

interface Rider {
  driver: DriverRow
  token: string
}

/**
 * Both drivers have a `pt_status` that may work errands (5 and 6; 0 to 4 are refused below). A
 * refusal of `other` therefore comes from the state or owner of the order and not from that gate.
 */
async function setUp(): Promise<{ t: TestApp; rider: Rider; other: Rider }> {
  const t = await build()
  const make = (pt_status: number): Rider => {
    const driver = t.addDriver({ pt_status })
    return { driver, token: t.tokenFor(driver) }
  }
  return { t, rider: make(5), other: make(6) }
}

/** A pool order, or one held by `driverId` at `status`. */
function order(t: TestApp, fields: { status?: number; driver_id?: number | null; fee_fen?: number } = {}): number {
  // The demo order supplies every field a test does not name. Without a `status` the row lands in
  // the pool at 10, and a missing `driver_id` becomes null, meaning nobody holds it.
  const base = demoErrandOrder(1, t.clock.now)
  return insertErrandOrder(t.app.ctx.db, { ...base, delivery_fee_fen: fields.fee_fen ?? base.delivery_fee_fen, status: fields.status, driver_id: fields.driver_id ?? null })
}

/**
 * Reads the row itself, so a test can tell a refused move from one that was refused in the reply
 * but still written.
 */
const statusOf = (t: TestApp, id: number) => findErrandOrder(t.app.ctx.db, id)?.status

/**
 * Sends `data` as a JSON body for POST and as query text for GET. `apiUrl` already ends in
 * `?v=128`, so further parameters are joined with `&`, and with no data nothing is added. Values
 * pass through `String`, so a null would travel as the text "null".
 */
async function call<T = unknown>(t: TestApp, token: string, method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
  if (method === 'POST') return (await t.app.inject(post(apiUrl(path), data, bearer(token)))).json()
  const qs = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return (await t.app.inject({ method: 'GET', url: `${apiUrl(path)}${qs ? '&' + qs : ''}`, headers: bearer(token) })).json()
}

/**
 * Returns the address a report has to quote. The upload belongs to the driver whose token sent it,
 * which matters because a report accepts only the rider's own uploads. The check on the code stops
 * the test here if the upload itself fails.
 */
async function upload(t: TestApp, token: string): Promise<string> {
  const body = multipart([{ field: 'file', filename: 'a.png', contentType: 'image/png', content: tinyPng() }])
  const res = await t.app.inject({ method: 'POST', url: `${API}/upload/image`, payload: body.payload, headers: { ...body.headers, ...bearer(token) } })
  const reply = res.json<Envelope<{ url: string }>>()
  expect(reply.code).toBe(200)
  return reply.data.url
}

describe('errand pool and grab', () => {
  test('the pool lists open orders without contacts; a grab takes the order once', async () => {
    const { t, rider, other } = await setUp()
    const id = order(t)
    // An order held by someone else is the counter-example: the pool must count 1 and not 2.
    order(t, { status: 20, driver_id: other.driver.id })
    const pool = await call<{ list: ErrandOrder[]; count: number }>(t, rider.token, 'GET', '/pt/order/pool', { status: 2, current: 1, pageSize: 20 })
    expect(pool.code).toBe(200)
    expect(pool.data.count).toBe(1)
    expect(pool.data.list.map((o) => o.orderId)).toEqual([id])
    expect(pool.data.list[0]).toMatchObject({ recipientPhone: '', senderContract: '', orderNo: '', status: 10 })
    // `Number.isInteger` is false for text and for fractions, so the latitude has to arrive as a
    // whole JSON number.
    expect(Number.isInteger(pool.data.list[0].senderLat)).toBe(true)

    expect((await call(t, rider.token, 'POST', '/pt/order/grab', { id })).code).toBe(200)
    // `other` may work errands too, so the refusal is the 409 of a lost race and not a 403. The
    // stored row is then read to prove that the late grab did not replace the first holder.
    const late = await call(t, other.token, 'POST', '/pt/order/grab', { id })
    expect(late).toMatchObject({ code: 409, msg: '手慢了，订单已被抢走' })
    expect(findErrandOrder(t.app.ctx.db, id)).toMatchObject({ status: 20, driver_id: rider.driver.id })

    // Held now: the rider sees the contacts, the pool no longer has it.
    const mine = await call<ErrandOrder>(t, rider.token, 'GET', '/pt/order/details', { id })
    expect(mine.data.recipientPhone).not.toBe('')
    expect((await call(t, other.token, 'GET', '/pt/order/pool/details', { id })).code).toBe(404)
  })

  // Tries two reads and two writes for each refused `pt_status`. The order is free to grab, so the
  // driver's standing is the only thing that can stop the grab, and the final status of 10 shows
  // that it took nothing.
  test.each([0, 1, 2, 3, 4])('a driver with pt_status %i works no errand order', async (pt_status) => {
    const { t } = await setUp()
    const driver = t.addDriver({ pt_status })
    const token = t.tokenFor(driver)
    const id = order(t)
    for (const [method, path, data] of [
      ['GET', '/pt/order/pool', {}],
      ['POST', '/pt/order/grab', { id }],
      ['GET', '/pt/order', { status: 0 }],
      ['POST', '/pt/status', { id: '1' }],
    ] as const) {
      // The path is passed as the assertion message, so a failure inside the loop names the route.
      expect((await call(t, token, method, path, data)).code, path).toBe(403)
    }
    expect(statusOf(t, id)).toBe(10)
  })
})

describe('errand stages', () => {
  test('grab, arrival, pickup proof, delivery proof: the bill, today and the lists follow', async () => {
    const { t, rider } = await setUp()
    const id = order(t, { fee_fen: 1250 })
    await call(t, rider.token, 'POST', '/pt/order/grab', { id })
    // The `status` asked for here is a list tab and not the stored status: tab 2 shows the order
    // once it is at 20, and tab 3 shows it once it is at 30.
    const list = async (status: number) => (await call<{ list: ErrandOrder[] }>(t, rider.token, 'GET', '/pt/order', { status })).data.list.map((o) => o.orderId)
    expect(await list(2)).toEqual([id])
    expect(await list(3)).toEqual([])

    // Arrival is 20 → 25 only; a report before arrival is refused.
    expect((await call(t, rider.token, 'POST', '/pt/order/operate', { id, status: 30 })).code).toBe(400)
    const early = await call(t, rider.token, 'POST', '/pt/order/report', { order_id: id, desc: '取货', content: JSON.stringify([await upload(t, rider.token)]), status: 30 })
    expect(early.code).toBe(409)
    expect((await call(t, rider.token, 'POST', '/pt/order/operate', { id, status: 25 })).code).toBe(200)
    expect((await call(t, rider.token, 'POST', '/pt/order/operate', { id, status: 25 })).code).toBe(409)

    // A delivery report while at the pickup place changes nothing.
    const photos = [await upload(t, rider.token), await upload(t, rider.token)]
    const skipped = await call(t, rider.token, 'POST', '/pt/order/report', { order_id: id, desc: '送达', content: JSON.stringify(photos), status: 50 })
    expect(skipped.code).toBe(409)
    expect(statusOf(t, id)).toBe(25)
    expect(proofsOf(t.app.ctx.db, id)).toEqual([])

    expect((await call(t, rider.token, 'POST', '/pt/order/report', { order_id: id, desc: '取货', content: JSON.stringify(photos), status: 30 })).code).toBe(200)
    expect(await list(3)).toEqual([id])
    // The order is on the `line` list between pickup and delivery, and is gone from it after the
    // delivery report.
    expect((await call<{ list: ErrandOrder[] }>(t, rider.token, 'GET', '/pt/order/line')).data.list.map((o) => o.orderId)).toEqual([id])

    // The photo is sent as a full address with a host, yet the stored proof is expected to hold
    // its path alone.
    const delivery = `http://127.0.0.1:9${await upload(t, rider.token)}`
    expect((await call(t, rider.token, 'POST', '/pt/order/report', { order_id: id, desc: '送达', content: JSON.stringify([delivery]), status: 50 })).code).toBe(200)
    expect(statusOf(t, id)).toBe(50)
    const proofs = proofsOf(t.app.ctx.db, id)
    // Proofs come back in stage order, each with its photos as JSON text in the order they were
    // sent.
    expect(proofs.map((p) => [p.stage, JSON.parse(p.photos)])).toEqual([
      [30, photos],
      [50, [new URL(delivery).pathname]],
    ])

    // The fee of 1250 fen is shown as 1250 / 100 = 12.5. The test clock stands at 08:00 UTC, which
    // is 16:00 in China, hence the time in the bill.
    const bill = await call<{ list: Array<{ amount: number; status: string; created_at: string }> }>(t, rider.token, 'GET', '/pt/order/bill', { current: 1, pageSize: 15 })
    expect(bill.data.list).toEqual([expect.objectContaining({ amount: 12.5, status: '未到账', created_at: '2025-01-15 16:00:00' })])
    expect((await call(t, rider.token, 'GET', '/pt/order/today')).data).toEqual({ totalFees: 12.5, totalOrders: 1 })
    expect((await call<{ list: unknown[] }>(t, rider.token, 'GET', '/pt/order/line')).data.list).toEqual([])
    // A second delivery report finds nothing to move and books nothing twice.
    expect((await call(t, rider.token, 'POST', '/pt/order/report', { order_id: id, desc: '送达', content: JSON.stringify([await upload(t, rider.token)]), status: 50 })).code).toBe(409)
    expect((await call<{ list: unknown[] }>(t, rider.token, 'GET', '/pt/order/bill')).data.list).toHaveLength(1)
  })

  test.each([
    { name: 'an address of another server', photo: () => 'https://img.example/a.png', msg: '凭证图片须为您本人上传的图片' },
    { name: 'a made-up upload name', photo: () => '/uploads/nothere.png', msg: '凭证图片须为您本人上传的图片' },
    { name: 'another rider’s upload', photo: (_t: TestApp, theirs: string) => theirs, msg: '凭证图片须为您本人上传的图片' },
    { name: 'no photo', photo: undefined, msg: '请先上传凭证图片' },
  ])('a report with $name is refused and changes nothing', async ({ photo, msg }) => {
    // The order is at 25 and held by the rider, so a pickup report with good photos would go
    // through. That leaves the photos as the only cause of a refusal.
    const { t, rider, other } = await setUp()
    const id = order(t, { status: 25, driver_id: rider.driver.id })
    const theirs = await upload(t, other.token)
    // The bad photo comes second, after a valid one of the rider's own, so a check of the first
    // entry alone would not catch it. Without a `photo` function the content is an empty array.
    const content = JSON.stringify(photo ? [await upload(t, rider.token), photo(t, theirs)] : [])
    expect(await call(t, rider.token, 'POST', '/pt/order/report', { order_id: id, desc: '取货', content, status: 30 })).toMatchObject({ code: 400, msg })
    expect(statusOf(t, id)).toBe(25)
  })

  test('broken content and six photos are refused', async () => {
    const { t, rider } = await setUp()
    const id = order(t, { status: 25, driver_id: rider.driver.id })
    expect((await call(t, rider.token, 'POST', '/pt/order/report', { order_id: id, content: 'not json', status: 30 })).msg).toBe('凭证图片格式不正确')
    // All six are real uploads of the rider, so the count is the only thing wrong with them.
    const six = await Promise.all(Array.from({ length: 6 }, () => upload(t, rider.token)))
    expect((await call(t, rider.token, 'POST', '/pt/order/report', { order_id: id, content: JSON.stringify(six), status: 30 })).msg).toBe('凭证图片最多5张')
    expect(statusOf(t, id)).toBe(25)
  })

  test('another rider’s order: no move, no details, no number', async () => {
    const { t, rider, other } = await setUp()
    const id = order(t, { status: 20, driver_id: rider.driver.id })
    // The order exists and 20 → 25 is the right next step, so 403 here speaks of the owner alone.
    expect((await call(t, other.token, 'POST', '/pt/order/operate', { id, status: 25 })).code).toBe(403)
    expect((await call(t, other.token, 'GET', '/pt/order/details', { id })).code).toBe(403)
    expect((await call(t, other.token, 'GET', '/pt/phone', { id })).code).toBe(403)
    expect(statusOf(t, id)).toBe(20)
    const phone = await call<string>(t, rider.token, 'GET', '/pt/phone', { id })
    // The reply's `data` is the bare number as text and not an object around it.
    expect(phone.data).toBe(findErrandOrder(t.app.ctx.db, id)!.recipient_phone)
  })
})

describe('assigned orders and the dev console', () => {
  // Dev routes lie outside the app's API base and are called without a token. They answer with a
  // real HTTP status, so these tests check `statusCode` and not `code`.
  const dev = (t: TestApp, path: string, body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: `/dev/api${path}`, payload: body })

  test('an assigned order is accepted by its trade number; a rejected one goes back to the pool', async () => {
    const { t, rider, other } = await setUp()
    const [a, b] = [order(t), order(t)]
    for (const id of [a, b]) expect((await dev(t, '/errands/assign', { id, phone: rider.driver.phone })).statusCode).toBe(200)
    // An order already waiting for one driver's answer cannot be assigned to another.
    expect((await dev(t, '/errands/assign', { id: a, phone: other.driver.phone })).statusCode).toBe(409)
    const assigned = await call<{ list: ErrandOrder[] }>(t, rider.token, 'GET', '/pt/order', { status: 88 })
    expect(assigned.data.list.map((o) => o.status)).toEqual([88, 88])
    // Accepting and rejecting name the order by its `trade_order_id`, unlike `operate`, `grab` and
    // `details`, which take the row id.
    const trade = (id: number) => findErrandOrder(t.app.ctx.db, id)!.trade_order_id

    expect((await call(t, other.token, 'POST', '/pt/order/assign', { id: trade(a) })).code).toBe(403)
    expect((await call(t, rider.token, 'POST', '/pt/order/assign', { id: trade(a) })).code).toBe(200)
    expect(findErrandOrder(t.app.ctx.db, a)).toMatchObject({ status: 20, driver_id: rider.driver.id })
    expect((await call(t, rider.token, 'POST', '/pt/order/reject', { id: trade(b), remark: '骑手取消' })).code).toBe(200)
    // The driver has to be cleared along with the status, since a pool order belongs to nobody.
    expect(findErrandOrder(t.app.ctx.db, b)).toMatchObject({ status: 10, driver_id: null })
    // Once accepted, the order is at 20 and no longer at 88, so there is no assignment left to
    // reject.
    expect((await call(t, rider.token, 'POST', '/pt/order/reject', { id: trade(a), remark: '骑手取消' })).code).toBe(409)
  })

  test('a delivered order is rated once; the rider reads the rating', async () => {
    const { t, rider } = await setUp()
    const open = order(t, { status: 30, driver_id: rider.driver.id })
    const done = order(t, { status: 50, driver_id: rider.driver.id })
    // Status 30 is picked up but not delivered, which is too early for a rating.
    expect((await dev(t, '/errands/rate', { id: open, satisfaction: 3 })).statusCode).toBe(409)
    expect((await dev(t, '/errands/rate', { id: done, satisfaction: 2, rating: 4, desc: '很快' })).statusCode).toBe(200)
    // The second rating is refused, and the list below still shows the first one's values.
    expect((await dev(t, '/errands/rate', { id: done, satisfaction: 0 })).statusCode).toBe(409)
    const ratings = await call<{ list: unknown[] }>(t, rider.token, 'GET', '/pt/order/comment', { current: 1, pageSize: 10 })
    expect(ratings.data.list).toEqual([{ created_at: '2025-01-15 16:00:00', satisfaction: 2, desc: '很快', rating: 4 }])
  })

  test('the working state and the distance', async () => {
    const { t, rider } = await setUp()
    expect(await call(t, rider.token, 'POST', '/pt/status', { id: '2' })).toMatchObject({ code: 200, msg: '操作成功' })
    expect((await call(t, rider.token, 'POST', '/pt/status', { id: '3' })).code).not.toBe(200)
    // 0.1° of latitude is 11.12 km.
    const km = await call<number>(t, rider.token, 'GET', '/pt/order/distance', { senderLat: 23, senderLng: 113, recipientLat: 23.1, recipientLng: 113 })
    expect(km.data).toBe(11.12)
  })
})
