// Accounts: one-time codes, sign-in by code, password or WeChat, registration, WeChat binding,
// the password and cancellation.
//
// Refusals carry codes other than 200 and 401 (401 would sign the app out): 400 bad input or a
// wrong code, 403 not allowed, 404 no such account, 409 held by another, 429 too soon.
// "/login/weChat_oauth" also answers 2 (identity not bound) and -1 (authorization unusable).

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { findDriverByOpenId, findDriverByPhone, updateDriver, type DriverRow } from '../db/drivers.js'
import {
  ALREADY_REGISTERED,
  bindWeChat,
  cancelAccountOf,
  checkNewPassword,
  checkRegistration,
  registerDriver,
  requireAgreement,
  setPassword,
  signInWithPassword,
  type RegistrationFields,
} from '../domain/accounts.js'
import { CODE_SENT, checkPhone, sendCode, useCode, type CodePurpose } from '../domain/codes.js'
import { DRIVER_FIELDS, profileSchema, toProfile, type DriverProfile } from '../domain/profile.js'
import { issueToken } from '../domain/tokens.js'
import { bindTicketIdentity, issueBindTicket, redeemWeChatCode, takeBindTicket } from '../domain/wechat.js'
import { ApiError, ok, replies, type ApiReply } from '../reply.js'

