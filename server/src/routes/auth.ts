// Accounts: one-time codes, sign-in by code, password or WeChat, registration, WeChat binding,
// the password and cancellation.
//
// Refusals carry codes other than 200 and 401 (401 would sign the app out): 400 bad input or a
// wrong code, 403 not allowed, 404 no such account, 409 held by another, 429 too soon.
// "/login/weChat_oauth" also answers 2 (identity not bound) and -1 (authorization unusable).

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../auth.js'
import { cancelAccount, findCancellation, insertRegistration } from '../db/accounts.js'
import { isTokenLive } from '../db/tokens.js'
import { findDriverById, findDriverByOpenId, findDriverByPhone, insertDriver, updateDriver, type DriverRow } from '../db/drivers.js'
import { CODE_SENT, checkPhone, sendCode, useCode, type CodePurpose } from '../domain/codes.js'
import { newUuid } from '../domain/ids.js'
import { clearWrongPasswords, noteWrongPassword, refuseIfLocked } from '../domain/lockout.js'
import { hashPassword, verifyPassword } from '../domain/password.js'
import { DRIVER_FIELDS, profileSchema, toProfile, type DriverProfile } from '../domain/profile.js'
import { closeSocketsOfTokens } from '../domain/realtime.js'
import { issueToken, revokeAllTokens } from '../domain/tokens.js'
import { bindTicketIdentity, issueBindTicket, redeemWeChatCode, takeBindTicket } from '../domain/wechat.js'
import { isDemoPassword } from '../seed.js'
import { ApiError, ok, replies, SIGN_IN_EXPIRED, type ApiReply } from '../reply.js'

/** The login page's form, sent whole with every call of that page. */
interface LoginForm {
  check?: boolean
  phone: string
  password?: string
  VerifyCode?: string
  type?: number
}

/** The registration form, sent whole with both registration calls. */
interface RegisterForm {
  province?: string
  city?: string
  area?: string
  car_id?: string
  car_size?: string
  car_type?: string
  phone: string
  /** Always sent empty: an account gets its password from "/password". */
  password?: string
  check?: boolean
  verifyCode?: string
  type?: number
  name?: string
  invite?: string
}

interface IdBody {
  id: string
}

interface PasswordForm {
  new_password: string
  confirmPassword: string
}

interface SignIn {
  token: string
  user: DriverProfile
}

const PASSWORD_MAX = 64
const WRONG_LOGIN = '手机号或密码错误'
const NO_ACCOUNT = '该手机号未注册，请先注册'
const ALREADY_REGISTERED = '请直接登录'
const HELD_BY_OTHER = '该微信已绑定其他账号'
const OTHER_BOUND = '当前账号已绑定其他微信，请先解绑'
const AGREEMENT = '请勾选协议并阅读'
const TICKET_REFUSED = '微信授权已失效，请重新使用微信登录'
const DEMO_PASSWORD_REFUSED = '该密码为公开的演示密码，不能使用，请用验证码登录后重新设置密码'

const text = (title: string, maxLength: number) => ({ type: 'string', title, maxLength })

const agreementAndType = {
  check: { type: 'boolean', title: '同意协议' },
  type: { type: ['integer', 'string'], title: '类型', maxLength: 8 },
}

const loginFormSchema = {
  type: 'object',
  required: ['phone'],
  properties: {
    ...agreementAndType,
    phone: text('手机号', 20),
    password: text('登录密码', PASSWORD_MAX),
    VerifyCode: text('验证码', 16),
  },
}

