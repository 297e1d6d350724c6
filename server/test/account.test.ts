/*
 * Drives the account API through the in-process app: sign-in by code, password and WeChat,
 * registration, identity binding, password changes, cancellation and the dev console's calls. Each
 * test builds its own app, puts drivers straight into its database where it needs them, gets codes
 * through the same calls a phone makes, then checks the reply and often the rows left behind.
 * `call` insists on HTTP 200, so an account call's outcome is read from the body's `code`, while
 * the /dev calls are judged by HTTP status. Order matters in the setup: a sign-in code needs an
 * existing account, a registration code needs a free phone, and expiry comes from moving
 * `t.clock.now`.
 */
import { describe, expect, test } from 'vitest'
import { API, bearer, build, type TestApp } from './helper.js'
import { call, loginForm, PHONE, registerForm, requestCode, weChatCode, withPassword, wrong, type Reply } from './account-calls.js'
import { findDriverById, findDriverByPhone, type DriverRow } from '../src/db/drivers.js'
import { verifyPassword } from '../src/domain/password.js'
import type { DriverProfile } from '../src/domain/profile.js'
import { BIND_TICKET_TTL_MS, WECHAT_CODE_TTL_MS } from '../src/domain/wechat.js'

/**
 * The `data` of a sign-in by code or by WeChat. The password sign-in answers the bare token string
 * instead, so its tests use `call<string>`.
 */
interface SignIn {
  token: string
  user: DriverProfile
}


/**
 * Serves as the probe for whether a token is alive: the body's `code` is 200 for a live token and
 * 401 for a dead one. The HTTP status is not asserted, so both cases return normally.
 */
async function me(t: TestApp, token: string): Promise<Reply<DriverProfile>> {
  return (await t.app.inject({ url: `${API}/me?v=128`, headers: bearer(token) })).json() as Reply<DriverProfile>
}

/**
 * The table name is spliced into the SQL because SQLite cannot bind an identifier as a parameter.
 * Pass literal table names here.
 */
const count = (t: TestApp, table: string) => (t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('code sign-in (/login/mobile)', () => {
  test('the right code answers the token and the profile', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE, name: '陈师傅', types: 0 })
    // The driver has to exist first: a sign-in code for an unregistered phone is answered with
    // 404, and `requestCode` would fail on it.
    const code = await requestCode(t, PHONE, 'login')
    const reply = await call<SignIn>(t, '/login/mobile', loginForm({ phone: PHONE, VerifyCode: code }))
    expect(reply).toMatchObject({ code: 200, msg: '登录成功' })
    const profile = await me(t, reply.data!.token)
    expect(profile.data).toMatchObject({ id: driver.id, name: '陈师傅', types: 0 })
    // The profile in the sign-in reply must equal the one /me gives, field for field, so a field
    // added to one has to appear in the other.
    expect(reply.data!.user).toEqual(profile.data)
    // The search is for a substring of the whole reply, so a leaked `password_hash` key fails it
    // too.
    expect(JSON.stringify(reply)).not.toContain('password')
  })

  // The wrong code's message says 4 tries remain because a code allows five and this guess uses
  // the first.
  test.each([
    { name: 'the agreement not accepted', form: { check: false }, code: 400, msg: '请勾选协议并阅读' },
    { name: 'a bad phone', form: { phone: '1360000000' }, code: 400, msg: '手机号有误' },
    { name: 'no code', form: { VerifyCode: '' }, code: 400, msg: '请输入验证码' },
    { name: 'a phone with no account', form: { phone: '13600000009' }, code: 404, msg: '该手机号未注册，请先注册' },
    { name: 'a wrong code', form: { wrongCode: true }, code: 400, msg: '验证码错误，还可尝试4次' },
    { name: 'a code never requested', form: { noRequest: true }, code: 400, msg: '请先获取验证码' },
  ])('$name: "$msg", no token', async ({ form, code, msg }) => {
    const t = await build()
    t.addDriver({ phone: PHONE })
    // This phone has an account but never asks for a code. Without the account, the `noRequest`
    // case would be answered with the 404 for an unregistered phone before the missing code
    // mattered.
    t.addDriver({ phone: '13600000002' })
    // `wrongCode` and `noRequest` steer the test and are taken out here so that they are not sent
    // as form fields.
    const { wrongCode, noRequest, ...fields } = form as Record<string, unknown>
    const sent = noRequest ? '123456' : await requestCode(t, PHONE, 'login')
    // The case's own fields are spread last and win over the defaults. The unregistered phone, for
    // example, is sent together with the code that was issued to PHONE.
    const body = loginForm({ phone: noRequest ? '13600000002' : PHONE, VerifyCode: wrongCode ? wrong(sent) : sent, ...fields })
    expect(await call(t, '/login/mobile', body)).toEqual({ code, msg })
    expect(count(t, 'tokens')).toBe(0)
  })
})

