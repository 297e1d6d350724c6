// Helpers for the account tests: the app's forms, calls, and the code a phone was "sent".

import { expect } from 'vitest'
import type { DriverRow } from '../src/db/drivers.js'
import { hashPassword } from '../src/domain/password.js'
import { apiUrl, bearer, post, type TestApp } from './helper.js'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** The login page's form as the app sends it. */
export function loginForm(fields: Record<string, unknown> = {}) {
  return { check: true, phone: '', password: '', VerifyCode: '', type: 1, ...fields }
}

/** The registration form as the app sends it (the fixed home region, an empty password). */
export function registerForm(fields: Record<string, unknown> = {}) {
  return {
    province: '广东省',
    city: '佛山市',
    area: '顺德区',
    car_id: '粤E66666',
    car_size: '4.2',
    car_type: '厢式',
    phone: '',
    password: '',
    check: true,
    verifyCode: '',
    type: 1,
    name: '周师傅',
    ...fields,
  }
}

export async function call<T = unknown>(t: TestApp, path: string, payload: unknown = {}, token?: string): Promise<Reply<T>> {
  const res = await t.app.inject(post(apiUrl(path), payload, token ? bearer(token) : {}))
  expect(res.statusCode).toBe(200)
  return res.json() as Reply<T>
}

/** The phone the account tests sign in with. */
export const PHONE = '13600000001'

/** A driver on PHONE with a password set. */
export async function withPassword(t: TestApp, fields: Partial<DriverRow> = {}, password = 'abc12345'): Promise<DriverRow> {
  return t.addDriver({ phone: PHONE, password_hash: await hashPassword(password, t.app.ctx), ...fields })
}

/** The code the dev console shows for `phone`, or undefined. */
export async function shownCode(t: TestApp, phone: string, purpose?: 'login' | 'register'): Promise<string | undefined> {
  const res = await t.app.inject({ url: `/dev/api/codes?phone=${phone}${purpose ? `&purpose=${purpose}` : ''}` })
  return res.statusCode === 200 ? (res.json() as { code: string }).code : undefined
}

/** Requests a code through the app's call and returns it as the dev console shows it. */
export async function requestCode(t: TestApp, phone: string, purpose: 'login' | 'register'): Promise<string> {
  const reply =
    purpose === 'login'
      ? await call(t, '/login/mobile/code', loginForm({ phone }))
      : await call(t, '/register/mobile/code', registerForm({ phone }))
  expect(reply).toEqual({ code: 200, msg: '验证码已发送' })
  const code = await shownCode(t, phone, purpose)
  expect(code).toMatch(/^[0-9]{6}$/)
  return code!
}

/** Any six-digit code other than `code`. */
export function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/** A WeChat authorization code for `openId`, from the simulated WeChat. */
export async function weChatCode(t: TestApp, openId: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/dev/api/wechat/authorize', payload: { open_id: openId } })
  expect(res.statusCode).toBe(200)
  return (res.json() as { code: string }).code
}