const registerFormSchema = {
  type: 'object',
  required: ['phone'],
  properties: {
    ...agreementAndType,
    province: text(DRIVER_FIELDS.province.label, DRIVER_FIELDS.province.max),
    city: text(DRIVER_FIELDS.city.label, DRIVER_FIELDS.city.max),
    area: text(DRIVER_FIELDS.area.label, DRIVER_FIELDS.area.max),
    car_id: text(DRIVER_FIELDS.car_id.label, DRIVER_FIELDS.car_id.max),
    car_size: text(DRIVER_FIELDS.car_size.label, DRIVER_FIELDS.car_size.max),
    car_type: text(DRIVER_FIELDS.car_type.label, DRIVER_FIELDS.car_type.max),
    phone: text('手机号', 20),
    password: text('密码', PASSWORD_MAX),
    verifyCode: text('验证码', 16),
    name: text('真实姓名', DRIVER_FIELDS.name.max),
    invite: text('邀请码', 32),
  },
}

const idSchema = (title: string, maxLength: number) => ({
  type: 'object',
  required: ['id'],
  properties: { id: text(title, maxLength) },
})

const emptySchema = { type: 'object' }

const passwordFormSchema = {
  type: 'object',
  required: ['new_password', 'confirmPassword'],
  properties: { new_password: text('新密码', PASSWORD_MAX), confirmPassword: text('确认密码', PASSWORD_MAX) },
}

const signInSchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: profileSchema },
}

// A plate such as 粤E12345 or 粤AD12345, trailers 粤E1234挂.
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-Z][A-Z0-9]{4,5}[A-Z0-9挂学警港澳]$/

/** The password rules of the password page: the same texts, in the same order. */
function passwordProblem(password: string, confirm: string): string | null {
  if (password !== confirm) return '输入密码不一致'
  if ([...password].length < 8) return '密码必须8位以上'
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码必须,由数字和字母组成'
  return null
}