/** The login page's form, sent whole with every call of that page. */
interface LoginForm {
  check?: boolean
  phone: string
  password?: string
  /**
   * Spelled with a capital V here but with a small one in the registration form; each schema and
   * handler must keep its own spelling.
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
 * Shared by the three WeChat calls that take an id: a binding ticket for "/login/auto_bind", an
 * authorization code for the other two.
 */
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

/**
 * Checked by the schemas, so a longer password is refused before the handler runs.
 */
const PASSWORD_MAX = 64
const NO_ACCOUNT = '该手机号未注册，请先注册'
/**
 * Said both when a ticket is not found at lookup and, through bindWeChat, for one that can no
 * longer be taken.
 */
const TICKET_REFUSED = '微信授权已失效，请重新使用微信登录'

/**
 * The title is what describeValidation shows the driver: a phone of 21 characters is answered with
 * "手机号（phone）不能超过 20 个字符".
 */
const text = (title: string, maxLength: number) => ({ type: 'string', title, maxLength })

/**
 * maxLength applies only when the value is a string; integers are not limited by it.
 */
const agreementAndType = {
  check: { type: 'boolean', title: '同意协议' },
  type: { type: ['integer', 'string'], title: '类型', maxLength: 8 },
}

/**
 * Serves both the code request and the two sign-ins, each of which needs different fields. So only
 * the phone is required here, and the handlers refuse a missing code or password with their own
 * sentence.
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
 * Labels and lengths of the profile fields come from DRIVER_FIELDS, so a changed limit there
 * applies to registration as well.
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

/**
 * There is no minimum length: an empty id passes the schema and is refused by the handler with its
 * own message.
 */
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
 * Fastify serializes replies by their response schema, so a field added to SignIn must be added
 * here too or it will be dropped from the answer.
 */
const signInSchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: profileSchema },
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  // Each call issues a fresh token. The row goes through toProfile, so the client gets the profile
  // and not the database row.
  function signIn(driver: DriverRow): SignIn {
    return { token: issueToken(ctx, driver.id), user: toProfile(driver) }
  }

  // Both code requests run through here and differ only in purpose: "login" needs an existing
  // account, "register" needs the phone to be free. sendCode comes last, so a refused request
  // sends nothing.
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

  // Sign-in by one-time code. A missing VerifyCode is treated like an empty one, and an unknown
  // phone is refused before useCode is called at all.
  app.post<{ Body: LoginForm }>(
    '/login/mobile',
    { config: { clientLimit: 'signIn' }, schema: { body: loginFormSchema, response: replies(signInSchema) } },
    async (req): Promise<ApiReply<SignIn>> => {
      const { phone, VerifyCode = '', check } = req.body
      requireAgreement(check)
      checkPhone(phone)
      if (VerifyCode === '') throw new ApiError(400, '请输入验证码')
      if (!findDriverByPhone(ctx.db, phone)) throw new ApiError(404, NO_ACCOUNT)
      // The purpose must be the one requestCode sent the code under.
      await useCode(ctx, phone, 'login', VerifyCode)
      // Read again after the pause: the account may have been cancelled meanwhile.
      const driver = findDriverByPhone(ctx.db, phone)
      if (!driver) throw new ApiError(404, NO_ACCOUNT)
      return ok(signIn(driver), '登录成功')
    },
  )

  // Unlike sign-in by code, this answers with the bare token string as data, without the profile;
  // the response schema says the same.
  app.post<{ Body: LoginForm }>(
    '/login/password',
    { config: { clientLimit: 'signIn' }, schema: { body: loginFormSchema, response: replies({ type: 'string' }) } },
    async (req): Promise<ApiReply<string>> => {
      const { phone, password = '', check } = req.body
      requireAgreement(check)
      checkPhone(phone)
      if (password === '') throw new ApiError(400, '请输入密码')
      const driver = await signInWithPassword(ctx, phone, password)
      return ok(issueToken(ctx, driver.id), '登录成功')
    },
  )

  // Everything that can be judged without the code is checked first, so a faulty form is refused
  // before useCode runs. Success returns no token: the driver signs in with a separate call.
  app.post<{ Body: RegisterForm }>(
    '/register',
    { config: { clientLimit: 'signIn' }, schema: { body: registerFormSchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      const form = req.body
      requireAgreement(form.check)
      checkPhone(form.phone)
      if (findDriverByPhone(ctx.db, form.phone)) throw new ApiError(409, ALREADY_REGISTERED)
      const fields = checkRegistration(form)
      if ((form.verifyCode ?? '') === '') throw new ApiError(400, '请输入验证码')
      await useCode(ctx, form.phone, 'register', form.verifyCode ?? '')
      // A missing invitation code becomes an empty string, and blanks around a given one are
      // dropped.
      registerDriver(ctx, form.phone, fields, (form.invite ?? '').trim())
      return { code: 200, msg: '注册成功' }
    },
  )

  // With code 2, "/login/weChat_oauth" hands the app a single-use binding ticket instead of the
  // WeChat identity; only that ticket binds here, once, within 30 minutes. A raw identity never does.
  app.post<{ Body: IdBody }>(
    '/login/auto_bind',
    { onRequest: app.requireDriver, schema: { body: idSchema('微信绑定凭证', 128), response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      const ticket = req.body.id
      // This lookup leaves the ticket unspent, so a binding refused before the ticket is taken
      // does not cost the driver the ticket.
      const openId = bindTicketIdentity(ctx, ticket)
      if (!openId) throw new ApiError(403, TICKET_REFUSED)
      // takeBindTicket is handed over as a callback because it belongs inside the binding's
      // transaction. It returns false if another request used the ticket after the lookup above,
      // so one ticket cannot bind twice.
      const bound = bindWeChat(ctx, currentDriver(req).id, openId, () => takeBindTicket(ctx, ticket), TICKET_REFUSED)
      return ok(toProfile(bound), '绑定成功')
    },
  )

  // Sign-in by WeChat with three outcomes: a known identity gets a token and profile, an unbound
  // one gets code 2 with a ticket, an unusable authorization gets -1. Hence the response schema
  // allows an object or a string as data.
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
      // Redeeming uses the code up even if no driver holds the identity, so the app cannot send it
      // again; the ticket issued below carries the identity on.
      const openId = req.body.id === '' ? undefined : redeemWeChatCode(ctx, req.body.id)
      if (!openId) throw new ApiError(-1, '微信授权已失效，请重新授权')
      const driver = findDriverByOpenId(ctx.db, openId)
      if (driver) return ok(signIn(driver), '登录成功')
      // Built by hand because ok() always sets code 200. The app signs in or registers another
      // way, then sends this ticket to "/login/auto_bind" with its new token.
      return { code: 2, msg: '未绑定账号', data: issueBindTicket(ctx, openId) }
    },
  )

  // Binding for a driver who is already signed in. It takes a fresh authorization code directly,
  // so no ticket is involved.
  app.post<{ Body: IdBody }>(
    '/weChat/oauth',
    { onRequest: app.requireDriver, schema: { body: idSchema('微信授权码', 256), response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      const openId = req.body.id === '' ? undefined : redeemWeChatCode(ctx, req.body.id)
      if (!openId) throw new ApiError(400, '微信授权已失效，请重新授权')
      // The callback has nothing left to take: redeemWeChatCode has already used the code up.
      const bound = bindWeChat(ctx, currentDriver(req).id, openId, () => true, TICKET_REFUSED)
      return ok(toProfile(bound), '绑定成功')
    },
  )

  app.post(
    '/weChat/unbind',
    { onRequest: app.requireDriver, schema: { body: emptySchema, response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => {
      const driver = currentDriver(req)
      if (driver.open_id === '') throw new ApiError(400, '当前账号未绑定微信')
      // Writes the same empty value the check above tests for, so a repeated call is refused with
      // 400.
      const updated = updateDriver(ctx.db, driver.id, { open_id: '' }, ctx.now())!
      return ok(toProfile(updated), '解绑成功')
    },
  )

  app.post<{ Body: PasswordForm }>(
    '/password',
    { onRequest: app.requireDriver, schema: { body: passwordFormSchema, response: replies() } },
    async (req): Promise<ApiReply> => {
      const driver = currentDriver(req)
      // Never null here: requireDriver sets the driver and the token id together, and
      // currentDriver has already thrown if the guard did not run.
      const tokenId = req.tokenId!
      // Both entries are checked before anything is changed; only the first is passed on to
      // setPassword.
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
      // Takes the id of the token that made this request along with the driver's, as setPassword
      // does, so both routes depend on the guard having run.
      cancelAccountOf(ctx, driver.id, tokenId)
      return { code: 200, msg: '注销成功' }
    },
  )
}

export default authRoutes
