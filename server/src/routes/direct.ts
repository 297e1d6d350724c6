// Same-city orders: the city pool, its details and the shipper's number, grabbing, quotes and
// markups; the driver's same-city list with the seven stage calls, cancel, deposit refund, details
// and verification; and the delivery-and-install pool. The two pools are open to read; everything
// else needs a signed-in driver and acts only on that driver's own orders.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import {
  cityPoolPage,
  DIRECT_HELD,
  directDetails,
  directPage,
  directPoolSchema,
  directShipperPhone,
  grabDirect,
  markupDirect,
  quoteDirect,
  verifyDirect,
  viewDirectOrder,
  zeroPool,
  zeroRecordSchema,
  type DirectPoolRecord,
  type ZeroRecord,
} from '../domain/direct.js'
import type { GrabResult, PoolPage } from '../domain/freight.js'
import { DirectDetails, DirectOrderPage, PoolOrderPage } from '@quellit/contract/wire'
import { ApiError, ok, query, replies, type ApiReply } from '../reply.js'
import { codeText, grabSchema, idBody, idQuery, markupBody, markupReply, mountHeldOrderCalls, orderId, pageFields, quoteBody, region, regionFields, type OrderId } from './order-calls.js'

/**
 * Routes here check input by schema, then pass the shared context, the signed-in driver's id and
 * the order id as a number to one domain function, whose result goes back inside ok() or a fixed
 * message. The order rules are not in this plugin: a handler can report a refusal only because the
 * domain call throws before the reply is built.
 */
const directRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { current: number; pageSize: number; province: string; city: string } }>(
    '/pool/city',
    {
      schema: {
        querystring: query({ ...pageFields(8), province: region('省份'), city: { ...region('城市'), minLength: 1 } }, ['city']),
        response: replies(PoolOrderPage),
      },
    },
    async (req): Promise<ApiReply<PoolPage>> => {
      // The province may be left out and then arrives as '', the default set by region(). The city
      // may not: region() alone would accept '', so the added minLength of 1 is what turns an
      // empty city away.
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

  // The driver id comes before the order id here, while viewDirectOrder above takes the order id
  // first. Both are plain numbers, so the type checker will not notice if they are swapped.
  app.get<{ Querystring: { id: OrderId } }>(
    '/direct/preview/phone',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies({ type: 'string' }) } },
    async (req): Promise<ApiReply<string>> => ok(directShipperPhone(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  // Fastify writes the reply by its schema, so a field added to GrabResult has to be added to
  // grabSchema as well before the app can see it.
  app.post<{ Body: { id: OrderId } }>(
    '/direct/order/grab',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies(grabSchema) } },
    async (req): Promise<ApiReply<GrabResult>> => ok(grabDirect(app.ctx, currentDriver(req).id, orderId(req.body.id)), '抢单成功'),
  )

  app.post<{ Body: { id: OrderId; price: number; bargaining_id: '1' | '2' } }>(
    '/direct/order/quote',
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: query(),
        body: quoteBody,
        response: replies(),
      },
    },
    async (req): Promise<ApiReply> => {
      // bargaining_id is '1' when the app leaves it out, through the default in quoteBody. The
      // schema checks only that price is a number and sets no bounds on it.
      const { id, price, bargaining_id } = req.body
      const outcome = quoteDirect(app.ctx, currentDriver(req).id, orderId(id), price, bargaining_id)
      // Quoting again on the same order is not an error as such: quoteDirect tells a new quote
      // from a changed one, and only the message differs.
      return { code: 200, msg: outcome === 'created' ? '报价成功，待货主付款' : '报价已更新，待货主付款' }
    },
  )

  // The two outcomes of markupDirect, 'created' and 'changed', get their wording from markupReply,
  // so a new outcome needs a text there too.
  app.post<{ Body: { id: OrderId; price: number } }>(
    '/direct/order/cost/add',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: markupBody, response: replies() } },
    async (req): Promise<ApiReply> => markupReply(markupDirect(app.ctx, currentDriver(req).id, orderId(req.body.id), req.body.price)),
  )

  // The prefix goes only in front of the list, cancel and refund paths, giving /direct/order/list
  // and so on. The stage calls are mounted exactly as DIRECT_HELD.stages spells them, so those
  // paths must already be complete. Do not declare any of these routes again below, since Fastify
  // refuses a duplicate route at startup.
  mountHeldOrderCalls(app, '/direct', DIRECT_HELD, { page: directPage, pageSchema: DirectOrderPage })

  app.get<{ Querystring: { id: OrderId } }>(
    '/direct/order/details',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies(DirectDetails) } },
    async (req): Promise<ApiReply<DirectDetails>> => ok(directDetails(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  app.post<{ Body: { id: OrderId; code: string | number } }>(
    '/direct/order/verify',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody({ code: codeText('核销码') }, ['code']), response: replies() } },
    async (req): Promise<ApiReply> => {
      // The code may come as a number or as text: 4071 and ' 4071 ' both become '4071'. Text of
      // blanks alone passes the schema and is caught by the check after trimming, while the number
      // 0 becomes '0' and goes on to verifyDirect.
      const code = String(req.body.code).trim()
      if (code === '') throw new ApiError(400, '请输入核销码')
      // The result is not read, so a wrong code reaches the app as a failure only when
      // verifyDirect throws.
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
        querystring: query({ ...pageFields(8), ...regionFields }),
        response: replies({ type: 'array', items: zeroRecordSchema }),
      },
    },
    async (req): Promise<ApiReply<ZeroRecord[]>> => {
      // With the paging fields taken out, filter holds the six region fields, each '' when not
      // given. A field added to the query schema ends up in filter too, so zeroPool has to know
      // it.
      const { current, pageSize, ...filter } = req.query
      return ok(zeroPool(app.ctx, filter, current, pageSize))
    },
  )
}

export default directRoutes
