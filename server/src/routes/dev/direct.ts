// Dev actions of same-city orders, as the shipper would act: pay the freight of a same-city order
// a driver holds, give the verification code the shipper holds, and cancel a held order.

import { cancelHeldDirect } from '../../db/direct.js'
import { requireDirect } from '../../domain/direct.js'
import { issueVerifyCode, payFreight } from '../../domain/orders.js'
import { DevError } from '../../errors.js'
import { defineDevAction } from './actions.js'
import { asDev, orderField, orderIdOnly as idOnly } from './inputs.js'

/**
 * Puts the shipper's side of an order behind three actions that take nothing but its id. Each
 * passes the id through requireDirect before acting, so an order refused there is left untouched,
 * then logs the outcome and returns it.
 */
export const payDirect = defineDevAction<{ id: number }>({
  method: 'POST',
  path: '/direct/pay-freight',
  title: '货主支付同城订单运费',
  note: '以货主身份支付司机已承接的同城订单的运费。订单记下 user_payment_no 与 user_payment_time，司机此后才能开始装货；每单只能支付一次。司机收到一条消息；运费在核销时结算到司机钱包。',
  fields: [orderField],
  schema: idOnly,
  run(ctx, { id }) {
    // Both calls share one asDev, so a refusal by the check or by the payment reaches the console
    // the same way, and a throw from the first keeps the second from running.
    const paid = asDev(() => {
      requireDirect(ctx, id)
      return payFreight(ctx, { id })
    })
    ctx.devLog(`[dev] 货主已支付同城订单 #${paid.order_id} 的运费 ${paid.amount} 元，支付单号 ${paid.user_payment_no}`)
    return paid
  },
})

export const directCode = defineDevAction<{ id: number }>({
  method: 'POST',
  path: '/direct/verify-code',
  title: '同城订单的核销码',
  note: '平台发给货主的同城订单核销码（6 位数字）。只保存其散列，所以每次都会发出新码，之前的码随即失效；已记的错误次数不清零。',
  fields: [orderField],
  schema: idOnly,
  run(ctx, { id }) {
    const issued = asDev(() => {
      requireDirect(ctx, id)
      return issueVerifyCode(ctx, id)
    })
    ctx.devLog(`[dev] 同城订单 #${id}（${issued.order_no}）的核销码：${issued.code}`)
    return issued
  },
})

export const cancelDirect = defineDevAction<{ id: number }>({
  method: 'POST',
  path: '/direct/cancel',
  title: '货主取消同城订单',
  note: '货主取消司机已承接、尚未开始运输（状态 10 或 15）的同城订单：订单留在司机的同城订单中，状态 0（订单已取消）。',
  fields: [orderField],
  schema: idOnly,
  run(ctx, { id }) {
    const order = asDev(() => requireDirect(ctx, id))
    // A falsy result means nothing was cancelled, which is answered as 409. The order read above
    // does not decide this; it supplies the order_no for the log and the reply.
    if (!cancelHeldDirect(ctx.db, id, ctx.now())) throw new DevError(409, '只有司机已承接、尚未开始运输的同城订单可以取消')
    ctx.devLog(`[dev] 货主已取消同城订单 #${id}（${order.order_no}）`)
    return { id, order_no: order.order_no, status: 0 }
  },
})

export const directActions = [payDirect, directCode, cancelDirect]
