/*
 * Drives the errand account routes through the in-process app: the site list, the application to
 * one site, its approval on the dev console and the insurance consent. Each test builds its own
 * in-memory backend, sends requests and then checks replies against what is stored or read back.
 * The driver's pt_status carries the flow: 0 may apply, 1 is under review, 5 is an active rider
 * who may sign the insurance. App routes are judged by `code` in the JSON body, the dev console by
 * its HTTP status.
 */
import { describe, expect, test } from 'vitest'
import { apiUrl, bearer, build, post, type TestApp } from './helper.js'
import { findApplication, insertSite } from '../src/db/errand-account.js'
import { seedErrandAccountDemo, DEMO_SITES } from '../src/demo/errand-account.js'
import type { DriverRow } from '../src/db/drivers.js'

/**
 * The token is issued from the driver's id on every call, so the row that addDriver returned stays
 * usable here after pt_status has changed in the database. A GET ignores `body`.
 */
async function call(t: TestApp, driver: DriverRow, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
  const headers = bearer(t.tokenFor(driver))
  const res = method === 'GET' ? await t.app.inject({ url: apiUrl(path), headers }) : await t.app.inject(post(apiUrl(path), body ?? {}, headers))
  return res.json() as { code: number; msg: string; data?: unknown }
}

async function withSites(...names: string[]) {
  const t = await build()
  // The inserts all pass the same clock.now, so a list sorted by time alone would leave their
  // order open; the list test still expects insertion order.
  const sites = names.map((name) => insertSite(t.app.ctx.db, name, t.clock.now))
  return { t, sites }
}

describe('GET /pt/site', () => {
  test('lists every site by name and id, in the order they opened', async () => {
    const { t, sites } = await withSites('顺德大良配送站', '南海桂城配送站')
    const reply = await call(t, t.addDriver(), 'GET', '/pt/site')
    expect(reply).toMatchObject({ code: 200, data: [
      { shopName: '顺德大良配送站', carrierShopId: sites[0].id },
      { shopName: '南海桂城配送站', carrierShopId: sites[1].id },
    ] })
  })

  test('the demo sites are written once, however often the seed runs', async () => {
    const t = await build()
    expect(seedErrandAccountDemo(t.app.ctx)).toBe(true)
    expect(seedErrandAccountDemo(t.app.ctx)).toBe(false)
    const reply = await call(t, t.addDriver(), 'GET', '/pt/site')
    // Comparing the whole list with toEqual catches both a duplicate left by the second seed run
    // and a changed order.
    expect((reply.data as Array<{ shopName: string }>).map((s) => s.shopName)).toEqual(DEMO_SITES)
  })
})

describe('POST /pt/apply', () => {
  test('a driver not yet applied applies once: the account goes under review at that site', async () => {
    const { t, sites } = await withSites('顺德大良配送站', '南海桂城配送站')
    const driver = t.addDriver({ pt_status: 0 })
    expect(await call(t, driver, 'POST', '/pt/apply', { id: sites[1].id })).toMatchObject({ code: 200, msg: '申请成功,等待审核' })
    expect(t.row(driver)?.pt_status).toBe(1)
    expect(findApplication(t.app.ctx.db, driver.id)).toMatchObject({ site_id: sites[1].id, status: 'pending' })

    // The second try is refused and changes nothing, even at another site and with the state reset.
    t.app.ctx.db.prepare('UPDATE drivers SET pt_status = 0 WHERE id = ?').run(driver.id)
    // With pt_status back at 0 the status can't cause the refusal, so this 409 has to come from
    // the stored application. The id goes as a string here and must still pass validation, or the
    // reply would be 400.
    const again = await call(t, driver, 'POST', '/pt/apply', { id: String(sites[0].id) })
    expect(again).toMatchObject({ code: 409, msg: '您已提交过申请，请勿重复申请' })
    expect(findApplication(t.app.ctx.db, driver.id)?.site_id).toBe(sites[1].id)
  })

  test.each([
    { pt_status: 1, msg: '您的申请正在审核中，请耐心等待' },
    { pt_status: 2, msg: '您的账号已被封，暂不能申请' },
    { pt_status: 3, msg: '当前账号状态不能申请开通' },
    { pt_status: 5, msg: '您已是骑手，无需再次申请' },
    { pt_status: 7, msg: '您已是骑手，无需再次申请' },
  ])('a driver with pt_status $pt_status is refused: $msg', async ({ pt_status, msg }) => {
    const { t, sites } = await withSites('顺德大良配送站')
    const driver = t.addDriver({ pt_status })
    expect(await call(t, driver, 'POST', '/pt/apply', { id: sites[0].id })).toMatchObject({ code: 409, msg })
    expect(t.row(driver)?.pt_status).toBe(pt_status)
    // A refusal must leave no application behind, or a later approval by phone would find one.
    expect(findApplication(t.app.ctx.db, driver.id)).toBeUndefined()
  })

  test.each([
    { name: 'a site that does not exist', body: (id: number) => ({ id: id + 1 }), code: 404 },
    { name: 'no site', body: () => ({}), code: 400 },
    { name: 'a site id that is no number', body: () => ({ id: '1 OR 1=1' }), code: 400 },
  ])('$name is refused and the driver stays unapplied', async ({ body, code }) => {
    // One site exists, so its id + 1 names none and gives 404, while a missing or malformed id
    // gives 400 before any site matters.
    const { t, sites } = await withSites('顺德大良配送站')
    const driver = t.addDriver({ pt_status: 0 })
    const reply = await call(t, driver, 'POST', '/pt/apply', body(sites[0].id))
    expect(reply.code).toBe(code)
    expect(reply.msg).not.toBe('')
    expect(t.row(driver)?.pt_status).toBe(0)
    expect(findApplication(t.app.ctx.db, driver.id)).toBeUndefined()
  })

  test('without a sign-in nothing is applied', async () => {
    const { t, sites } = await withSites('顺德大良配送站')
    const res = await t.app.inject(post(apiUrl('/pt/apply'), { id: sites[0].id }))
    expect(res.json().code).toBe(401)
    // There is no driver to look up without a sign-in, so the whole table is counted.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM pt_applications').get()).toEqual({ n: 0 })
  })
})