function requireAgreement(check: boolean | undefined): void {
  if (check !== true) throw new ApiError(400, AGREEMENT)
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  // Compared against when the phone has no account or no password, so that every refusal takes
  // as long as a wrong password does.
  let decoy: Promise<string> | undefined
  const decoyHash = () => (decoy ??= hashPassword('decoy-password-1', ctx.random))

  function signIn(driver: DriverRow): SignIn {
    return { token: issueToken(ctx, driver.id), user: toProfile(driver) }
  }

  async function requestCode(phone: string, check: boolean | undefined, purpose: CodePurpose): Promise<ApiReply> {
    if (phone === '') throw new ApiError(400, '请填写手机号')
    requireAgreement(check)
    checkPhone(phone)
    const driver = findDriverByPhone(ctx.db, phone)
    if (purpose === 'login' && !driver) throw new ApiError(404, NO_ACCOUNT)
    if (purpose === 'register' && driver) throw new ApiError(409, '该手机号已注册，请直接登录')
    await sendCode(ctx, phone, purpose)
    return { code: 200, msg: CODE_SENT }
  }

  app.post<{ Body: LoginForm }>(
    '/login/mobile/code',
    { config: { clientLimit: 'codeSend' }, schema: { body: loginFormSchema, response: replies() } },
    async (req) => requestCode(req.body.phone, req.body.check, 'login'),
  )

  app.post<{ Body: RegisterForm }>(
    '/register/mobile/code',
    { config: { clientLimit: 'codeSend' }, schema: { body: registerFormSchema, response: replies() } },
    async (req) => requestCode(req.body.phone, req.body.check, 'register'),
  )

  app.post<{ Body: LoginForm }>(
    '/login/mobile',
    { config: { clientLimit: 'signIn' }, schema: { body: loginFormSchema, response: replies(signInSchema) } },
    async (req): Promise<ApiReply<SignIn>> => {
      const { phone, VerifyCode = '', check } = req.body
      requireAgreement(check)
      checkPhone(phone)
      if (VerifyCode === '') throw new ApiError(400, '请输入验证码')
      if (!findDriverByPhone(ctx.db, phone)) throw new ApiError(404, NO_ACCOUNT)
      await useCode(ctx, phone, 'login', VerifyCode)
      // Read again after the pause: the account may have been cancelled meanwhile.
      const driver = findDriverByPhone(ctx.db, phone)
      if (!driver) throw new ApiError(404, NO_ACCOUNT)
      return ok(signIn(driver), '登录成功')
    },
  )

  app.post<{ Body: LoginForm }>(
    '/login/password',
    { config: { clientLimit: 'signIn' }, schema: { body: loginFormSchema, response: replies({ type: 'string' }) } },
    async (req): Promise<ApiReply<string>> => {
      const { phone, password = '', check } = req.body
      requireAgreement(check)
      checkPhone(phone)
      if (password === '') throw new ApiError(400, '请输入密码')
      refuseIfLocked(ctx, phone)
      const before = findDriverByPhone(ctx.db, phone)
      const matches = await verifyPassword(password, before?.password_hash ?? (await decoyHash()))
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
      return ok(issueToken(ctx, driver.id), '登录成功')
    },
  )

  app.post<{ Body: RegisterForm }>(
    '/register',
    { config: { clientLimit: 'signIn' }, schema: { body: registerFormSchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      const form = req.body
      requireAgreement(form.check)
      checkPhone(form.phone)
      if (findDriverByPhone(ctx.db, form.phone)) throw new ApiError(409, ALREADY_REGISTERED)
      const carId = (form.car_id ?? '').replace(/\s+/g, '').toUpperCase()
      const carSize = (form.car_size ?? '').trim()
      const carType = (form.car_type ?? '').trim()
      const name = (form.name ?? '').trim()
      if (carId === '') throw new ApiError(400, '请输入车牌号码')
      if (!PLATE.test(carId)) throw new ApiError(400, '车牌号码格式不正确')
      if (carSize === '' || carType === '') throw new ApiError(400, '请选择车辆类型')
      if (name === '') throw new ApiError(400, '请输入真实姓名')
      if ((form.verifyCode ?? '') === '') throw new ApiError(400, '请输入验证码')
      await useCode(ctx, form.phone, 'register', form.verifyCode ?? '')

      const now = ctx.now()
      ctx.db.transaction(() => {
        if (findDriverByPhone(ctx.db, form.phone)) throw new ApiError(409, ALREADY_REGISTERED)
        const driver = insertDriver(
          ctx.db,
          {
            phone: form.phone,
            uuid: newUuid(ctx.random),
            name,
            province: (form.province ?? '').trim(),
            city: (form.city ?? '').trim(),
            area: (form.area ?? '').trim(),
            car_id: carId,
            car_size: carSize,
            car_type: carType,
          },
          now,
        )
        insertRegistration(ctx.db, driver.id, (form.invite ?? '').trim(), now)
      })()
      return { code: 200, msg: '注册成功' }
    },
  )

  /**
   * Binds `openId` to `driver` unless another driver holds it or the driver holds another; in one
   * transaction with `take` (which uses up what vouched for the identity and may refuse).
   */
  function bind(driver: DriverRow, openId: string, take: () => boolean): DriverRow {
    return ctx.db.transaction(() => {
      const holder = findDriverByOpenId(ctx.db, openId)
      if (holder && holder.id !== driver.id) throw new ApiError(409, HELD_BY_OTHER)
      if (holder) return holder
      const current = findDriverById(ctx.db, driver.id)
      if (!current) throw new ApiError(401, '账号不存在，请重新登录')
      if (current.open_id !== '') throw new ApiError(409, OTHER_BOUND)
      if (!take()) throw new ApiError(403, TICKET_REFUSED)
      return updateDriver(ctx.db, driver.id, { open_id: openId }, ctx.now())!
    })()
  }

  // With code 2, "/login/weChat_oauth" hands the app a single-use binding ticket instead of the
  // WeChat identity; only that ticket binds here, once, within 30 minutes. A raw identity never does.
  app.post<{ Body: IdBody }>(
    '/login/auto_bind',
    { onRequest: app.requireDriver, schema: { body: idSchema('微信绑定凭证', 128), response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      const ticket = req.body.id
      const openId = bindTicketIdentity(ctx, ticket)
      if (!openId) throw new ApiError(403, TICKET_REFUSED)
      const bound = bind(currentDriver(req), openId, () => takeBindTicket(ctx, ticket))
      return ok(toProfile(bound), '绑定成功')
    },
  )

  app.post<{ Body: IdBody }>(
    '/login/weChat_oauth',
    {
      config: { clientLimit: 'signIn' },
      schema: {
        body: idSchema('微信授权码', 256),
        response: replies({ anyOf: [signInSchema, { type: 'string' }] }),
      },
    },
    async (req): Promise<ApiReply<SignIn | string>> => {
      const openId = req.body.id === '' ? undefined : redeemWeChatCode(ctx, req.body.id)
      if (!openId) throw new ApiError(-1, '微信授权已失效，请重新授权')
      const driver = findDriverByOpenId(ctx.db, openId)
      if (driver) return ok(signIn(driver), '登录成功')
      return { code: 2, msg: '未绑定账号', data: issueBindTicket(ctx, openId) }
    },
  )

  app.post<{ Body: IdBody }>(
    '/weChat/oauth',
    { onRequest: app.requireDriver, schema: { body: idSchema('微信授权码', 256), response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      const openId = req.body.id === '' ? undefined : redeemWeChatCode(ctx, req.body.id)
      if (!openId) throw new ApiError(400, '微信授权已失效，请重新授权')
      const bound = bind(currentDriver(req), openId, () => true)
      return ok(toProfile(bound), '绑定成功')
    },
  )

  app.post(
    '/weChat/unbind',
    { onRequest: app.requireDriver, schema: { body: emptySchema, response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      const driver = currentDriver(req)
      if (driver.open_id === '') throw new ApiError(400, '当前账号未绑定微信')
      const updated = updateDriver(ctx.db, driver.id, { open_id: '' }, ctx.now())!
      return ok(toProfile(updated), '解绑成功')
    },
  )

  app.post<{ Body: PasswordForm }>(
    '/password',
    { onRequest: app.requireDriver, schema: { body: passwordFormSchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      const driver = currentDriver(req)
      const tokenId = req.tokenId!
      const problem = passwordProblem(req.body.new_password, req.body.confirmPassword)
      if (problem) throw new ApiError(400, problem)
      if (!ctx.dev && isDemoPassword(req.body.new_password)) throw new ApiError(400, DEMO_PASSWORD_REFUSED)
      const password_hash = await hashPassword(req.body.new_password, ctx.random)
      // Re-read after the pause of hashing: a change from another device or a cancellation may
      // have signed this device out meanwhile; then this change is refused, not written.
      const revoked = ctx.db.transaction(() => {
        if (!isTokenLive(ctx.db, tokenId, ctx.now()) || !findDriverById(ctx.db, driver.id) || findCancellation(ctx.db, driver.id)) {
          throw new ApiError(401, SIGN_IN_EXPIRED)
        }
        updateDriver(ctx.db, driver.id, { password_hash }, ctx.now())
        // Signed out everywhere else; this device stays signed in.
        return revokeAllTokens(ctx, driver.id, tokenId, false)
      })()
      closeSocketsOfTokens(ctx, revoked)
      return { code: 200, msg: '修改成功' }
    },
  )

  app.post(
    '/account/cancel',
    { onRequest: app.requireDriver, schema: { body: emptySchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      const driver = currentDriver(req)
      const tokenId = req.tokenId!
      const revoked = ctx.db.transaction(() => {
        // Read again inside: the record as it is now, and this sign-in still valid.
        const current = findDriverById(ctx.db, driver.id)
        if (!current || findCancellation(ctx.db, driver.id) || !isTokenLive(ctx.db, tokenId, ctx.now())) {
          throw new ApiError(401, SIGN_IN_EXPIRED)
        }
        cancelAccount(ctx.db, current, ctx.now())
        return revokeAllTokens(ctx, driver.id, undefined, false)
      })()
      closeSocketsOfTokens(ctx, revoked)
      return { code: 200, msg: '注销成功' }
    },
  )
}

export default authRoutes
