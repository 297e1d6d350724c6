// The driver's freight orders: the list, the seven stage calls, cancel and deposit refund, the
// shipper's number and reminder, stops and details, the shipper's payment link, and
// verification. Every call needs a signed-in driver and acts only on that driver's own orders.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import {
  createPayCode,
  FREIGHT_HELD,
  orderDetails,
  orderPage,
  orderStops,
  paidShipperPhone,
  payCodeSchema,
  remindShipper,
  verifyOrder,
  type PayCode,
} from '../domain/orders.js'
import { ApiError, ok, query, replies, type ApiReply } from '../reply.js'
import { DriverOrderPage, DriverStop, OrderDetails } from '@quellit/contract/wire'
import { codeText, idBody, idQuery, mountHeldOrderCalls, orderId, type OrderId } from './order-calls.js'

/**
 * Apart from the shared held-order calls, each route resolves the driver and the order id and
 * passes both to one domain function, driver first. That function gets the pair so it can tie the
 * order to the driver; nothing in this plugin compares them.
 */
const ordersRoutes: FastifyPluginAsync = async (app) => {
  // With an empty prefix the list, cancel and refund land on /order/list, /order/cancel and
  // /order/refund, beside the /direct ones. Each mount makes its own store of kept list pages, so
  // the two lists cannot answer for each other.
  mountHeldOrderCalls(app, '', FREIGHT_HELD, { page: orderPage, pageSchema: DriverOrderPage })

  // The number is wrapped in an object with a `phone` field, while the same-city call replies with
  // the bare string. The app reads different shapes from the two.
  app.get<{ Querystring: { id: OrderId } }>(
    '/order/phone/encrypt',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies({ type: 'object', properties: { phone: { type: 'string' } } }) } },
    async (req): Promise<ApiReply<{ phone: string }>> => ok({ phone: paidShipperPhone(app.ctx, currentDriver(req).id, orderId(req.query.id)) }),
  )

  app.post<{ Body: { id: OrderId } }>(
    '/order/remind',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => {
      // Any refusal to remind has to be thrown by remindShipper, because the reply after it is
      // fixed.
      remindShipper(app.ctx, currentDriver(req).id, orderId(req.body.id))
      return { code: 200, msg: '已提醒货主付款' }
    },
  )

  app.get<{ Querystring: { id: OrderId } }>(
    '/order/address',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies({ type: 'array', items: DriverStop }) } },
    async (req): Promise<ApiReply<DriverStop[]>> => ok(orderStops(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  app.get<{ Querystring: { id: OrderId } }>(
    '/order/details',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies(OrderDetails) } },
    async (req): Promise<ApiReply<OrderDetails>> => ok(orderDetails(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  // Each request calls createPayCode, even though this is a GET; no earlier reply is kept and
  // reused here.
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
      // `code` wins when both fields are sent, and `remark` is read only if `code` is absent. With
      // ?? a numeric 0 still counts as given and becomes '0', where || would skip it. Neither
      // field is required by the schema, so a body with just the id ends as '' and gets the 400
      // below.
      const code = String(req.body.code ?? req.body.remark ?? '').trim()
      if (code === '') throw new ApiError(400, '请输入核销码')
      // Receives the trimmed text whichever field it came from, so verifyOrder need not know which
      // screen sent it.
      verifyOrder(app.ctx, currentDriver(req).id, orderId(req.body.id), code)
      return { code: 200, msg: '核销成功' }
    },
  )
}

export default ordersRoutes