describe('approval on the dev console', () => {
  // The dev console sits outside the API base and gets no bearer token; the phone alone picks the
  // driver.
  const approve = (t: TestApp, phone: string) => t.app.inject(post('/dev/api/pt/applications/approve', { phone }))

  test('approving a pending application makes the driver an active rider, whose profile says so', async () => {
    const { t, sites } = await withSites('顺德大良配送站')
    const driver = t.addDriver({ pt_status: 0 })
    await call(t, driver, 'POST', '/pt/apply', { id: sites[0].id })
    const res = await approve(t, driver.phone)
    expect(res.statusCode).toBe(200)
    expect(t.row(driver)?.pt_status).toBe(5)
    // The clock has not moved since the build, so decided_at must equal the injected time exactly,
    // which a real system clock would miss.
    expect(findApplication(t.app.ctx.db, driver.id)).toMatchObject({ status: 'approved', decided_at: t.clock.now })
    expect(((await call(t, driver, 'GET', '/me')).data as { pt_status: number }).pt_status).toBe(5)
    expect(t.devLines.at(-1)).toContain(driver.phone)

    // Twice is refused; the rider stays a rider.
    expect((await approve(t, driver.phone)).statusCode).toBe(409)
    expect(t.row(driver)?.pt_status).toBe(5)
  })

  test('a driver without an application, or an unknown phone, is refused and unchanged', async () => {
    const t = await build()
    const driver = t.addDriver({ pt_status: 0 })
    // No application gives 404, whereas one that is already decided gives 409 in the test above.
    expect((await approve(t, driver.phone)).statusCode).toBe(404)
    expect(t.row(driver)?.pt_status).toBe(0)
    // addDriver counts its phones up from 13900000001, so this number belongs to nobody.
    expect((await approve(t, '13999999999')).statusCode).toBe(404)
  })
})

describe('/pt/insurance', () => {
  test('a rider reads agree 2 until signing, then 1; signing again keeps the first signing', async () => {
    const t = await build()
    const rider = t.addDriver({ pt_status: 5 })
    const other = t.addDriver({ pt_status: 5 })
    expect(await call(t, rider, 'GET', '/pt/insurance')).toMatchObject({ code: 200, data: { agree: 2 } })
    expect(await call(t, rider, 'POST', '/pt/insurance')).toMatchObject({ code: 200 })
    // Keeps the time of the first signing before the clock moves on by a minute; a second signing
    // that overwrote the row would store a value 60,000 ms higher.
    const signedAt = t.clock.now
    t.clock.now += 60_000
    expect(await call(t, rider, 'POST', '/pt/insurance')).toMatchObject({ code: 200 })
    expect(await call(t, rider, 'GET', '/pt/insurance')).toMatchObject({ code: 200, data: { agree: 1 } })
    expect(t.app.ctx.db.prepare('SELECT signed_at FROM pt_insurance WHERE driver_id = ?').get(rider.id)).toEqual({ signed_at: signedAt })
    // One rider's consent is theirs alone.
    expect(await call(t, other, 'GET', '/pt/insurance')).toMatchObject({ data: { agree: 2 } })
  })

  test('a driver who is not an active rider cannot sign', async () => {
    const t = await build()
    const driver = t.addDriver({ pt_status: 1 })
    expect(await call(t, driver, 'POST', '/pt/insurance')).toMatchObject({ code: 403, msg: '请先开通骑手账号' })
    // Reading stays open to a driver who may not sign, and the refused signing has left the answer
    // at 2.
    expect(await call(t, driver, 'GET', '/pt/insurance')).toMatchObject({ data: { agree: 2 } })
  })
})
