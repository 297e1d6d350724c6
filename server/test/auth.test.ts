/*
 * Sends injected HTTP requests at a newly built app to check who counts as signed in, what shape
 * replies take and how long a token lives. Drivers and tokens are put in place through the test
 * helper rather than through the sign-in routes, so a failure here points at token handling and
 * not at a login form. Time comes from t.clock, which the lifetime tests push forward instead of
 * waiting. Most outcomes are read from the code in the JSON body, because a sign-in refusal still
 * travels as HTTP 200.
 */
import { describe, expect, test } from 'vitest'
import { Writable } from 'node:stream'
import { createHash } from 'node:crypto'
import { API, bearer, build, multipart, tinyPng } from './helper.js'
import { revokeAllTokens, revokeToken } from '../src/domain/tokens.js'

/**
 * Each entry is a complete request with a body where the route takes one, leaving the
 * authorization header as the part the test varies. The name sent by PUT differs from the stored
 * one, so a write that slipped through would show up in the row.
 */
const guarded = [
  { name: 'GET /me', method: 'GET', url: `${API}/me?v=128` },
  { name: 'PUT /me', method: 'PUT', url: `${API}/me?v=128`, payload: { name: '王师傅', province: '广东省', city: '佛山市', area: '南海区', avatar: '/a.png' } },
  { name: 'POST /upload/image', method: 'POST', url: `${API}/upload/image`, ...multipart([{ field: 'file', filename: 'a.png', contentType: 'image/png', content: tinyPng() }]) },
] as const

describe('sign-in rule', () => {
  test.each(guarded)('$name answers HTTP 200 with body code 401 without a valid token', async (route) => {
    const t = await build()
    const driver = t.addDriver({ name: '原名' })
    const revoked = t.tokenFor(driver)
    revokeToken(t.app.ctx, revoked)
    // The first three cases have no usable token. The fourth holds a live token and must fail
    // purely for its missing scheme, and the last uses another scheme.
    const cases: Array<Record<string, string>> = [
      {},
      bearer('not-a-token-we-issued'),
      bearer(revoked),
      { authorization: t.tokenFor(driver) }, // no "Bearer " scheme
      { authorization: 'Basic dXNlcjpwYXNz' },
    ]
    for (const auth of cases) {
      // The auth headers are spread last, next to the multipart content type, so the upload stays
      // well formed while its authorization changes.
      const res = await t.app.inject({
        method: route.method,
        url: route.url,
        payload: 'payload' in route ? route.payload : undefined,
        headers: { ...('headers' in route ? route.headers : {}), ...auth },
      })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body.code).toBe(401)
      expect(body.msg).toMatch(/登录/)
      expect(body.data).toBeUndefined()
    }
    // Checked after all five attempts: a 401 reply alone would not prove that the update was
    // skipped.
    expect(t.row(driver)?.name).toBe('原名')
  })

  test('a live token signs its own driver in; revoking all of a driver’s tokens signs them out', async () => {
    const t = await build()
    const driver = t.addDriver()
    const first = t.tokenFor(driver)
    const second = t.tokenFor(driver)
    expect(first).not.toBe(second)
    for (const token of [first, second]) {
      const res = await t.app.inject({ url: `${API}/me`, headers: bearer(token) })
      expect(res.json()).toMatchObject({ code: 200, data: { id: driver.id, phone: driver.phone } })
    }
    // The result has one entry per revoked token, hence 2 for the two tokens issued above.
    expect(revokeAllTokens(t.app.ctx, driver.id)).toHaveLength(2)
    const after = await t.app.inject({ url: `${API}/me`, headers: bearer(first) })
    expect(after.json().code).toBe(401)
  })

  test('the database keeps only the SHA-256 of a token, never the token itself', async () => {
    const t = await build()
    const driver = t.addDriver()
    const token = t.tokenFor(driver)
    const rows = t.app.ctx.db.prepare('SELECT * FROM tokens').all() as Array<Record<string, unknown>>
    expect(rows).toHaveLength(1)
    // The hash is taken over the token's text, not over the random bytes it encodes, and stored as
    // hex.
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
    // No column of any table holds the raw text.
    const tables = t.app.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    // The table list is read from SQLite itself, so a table added later is searched too. Names are
    // quoted into the SQL because an identifier cannot be a bound parameter.
    for (const { name } of tables) {
      const all = t.app.ctx.db.prepare(`SELECT * FROM "${name}"`).all()
      expect(JSON.stringify(all)).not.toContain(token)
    }
  })

  test('tokens come from the injected random source', async () => {
    // The stub fills whatever length is asked for with 7s. Expecting 32 such bytes in base64url
    // therefore fixes the token's size as well as its source.
    const t = await build({ random: (n) => Buffer.alloc(n, 7) })
    const driver = t.addDriver()
    expect(t.tokenFor(driver)).toBe(Buffer.alloc(32, 7).toString('base64url'))
  })
})