describe('password sign-in (/login/password)', () => {
  test('the right password answers the token itself', async () => {
    const t = await build()
    const driver = await withPassword(t)
    const reply = await call<string>(t, '/login/password', loginForm({ phone: PHONE, password: 'abc12345' }))
    expect(reply).toMatchObject({ code: 200, msg: '登录成功' })
    expect(typeof reply.data).toBe('string')
    expect((await me(t, reply.data!)).data?.id).toBe(driver.id)
  })

  // The first three cases share one message, so the reply does not tell a wrong password from an
  // unknown phone or from an account that has no password.
  test.each([
    { name: 'a wrong password', phone: PHONE, password: 'abc12346', msg: '手机号或密码错误' },
    { name: 'an unknown phone', phone: '13600000009', password: 'abc12345', msg: '手机号或密码错误' },
    { name: 'an account without a password', phone: '13600000003', password: 'abc12345', msg: '手机号或密码错误' },
    { name: 'a bad phone', phone: '136000000011', password: 'abc12345', msg: '手机号有误' },
    { name: 'no password', phone: PHONE, password: '', msg: '请输入密码' },
    { name: 'the agreement not accepted', phone: PHONE, password: 'abc12345', check: false, msg: '请勾选协议并阅读' },
  ])('$name: "$msg", no token', async ({ phone, password, check, msg }) => {
    const t = await build()
    await withPassword(t)
    t.addDriver({ phone: '13600000003' })
    // `check` is passed on just where a case sets it. Spreading `check: undefined` would overwrite
    // the form's default `true`, and the other cases would then fail on the agreement.
    const reply = await call(t, '/login/password', loginForm({ phone, password, ...(check === undefined ? {} : { check }) }))
    expect(reply).toEqual({ code: 400, msg })
    expect(count(t, 'tokens')).toBe(0)
  })
})

