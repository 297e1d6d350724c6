// Dev actions of the driver's freight orders, as the operator and the shipper would act: assign
// a pool order to a driver, pay the freight (by order or through an open payment link), issue the
// verification code the shipper holds, and list open payment links and reminders.

import { findDriverById } from '../../db/drivers.js'
import { findFreightOrder } from '../../db/freight.js'
import { latestReminders, openPaymentLinks } from '../../db/orders.js'
import { chinaDateTime } from '../../domain/datetime.js'
import { yuanOf } from '../../domain/money.js'
import { assignToDriver, issueVerifyCode, payFreight, paymentUrl } from '../../domain/orders.js'
import { DevError } from '../../errors.js'
import { defineDevAction } from './actions.js'
import { asDev, driverOf, orderField, orderIdOnly, orderIdSchema, phoneField, phoneSchema } from './inputs.js'

/**
 * Each action pairs a form description and a JSON schema with a run handler. The handlers that
 * change an order pass their input to one domain function inside asDev, log a line and return that
 * function's result unchanged; they check no order state themselves. The two listing handlers read
 * database rows and turn fen and timestamps into display values. A code listed by the pay-links
 * action can be given to the pay-freight action in place of an order id.
 */
const linkCodeSchema = { type: 'string', title: '付款链接编号', pattern: '^[0-9a-f]{32}$' }

export const assign = defineDevAction<{ id: number; phone: string; deposit_paid: boolean }>({
  method: 'POST',
  path: '/orders/assign',
  title: '指派订单给司机',
  note: '平台把订单池中的订单（状态 8）指派给该司机：订单归该司机，状态 10，标为指派订单（assign）。deposit_paid 为 true 时定金视为已支付。司机收到一条消息。',
  fields: [orderField, phoneField('司机手机号')],
  schema: {
    type: 'object',
    required: ['id', 'phone'],
    additionalProperties: false,
    properties: { id: orderIdSchema, phone: phoneSchema, deposit_paid: { type: 'boolean', title: '定金已付', default: false } },
  },
  run(ctx, { id, phone, deposit_paid }) {
    const driver = driverOf(ctx, phone)
    // assignToDriver takes a driver id, so the phone has to be resolved before this call.
    const result = asDev(() => assignToDriver(ctx, id, driver.id, deposit_paid))
    // The deposit suffix depends on the deposit_no that came back, not on the deposit_paid flag
    // that was sent in.
    ctx.devLog(`[dev] 订单 #${id}（${result.order_no}）已指派给司机 ${phone}${result.deposit_no ? '，定金已支付' : ''}`)
    return result
  },
})

export const payFreightAction = defineDevAction<{ id?: number; code?: string }>({
  method: 'POST',
  path: '/orders/pay-freight',
  title: '货主支付运费',
  note: '以货主身份支付订单运费（运费含已同意的加价）：按订单（id）或按一个未过期的付款链接（code，见“未支付的付款链接”）。订单记下 user_payment_no 与 user_payment_time；每单只能支付一次。司机收到一条消息。运费只在货主付款后结算到司机钱包：已核销的订单此时结算，未核销的在核销时结算。',
  fields: [
    { name: 'id', label: '订单编号（id）', type: 'number' },
    { name: 'code', label: '付款链接编号（code）', type: 'text' },
  ],
  schema: { type: 'object', additionalProperties: false, properties: { id: orderIdSchema, code: linkCodeSchema } },
  run(ctx, input) {
    // The two tests are equal when both inputs are missing (true, true) or both are given (false,
    // false), and either case is refused. With only id set they are false and true, so the call
    // goes on. The schema marks neither field as required, so this is where the rule is kept.
    if ((input.id === undefined) === (input.code === undefined)) throw new DevError(400, '请填写订单编号或付款链接编号（二选一）')
    // The check above guarantees that id is set whenever code is not, which is what the non-null
    // assertion rests on.
    const by = input.code !== undefined ? { code: input.code } : { id: input.id! }
    const paid = asDev(() => payFreight(ctx, by))
    ctx.devLog(`[dev] 货主已支付订单 #${paid.order_id} 的运费 ${paid.amount} 元，支付单号 ${paid.user_payment_no}`)
    return paid
  },
})

const payLinks = defineDevAction<Record<string, never>>({
  method: 'GET',
  path: '/pay-links',
  title: '未支付的付款链接',
  note: '司机生成的、尚未支付且未过期的运费付款链接（最新在前）。',
  fields: [],
  schema: { type: 'object', properties: {} },
  run(ctx) {
    // The current time is passed in so that expiry is judged by the app's clock. Each link costs
    // one more query for its order number, and an order that is not found gives an empty string
    // instead of failing the whole list.
    const links = openPaymentLinks(ctx.db, ctx.now()).map((l) => ({
      code: l.code,
      code_url: paymentUrl(l.code),
      order_id: l.order_id,
      order_no: findFreightOrder(ctx.db, l.order_id)?.order_no ?? '',
      amount: yuanOf(l.amount_fen),
      expire_time: chinaDateTime(l.expires_at),
    }))
    ctx.devLog(`[dev] 查看未支付的付款链接（${links.length} 个）`)
    return { links }
  },
})

export const verifyCode = defineDevAction<{ id: number }>({
  method: 'POST',
  path: '/orders/verify-code',
  title: '货主的核销码',
  note: '平台发给货主的核销码（6 位数字）。只保存其散列，所以每次都会发出新码，之前的码随即失效；已记的错误次数不清零。',
  fields: [orderField],
  schema: orderIdOnly,
  run(ctx, { id }) {
    // The plain code comes back on the result, so the log line and the reply both show it.
    const issued = asDev(() => issueVerifyCode(ctx, id))
    ctx.devLog(`[dev] 订单 #${id}（${issued.order_no}）的核销码：${issued.code}`)
    return issued
  },
})

const reminders = defineDevAction<Record<string, never>>({
  method: 'GET',
  path: '/reminders',
  title: '司机的催款提醒',
  note: '司机发给货主的运费催付提醒（最新 50 条）。',
  fields: [],
  schema: { type: 'object', properties: {} },
  run(ctx) {
    // The limit of 50 also bounds the lookups: two per reminder, so at most 100 for one call. A
    // missing order or driver leaves its text empty.
    const list = latestReminders(ctx.db, 50).map((r) => ({
      order_id: r.order_id,
      order_no: findFreightOrder(ctx.db, r.order_id)?.order_no ?? '',
      driver_phone: findDriverById(ctx.db, r.driver_id)?.phone ?? '',
      created_at: chinaDateTime(r.created_at),
    }))
    ctx.devLog(`[dev] 查看催款提醒（${list.length} 条）`)
    return { reminders: list }
  },
})

/**
 * payLinks and reminders are not exported by name, so other modules reach them only through this
 * array.
 */
export const orderActions = [assign, payFreightAction, payLinks, verifyCode, reminders]
