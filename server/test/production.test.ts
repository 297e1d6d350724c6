/*
 * Checks what sets a production app apart from a development one: the seeded demo account, the
 * default database path and the dev console. The first test runs two apps in turn over one
 * database file, closing the development one before the production one opens what it left behind.
 * The remaining tests each need just one app, or none at all.
 */
import { describe, expect, test } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { onTestFinished } from 'vitest'
import { build, TEST_PASSWORD_COST } from './helper.js'
import { call, loginForm } from './account-calls.js'
import { buildApp } from '../src/app.js'
import { findDriverByPhone } from '../src/db/drivers.js'
import { issueToken } from '../src/domain/tokens.js'
import { defaultPaths } from '../src/paths.js'
import { DEMO_ACCOUNT } from '../src/seed.js'

describe('a database seeded in development, served in production', () => {
  test('the demo password signs nobody in, and cannot be set again', async () => {
    // The data must outlive the first app, so it goes in a real file, in a fresh directory that is
    // removed when the test finishes, pass or fail.
    const dir = await mkdtemp(path.join(tmpdir(), 'quellit-prod-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const file = path.join(dir, 'q.db')
    const devApp = await buildApp({ database: file, dev: true, devLog: () => undefined, passwordCost: TEST_PASSWORD_COST })
    await devApp.close()

    const t = await build({ database: file, dev: false })
    const reply = await call(t, '/login/password', loginForm({ phone: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password }))
    expect(reply).toEqual({ code: 403, msg: '该密码为公开的演示密码，不能使用，请用验证码登录后重新设置密码' })
    // With the password sign-in refused, a token is issued directly to reach the second check. The
    // `!` relies on the seeded row still being there: the password is refused, not the account
    // removed.
    const demo = findDriverByPhone(t.app.ctx.db, DEMO_ACCOUNT.phone)!
    const token = issueToken(t.app.ctx, demo.id)
    const set = await call(t, '/password', { new_password: DEMO_ACCOUNT.password, confirmPassword: DEMO_ACCOUNT.password }, token)
    expect(set.code).toBe(400)
  })

  test('in development the demo account signs in as documented', async () => {
    const t = await build({ seed: true })
    const reply = await call(t, '/login/password', loginForm({ phone: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password }))
    expect(reply).toMatchObject({ code: 200, msg: '登录成功' })
  })

  test('production and development default to different database files', () => {
    expect(path.dirname(defaultPaths.productionDatabase)).toBe(path.dirname(defaultPaths.database))
    expect(defaultPaths.productionDatabase).not.toBe(defaultPaths.database)
  })

  test('the dev console does not exist in production', async () => {
    const t = await build({ dev: false })
    for (const url of ['/dev', '/dev/api/codes?phone=13800138000', '/dev/api/tokens']) {
      // The tokens path is sent as a POST with a body, so that its 404 can't come merely from
      // using the wrong method.
      const res = await t.app.inject({ method: url === '/dev/api/tokens' ? 'POST' : 'GET', url, payload: url === '/dev/api/tokens' ? { phone: '13800138000' } : undefined })
      expect(res.statusCode).toBe(404)
    }
  })
})
