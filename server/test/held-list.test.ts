// The driver's order lists are served from a kept page while nothing they show has changed: every
// change of an order, its stops or photos, or the driver's own record must reach the next page.

import { describe, expect, test } from 'vitest'
import type { DriverRow } from '../src/db/drivers.js'
import { certifyRealName } from '../src/domain/certification.js'
import { orderPage } from '../src/domain/orders.js'
import { apiUrl, bearer, build, post, type TestApp } from './helper.js'

interface Listed {
  list: unknown[]
}

/**
 * Reads the page over HTTP, the way the app does, so a kept page can be served. `apiUrl` already
 * holds the `?`, which is why the other parameters start with `&`.
 */
async function listed(t: TestApp, driver: DriverRow): Promise<unknown[]> {
  const res = await t.app.inject({ url: apiUrl('/order/list') + '&status=1&current=1&pageSize=10', headers: bearer(t.tokenFor(driver)) })
  return (res.json() as { data: Listed }).data.list
}

/**
 * Gives the expected page by calling `orderPage` directly. The arguments 1, 1, 10 must stay equal
 * to the query in `listed`. The trip through JSON drops undefined fields, so the result can be
 * compared with a parsed reply.
 */
const fresh = (t: TestApp, driver: DriverRow) => JSON.parse(JSON.stringify(orderPage(t.app.ctx, driver.id, 1, 1, 10).list)) as unknown[]

async function call(t: TestApp, driver: DriverRow, path: string, body: unknown) {
  return (await t.app.inject(post(apiUrl(path), body, bearer(t.tokenFor(driver))))).json() as { code: number }
}

const dev = (t: TestApp, path: string, body: unknown) => t.app.inject(post(`/dev/api${path}`, body))

/**
 * Each entry changes something the list shows about the one order the driver holds. Some go
 * through app or dev routes, while the last two write to the tables directly, so the list must
 * notice a change that no route has announced.
 */
const changes: Array<{ name: string; change: (t: TestApp, driver: DriverRow, id: number) => Promise<unknown> | unknown }> = [
  { name: 'a stage move', change: (t, d, id) => call(t, d, '/order/start', { id }) },
  { name: 'the shipper’s payment', change: (t, _d, id) => dev(t, '/orders/pay-freight', { id }) },
  {
    name: 'a granted markup',
    // The order of the two calls matters: the driver asks for the markup first, and the grant then
    // refers to that request.
    change: async (t, d, id) => {
      await call(t, d, '/order/markup', { id, price: 30 })
      await dev(t, '/markups/grant', { id, phone: d.phone })
    },
  },
  { name: 'a cancel back into the pool', change: (t, d, id) => call(t, d, '/order/cancel', { id }) },
  { name: 'a new assigned order', change: async (t, d) => dev(t, '/orders/assign', { id: (await posted(t)).id, phone: d.phone }) },
  { name: 'the driver’s new name', change: (t, d) => dev(t, '/drivers', { phone: d.phone, name: '新名字' }) },
  { name: 'a changed stop', change: (t, _d, id) => t.app.ctx.db.prepare("UPDATE order_addresses SET address = '改过的地址' WHERE order_id = ?").run(id) },
  { name: 'a new goods photo', change: (t, _d, id) => t.app.ctx.db.prepare("INSERT INTO order_goods_images (order_id, seq, url) VALUES (?, 9, '/uploads/new.png')").run(id) },
]

async function posted(t: TestApp): Promise<{ id: number }> {
  return (await dev(t, '/pool-orders', { price_type: '一口价', total_price: 600 })).json() as { id: number }
}

describe('the order list after a change', () => {
  test.each(changes)('shows $name at once', async ({ change }) => {
    const t = await build()
    const driver = t.addDriver({ car_id: '粤E12345' })
    certifyRealName(t.app.ctx, driver.id, '李师傅')
    const { id } = await posted(t)
    expect((await call(t, driver, '/order/grab/zero-cost', { id })).code).toBe(200)
    const before = await listed(t, driver)
    // The second read, with nothing changed between, gives the server the chance to answer from
    // the kept page. Without it the test could pass with no page ever reused.
    expect(await listed(t, driver)).toEqual(before)
    await change(t, driver, id)
    const after = await listed(t, driver)
    // Guards against a change that silently did nothing, since the replies of the change calls are
    // not checked. The next line then requires the new page to be right and not merely different.
    expect(after).not.toEqual(before)
    expect(after).toEqual(fresh(t, driver))
  })

  test('another driver’s change leaves the page as it was, and each driver sees only their own', async () => {
    const t = await build()
    const [a, b] = [t.addDriver(), t.addDriver()]
    for (const d of [a, b]) certifyRealName(t.app.ctx, d.id, '李师傅')
    const mine = await posted(t)
    const theirs = await posted(t)
    await call(t, a, '/order/grab/zero-cost', { id: mine.id })
    await call(t, b, '/order/grab/zero-cost', { id: theirs.id })
    const before = await listed(t, a)
    // This moves the other driver's order only, so the first driver's page must stay equal, while
    // the second driver's page holds just their own order.
    await call(t, b, '/order/start', { id: theirs.id })
    expect(await listed(t, a)).toEqual(before)
    expect((await listed(t, b)).map((o) => (o as { order_id: number }).order_id)).toEqual([theirs.id])
  })
})
