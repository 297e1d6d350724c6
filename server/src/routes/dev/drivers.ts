// Dev actions on driver records: set fields (creating the driver), read one, sign one in.

import { findDriverByOpenId, findDriverByPhone, insertDriver, updateDriver } from '../../db/drivers.js'
import { hashPassword } from '../../domain/password.js'
import { certifyRealName, NAME_MAX, realNameProblem } from '../../domain/certification.js'
import { newUuid } from '../../domain/ids.js'
import {
  DRIVER_FIELDS,
  DRIVER_FIELD_NAMES,
  fieldSchema,
  toProfile,
  type DriverFields,
} from '../../domain/profile.js'
import { issueToken } from '../../domain/tokens.js'
import { DevError } from '../../errors.js'
import { defineDevAction, type DevField } from './actions.js'
import { driverOf, phoneField, phoneSchema } from './inputs.js'

/**
 * Creates, edits, shows and signs in drivers, with the phone number as the key throughout. Setting
 * a driver checks its input first, then writes the row and certifies the real name last, while
 * reading and signing in go through driverOf and answer 404 for an unknown phone. Replies that
 * carry a driver pass the row through toProfile.
 */
type SetDriverInput = Partial<DriverFields> & { phone: string; password?: string; real_name?: string }

const setDriver = defineDevAction<SetDriverInput>({
  method: 'POST',
  path: '/drivers',
  title: '设置司机资料',
  note: '按手机号找到司机（没有则创建），只改填写了的字段。check_card / check_license 为 2 表示已认证；填写实名（real_name）即完成实名认证（check_card 2），银行卡的持卡人须与之一致；pt_status 5 及以上为在岗骑手。',
  fields: [
    phoneField(),
    { name: 'password', label: '密码', type: 'password' },
    { name: 'real_name', label: '实名认证姓名（real_name）', type: 'text' },
    ...DRIVER_FIELD_NAMES.map(
      (f): DevField => ({ name: f, label: `${DRIVER_FIELDS[f].label}（${f}）`, type: DRIVER_FIELDS[f].kind === 'int' ? 'number' : 'text' }),
    ),
  ],
  schema: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: {
      phone: phoneSchema,
      password: { type: 'string', title: '密码', minLength: 1, maxLength: 64 },
      real_name: { type: 'string', title: '实名认证姓名', minLength: 1, maxLength: NAME_MAX },
      ...Object.fromEntries(DRIVER_FIELD_NAMES.map((f) => [f, fieldSchema(f)])),
    },
  },
  async run(ctx, input) {
    const { phone, password, real_name, ...fields } = input
    // Checked ahead of every write, so a bad name answers 400 without leaving a new or
    // half-changed driver behind.
    if (real_name !== undefined) {
      const problem = realNameProblem(real_name)
      if (problem) throw new DevError(400, problem)
    }
    // Hash first: the lookups and the write below then run without a pause in between.
    const password_hash = password === undefined ? undefined : await hashPassword(password, ctx)
    // An absent or empty open_id skips this check. A holder with the same phone is the driver
    // being edited, so sending the same open_id again is no conflict.
    if (fields.open_id) {
      const holder = findDriverByOpenId(ctx.db, fields.open_id)
      if (holder && holder.phone !== phone) throw new DevError(409, `该微信标识已绑定司机 ${holder.phone}`)
    }
    // Kept from before the write: it chooses between update and insert, and later tells the log
    // and the created flag which one happened.
    const existing = findDriverByPhone(ctx.db, phone)
    const now = ctx.now()
    // No await lies between the lookup and this write, so no other request can run in between, and
    // the row just found is still there for the update. A uuid is drawn for a new driver only.
    const row = existing
      ? updateDriver(ctx.db, existing.id, { ...fields, password_hash }, now)!
      : insertDriver(ctx.db, { phone, uuid: newUuid(ctx.random), ...fields, password_hash }, now)
    // Certifying needs the row's id, which a new driver has only after the insert.
    if (real_name !== undefined) certifyRealName(ctx, row.id, real_name)
    const changes = Object.entries(fields).map(([k, v]) => `${k}=${String(v)}`)
    // The log says that a password was set, never the password itself; it was taken out of fields
    // above for the same reason.
    if (password !== undefined) changes.push('密码已设置')
    if (real_name !== undefined) changes.push(`实名=${real_name.trim()}`)
    ctx.devLog(`[dev] 司机 ${phone} 已${existing ? '更新' : '创建'}：${changes.join(', ') || '（无字段）'}`)
    // row was read before certifyRealName ran, so after a certification the driver is fetched
    // again; otherwise the reply could show the state from before it.
    return { created: !existing, driver: toProfile(real_name === undefined ? row : findDriverByPhone(ctx.db, phone)!) }
  },
})

const getDriver = defineDevAction<{ phone: string }>({
  method: 'GET',
  path: '/drivers',
  title: '查看司机资料',
  fields: [phoneField()],
  schema: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } },
  run(ctx, { phone }) {
    const row = driverOf(ctx, phone)
    ctx.devLog(`[dev] 查看司机 ${phone}`)
    return { driver: toProfile(row) }
  },
})

const signIn = defineDevAction<{ phone: string }>({
  method: 'POST',
  path: '/tokens',
  title: '签发登录令牌',
  note: '为司机签发一个登录令牌（与登录成功时相同），供演示和自动化测试使用。',
  fields: [phoneField()],
  schema: { type: 'object', required: ['phone'], additionalProperties: false, properties: { phone: phoneSchema } },
  run(ctx, { phone }) {
    const row = driverOf(ctx, phone)
    const token = issueToken(ctx, row.id)
    // The token goes back in the reply and is kept out of the log.
    ctx.devLog(`[dev] 已为司机 ${phone} 签发登录令牌`)
    return { token }
  },
})

export const driverActions = [setDriver, getDriver, signIn]
