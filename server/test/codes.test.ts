/*
 * Follows a one-time code through its life: generated, stored, shown, spent, expired, and limited
 * in tries and resends. Most tests request a code through the app, then sign in with it or with a
 * wrong one and read the result from the reply. Time stands still unless a test moves
 * `t.clock.now`, so a second request for the same phone and purpose is refused until the resend
 * wait has been added to the clock.
 */
import { describe, expect, test } from 'vitest'
import { build } from './helper.js'
import { call, loginForm, registerForm, requestCode, shownCode, wrong } from './account-calls.js'
import { CODE_RESEND_MS, CODE_TTL_MS } from '../src/domain/codes.js'
import { verifyPassword } from '../src/domain/password.js'

/**
 * `withDriver` gives this phone an account, so it can receive sign-in codes while registration
 * codes for it are refused.
 */
const PHONE = '13700000001'

/**
 * The options go straight to `build`, which lets a test fix the random source or turn development
 * mode off.
 */
async function withDriver(options: Parameters<typeof build>[0] = {}) {
  const t = await build(options)
  const driver = t.addDriver({ phone: PHONE })
  return { t, driver }
}

/**
 * Returns the reply without judging its `code`, so the same call serves accepted and refused
 * sign-ins.
 */
const codeSignIn = (t: Awaited<ReturnType<typeof build>>, VerifyCode: string, phone = PHONE) =>
  call<{ token: string }>(t, '/login/mobile', loginForm({ phone, VerifyCode }))

