// Dev actions of errand orders, as the operator and the customer would act: post an order to the
// errand pool, assign a pool order to a rider (status 88), and rate a delivered order.

import { countErrandOrders } from '../../db/errand.js'
import { demoErrandOrder } from '../../demo/errand.js'
import { assignErrandToRider, postErrandOrder, rateErrandOrder } from '../../domain/errand.js'
import { yuanToFen } from '../../domain/money.js'
import { defineDevAction } from './actions.js'
import { asDev, driverOf, orderField, orderIdSchema, phoneField, phoneSchema } from './inputs.js'

/**
 * Walks an errand order through the steps that the rider's app cannot take itself: posting,
 * assigning and rating. The order id returned by the first action is what the other two ask for,
 * and assigning also needs the phone of an existing driver. Each action leaves the change to one
 * domain call and builds its reply from the row that call returns.
 */
const post = defineDevAction<{ trade_type?: number; delivery_fee?: number; remark?: string }>({
  method: 'POST',
  path: '/errands',
  title: '发布跑腿订单',
  note: '在跑腿抢单池中发布一个订单（状态 10），取送地点在佛山市内。trade_type：10 帮送、20 帮取、30 帮买；delivery_fee 为跑腿费（元）。',
  fields: [
    { name: 'trade_type', label: '服务类型（10/20/30）', type: 'number' },
    { name: 'delivery_fee', label: '跑腿费（元）', type: 'number' },
    { name: 'remark', label: '订单备注', type: 'text' },
  ],
  schema: {
    type: 'object',
    additionalProperties: false,
    properties: {
      trade_type: { type: 'integer', title: '服务类型', enum: [10, 20, 30] },
      delivery_fee: { type: 'number', title: '跑腿费', minimum: 0, maximum: 10000 },
      remark: { type: 'string', title: '订单备注', maxLength: 60 },
    },
  },
  run(ctx, input) {
    // The demo order supplies a complete set of values, with the current order count as its first
    // argument; the input then replaces just the parts that were given.
    const order = demoErrandOrder(countErrandOrders(ctx.db), ctx.now())
    if (input.trade_type !== undefined) order.trade_type = input.trade_type
    // Compared with undefined, not tested for truth, so a fee of 0 is kept and does not fall back
    // to the demo fee. The input is in yuan and the order holds fen: 12.5 yuan becomes 1250 fen.
    // asDev covers an amount that yuanToFen refuses.
    if (input.delivery_fee !== undefined) order.delivery_fee_fen = asDev(() => yuanToFen(input.delivery_fee!, { label: '跑腿费' }))
    if (input.remark !== undefined) order.order_remark = input.remark
    // The two times come after the spread, so they override any the demo order carries, and the
    // order enters the pool as already paid.
    const row = postErrandOrder(ctx, { ...order, created_at: ctx.now(), paid_at: ctx.now() })
    ctx.devLog(`[dev] 跑腿订单 #${row.id}（${row.trade_order_id}）已发布到抢单池`)
    return { orderId: row.id, tradeOrderId: row.trade_order_id, status: row.status }
  },
})

export const assign = defineDevAction<{ id: number; phone: string }>({
  method: 'POST',
  path: '/errands/assign',
  title: '指派跑腿订单给骑手',
  note: '把跑腿抢单池中的订单（状态 10）指派给该骑手：状态 88，等骑手在“指派单”中接收或拒接。',
  fields: [orderField, phoneField('骑手手机号')],
  schema: {
    type: 'object',
    required: ['id', 'phone'],
    additionalProperties: false,
    properties: { id: orderIdSchema, phone: phoneSchema },
  },
  run(ctx, { id, phone }) {
    // Looked up before the order is touched, so an unknown phone answers 404 and the order stays
    // in the pool. The whole driver row, not just its id, goes to the domain call.
    const rider = driverOf(ctx, phone)
    const row = asDev(() => assignErrandToRider(ctx, id, rider))
    ctx.devLog(`[dev] 跑腿订单 #${id}（${row.trade_order_id}）已指派给骑手 ${phone}`)
    return { orderId: row.id, tradeOrderId: row.trade_order_id, status: row.status }
  },
})

export const rate = defineDevAction<{ id: number; satisfaction: number; rating?: number; desc?: string }>({
  method: 'POST',
  path: '/errands/rate',
  title: '评价跑腿订单',
  note: '以顾客身份评价一个已送达的跑腿订单（每单一次）：satisfaction 0 不满意、1 一般、2 满意、3 非常满意；rating 0–5 星（0 为不打星）。',
  fields: [
    orderField,
    { name: 'satisfaction', label: '满意度（0–3）', type: 'number', required: true },
    { name: 'rating', label: '星级（0–5）', type: 'number' },
    { name: 'desc', label: '评价内容', type: 'text' },
  ],
  schema: {
    type: 'object',
    required: ['id', 'satisfaction'],
    additionalProperties: false,
    properties: {
      id: orderIdSchema,
      satisfaction: { type: 'integer', title: '满意度', minimum: 0, maximum: 3 },
      rating: { type: 'integer', title: '星级', minimum: 0, maximum: 5, default: 0 },
      desc: { type: 'string', title: '评价内容', maxLength: 200, default: '' },
    },
  },
  // The same defaults stand in the schema; repeating them here gives the domain call a number and
  // a string even when run is called directly with both left out.
  run(ctx, { id, satisfaction, rating = 0, desc = '' }) {
    const row = asDev(() => rateErrandOrder(ctx, id, { satisfaction, rating, desc }))
    // The customer names only the order; the rider who receives the rating is read from the
    // order's row.
    const rider = row.driver_id
    ctx.devLog(`[dev] 跑腿订单 #${id}（${row.trade_order_id}）收到评价：满意度 ${satisfaction}，${rating} 星`)
    return { orderId: row.id, riderId: rider, satisfaction, rating }
  },
})

export const errandActions = [post, assign, rate]
