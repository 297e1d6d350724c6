// Accounts: one-time codes, sign-in by code, password or WeChat, registration, WeChat binding,
// the password and cancellation.
//
// Refusals carry codes other than 200 and 401 (401 would sign the app out): 400 bad input or a
// wrong code, 403 not allowed, 404 no such account, 409 held by another, 429 too soon.
// "/login/weChat_oauth" also answers 2 (identity not bound) and -1 (authorization unusable).

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import type { DriverRow } from '../db/drivers.js'
import {
  bindWeChatByCode,
  bindWeChatByTicket,
  cancelAccountOf,
  checkNewPassword,
  register,
  requestAccountCode,
  setPassword,
  signInWithCode,
  signInWithPassword,
  signInWithWeChat,
  unbindWeChat,
  type RegistrationFields,
} from '../domain/accounts.js'
import { CODE_SENT } from '../domain/codes.js'
import { DRIVER_FIELDS, profileSchema, toProfile, type DriverProfile } from '../domain/profile.js'
import { issueToken } from '../domain/tokens.js'
import { ok, replies, type ApiReply } from '../reply.js'

/** The login page's form, sent whole with every call of that page. */
interface LoginForm {
  /**
   * Optional in both the type and the schema, so a form without it still passes validation; the
   * handlers hand the value on as it came, undefined included.
   */
  check?: boolean
  phone: string
  password?: string
  /**
   * Spelled with a capital V on this form, while the registration form has `verifyCode`. The two
   * are separate keys, so renaming either one would silently drop the code that was typed.
   */
  VerifyCode?: string
  type?: number
}

/** The registration form, sent whole with both registration calls. */
interface RegisterForm extends RegistrationFields {
  phone: string
  /** Always sent empty: an account gets its password from "/password". */
  password?: string
  check?: boolean
  verifyCode?: string
  type?: number
  invite?: string
}

/**
 * One body shape for three calls. For "/login/auto_bind" the `id` is a binding ticket, for
 * "/login/weChat_oauth" and "/weChat/oauth" it is a WeChat authorization code; it is never the id
 * of a driver.
 */
interface IdBody {
  id: string
}

interface PasswordForm {
  new_password: string
  confirmPassword: string
}

/**
 * What sign-in by code and by WeChat answer. Sign-in by password answers the bare token string
 * instead.
 */
interface SignIn {
  token: string
  user: DriverProfile
}

/**
 * Shared by the login, registration and new-password forms, so a password short enough to be set
 * is also short enough to be sent at sign-in.
 */
const PASSWORD_MAX = 64

const text = (title: string, maxLength: number) => ({ type: 'string', title, maxLength })

const agreementAndType = {
  check: { type: 'boolean', title: '同意协议' },
  type: { type: ['integer', 'string'], title: '类型', maxLength: 8 },
}

/**
 * Only `phone` is required, because the same form asks for a code, signs in by code and signs in
 * by password. Which other field matters depends on the route, and its handler fills in an empty
 * string when that field is absent.
 */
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

/**
 * Labels and lengths of the driver's own fields come from DRIVER_FIELDS, so a limit changed there
 * applies to registration too.
 */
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

/**
 * Fastify serializes the reply by this schema and leaves out properties it doesn't declare, so a
 * field added to SignIn has to be added here as well.
 */
const signInSchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: profileSchema },
}

/**
 * Both `app.requireDriver` and the `clientLimit` settings are picked up while the routes are being
 * declared. installGuard and installClientLimits therefore have to run before this plugin is
 * registered.
 */
