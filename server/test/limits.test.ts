/*
 * Checks the limits on password sign-in, one-time codes and share-code lookups by repeating calls
 * until one is refused with code 429. Limits are set low through `build`, and time passes only by
 * moving `t.clock.now`, so waits of minutes or a day cost nothing. Each test builds its own
 * backend, so counts start from zero.
 */
import { describe, expect, test } from 'vitest'
import { API, build, type TestApp } from './helper.js'
import { call, loginForm, PHONE, registerForm, withPassword } from './account-calls.js'
import { hashPassword } from '../src/domain/password.js'
import { createShareCode } from '../src/domain/share.js'

const MINUTE = 60_000

const signIn = (t: TestApp, password: string, phone = PHONE) => call<string>(t, '/login/password', loginForm({ phone, password }))

describe('sign-in by password locks after five wrong passwords', () => {
  test('the sixth try is refused even with the right password, for 15 minutes; then the right one works', async () => {
    const t = await build()
    await withPassword(t)
    // All five wrong tries, the fifth included, still get the plain 400. The lock shows only from
    // the next call on.
    for (let i = 0; i < 5; i++) expect(await signIn(t, 'wrong1234')).toEqual({ code: 400, msg: '手机号或密码错误' })
    expect(await signIn(t, 'abc12345')).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录' })
    // The clock lands exactly on the 15-minute mark, so the lock must already be over at that
    // moment and not one tick later.
    t.clock.now += 15 * MINUTE
    expect(await signIn(t, 'abc12345')).toMatchObject({ code: 200, msg: '登录成功' })
  })

  test('thirty wrong passwords at once all count: the right one after them is refused', async () => {
    const t = await build()
    await withPassword(t)
    // The tries start together, before any has been answered. A count that was read before the
    // password check and written after it could lose some of them, so the test asks for the lock
    // afterwards.
    const replies = await Promise.all(Array.from({ length: 30 }, () => signIn(t, 'wrong1234')))
    expect(replies.every((r) => r.code === 400 || r.code === 429)).toBe(true)
    expect((await signIn(t, 'abc12345')).code).toBe(429)
  })

  test('a right password clears the count; the lock is per phone', async () => {
    const t = await build()
    await withPassword(t)
    t.addDriver({ phone: '13600000002', password_hash: await hashPassword('abc12345', t.app.ctx) })
    for (let i = 0; i < 4; i++) await signIn(t, 'wrong1234')
    expect((await signIn(t, 'abc12345')).code).toBe(200)
    // If the success had not cleared the count, this run would reach 4 + 4 = 8 wrong tries and the
    // next sign-in would be refused.
    for (let i = 0; i < 4; i++) await signIn(t, 'wrong1234')
    expect((await signIn(t, 'abc12345')).code).toBe(200)
    // Five in a row lock the first phone, while the second phone with the same password still gets
    // in.
    for (let i = 0; i < 5; i++) await signIn(t, 'wrong1234')
    expect((await signIn(t, 'abc12345', '13600000002')).code).toBe(200)
  })
})

describe('one-time codes', () => {
  test('one phone gets a limited number of codes a day', async () => {
    const t = await build({ limits: { codeSendsPerPhonePerDay: 2 } })
    t.addDriver({ phone: PHONE })
    const send = () => call(t, '/login/mobile/code', loginForm({ phone: PHONE }))
    expect((await send()).code).toBe(200)
    t.clock.now += MINUTE
    expect((await send()).code).toBe(200)
    t.clock.now += MINUTE
    // A minute after the second code the third is refused because the day's two are used up; 24
    // hours later one is allowed again.
    expect(await send()).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    t.clock.now += 24 * 60 * MINUTE
    expect((await send()).code).toBe(200)
  })

  test('one client gets a limited number of codes an hour, whatever the phones', async () => {
    const t = await build({ limits: { codeSendsPerClientPerHour: 3 } })
    const replies = []
    // Each call uses a new phone, so no per-phone count can be the cause. The fourth and fifth
    // exceed the client's three.
    for (let i = 0; i < 5; i++) replies.push(await call(t, '/register/mobile/code', registerForm({ phone: `1370000000${i}` })))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 429, 429])
    expect(replies[3].msg).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)
  })
})

describe('per-client limits', () => {
  test('share-code lookups: a client that guesses is cut off, signed in or not', async () => {
    const t = await build({ limits: { shareLookupsPerClientPerHour: 3 } })
    const { code } = createShareCode(t.app.ctx, { type: 10, name: '王老板', title: '邀请你加入车队', picture: '/app/driver.png', target: 'T1' })
    const guesses = []
    for (let i = 0; i < 3; i++) guesses.push((await call(t, '/secret/decryption', { id: `GUESS00${i}` })).code)
    expect(guesses).toEqual([404, 404, 404])
    // The code is real, but three wrong guesses have used up the hour's lookups, so even a correct
    // one is refused.
    const after = await call(t, '/secret/decryption', { id: code })
    expect(after.code).toBe(429)
    expect(after.msg).toMatch(/^口令查询过于频繁，请\d+分钟后再试$/)
  })

  test('sign-in calls from one client per minute', async () => {
    const t = await build({ limits: { signInsPerClientPerMinute: 2 } })
    await withPassword(t)
    const codes = []
    // The password is right each time, so successful sign-ins count towards the limit as well.
    for (let i = 0; i < 3; i++) codes.push((await signIn(t, 'abc12345')).code)
    expect(codes).toEqual([200, 200, 429])
    // Other routes are not counted against it.
    expect((await t.app.inject({ url: `${API}/version/check?version_code=1` })).json().code).toBe(200)
  })
})