describe('registration (/register)', () => {
  test('a new phone with its code becomes an account with the form’s fields and no password', async () => {
    const t = await build()
    const code = await requestCode(t, PHONE, 'register')
    // The plate and the name are deliberately untidy. ' 粤e 1234挂 ' must be stored as '粤E1234挂',
    // with outer and inner spaces gone and the letter in upper case, and the name must lose its
    // outer spaces.
    const reply = await call(t, '/register', registerForm({ phone: PHONE, verifyCode: code, car_id: ' 粤e 1234挂 ', name: ' 周师傅 ', invite: 'INV8' }))
    expect(reply).toEqual({ code: 200, msg: '注册成功' })

    const row = findDriverByPhone(t.app.ctx.db, PHONE)!
    expect(row).toMatchObject({ name: '周师傅', province: '广东省', city: '佛山市', area: '顺德区', car_id: '粤E1234挂', car_size: '4.2', car_type: '厢式', types: 1, password_hash: null, open_id: '' })
    // The invite code is stored in `registrations` under the new driver's id.
    expect(t.app.ctx.db.prepare('SELECT invite FROM registrations WHERE driver_id = ?').get(row.id)).toEqual({ invite: 'INV8' })
    // Not signed in: no token; the password sign-in waits for "/password", the code sign-in works.
    expect(count(t, 'tokens')).toBe(0)
    // An empty password is stopped by the form check. A filled one gets as far as the account,
    // which has no hash yet, and so receives the same message as a wrong password.
    expect((await call(t, '/login/password', loginForm({ phone: PHONE, password: '' }))).msg).toBe('请输入密码')
    expect((await call(t, '/login/password', loginForm({ phone: PHONE, password: 'anything1' }))).msg).toBe('手机号或密码错误')
    // The clock has not moved since the registration code was sent. Asking again at once works
    // because the resend wait is counted per phone and purpose.
    const signIn = await call<SignIn>(t, '/login/mobile', loginForm({ phone: PHONE, VerifyCode: await requestCode(t, PHONE, 'login') }))
    expect(signIn.data?.user.id).toBe(row.id)
  })

  test('a phone already registered answers exactly "请直接登录" and keeps the account as it was', async () => {
    const t = await build()
    // The code is requested while the phone is still free. Once the driver exists, a registration
    // code is refused with 409 and `requestCode` would fail.
    const code = await requestCode(t, PHONE, 'register')
    const existing = t.addDriver({ phone: PHONE, name: '老司机' })
    expect(await call(t, '/register', registerForm({ phone: PHONE, verifyCode: code }))).toEqual({ code: 409, msg: '请直接登录' })
    // The whole row is compared, so a registration that overwrote the name, plate or region of the
    // existing account would show here.
    expect(t.row(existing)).toEqual(existing)
    expect(count(t, 'drivers')).toBe(1)
  })

  test('a wrong code creates nothing', async () => {
    const t = await build()
    const code = await requestCode(t, PHONE, 'register')
    expect(await call(t, '/register', registerForm({ phone: PHONE, verifyCode: wrong(code) }))).toEqual({ code: 400, msg: '验证码错误，还可尝试4次' })
    expect(count(t, 'drivers')).toBe(0)
  })

  // An `undefined` name disappears when the form is turned into JSON, so that case sends no `name`
  // at all, while the blank name sends spaces. Both get the same message.
  test.each([
    { name: 'the agreement not accepted', fields: { check: false }, msg: '请勾选协议并阅读' },
    { name: 'a bad phone', fields: { phone: '1360000000' }, msg: '手机号有误' },
    { name: 'no plate', fields: { car_id: '' }, msg: '请输入车牌号码' },
    { name: 'a malformed plate', fields: { car_id: 'AB123' }, msg: '车牌号码格式不正确' },
    { name: 'no vehicle length', fields: { car_size: '' }, msg: '请选择车辆类型' },
    { name: 'no vehicle type', fields: { car_type: ' ' }, msg: '请选择车辆类型' },
    { name: 'no name', fields: { name: undefined }, msg: '请输入真实姓名' },
    { name: 'a blank name', fields: { name: '  ' }, msg: '请输入真实姓名' },
    { name: 'no code', fields: { verifyCode: '' }, msg: '请输入验证码' },
    { name: 'a plate that is no text', fields: { car_id: 12345 }, msg: '车牌号（car_id）应为文本' },
  ])('$name: "$msg"; the code stays usable', async ({ fields, msg }) => {
    const t = await build()
    const code = await requestCode(t, PHONE, 'register')
    expect(await call(t, '/register', registerForm({ phone: PHONE, verifyCode: code, ...fields }))).toEqual({ code: 400, msg })
    expect(count(t, 'drivers')).toBe(0)
    // The same code then registers successfully, which shows that a form refused for another field
    // does not spend it. The driver count above rules out a half-made account.
    expect((await call(t, '/register', registerForm({ phone: PHONE, verifyCode: code }))).code).toBe(200)
  })
})

