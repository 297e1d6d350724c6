/*
 * Sends requests for the developer routes under /dev into an app running in the same process, then
 * compares the replies with the driver rows in the database. Tests that need an existing driver
 * insert one with addDriver first, and refusals are followed by a row count or lookup, since they
 * must leave the table as it was. The demo data tests cover which mode gets seeded and what a
 * restart on the same file keeps.
 */
import { describe, expect, test } from 'vitest'
import path from 'node:path'
import { API, bearer, build, post, tempDir, TEST_PASSWORD_COST } from './helper.js'
import { buildApp } from '../src/app.js'
import { findDriverByPhone } from '../src/db/drivers.js'
import { verifyPassword } from '../src/domain/password.js'
import { DEMO_ACCOUNT } from '../src/seed.js'

describe('dev console', () => {
  test('POST /dev/api/drivers creates a driver, then sets only the given fields', async () => {
    const t = await build()
    const created = await t.app.inject(post('/dev/api/drivers', { phone: '13700137000', name: '赵师傅', check_card: 2 }))
    expect(created.statusCode).toBe(200)
    expect(created.json()).toMatchObject({ created: true, driver: { phone: '13700137000', name: '赵师傅', check_card: 2, pt_status: 0, types: 1 } })
    // The 4 opening the third group and the 8, 9, a or b opening the fourth mark a random (version
    // 4) UUID.
    expect(created.json().driver.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)

    // Name and check_card are left out and must survive. types goes from 1 to 0, so a zero has to
    // count as a given value, not as a missing field.
    const updated = await t.app.inject(post('/dev/api/drivers', { phone: '13700137000', pt_status: 5, types: 0, password: 'abc12345' }))
    expect(updated.json()).toMatchObject({ created: false, driver: { name: '赵师傅', check_card: 2, pt_status: 5, types: 0 } })
    const row = findDriverByPhone(t.app.ctx.db, '13700137000')!
    expect(row.password_hash).not.toContain('abc12345')
    expect(await verifyPassword('abc12345', row.password_hash)).toBe(true)
    expect(await verifyPassword('abc12346', row.password_hash)).toBe(false)

    const read = await t.app.inject({ url: '/dev/api/drivers?phone=13700137000' })
    expect(read.json()).toEqual({ driver: updated.json().driver })
    // A plain substring search, so a field called password_hash would fail it too.
    expect(read.body).not.toContain('password')
    expect(t.devLines).toEqual([
      '[dev] 司机 13700137000 已创建：name=赵师傅, check_card=2',
      '[dev] 司机 13700137000 已更新：pt_status=5, types=0, 密码已设置',
      '[dev] 查看司机 13700137000',
    ])
  })

  // A number sent as text, '2', is refused instead of converted. The reply is compared whole, and
  // the count of 0 shows that a body with a valid phone was not saved before its bad field was
  // found.
  test.each([
    { name: 'an unknown field', body: { phone: '13700137000', balance: 100 }, status: 400, error: '不支持的字段：balance' },
    { name: 'a field of the wrong type', body: { phone: '13700137000', check_card: '2' }, status: 400, error: '实名认证（check_card）应为整数' },
    { name: 'the identity fields', body: { phone: '13700137000', id: 9 }, status: 400, error: '不支持的字段：id' },
    { name: 'a bad phone number', body: { phone: '12345' }, status: 400, error: '手机号（phone）格式不正确' },
    { name: 'no phone', body: { name: '某' }, status: 400, error: '缺少必填字段：手机号（phone）' },
  ])('POST /dev/api/drivers refuses $name', async ({ body, status, error }) => {
    const t = await build()
    const res = await t.app.inject(post('/dev/api/drivers', body))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 0 })
  })

  test('a WeChat identity can belong to one driver only', async () => {
    const t = await build()
    t.addDriver({ phone: '13700137001', open_id: 'wx-1' })
    const res = await t.app.inject(post('/dev/api/drivers', { phone: '13700137002', open_id: 'wx-1' }))
    expect(res.statusCode).toBe(409)
    expect(res.json().error).toContain('13700137001')
    expect(findDriverByPhone(t.app.ctx.db, '13700137002')).toBeUndefined()
  })

  test('POST /dev/api/tokens signs a driver in for the API; an unknown phone is 404', async () => {
    const t = await build()
    t.addDriver({ phone: '13700137003', name: '钱师傅' })
    const res = await t.app.inject(post('/dev/api/tokens', { phone: '13700137003' }))
    const { token } = res.json()
    expect(typeof token).toBe('string')
    const me = await t.app.inject({ url: `${API}/me`, headers: bearer(token) })
    expect(me.json().data).toMatchObject({ phone: '13700137003', name: '钱师傅' })
    expect(t.devLines.join('\n')).not.toContain(token)

    const unknown = await t.app.inject(post('/dev/api/tokens', { phone: '13700137999' }))
    expect(unknown.statusCode).toBe(404)
    expect((await t.app.inject({ url: '/dev/api/drivers?phone=13700137999' })).statusCode).toBe(404)
  })

  test('the /dev/forms page has a form for each action', async () => {
    const t = await build()
    const res = await t.app.inject({ url: '/dev/forms' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    for (const form of ['data-method="POST" data-path="/dev/api/drivers"', 'data-method="GET" data-path="/dev/api/drivers"', 'data-method="POST" data-path="/dev/api/tokens"']) {
      expect(res.body).toContain(form)
    }
  })

  test('nothing under /dev exists in production mode', async () => {
    const t = await build({ dev: false })
    // With the console on, an unknown phone gets a 404 as well. This driver exists, so a 404 for
    // 13700137004 shows that the route itself is absent.
    t.addDriver({ phone: '13700137004' })
    for (const req of [{ url: '/dev' }, { url: '/dev/' }, { url: '/dev/api/drivers?phone=13700137004' }, post('/dev/api/drivers', { phone: '13700137005' }), post('/dev/api/tokens', { phone: '13700137004' })]) {
      const res = await t.app.inject(req)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('token')
    }
    // The one row is the driver added above, so the POST for 13700137005 created nothing.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 1 })
  })
})

