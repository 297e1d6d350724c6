// Account rules and the account changes that must happen in one transaction: the agreement,
// one-time codes for signing in and registering, the registration form, registering, signing in
// and binding through WeChat, setting the password and cancelling the account. Refusals are
// ApiErrors with the driver's sentence.

import type { AppContext } from '../context.js'
import { accountHoldings, cancelAccount, findCancellation, insertRegistration } from '../db/accounts.js'
import { findDriverById, findDriverByOpenId, findDriverByPhone, insertDriver, updateDriver, type DriverRow, type NewDriver } from '../db/drivers.js'
import { isTokenLive } from '../db/tokens.js'
import { ApiError, SIGN_IN_EXPIRED } from '../reply.js'
import { newUuid } from './ids.js'
import { checkPhone, sendCode, useCode, type CodePurpose } from './codes.js'
import { bindTicketIdentity, issueBindTicket, redeemWeChatCode, takeBindTicket } from './wechat.js'
import { isDemoPassword } from '../seed.js'
import { clearWrongPasswords, noteWrongPassword, refuseIfLocked } from './lockout.js'
import { hashPassword, passwordProblem, verifyPassword } from './password.js'
import { closeSocketsOfTokens } from './realtime.js'
import { revokeAllTokens } from './tokens.js'
import { immediately } from './stages.js'
import { controlRefusal, hasInvisibleControl } from './text.js'

export const ALREADY_REGISTERED = '请直接登录'
const NO_ACCOUNT = '该手机号未注册，请先注册'
const TICKET_REFUSED = '微信授权已失效，请重新使用微信登录'
const HELD_BY_OTHER = '该微信已绑定其他账号'
const OTHER_BOUND = '当前账号已绑定其他微信，请先解绑'
const AGREEMENT = '请勾选协议并阅读'
const WRONG_LOGIN = '手机号或密码错误'
const ACCOUNT_BUSY = '系统繁忙，请稍后再试'
const DEMO_PASSWORD_REFUSED = '该密码为公开的演示密码，不能使用，请用验证码登录后重新设置密码'

// A plate such as 粤E12345 or 粤AD12345, trailers 粤E1234挂.
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-Z][A-Z0-9]{4,5}[A-Z0-9挂学警港澳]$/