describe('WeChat sign-in (/login/weChat_oauth)', () => {
  test('a bound identity signs in: 200 with the token and the profile', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE, open_id: 'wx-bound' })
    // The authorization code stands for the identity 'wx-bound'. The call receives the code, not
    // the identity, and has to look the identity up itself.
    const reply = await call<SignIn>(t, '/login/weChat_oauth', { id: await weChatCode(t, 'wx-bound') })
    expect(reply).toMatchObject({ code: 200, msg: '登录成功', data: { user: { id: driver.id, open_id: 'wx-bound' } } })
    expect((await me(t, reply.data!.token)).data?.id).toBe(driver.id)
  })

  test('an unbound identity answers code 2 with a binding ticket as data (never the identity), and signs no one in', async () => {
    const t = await build()
    t.addDriver({ phone: PHONE, open_id: 'wx-other' })
    const reply = await call<string>(t, '/login/weChat_oauth', { id: await weChatCode(t, 'wx-new') })
    expect(reply).toMatchObject({ code: 2, msg: '未绑定账号' })
    // The ticket is 43 characters from the URL-safe base64 alphabet. The client gets this in place
    // of the identity, and hands it to /login/auto_bind after signing in another way.
    expect(reply.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(JSON.stringify(reply)).not.toContain('wx-new')
    expect(count(t, 'tokens')).toBe(0)
  })

  // `id` is a function because some cases must first act on the app that the test has just built.
  // The identity is bound in all of them, so a refusal can be due to the code alone.
  test.each([
    { name: 'an unknown code', id: async () => 'not-a-code-we-issued' },
    { name: 'an empty code', id: async () => '' },
    {
      name: 'a used code',
      id: async (t: TestApp) => {
        const code = await weChatCode(t, 'wx-bound')
        // Spends the code with a real sign-in, which also leaves a token behind.
        expect((await call(t, '/login/weChat_oauth', { id: code })).code).toBe(200)
        return code
      },
    },
    {
      name: 'an expired code',
      id: async (t: TestApp) => {
        const code = await weChatCode(t, 'wx-bound')
        // Moves the clock by exactly the lifetime: a code is already expired at that instant, not
        // one millisecond later.
        t.clock.now += WECHAT_CODE_TTL_MS
        return code
      },
    },
  ])('$name answers code -1 with a message', async ({ id }) => {
    const t = await build()
    t.addDriver({ phone: PHONE, open_id: 'wx-bound' })
    const code = await id(t)
    // Counted after `id(t)` has run, since the used-code case has already created one token. The
    // check is that the refused call adds none, not that the table is empty.
    const tokens = count(t, 'tokens')
    expect(await call(t, '/login/weChat_oauth', { id: code })).toEqual({ code: -1, msg: '微信授权已失效，请重新授权' })
    expect(count(t, 'tokens')).toBe(tokens)
  })

  test('the unbound road: code 2, code sign-in, auto_bind, then WeChat signs that driver in', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE })
    // `first.data` is the binding ticket. It has to be kept while the driver signs in by code,
    // because auto_bind needs both the ticket and a bearer token.
    const first = await call<string>(t, '/login/weChat_oauth', { id: await weChatCode(t, 'wx-new') })
    expect(first.code).toBe(2)
    const signIn = await call<SignIn>(t, '/login/mobile', loginForm({ phone: PHONE, VerifyCode: await requestCode(t, PHONE, 'login') }))
    const bound = await call<DriverProfile>(t, '/login/auto_bind', { id: first.data }, signIn.data!.token)
    expect(bound).toMatchObject({ code: 200, msg: '绑定成功', data: { id: driver.id, open_id: 'wx-new' } })
    // This takes a new authorization code, as the first one was spent by the sign-in that produced
    // the ticket.
    const again = await call<SignIn>(t, '/login/weChat_oauth', { id: await weChatCode(t, 'wx-new') })
    expect(again).toMatchObject({ code: 200, data: { user: { id: driver.id } } })
  })
})