describe('envelope', () => {
  test('an unknown path under /api is HTTP 404 with envelope code 404', async () => {
    const t = await build()
    // The paths cover an unknown call under the versioned prefix, a path outside that prefix, and
    // the bare /api root.
    for (const url of [`${API}/no/such/call?v=128`, '/api/other', '/api']) {
      const res = await t.app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  })

  test('a fault of ours is HTTP 500 with code 500 "服务器错误", and is logged', async () => {
    const lines: string[] = []
    // Collects log output in memory. done() has to be called for each chunk, or the stream would
    // stop delivering after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const t = await build({ logger: { level: 'error', stream } })
    // The failing route exists just for this test. It is registered before the first inject,
    // because Fastify accepts no new routes once it is ready.
    await t.app.register(
      async (api) => {
        api.get('/boom', async () => {
          throw new Error('disk on fire')
        })
      },
      { prefix: API },
    )
    const res = await t.app.inject({ url: `${API}/boom?v=128` })
    expect(res.statusCode).toBe(500)
    // Exact equality keeps the error's own text out of the reply; the log is where it must appear.
    expect(res.json()).toEqual({ code: 500, msg: '服务器错误' })
    expect(lines.join('')).toContain('disk on fire')
  })

  test('the reply never carries the password hash', async () => {
    const t = await build()
    const driver = t.addDriver({ password_hash: 'scrypt$16384$8$1$c2FsdA==$aGFzaA==' })
    const res = await t.app.inject({ url: `${API}/me`, headers: bearer(t.tokenFor(driver)) })
    // Searches the raw body for the field name and for the start of the value, so a hash sent
    // under another name is caught too.
    expect(res.body).not.toContain('password')
    expect(res.body).not.toContain('scrypt')
  })
})

describe('token lifetime', () => {
  const DAY = 24 * 60 * 60_000
  // Returns just the envelope code. A successful call also renews the token, so calling this is
  // part of the scenario and not a neutral look.
  const me = (t: Awaited<ReturnType<typeof build>>, token: string) =>
    t.app.inject({ url: `${API}/me`, headers: bearer(token) }).then((res) => res.json().code as number)

  test('a token left unused for 30 days no longer signs in; each use renews it', async () => {
    const t = await build()
    const driver = t.addDriver()
    const idle = t.tokenFor(driver)
    const used = t.tokenFor(driver)
    // Worked through: used is renewed on day 29 and so lasts to day 59. On day 31 idle is past its
    // day 30 limit, while used passes and now lasts to day 61. On day 61, exactly 30 days after
    // that use, it is refused.
    t.clock.now += 29 * DAY
    expect(await me(t, used)).toBe(200)
    t.clock.now += 2 * DAY
    expect(await me(t, idle)).toBe(401)
    expect(await me(t, used)).toBe(200)
    t.clock.now += 30 * DAY
    expect(await me(t, used)).toBe(401)
  })

  test('the lifetime is a setting; a token from before lifetimes gets one on its next use', async () => {
    const t = await build({ tokenLifetimeMs: 60_000 })
    const driver = t.addDriver()
    const token = t.tokenFor(driver)
    // A NULL expiry must be accepted once and then replaced by the current time plus the lifetime.
    t.app.ctx.db.prepare('UPDATE tokens SET expires_at = NULL').run()
    expect(await me(t, token)).toBe(200)
    expect(t.app.ctx.db.prepare('SELECT expires_at FROM tokens').get()).toEqual({ expires_at: t.clock.now + 60_000 })
    // Lands exactly on the stored expiry, which already counts as expired.
    t.clock.now += 60_000
    expect(await me(t, token)).toBe(401)
  })
})
