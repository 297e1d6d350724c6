// The deposit's WeChat app payment: the prepared payment the app hands to WeChat, and its
// completion, which here the dev console does as WeChat's servers would. A prepared payment
// completes once; a newer request for the same order closes the older ones, so one order's
// deposit can never be paid twice.

import { createHmac } from 'node:crypto'
import type { AppContext } from '../context.js'
import {
  completePreparedPayment,
  findFreightOrder,
  findPreparedPayment,
  recordDeposit,
  replacePreparedPayment,
} from '../db/freight.js'
import { ApiError } from '../reply.js'
import { chinaDateTime } from './datetime.js'
import { orderAwaitingDeposit } from './freight.js'
import { yuanOf } from './money.js'
import { immediately } from './stages.js'

/** The merchant number the prepared payments name; a setting (QUELLIT_WECHAT_MCH_ID). */
export const MERCHANT_ID = process.env.QUELLIT_WECHAT_MCH_ID || '1900000109'

/** What the app passes on to WeChat (the `payReq` it stores). */
export interface PayRequest {
  prepayId: string
  partnerId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
  /** The deposit in yuan and the order number, for the payment page. */
  total: number
  order_no: string
}

export const payRequestSchema = {
  type: 'object',
  properties: {
    prepayId: { type: 'string' },
    partnerId: { type: 'string' },
    nonceStr: { type: 'string' },
    timeStamp: { type: 'string' },
    package: { type: 'string' },
    sign: { type: 'string' },
    total: { type: 'number' },
    order_no: { type: 'string' },
  },
}

// The signing key is a setting (QUELLIT_WECHAT_PAY_KEY); without it each server start makes its
// own, which is enough for prepared payments that this same server completes.
const signingKeys = new WeakMap<AppContext, Buffer>()
function signingKey(ctx: AppContext): Buffer {
  const set = process.env.QUELLIT_WECHAT_PAY_KEY
  if (set) return Buffer.from(set, 'utf8')
  let key = signingKeys.get(ctx)
  if (!key) {
    key = Buffer.from(ctx.random(32))
    signingKeys.set(ctx, key)
  }
  return key
}

/** WeChat's app-payment signature: HMAC-SHA256 over the sorted `key=value` pairs, upper-case hex. */
export function signPayment(ctx: AppContext, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', signingKey(ctx)).update(text).digest('hex').toUpperCase()
}

const hex = (ctx: AppContext, bytes: number) => Buffer.from(ctx.random(bytes)).toString('hex')

/** A prepared payment for the deposit of the driver's own order, while it is unpaid. */
export function prepareDepositPayment(ctx: AppContext, driverId: number, id: number): PayRequest {
  return immediately(ctx.db, () => {
    const order = orderAwaitingDeposit(ctx.db, driverId, id)
    const now = ctx.now()
    const prepayId = `wx${hex(ctx, 16)}`
    const nonceStr = hex(ctx, 16)
    const timeStamp = String(Math.floor(now / 1000))
    replacePreparedPayment(ctx.db, {
      prepay_id: prepayId,
      order_id: order.id,
      driver_id: driverId,
      amount_fen: order.deposit_fen,
      nonce_str: nonceStr,
      time_stamp: timeStamp,
      created_at: now,
    })
    const sign = signPayment(ctx, { prepayid: prepayId, partnerid: MERCHANT_ID, noncestr: nonceStr, timestamp: timeStamp, package: 'Sign=WXPay' })
    return {
      prepayId,
      partnerId: MERCHANT_ID,
      nonceStr,
      timeStamp,
      package: 'Sign=WXPay',
      sign,
      total: yuanOf(order.deposit_fen),
      order_no: order.order_no,
    }
  })
}

/** A WeChat transaction number: "4200", the China date, 16 random digits. */
export function transactionNo(ctx: AppContext): string {
  const digits = [...Buffer.from(ctx.random(16))].map((b) => String(b % 10)).join('')
  return `4200${chinaDateTime(ctx.now()).slice(0, 10).replace(/-/g, '')}${digits}`
}

/** Completes a prepared payment as WeChat's servers would: once, setting the order's deposit_no. */
export function completeDepositPayment(ctx: AppContext, prepayId: string): { deposit_no: string; order_id: number } {
  return immediately(ctx.db, () => {
    const payment = findPreparedPayment(ctx.db, prepayId)
    if (!payment) throw new ApiError(404, '没有这笔预支付')
    if (payment.completed_at !== null) throw new ApiError(409, '这笔支付已经完成，不能重复完成')
    if (payment.superseded_at !== null) throw new ApiError(409, '这笔预支付已被新的支付请求取代')
    const order = findFreightOrder(ctx.db, payment.order_id)
    if (!order || order.status === 0) throw new ApiError(409, '订单已取消，不能支付定金')
    if (order.driver_id !== payment.driver_id) throw new ApiError(409, '订单已不属于发起支付的司机')
    const depositNo = transactionNo(ctx)
    const now = ctx.now()
    if (!completePreparedPayment(ctx.db, payment.id, depositNo, now) || !recordDeposit(ctx.db, order.id, depositNo, now)) {
      throw new ApiError(409, '该订单定金已支付')
    }
    return { deposit_no: depositNo, order_id: order.id }
  })
}