describe('binding (/login/auto_bind, /weChat/oauth, /weChat/unbind)', () => {
  /** The binding ticket that a WeChat sign-in of an unbound identity hands out. */
  async function ticketFor(t: TestApp, openId: string): Promise<string> {
    const reply = await call<string>(t, '/login/weChat_oauth', { id: await weChatCode(t, openId) })
    // No driver may hold `openId` at this moment. Otherwise the call signs that driver in with 200
    // and there is no ticket to return.
    expect(reply.code).toBe(2)
    return reply.data!
  }

  // The comma expression issues a live ticket, then hands over the raw identity instead. It shows
  // that having a ticket outstanding for 'wx-x' does not make 'wx-x' itself acceptable.
  test.each([
    { name: 'the raw identity of someone who just signed in through WeChat', ticket: async (t: TestApp) => (await ticketFor(t, 'wx-x'), 'wx-x'), code: 403, msg: '微信授权已失效，请重新使用微信登录' },
    { name: 'an identity WeChat never vouched for', ticket: async () => 'wx-x', code: 403, msg: '微信授权已失效，请重新使用微信登录' },
    { name: 'a ticket we never issued', ticket: async () => 'A'.repeat(43), code: 403, msg: '微信授权已失效，请重新使用微信登录' },
    {
      name: 'a ticket issued too long ago',
      ticket: async (t: TestApp) => {
        const ticket = await ticketFor(t, 'wx-x')
        // As with authorization codes, a ticket whose age equals its lifetime no longer works.
        t.clock.now += BIND_TICKET_TTL_MS
        return ticket
      },
      code: 403,
      msg: '微信授权已失效，请重新使用微信登录',
    },
    {
      name: 'a ticket for another driver’s identity',
      ticket: async (t: TestApp) => {
        const ticket = await ticketFor(t, 'wx-x')
        // The other driver is added after the ticket is issued, because a ticket is handed out for
        // an unbound identity only. The conflict therefore arises between issue and use, and
        // auto_bind has to check again.
        t.addDriver({ phone: '13600000005', open_id: 'wx-x' })
        return ticket
      },
      code: 409,
      msg: '该微信已绑定其他账号',
    },
    {
      name: 'a ticket while another identity is bound',
      ticket: async (t: TestApp, me: DriverRow) => {
        const ticket = await ticketFor(t, 'wx-x')
        // Writes the identity directly to the row of the driver under test. Here `me` is that
        // driver's row, hiding the helper of the same name.
        t.app.ctx.db.prepare("UPDATE drivers SET open_id = 'wx-mine' WHERE id = ?").run(me.id)
        return ticket
      },
      code: 409,
      msg: '当前账号已绑定其他微信，请先解绑',
    },
    { name: 'a malformed ticket', ticket: async () => 'wx x<script>', code: 403, msg: '微信授权已失效，请重新使用微信登录' },
  ])('auto_bind refuses $name', async ({ ticket, code, msg }) => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE })
    const token = t.tokenFor(driver)
    const id = await ticket(t, driver)
    // The snapshot is taken after `ticket` has run, since one case changes this very row. Taken
    // earlier, it would report that setup as damage done by auto_bind.
    const before = t.row(driver)
    expect(await call(t, '/login/auto_bind', { id }, token)).toEqual({ code, msg })
    expect(t.row(driver)).toEqual(before)
  })

  test('a ticket binds once: neither the same driver after unbinding nor a second driver can use it again', async () => {
    const t = await build()
    const a = t.addDriver({ phone: PHONE })
    const b = t.addDriver({ phone: '13600000006' })
    const ticket = await ticketFor(t, 'wx-x')
    expect(await call(t, '/login/auto_bind', { id: ticket }, t.tokenFor(a))).toMatchObject({ code: 200, data: { open_id: 'wx-x' } })
    // Unbinding frees both the driver and the identity. The 403 replies that follow can then come
    // from the spent ticket alone, not from a 409 binding conflict.
    expect((await call(t, '/weChat/unbind', {}, t.tokenFor(a))).code).toBe(200)
    expect((await call(t, '/login/auto_bind', { id: ticket }, t.tokenFor(b))).code).toBe(403)
    expect((await call(t, '/login/auto_bind', { id: ticket }, t.tokenFor(a))).code).toBe(403)
    expect(findDriverById(t.app.ctx.db, b.id)?.open_id).toBe('')
  })

  test('of two drivers racing with one ticket, exactly one is bound', async () => {
    const t = await build()
    const a = t.addDriver({ phone: PHONE })
    const b = t.addDriver({ phone: '13600000006' })
    const ticket = await ticketFor(t, 'wx-x')
    // Both calls start before either is awaited, so they compete for the same unspent ticket.
    // Either driver may win, which is why the codes and identities below are sorted before they
    // are compared.
    const replies = await Promise.all([a, b].map((d) => call(t, '/login/auto_bind', { id: ticket }, t.tokenFor(d))))
    // The loser gets 403 for a spent ticket, not 409 for an identity that is already taken.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 403])
    expect([t.row(a)?.open_id, t.row(b)?.open_id].sort()).toEqual(['', 'wx-x'])
  })

  test('/weChat/oauth binds the identity of a fresh authorization to the signed-in driver', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE })
    const token = t.tokenFor(driver)
    expect(await call(t, '/weChat/oauth', { id: await weChatCode(t, 'wx-me') }, token)).toMatchObject({ code: 200, msg: '绑定成功', data: { open_id: 'wx-me' } })
    expect(t.row(driver)?.open_id).toBe('wx-me')
    // The same identity again is no change; a bad or used code is refused.
    expect((await call(t, '/weChat/oauth', { id: await weChatCode(t, 'wx-me') }, token)).code).toBe(200)
    // A bad authorization code is 400 on this call. The same failure is code -1 on
    // /login/weChat_oauth, and a bad ticket on auto_bind is 403.
    expect(await call(t, '/weChat/oauth', { id: 'nope' }, token)).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
    // A different identity does not replace the bound one: the driver has to unbind first, and the
    // row keeps 'wx-me'.
    expect(await call(t, '/weChat/oauth', { id: await weChatCode(t, 'wx-second') }, token)).toEqual({ code: 409, msg: '当前账号已绑定其他微信，请先解绑' })
    expect(t.row(driver)?.open_id).toBe('wx-me')
  })

  test('/weChat/oauth refuses an identity another driver holds', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE })
    const other = t.addDriver({ phone: '13600000007', open_id: 'wx-theirs' })
    expect(await call(t, '/weChat/oauth', { id: await weChatCode(t, 'wx-theirs') }, t.tokenFor(driver))).toEqual({ code: 409, msg: '该微信已绑定其他账号' })
    expect(t.row(driver)?.open_id).toBe('')
    // The holder's row is checked as well, so a refusal that quietly moved or cleared the identity
    // would fail.
    expect(t.row(other)?.open_id).toBe('wx-theirs')
  })

  test('/weChat/unbind clears the identity; WeChat then finds no account', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE, open_id: 'wx-me' })
    const token = t.tokenFor(driver)
    expect(await call(t, '/weChat/unbind', {}, token)).toMatchObject({ code: 200, msg: '解绑成功', data: { open_id: '' } })
    expect(t.row(driver)?.open_id).toBe('')
    // With the identity released, WeChat sign-in treats it as unbound and answers code 2 again.
    expect((await call(t, '/login/weChat_oauth', { id: await weChatCode(t, 'wx-me') })).code).toBe(2)
    // Unbinding twice is an error, not a silent success.
    expect(await call(t, '/weChat/unbind', {}, token)).toEqual({ code: 400, msg: '当前账号未绑定微信' })
  })

  test.each(['/login/auto_bind', '/weChat/oauth', '/weChat/unbind', '/password', '/account/cancel'])('%s needs a sign-in', async (path) => {
    const t = await build()
    // One body carries plausible fields for all five calls, and no token is sent. The expected
    // reply is 401, not a complaint about the form.
    const reply = await call(t, path, { id: 'wx-x', new_password: 'abc12345', confirmPassword: 'abc12345' })
    expect(reply.code).toBe(401)
  })
})