describe('one-time codes', () => {
  test('six digits from the random source, printed and shown in development mode, stored only as a hash', async () => {
    // With each random byte set to 7, the code is predictable. Six such bytes form 7726764066567,
    // whose remainder by 1,000,000 is 66567, padded with a zero to '066567'.
    const { t } = await withDriver({ random: (n) => Buffer.alloc(n, 7) })
    const code = await requestCode(t, PHONE, 'login')
    // 0x070707070707 % 1e6
    expect(code).toBe('066567')
    expect(t.devLines).toContain(`[dev] 登录验证码 066567 已发送至 ${PHONE}，5 分钟内有效`)
    expect((await t.app.inject({ url: `/dev/api/codes?phone=${PHONE}` })).json()).toEqual({ phone: PHONE, purpose: 'login', code })

    const rows = t.app.ctx.db.prepare('SELECT * FROM one_time_codes').all() as Array<{ code_hash: string }>
    expect(rows).toHaveLength(1)
    // The stored value verifies with the same function as a password hash.
    expect(await verifyPassword(code, rows[0].code_hash)).toBe(true)
    // Searches each table the database lists, so a plain copy of the code in any of them fails the
    // test.
    const tables = t.app.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    for (const { name } of tables) expect(JSON.stringify(t.app.ctx.db.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(code)
  })

  test('outside development mode a code is neither printed nor shown, and still works', async () => {
    const { t } = await withDriver({ dev: false, random: (n) => Buffer.alloc(n, 7) })
    expect(await call(t, '/login/mobile/code', loginForm({ phone: PHONE }))).toEqual({ code: 200, msg: '验证码已发送' })
    expect(t.devLines).toEqual([])
    expect((await t.app.inject({ url: `/dev/api/codes?phone=${PHONE}` })).statusCode).toBe(404)
    // Nothing reveals the code in this mode. The test knows it from the fixed random source alone.
    expect((await codeSignIn(t, '066567')).code).toBe(200)
  })

  // The two cases sit on either side of the limit: one millisecond before the lifetime the code
  // works, and at exactly the lifetime it has expired.
  test.each([
    { elapsed: CODE_TTL_MS - 1, code: 200, msg: '登录成功' },
    { elapsed: CODE_TTL_MS, code: 400, msg: '验证码已过期，请重新获取' },
  ])('a code used $elapsed ms after sending answers $msg', async ({ elapsed, code, msg }) => {
    const { t } = await withDriver()
    const sent = await requestCode(t, PHONE, 'login')
    t.clock.now += elapsed
    expect(await codeSignIn(t, sent)).toMatchObject({ code, msg })
  })

  test('a code signs in once only', async () => {
    const { t } = await withDriver()
    const sent = await requestCode(t, PHONE, 'login')
    expect((await codeSignIn(t, sent)).code).toBe(200)
    expect(await codeSignIn(t, sent)).toEqual({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  test('four wrong tries leave the code usable; the fifth kills it, even for the right code', async () => {
    const { t } = await withDriver()
    const sent = await requestCode(t, PHONE, 'login')
    // The count in each message is what remains after that guess, so four wrong tries leave one,
    // which the right code then uses.
    for (const left of [4, 3, 2, 1]) {
      expect(await codeSignIn(t, wrong(sent))).toEqual({ code: 400, msg: `验证码错误，还可尝试${left}次` })
    }
    expect((await codeSignIn(t, sent)).code).toBe(200)

    // The first code has been spent, but the resend wait still runs from when it was sent.
    t.clock.now += CODE_RESEND_MS
    const next = await requestCode(t, PHONE, 'login')
    for (let i = 0; i < 4; i++) await codeSignIn(t, wrong(next))
    expect(await codeSignIn(t, wrong(next))).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })
    // The right code gets the same refusal as the fifth wrong one, so a dead code gives no hint
    // that the guess was correct.
    expect(await codeSignIn(t, next)).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })

    // A new code, after the wait, is a fresh start.
    t.clock.now += CODE_RESEND_MS
    expect((await codeSignIn(t, await requestCode(t, PHONE, 'login'))).code).toBe(200)
  })

  test('guesses sent all at once still get five tries in total', async () => {
    const { t } = await withDriver()
    const sent = await requestCode(t, PHONE, 'login')
    // Twelve different guesses, none equal to the real code, wrapping past 999999. If the code
    // were 999995, the guess for i = 4 would be 000000.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => codeSignIn(t, String((Number(sent) + 1 + i) % 1e6).padStart(6, '0'))))
    expect(replies.every((r) => r.code === 400)).toBe(true)
    // Five replies must report a counted try, and the other seven must be refused with some other
    // message. Sorting removes the order in which the replies happened to finish.
    expect(replies.map((r) => r.msg).filter((m) => m.startsWith('验证码错误')).sort()).toEqual([
      '验证码错误次数过多，请重新获取',
      '验证码错误，还可尝试1次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试4次',
    ])
    // The counter stops at 5, not 12, so simultaneous guesses cannot each slip in under the limit.
    expect(t.app.ctx.db.prepare('SELECT tries FROM one_time_codes').get()).toEqual({ tries: 5 })
    expect((await codeSignIn(t, sent)).code).toBe(400)
  })

  test('a malformed code is refused without using up a try', async () => {
    const { t } = await withDriver()
    const sent = await requestCode(t, PHONE, 'login')
    // Six malformed codes are more than the five tries allowed. If they counted, the right code
    // below would be refused.
    for (let i = 0; i < 6; i++) expect(await codeSignIn(t, '12345')).toEqual({ code: 400, msg: '验证码应为6位数字' })
    expect((await codeSignIn(t, sent)).code).toBe(200)
  })

  test('one code per phone and purpose every 60 s; the new code replaces the old', async () => {
    const { t } = await withDriver()
    const first = await requestCode(t, PHONE, 'login')
    t.clock.now += 30_000
    expect(await call(t, '/login/mobile/code', loginForm({ phone: PHONE }))).toEqual({ code: 429, msg: '验证码发送过于频繁，请30秒后再试' })
    // 59.5 seconds have now passed. The remaining half second is rounded up, so the message says 1
    // second and never 0.
    t.clock.now += 29_500
    expect(await call(t, '/login/mobile/code', loginForm({ phone: PHONE }))).toEqual({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
    // Another phone, and another purpose for a phone, are not held back.
    expect((await call(t, '/register/mobile/code', registerForm({ phone: '13700000002' }))).code).toBe(200)
    // The refused requests left the first code in place.
    expect(await shownCode(t, PHONE)).toBe(first)

    // Brings the total to exactly 60 seconds, at which a new code is allowed.
    t.clock.now += 500
    const second = await requestCode(t, PHONE, 'login')
    // Two random codes can happen to be equal, and then the old one would rightly sign in, so the
    // check is skipped in that case.
    if (second !== first) expect((await codeSignIn(t, first)).msg).toBe('验证码错误，还可尝试4次')
    expect((await codeSignIn(t, second)).code).toBe(200)
  })

  test('a code only serves its own purpose', async () => {
    const t = await build()
    // A registration code does not sign in, once the phone has an account another way.
    const registration = await requestCode(t, '13700000003', 'register')
    // The account is added after the code is sent, because a registration code needs a free phone.
    t.addDriver({ phone: '13700000003' })
    expect(await codeSignIn(t, registration, '13700000003')).toEqual({ code: 400, msg: '请先获取验证码' })

    // A sign-in code does not register, once the phone is free again.
    const driver = t.addDriver({ phone: '13700000004' })
    const signIn = await requestCode(t, '13700000004', 'login')
    // Cancelling frees the phone, so what stops the registration is the code's purpose and not an
    // existing account.
    expect((await call(t, '/account/cancel', {}, t.tokenFor(driver))).code).toBe(200)
    expect(await call(t, '/register', registerForm({ phone: '13700000004', verifyCode: signIn }))).toEqual({ code: 400, msg: '请先获取验证码' })
  })

  // The first case breaks two rules at once, and its message shows that an empty phone is noticed
  // before the agreement.
  test.each([
    { name: 'no phone', form: { phone: '', check: false }, msg: '请填写手机号' },
    { name: 'the agreement not accepted', form: { phone: PHONE, check: false }, msg: '请勾选协议并阅读' },
    { name: '10 digits', form: { phone: '1370000000' }, msg: '手机号有误' },
    { name: '12 digits', form: { phone: '137000000011' }, msg: '手机号有误' },
    { name: 'not starting with 1', form: { phone: '23700000001' }, msg: '手机号有误' },
    { name: 'a letter', form: { phone: '1370000000a' }, msg: '手机号有误' },
    { name: 'spaces', form: { phone: ' 13700000001' }, msg: '手机号有误' },
  ])('a code request with $name answers "$msg" and sends nothing', async ({ form, msg }) => {
    const { t } = await withDriver()
    for (const [path, body] of [
      ['/login/mobile/code', loginForm(form)],
      ['/register/mobile/code', registerForm(form)],
    ] as const) {
      expect(await call(t, path, body)).toMatchObject({ msg })
    }
    // Neither refused request may leave a row or print a line.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM one_time_codes').get()).toEqual({ n: 0 })
    expect(t.devLines).toEqual([])
  })

  test('a sign-in code needs an account; a registration code needs a free phone', async () => {
    const { t } = await withDriver()
    expect(await call(t, '/login/mobile/code', loginForm({ phone: '13700000009' }))).toEqual({ code: 404, msg: '该手机号未注册，请先注册' })
    expect(await call(t, '/register/mobile/code', registerForm({ phone: PHONE }))).toEqual({ code: 409, msg: '该手机号已注册，请直接登录' })
    // Both refusals come before a code is stored.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM one_time_codes').get()).toEqual({ n: 0 })
  })
})