describe('demo data', () => {
  test('a new database in development mode gets the demo driver, whose password works', async () => {
    const t = await build({ seed: true })
    const driver = findDriverByPhone(t.app.ctx.db, DEMO_ACCOUNT.phone)!
    expect(driver).toMatchObject({ name: '李师傅', province: '广东省', city: '佛山市', area: '顺德区', check_card: 2 })
    expect(await verifyPassword(DEMO_ACCOUNT.password, driver.password_hash)).toBe(true)
  })

  test('production mode seeds nothing', async () => {
    // Seeding is asked for explicitly, and dev: false has to win over it.
    const t = await build({ dev: false, seed: true })
    expect(findDriverByPhone(t.app.ctx.db, DEMO_ACCOUNT.phone)).toBeUndefined()
  })

  test('a database file keeps its data across restarts and is seeded once', async () => {
    const dir = await tempDir()
    // An in-memory database would vanish on close, so the restart needs a file, and both builds
    // share the same options to open the same one.
    const database = path.join(dir, 'quellit.db')
    const options = { database, dev: true, uploadDir: path.join(dir, 'uploads'), devLog: () => {}, passwordCost: TEST_PASSWORD_COST }

    const first = await buildApp(options)
    // SQLite reports 'memory' as the journal mode of an in-memory database, so WAL has to be
    // checked on a file.
    expect(first.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // The demo driver is already seeded, so this changes its name. After the restart the new name
    // shows that seeding did not overwrite it, and the count of 2 (the demo driver and
    // 13700137006) that it added no row.
    await first.inject(post('/dev/api/drivers', { phone: DEMO_ACCOUNT.phone, name: '改过的名字' }))
    await first.inject(post('/dev/api/drivers', { phone: '13700137006' }))
    await first.close()

    const second = await buildApp(options)
    try {
      expect(findDriverByPhone(second.ctx.db, DEMO_ACCOUNT.phone)?.name).toBe('改过的名字')
      expect(second.ctx.db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 2 })
    } finally {
      await second.close()
    }
  })
})