describe('password (/password)', () => {
  // The order of the checks shows in the second case: 'ab1' and 'ab12' are both too short, yet the
  // mismatch is reported, so equality comes before length. 'abc1234' has 7 characters, one too
  // few. The last case has 9 characters and a digit but no Latin letter, and Chinese characters do
  // not count as letters.
  test.each([
    { new_password: 'abc12345', confirmPassword: 'abc12346', msg: '输入密码不一致' },
    { new_password: 'ab1', confirmPassword: 'ab12', msg: '输入密码不一致' },
    { new_password: 'abc1234', confirmPassword: 'abc1234', msg: '密码必须8位以上' },
    { new_password: '12345678', confirmPassword: '12345678', msg: '密码必须,由数字和字母组成' },
    { new_password: 'abcdefgh', confirmPassword: 'abcdefgh', msg: '密码必须,由数字和字母组成' },
    { new_password: '密码密码密码密码1', confirmPassword: '密码密码密码密码1', msg: '密码必须,由数字和字母组成' },
  ])('"$new_password" / "$confirmPassword" is refused with "$msg"', async ({ msg, ...form }) => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE })
    expect(await call(t, '/password', form, t.tokenFor(driver))).toEqual({ code: 400, msg })
    expect(t.row(driver)?.password_hash).toBeNull()
  })

  // Beyond the plain case, these passwords hold a space and punctuation, or start with a
  // full-width digit. Such characters are allowed as long as ordinary letters and digits are
  // present.
  test.each(['abc12345', 'A1 !@#$%^', '１a2b3c4d'])('"%s" is set, signs in by password, and signs out the other devices', async (password) => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE })
    const here = t.tokenFor(driver)
    // A second token for the same driver plays the other device. The token that makes the change
    // must survive it, and this one must die.
    const elsewhere = t.tokenFor(driver)
    expect(await call(t, '/password', { new_password: password, confirmPassword: password }, here)).toEqual({ code: 200, msg: '修改成功' })
    expect(await verifyPassword(password, t.row(driver)!.password_hash)).toBe(true)
    expect((await me(t, here)).code).toBe(200)
    expect((await me(t, elsewhere)).code).toBe(401)
    expect((await call(t, '/login/password', loginForm({ phone: PHONE, password }))).code).toBe(200)
  })

  test('a password over 64 characters is refused by the form check', async () => {
    const t = await build()
    const driver = t.addDriver({ phone: PHONE })
    // 'a1' repeated 33 times is 66 characters, two over the limit. It mixes letters and digits and
    // matches its confirmation, so length is the one rule it breaks.
    const long = 'a1'.repeat(33)
    expect(await call(t, '/password', { new_password: long, confirmPassword: long }, t.tokenFor(driver))).toEqual({ code: 400, msg: '新密码（new_password）不能超过 64 个字符' })
  })
})

