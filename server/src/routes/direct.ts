// Same-city orders: the city pool, its details and the shipper's number, grabbing, quotes and
// markups; the driver's same-city list with the seven stage calls, cancel, deposit refund, details
// and verification; and the delivery-and-install pool. The two pools are open to read; everything
// else needs a signed-in driver and acts only on that driver's own orders.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import type { ListFilter } from '../db/orders.js'
import {
  cancelDirect,
  cityPoolPage,
  directDetails,
  directDetailsSchema,
  directOrderSchema,
  directPage,
  directPoolSchema,
  directShipperPhone,
  grabDirect,
  markupDirect,
  moveDirect,
  quoteDirect,
  refundDirect,
  verifyDirect,
  viewDirectOrder,
  zeroPool,
  zeroRecordSchema,
  type DirectDetailsReply,
  type DirectGrab,
  type DirectOrderRecord,
  type DirectPoolRecord,
  type ZeroRecord,
} from '../domain/direct.js'
import { poolOrderSchema, type PoolPage } from '../domain/freight.js'
import { DIRECT_STAGES, NO_ORDER, stageCalls } from '../domain/stages.js'
import { ApiError, ok, query, replies, type ApiReply } from '../reply.js'

/** An order id as the app sends it: a number, or its digits as text (queries are always text). */
type OrderId = number | string

const idSchema = { type: ['integer', 'string'], title: '订单编号', pattern: '^[0-9]{1,15}$', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

function orderId(id: OrderId): number {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(404, NO_ORDER)
  return n
}

const idBody = (extra: Record<string, object> = {}, required: string[] = []) => ({
  type: 'object',
  required: ['id', ...required],
  properties: { id: idSchema, ...extra },
})
const idQuery = query({ id: idSchema }, ['id'])
const page = (size: number) => ({
  current: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: 50, default: size },
})
const region = (title: string) => ({ type: 'string', title, maxLength: 32, default: '' })
const priceSchema = (title: string) => ({ type: 'number', title })
const codeText = { type: ['string', 'integer'], title: '核销码', maxLength: 12, minimum: 0, maximum: 999_999_999_999 }

const grabSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, order_no: { type: 'string' }, status: { type: 'integer' }, deposit: { type: 'number' }, price: { type: ['number', 'null'] } },
}

const directRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { current: number; pageSize: number; province: string; city: string } }>(
    '/pool/city',
    {
      schema: {
        querystring: query({ ...page(8), province: region('省份'), city: { ...region('城市'), minLength: 1 } }, ['city']),
        response: replies({ type: 'object', properties: { list: { type: 'array', items: poolOrderSchema }, count: { type: 'integer' } } }),
      },
    },
    async (req): Promise<ApiReply<PoolPage>> => {
      const { current, pageSize, province, city } = req.query
      return ok(cityPoolPage(app.ctx, province, city, current, pageSize))
    },
  )

  // A driver also sees an order of their own that has left the pool.
  app.get<{ Querystring: { id: OrderId } }>(
    '/pool/direct/preview',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies(directPoolSchema) } },
    async (req): Promise<ApiReply<DirectPoolRecord>> => ok(viewDirectOrder(app.ctx, orderId(req.query.id), currentDriver(req).id)),
  )

  app.get<{ Querystring: { id: OrderId } }>(
    '/direct/preview/phone',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies({ type: 'string' }) } },
    async (req): Promise<ApiReply<string>> => ok(directShipperPhone(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  app.post<{ Body: { id: OrderId } }>(
    '/direct/order/grab',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies(grabSchema) } },
    async (req): Promise<ApiReply<DirectGrab>> => ok(grabDirect(app.ctx, currentDriver(req).id, orderId(req.body.id)), '抢单成功'),
  )

  app.post<{ Body: { id: OrderId; price: number; bargaining_id: '1' | '2' } }>(
    '/direct/order/quote',
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: query(),
        body: idBody({ price: priceSchema('报价金额'), bargaining_id: { type: 'string', title: '报价方式', enum: ['1', '2'], default: '1' } }, ['price']),
        response: replies(),
      },
    },
    async (req): Promise<ApiReply> => {
      const { id, price, bargaining_id } = req.body
      const outcome = quoteDirect(app.ctx, currentDriver(req).id, orderId(id), price, bargaining_id)
      return { code: 200, msg: outcome === 'created' ? '报价成功，待货主付款' : '报价已更新，待货主付款' }
    },
  )

  app.post<{ Body: { id: OrderId; price: number } }>(
    '/direct/order/cost/add',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody({ price: priceSchema('加价金额') }, ['price']), response: replies() } },
    async (req): Promise<ApiReply> => {
      const outcome = markupDirect(app.ctx, currentDriver(req).id, orderId(req.body.id), req.body.price)
      return { code: 200, msg: outcome === 'created' ? '加价申请已提交，等待货主确认' : '加价申请已更新，等待货主确认' }
    },
  )

  app.get<{ Querystring: { status: ListFilter; current: number; pageSize: number } }>(
    '/direct/order/list',
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: query({ status: { type: 'integer', title: '订单筛选', enum: [1, 3, 5, 8], default: 1 }, ...page(10) }),
        response: replies({ type: 'object', properties: { list: { type: 'array', items: directOrderSchema } } }),
      },
    },
    async (req): Promise<ApiReply<{ list: DirectOrderRecord[] }>> => {
      const { status, current, pageSize } = req.query
      return ok(directPage(app.ctx, currentDriver(req).id, status, current, pageSize))
    },
  )

  for (const call of stageCalls(DIRECT_STAGES)) {
    const action = DIRECT_STAGES.moves.find((m) => m.call === call)!.action
    app.post<{ Body: { id: OrderId } }>(
      call,
      { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
      async (req): Promise<ApiReply> => {
        moveDirect(app.ctx, currentDriver(req).id, call, orderId(req.body.id))
        return { code: 200, msg: `${action}成功` }
      },
    )
  }

  app.post<{ Body: { id: OrderId } }>(
    '/direct/order/cancel',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => ({ code: 200, msg: cancelDirect(app.ctx, currentDriver(req).id, orderId(req.body.id)) }),
  )

  app.post<{ Body: { id: OrderId } }>(
    '/direct/order/refund',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => {
      refundDirect(app.ctx, currentDriver(req).id, orderId(req.body.id))
      return { code: 200, msg: '申请退定成功，定金将原路退还' }
    },
  )

  app.get<{ Querystring: { id: OrderId } }>(
    '/direct/order/details',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies(directDetailsSchema) } },
    async (req): Promise<ApiReply<DirectDetailsReply>> => ok(directDetails(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  app.post<{ Body: { id: OrderId; code: string | number } }>(
    '/direct/order/verify',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody({ code: codeText }, ['code']), response: replies() } },
    async (req): Promise<ApiReply> => {
      const code = String(req.body.code).trim()
      if (code === '') throw new ApiError(400, '请输入核销码')
      verifyDirect(app.ctx, currentDriver(req).id, orderId(req.body.id), code)
      return { code: 200, msg: '核销成功' }
    },
  )

  app.get<{
    Querystring: { current: number; pageSize: number; start_province: string; start_city: string; start_area: string; end_province: string; end_city: string; end_area: string }
  }>(
    '/pool/zero',
    {
      schema: {
        querystring: query({
          ...page(8),
          start_province: region('出发省份'),
          start_city: region('出发城市'),
          start_area: region('出发区县'),
          end_province: region('目的省份'),
          end_city: region('目的城市'),
          end_area: region('目的区县'),
        }),
        response: replies({ type: 'array', items: zeroRecordSchema }),
      },
    },
    async (req): Promise<ApiReply<ZeroRecord[]>> => {
      const { current, pageSize, ...filter } = req.query
      return ok(zeroPool(app.ctx, filter, current, pageSize))
    },
  )
}

export default directRoutes