/** A plate as typed ("粤e 12345") in its stored form ("粤E12345"). */
export function normalizePlate(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

export function isPlate(plate: string): boolean {
  return PLATE.test(plate)
}

/** Every sign-in and registration call needs the agreement ticked, then a mobile number. */
function checkAccountForm(phone: string, check: boolean | undefined): void {
  if (check !== true) throw new ApiError(400, AGREEMENT)
  checkPhone(phone)
}

/** The driver's own fields of a registration form, as the app sends them. */
export interface RegistrationFields {
  province?: string
  city?: string
  area?: string
  car_id?: string
  car_size?: string
  car_type?: string
  name?: string
}

export type Registration = Required<Pick<NewDriver, 'province' | 'city' | 'area' | 'car_id' | 'car_size' | 'car_type' | 'name'>>

/** The form's fields trimmed and checked in the page's order; refuses the first one missing or malformed. */
export function checkRegistration(form: RegistrationFields): Registration {
  const carId = normalizePlate(form.car_id ?? '')
  const carSize = (form.car_size ?? '').trim()
  const carType = (form.car_type ?? '').trim()
  const name = (form.name ?? '').trim()
  if (carId === '') throw new ApiError(400, '请输入车牌号码')
  if (!isPlate(carId)) throw new ApiError(400, '车牌号码格式不正确')
  if (carSize === '' || carType === '') throw new ApiError(400, '请选择车辆类型')
  if (name === '') throw new ApiError(400, '请输入真实姓名')
  if (hasInvisibleControl(name)) throw new ApiError(400, controlRefusal('姓名'))
  return {
    province: (form.province ?? '').trim(),
    city: (form.city ?? '').trim(),
    area: (form.area ?? '').trim(),
    car_id: carId,
    car_size: carSize,
    car_type: carType,
    name,
  }
}

/**
 * Sends a one-time code for signing in (the phone must have an account) or registering (it must
 * not), once the agreement is ticked and the phone is a mobile number.
 */
export async function requestAccountCode(ctx: AppContext, phone: string, check: boolean | undefined, purpose: CodePurpose): Promise<void> {
  if (phone === '') throw new ApiError(400, '请填写手机号')
  checkAccountForm(phone, check)
  const driver = findDriverByPhone(ctx.db, phone)
  if (purpose === 'login' && !driver) throw new ApiError(404, NO_ACCOUNT)
  if (purpose === 'register' && driver) throw new ApiError(409, '该手机号已注册，请直接登录')
  await sendCode(ctx, phone, purpose)
}

/** The driver that `phone` and its one-time code sign in. */
export async function signInWithCode(ctx: AppContext, form: { phone: string; code: string; check: boolean | undefined }): Promise<DriverRow> {
  checkAccountForm(form.phone, form.check)
  if (form.code === '') throw new ApiError(400, '请输入验证码')
  if (!findDriverByPhone(ctx.db, form.phone)) throw new ApiError(404, NO_ACCOUNT)
  await useCode(ctx, form.phone, 'login', form.code)
  // Read again after the pause: the account may have been cancelled meanwhile.
  const driver = findDriverByPhone(ctx.db, form.phone)
  if (!driver) throw new ApiError(404, NO_ACCOUNT)
  return driver
}

/** The registration form: the agreement, the phone, the driver's fields, then the one-time code. */
export async function register(ctx: AppContext, form: RegistrationFields & { phone: string; check?: boolean; verifyCode?: string; invite?: string }): Promise<DriverRow> {
  checkAccountForm(form.phone, form.check)
  if (findDriverByPhone(ctx.db, form.phone)) throw new ApiError(409, ALREADY_REGISTERED)
  const fields = checkRegistration(form)
  if ((form.verifyCode ?? '') === '') throw new ApiError(400, '请输入验证码')
  await useCode(ctx, form.phone, 'register', form.verifyCode ?? '')
  return registerDriver(ctx, form.phone, fields, (form.invite ?? '').trim())
}

/** Creates the account with its registration record; refuses (409) when the phone was registered meanwhile. */
export function registerDriver(ctx: AppContext, phone: string, fields: Registration, invite: string): DriverRow {
  const now = ctx.now()
  return ctx.db.transaction(() => {
    if (findDriverByPhone(ctx.db, phone)) throw new ApiError(409, ALREADY_REGISTERED)
    const driver = insertDriver(ctx.db, { phone, uuid: newUuid(ctx.random), ...fields }, now)
    insertRegistration(ctx.db, driver.id, invite, now)
    return driver
  })()
}

/**
 * Binds `openId` to the driver unless another driver holds it or the driver holds another; in one
 * transaction with `take` (which uses up what vouched for the identity and may refuse).
 */
export function bindWeChat(ctx: AppContext, driverId: number, openId: string, take: () => boolean, refused: string): DriverRow {
  return ctx.db.transaction(() => {
    const holder = findDriverByOpenId(ctx.db, openId)
    if (holder && holder.id !== driverId) throw new ApiError(409, HELD_BY_OTHER)
    if (holder) return holder
    const current = findDriverById(ctx.db, driverId)
    if (!current) throw new ApiError(401, '账号不存在，请重新登录')
    if (current.open_id !== '') throw new ApiError(409, OTHER_BOUND)
    if (!take()) throw new ApiError(403, refused)
    return updateDriver(ctx.db, driverId, { open_id: openId }, ctx.now())!
  })()
}

/** What a WeChat authorization code signs in: the driver bound to that identity, or a binding ticket for it. */
export function signInWithWeChat(ctx: AppContext, code: string): { driver: DriverRow } | { ticket: string } {
  const openId = code === '' ? undefined : redeemWeChatCode(ctx, code)
  if (!openId) throw new ApiError(-1, '微信授权已失效，请重新授权')
  const driver = findDriverByOpenId(ctx.db, openId)
  return driver ? { driver } : { ticket: issueBindTicket(ctx, openId) }
}

/** Binds the identity that a single-use binding ticket (from signInWithWeChat) stands for, using the ticket up. */
export function bindWeChatByTicket(ctx: AppContext, driverId: number, ticket: string): DriverRow {
  const openId = bindTicketIdentity(ctx, ticket)
  if (!openId) throw new ApiError(403, TICKET_REFUSED)
  return bindWeChat(ctx, driverId, openId, () => takeBindTicket(ctx, ticket), TICKET_REFUSED)
}

/** Binds the identity of a fresh WeChat authorization code to the signed-in driver. */
export function bindWeChatByCode(ctx: AppContext, driverId: number, code: string): DriverRow {
  const openId = code === '' ? undefined : redeemWeChatCode(ctx, code)
  if (!openId) throw new ApiError(400, '微信授权已失效，请重新授权')
  return bindWeChat(ctx, driverId, openId, () => true, TICKET_REFUSED)
}

/** Releases the driver's WeChat identity. */
export function unbindWeChat(ctx: AppContext, driver: DriverRow): DriverRow {
  if (driver.open_id === '') throw new ApiError(400, '当前账号未绑定微信')
  return updateDriver(ctx.db, driver.id, { open_id: '' }, ctx.now())!
}

// Compared against when the phone has no account or no password, so that every refusal takes
// as long as a wrong password does. One per app, made on first use.
const decoys = new WeakMap<AppContext, Promise<string>>()

function decoyHash(ctx: AppContext): Promise<string> {
  let decoy = decoys.get(ctx)
  if (!decoy) {
    decoy = hashPassword('decoy-password-1', ctx)
    decoys.set(ctx, decoy)
  }
  return decoy
}

/**
 * The driver that `phone` and `password` sign in, under the sign-in lock (lockout.ts). A wrong
 * password, an unknown phone and a phone without a password are one refusal, equally slow.
 */
export async function signInWithPassword(ctx: AppContext, form: { phone: string; password: string; check: boolean | undefined }): Promise<DriverRow> {
  const { phone, password } = form
  checkAccountForm(phone, form.check)
  if (password === '') throw new ApiError(400, '请输入密码')
  refuseIfLocked(ctx, phone)
  const before = findDriverByPhone(ctx.db, phone)
  const matches = await verifyPassword(password, before?.password_hash ?? (await decoyHash(ctx)))
  // Counted after the pause too: parallel guesses all count, and a lock that came meanwhile holds.
  refuseIfLocked(ctx, phone)
  const driver = findDriverByPhone(ctx.db, phone)
  if (!before?.password_hash || !matches || !driver || driver.id !== before.id) {
    noteWrongPassword(ctx, phone)
    throw new ApiError(400, WRONG_LOGIN)
  }
  // The demo password is published; outside development it signs nobody in, whatever the database holds.
  if (!ctx.dev && isDemoPassword(password)) throw new ApiError(403, DEMO_PASSWORD_REFUSED)
  clearWrongPasswords(ctx, phone)
  return driver
}

/** Refuses (400) a new password that breaks the password page's rules, or the published demo password outside development. */
export function checkNewPassword(ctx: AppContext, password: string, confirm: string): void {
  const problem = passwordProblem(password, confirm)
  if (problem) throw new ApiError(400, problem)
  if (!ctx.dev && isDemoPassword(password)) throw new ApiError(400, DEMO_PASSWORD_REFUSED)
}

/** Refuses with 401 unless the sign-in `tokenId` is live and the driver's account is not cancelled. */
function requireLiveAccount(ctx: AppContext, driverId: number, tokenId: number): DriverRow {
  const current = findDriverById(ctx.db, driverId)
  if (!current || findCancellation(ctx.db, driverId) || !isTokenLive(ctx.db, tokenId, ctx.now())) {
    throw new ApiError(401, SIGN_IN_EXPIRED)
  }
  return current
}

/**
 * Sets a new password (already checked) and signs the driver out everywhere but `tokenId`. Hashing
 * pauses; a change from another device or a cancellation that signed this device out meanwhile
 * makes this change a refusal, not a write.
 */
export async function setPassword(ctx: AppContext, driverId: number, tokenId: number, password: string): Promise<void> {
  const password_hash = await hashPassword(password, ctx)
  const revoked = ctx.db.transaction(() => {
    requireLiveAccount(ctx, driverId, tokenId)
    updateDriver(ctx.db, driverId, { password_hash }, ctx.now())
    return revokeAllTokens(ctx, driverId, tokenId, false)
  })()
  closeSocketsOfTokens(ctx, revoked)
}

/** Why the account cannot be cancelled yet, or undefined: nothing of the driver's may be stranded. */
function cancellationProblem(ctx: AppContext, driverId: number): string | undefined {
  const held = accountHoldings(ctx.db, driverId)
  if (held.heldOrders > 0 || held.errands > 0) return '您还有进行中的订单，请完成后再注销账号'
  if (held.unsettledOrders > 0) return '您还有订单的运费待结算，请结算到账后再注销账号'
  if (held.waitingWithdrawals > 0) return '您还有提现尚未到账，请到账后再注销账号'
  if (held.balanceFen > 0) return '您的钱包还有余额，请提现后再注销账号'
  return undefined
}

/**
 * Cancels the account of a live sign-in and signs it out everywhere; refused while the driver
 * holds an order, has freight waiting to be settled, money in the wallet or a withdrawal on its way.
 */
export function cancelAccountOf(ctx: AppContext, driverId: number, tokenId: number): void {
  const revoked = immediately(ctx.db, () => {
    const driver = requireLiveAccount(ctx, driverId, tokenId)
    const problem = cancellationProblem(ctx, driverId)
    if (problem) throw new ApiError(409, problem)
    cancelAccount(ctx.db, driver, ctx.now())
    return revokeAllTokens(ctx, driverId, undefined, false)
  }, ACCOUNT_BUSY)
  closeSocketsOfTokens(ctx, revoked)
}