describe('cancellation (/account/cancel)', () => {
  test('every token dies, no way signs the account in, and the phone may register again', async () => {
    const t = await build()
    // The identity, name and password are all set so that the checks below can tell what
    // cancellation clears from what it keeps.
    const driver = await withPassword(t, { open_id: 'wx-gone', name: '注销者' })
    const tokens = [t.tokenFor(driver), t.tokenFor(driver)]
    expect(await call(t, '/account/cancel', {}, tokens[0])).toEqual({ code: 200, msg: '注销成功' })

    for (const token of tokens) expect((await me(t, token)).code).toBe(401)
    // From here each way in is tried in turn: code, password, WeChat and the dev console's token
    // call. The phone and identity must look as if no account had them.
    expect(await call(t, '/login/mobile/code', loginForm({ phone: PHONE }))).toEqual({ code: 404, msg: '该手机号未注册，请先注册' })
    expect(await call(t, '/login/password', loginForm({ phone: PHONE, password: 'abc12345' }))).toEqual({ code: 400, msg: '手机号或密码错误' })
    expect((await call(t, '/login/weChat_oauth', { id: await weChatCode(t, 'wx-gone') })).code).toBe(2)
    expect((await t.app.inject({ method: 'POST', url: '/dev/api/tokens', payload: { phone: PHONE } })).statusCode).toBe(404)
    // The two token rows are still there although both tokens are refused, so cancelling does not
    // delete them. A count of 2 also proves that none of the attempts above issued a third.
    expect(count(t, 'tokens')).toBe(2)

    // The record stays, with what it released.
    expect(t.row(driver)).toMatchObject({ name: '注销者', open_id: '', password_hash: null })
    // The driver row has given up its identity, so the phone and identity it held are kept in this
    // table instead.
    expect(t.app.ctx.db.prepare('SELECT phone, open_id FROM account_cancellations WHERE driver_id = ?').get(driver.id)).toEqual({ phone: PHONE, open_id: 'wx-gone' })

    // This succeeds only if the phone is free, since a registration code is refused for a phone
    // with an account.
    const code = await requestCode(t, PHONE, 'register')
    expect((await call(t, '/register', registerForm({ phone: PHONE, verifyCode: code }))).code).toBe(200)
    const fresh = findDriverByPhone(t.app.ctx.db, PHONE)!
    // Registering again makes a new driver with a new id. It must not revive the cancelled record
    // or inherit its name, identity or password.
    expect(fresh.id).not.toBe(driver.id)
    expect(fresh).toMatchObject({ name: '周师傅', open_id: '', password_hash: null })
  })
})