const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  // Each call issues a token, so call it once per successful sign-in and only after the domain
  // function has accepted the driver.
  function signIn(driver: DriverRow): SignIn {
    return { token: issueToken(ctx, driver.id), user: toProfile(driver) }
  }

  app.post<{ Body: LoginForm }>(
    '/login/mobile/code',
    { config: { clientLimit: 'codeSend' }, schema: { body: loginFormSchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      await requestAccountCode(ctx, req.body.phone, req.body.check, 'login')
      return { code: 200, msg: CODE_SENT }
    },
  )

  // Shares the `codeSend` group with "/login/mobile/code", so both draw on one allowance per
  // address: with the default of 20 an hour, 12 login codes leave 8 for registration.
  app.post<{ Body: RegisterForm }>(
    '/register/mobile/code',
    { config: { clientLimit: 'codeSend' }, schema: { body: registerFormSchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      await requestAccountCode(ctx, req.body.phone, req.body.check, 'register')
      return { code: 200, msg: CODE_SENT }
    },
  )

  app.post<{ Body: LoginForm }>(
    '/login/mobile',
    { config: { clientLimit: 'signIn' }, schema: { body: loginFormSchema, response: replies(signInSchema) } },
    async (req): Promise<ApiReply<SignIn>> => {
      // A missing code becomes an empty string here, so signInWithCode is the one place that
      // decides on it.
      const driver = await signInWithCode(ctx, { phone: req.body.phone, code: req.body.VerifyCode ?? '', check: req.body.check })
      return ok(signIn(driver), '登录成功')
    },
  )

  // `data` is the token itself, not an object with a `user`, and the response schema says so with
  // a plain string. Returning signIn(driver) here would break that shape.
  app.post<{ Body: LoginForm }>(
    '/login/password',
    { config: { clientLimit: 'signIn' }, schema: { body: loginFormSchema, response: replies({ type: 'string' }) } },
    async (req): Promise<ApiReply<string>> => {
      const driver = await signInWithPassword(ctx, { phone: req.body.phone, password: req.body.password ?? '', check: req.body.check })
      return ok(issueToken(ctx, driver.id), '登录成功')
    },
  )

  // Registration issues no token: the new driver still has to sign in. It counts against the same
  // `signIn` group as the three sign-in calls.
  app.post<{ Body: RegisterForm }>(
    '/register',
    { config: { clientLimit: 'signIn' }, schema: { body: registerFormSchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      await register(ctx, req.body)
      return { code: 200, msg: '注册成功' }
    },
  )

  // With code 2, "/login/weChat_oauth" hands the app a single-use binding ticket instead of the
  // WeChat identity; only that ticket binds here, once, within 30 minutes. A raw identity never does.
  app.post<{ Body: IdBody }>(
    '/login/auto_bind',
    { onRequest: app.requireDriver, schema: { body: idSchema('微信绑定凭证', 128), response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      return ok(toProfile(bindWeChatByTicket(ctx, currentDriver(req).id, req.body.id)), '绑定成功')
    },
  )

  // `data` has two shapes, hence the `anyOf`: the token and profile on success, or the ticket
  // string with code 2. Both branches are needed for the reply to be serialized.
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
      const outcome = signInWithWeChat(ctx, req.body.id)
      // The outcome holds either a `driver` or a `ticket`, and testing for the key narrows the
      // type. Code 2 is returned rather than thrown because an ApiError has no place for the
      // ticket in `data`.
      if ('driver' in outcome) return ok(signIn(outcome.driver), '登录成功')
      return { code: 2, msg: '未绑定账号', data: outcome.ticket }
    },
  )

  // Binds straight from an authorization code for a driver who is already signed in, so no ticket
  // is involved. The account comes from the bearer token, never from the body.
  app.post<{ Body: IdBody }>(
    '/weChat/oauth',
    { onRequest: app.requireDriver, schema: { body: idSchema('微信授权码', 256), response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      return ok(toProfile(bindWeChatByCode(ctx, currentDriver(req).id, req.body.id)), '绑定成功')
    },
  )

  app.post(
    '/weChat/unbind',
    { onRequest: app.requireDriver, schema: { body: emptySchema, response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      return ok(toProfile(unbindWeChat(ctx, currentDriver(req))), '解绑成功')
    },
  )

  app.post<{ Body: PasswordForm }>(
    '/password',
    { onRequest: app.requireDriver, schema: { body: passwordFormSchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      const driver = currentDriver(req)
      // The assertion holds because requireDriver sets `driver` and `tokenId` together, and
      // currentDriver above has already thrown if the guard did not run.
      const tokenId = req.tokenId!
      // The result is not looked at, so a refusal can only arrive as a throw. It has to stay ahead
      // of setPassword, which receives just the one password and cannot compare it with the
      // confirmation.
      checkNewPassword(ctx, req.body.new_password, req.body.confirmPassword)
      await setPassword(ctx, driver.id, tokenId, req.body.new_password)
      return { code: 200, msg: '修改成功' }
    },
  )

  app.post(
    '/account/cancel',
    { onRequest: app.requireDriver, schema: { body: emptySchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      const driver = currentDriver(req)
      const tokenId = req.tokenId!
      cancelAccountOf(ctx, driver.id, tokenId)
      return { code: 200, msg: '注销成功' }
    },
  )
}

export default authRoutes
