// The driver's freight orders: the list, the seven stage calls, cancel and deposit refund, the
// shipper's number and reminder, stops and details, the shipper's payment link, and
// verification. Every call needs a signed-in driver and acts only on that driver's own orders.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import type { ListFilter } from '../db/orders.js'
import {
  cancelOrder,
  createPayCode,
  driverOrderSchema,
  driverStopSchema,
  moveOrder,
  orderDetails,
  orderDetailsSchema,
  orderPage,
  orderStops,
  paidShipperPhone,
  payCodeSchema,
  remindShipper,
  requestRefund,
  verifyOrder,
  type DriverOrderRecord,
  type DriverStop,
  type OrderDetails,
  type PayCode,
} from '../domain/orders.js'
import { FREIGHT_STAGES, NO_ORDER, stageCalls } from '../domain/stages.js'
import { ApiError, ok, query, replies, type ApiReply } from '../reply.js'

/** An order id as the app sends it: a number, or its digits as text (queries are always text). */
type OrderId = number | string

const idSchema = { type: ['integer', 'string'], title: '订单编号', pattern: '^[0-9]{1,15}$', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

function orderId(id: OrderId): number {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(404, NO_ORDER)
  return n
}

const idBody = (extra: Record<string, object> = {}) => ({ type: 'object', required: ['id'], properties: { id: idSchema, ...extra } })
const idQuery = query({ id: idSchema }, ['id'])

const listQuery = query({
  status: { type: 'integer', title: '订单筛选', enum: [1, 3, 5, 8], default: 1 },
  current: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: 50, default: 10 },
})

const codeText = (title: string) => ({ type: ['string', 'integer'], title, maxLength: 12, minimum: 0, maximum: 999_999_999_999 })

const ordersRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { status: ListFilter; current: number; pageSize: number } }>(
    '/order/list',
    {
      onRequest: app.requireDriver,
      schema: { querystring: listQuery, response: replies({ type: 'object', properties: { list: { type: 'array', items: driverOrderSchema } } }) },
    },
    async (req): Promise<ApiReply<{ list: DriverOrderRecord[] }>> => {
      const { status, current, pageSize } = req.query
      return ok(orderPage(app.ctx, currentDriver(req).id, status, current, pageSize))
    },
  )

  for (const call of stageCalls(FREIGHT_STAGES)) {
    const action = FREIGHT_STAGES.moves.find((m) => m.call === call)!.action
    app.post<{ Body: { id: OrderId } }>(
      call,
      { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
      async (req): Promise<ApiReply> => {
        moveOrder(app.ctx, currentDriver(req).id, call, orderId(req.body.id))
        return { code: 200, msg: `${action}成功` }
      },
    )
  }

  app.post<{ Body: { id: OrderId } }>(
    '/order/cancel',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => ({ code: 200, msg: cancelOrder(app.ctx, currentDriver(req).id, orderId(req.body.id)) }),
  )

  app.post<{ Body: { id: OrderId } }>(
    '/order/refund',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => {
      requestRefund(app.ctx, currentDriver(req).id, orderId(req.body.id))
      return { code: 200, msg: '申请退定成功，定金将原路退还' }
    },
  )

  app.get<{ Querystring: { id: OrderId } }>(
    '/order/phone/encrypt',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies({ type: 'object', properties: { phone: { type: 'string' } } }) } },
    async (req): Promise<ApiReply<{ phone: string }>> => ok({ phone: paidShipperPhone(app.ctx, currentDriver(req).id, orderId(req.query.id)) }),
  )

  app.post<{ Body: { id: OrderId } }>(
    '/order/remind',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => {
      remindShipper(app.ctx, currentDriver(req).id, orderId(req.body.id))
      return { code: 200, msg: '已提醒货主付款' }
    },
  )

  app.get<{ Querystring: { id: OrderId } }>(
    '/order/address',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies({ type: 'array', items: driverStopSchema }) } },
    async (req): Promise<ApiReply<DriverStop[]>> => ok(orderStops(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  app.get<{ Querystring: { id: OrderId } }>(
    '/order/details',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies(orderDetailsSchema) } },
    async (req): Promise<ApiReply<OrderDetails>> => ok(orderDetails(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  app.get<{ Querystring: { id: OrderId } }>(
    '/order/payCode',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies(payCodeSchema) } },
    async (req): Promise<ApiReply<PayCode>> => ok(createPayCode(app.ctx, currentDriver(req).id, orderId(req.query.id)), '付款码已生成'),
  )

  // The dialog sends the code as `remark`, the verification page as `code`.
  app.post<{ Body: { id: OrderId; remark?: string | number; code?: string | number } }>(
    '/order/verify',
    {
      onRequest: app.requireDriver,
      schema: { querystring: query(), body: idBody({ remark: codeText('核销码'), code: codeText('核销码') }), response: replies() },
    },
    async (req): Promise<ApiReply> => {
      const code = String(req.body.code ?? req.body.remark ?? '').trim()
      if (code === '') throw new ApiError(400, '请输入核销码')
      verifyOrder(app.ctx, currentDriver(req).id, orderId(req.body.id), code)
      return { code: 200, msg: '核销成功' }
    },
  )
}

export default ordersRoutes