describe('dev console for accounts', () => {
  test('GET /dev/api/codes shows the latest code, by purpose when asked', async () => {
    const t = await build()
    t.addDriver({ phone: PHONE })
    // No code has been requested yet, so there is nothing to show and the answer is 404. A
    // malformed phone, further down, is 400.
    expect((await t.app.inject({ url: `/dev/api/codes?phone=${PHONE}` })).statusCode).toBe(404)
    const login = await requestCode(t, PHONE, 'login')
    expect((await t.app.inject({ url: `/dev/api/codes?phone=${PHONE}&purpose=login` })).json()).toEqual({ phone: PHONE, purpose: 'login', code: login })
    // A sign-in code exists for this phone, but asking for the other purpose must not fall back to
    // it.
    expect((await t.app.inject({ url: `/dev/api/codes?phone=${PHONE}&purpose=register` })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/dev/api/codes?phone=123' })).statusCode).toBe(400)
  })

  test('POST /dev/api/wechat/authorize hands out a code and logs no secret; bad identities are refused', async () => {
    const t = await build()
    const code = await weChatCode(t, 'wx-demo-001')
    // The whole list is compared, so exactly one line was printed and it names the identity
    // without the code.
    expect(t.devLines).toEqual(['[dev] 已为微信身份 wx-demo-001 签发授权码'])
    // The table must not contain the code as issued, so reading the database does not yield a
    // usable one.
    expect(JSON.stringify(t.app.ctx.db.prepare('SELECT * FROM wechat_auth_codes').all())).not.toContain(code)
    // The refused identities are a missing one, an empty one, one with a space and one of 129
    // characters.
    for (const payload of [{}, { open_id: '' }, { open_id: 'has space' }, { open_id: 'x'.repeat(129) }]) {
      expect((await t.app.inject({ method: 'POST', url: '/dev/api/wechat/authorize', payload })).statusCode).toBe(400)
    }
  })

  test('the /dev/forms page has both forms; production mode has neither call', async () => {
    const t = await build()
    const page = (await t.app.inject({ url: '/dev/forms' })).body
    expect(page).toContain('data-method="GET" data-path="/dev/api/codes"')
    expect(page).toContain('data-method="POST" data-path="/dev/api/wechat/authorize"')
    // A second app with `dev: false` sits beside the first, each with its own database. The routes
    // that worked above must answer 404 here.
    const prod = await build({ dev: false })
    expect((await prod.app.inject({ url: `/dev/api/codes?phone=${PHONE}` })).statusCode).toBe(404)
    expect((await prod.app.inject({ method: 'POST', url: '/dev/api/wechat/authorize', payload: { open_id: 'wx-1' } })).statusCode).toBe(404)
  })
})

describe('races around the password', () => {
  const change = (password: string) => ({ new_password: password, confirmPassword: password })

  test('two devices changing the password at once: one wins and stays signed in, the other is signed out', async () => {
    const t = await build()
    const driver = await withPassword(t)
    const a = t.tokenFor(driver)
    const b = t.tokenFor(driver)
    // Both tokens are alive when the calls start. Whichever change is stored first signs the other
    // device out, so the other call must end in 401 instead of overwriting the new password.
    const [ra, rb] = await Promise.all([call(t, '/password', change('first111a'), a), call(t, '/password', change('second22b'), b)])
    expect([ra.code, rb.code].sort()).toEqual([200, 401])
    // Either call may win, so the surviving token and the password to verify are picked from the
    // replies.
    const [winner, password] = ra.code === 200 ? [a, 'first111a'] : [b, 'second22b']
    expect((await me(t, winner)).code).toBe(200)
    expect(await verifyPassword(password, t.row(driver)!.password_hash)).toBe(true)
  })

  test('a change racing a cancellation writes no hash onto the cancelled record', async () => {
    const t = await build()
    // The driver starts with a password, so a null hash at the end shows both that cancellation
    // cleared it and that the change did not put one back.
    const driver = await withPassword(t)
    // The change is sent first, on its own token, yet cancellation must succeed and the change
    // must answer 401. A change that finishes after the account is gone may not write its hash.
    const [changed, cancelled] = await Promise.all([
      call(t, '/password', change('newpass123'), t.tokenFor(driver)),
      call(t, '/account/cancel', {}, t.tokenFor(driver)),
    ])
    expect(cancelled).toEqual({ code: 200, msg: '注销成功' })
    expect(changed).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    expect(t.row(driver)?.password_hash).toBeNull()
  })
})
