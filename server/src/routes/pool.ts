// The freight pool: GET /pool and /pool/direct (paged, newest first), the pool details, the
// shipper's number, grabbing a fixed-price order, quotes, markup requests, and the deposit's
// prepared WeChat payment. The pool is open to read; everything else needs a signed-in driver.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { poolVersion, type HeldOrderKind, type PoolFilter } from '../db/freight.js'
import {
  changeQuote,
  grabFixedPrice,
  ownQuote,
  placeQuote,
  poolPage,
  quoteListSchema,
  quotePage,
  quoteSchema,
  requestMarkup,
  shipperPhone,
  viewPoolOrder,
  type BargainingId,
  type GrabResult,
  type PoolPage,
  type QuoteListRecord,
  type QuoteRecord,
} from '../domain/freight.js'
import { payRequestSchema, prepareDepositPayment, type PayRequest } from '../domain/deposit.js'
import { ok, query, replies, type ApiReply } from '../reply.js'
import { KeptReplies } from '../kept.js'
import { PoolOrder, PoolOrderPage } from '@quellit/contract/wire'
import { grabSchema, idBody, idQuery, markupBody, markupReply, orderId, pageFields, priceSchema, quoteBody, regionFields, type OrderId } from './order-calls.js'

/**
 * Both pool lists share this query schema. It has no field for the kind, because the address asked
 * for decides that.
 */
const poolQuery = query({ ...pageFields(8), ...regionFields })

/**
 * The filter's region fields plus paging. The kind is left out since the route adds it itself
 * before calling poolPage.
 */
type PoolQuerystring = Omit<PoolFilter, 'kind'> & { current: number; pageSize: number }

/** How many served pool pages are kept per kind. */
const KEPT_PAGES = 500

/**
 * app.ctx and app.requireDriver must be on the app before this plugin runs: the guard is read
 * while each route is being registered, not when a request arrives.
 */
const poolRoutes: FastifyPluginAsync = async (app) => {
  // Registers one paged list for one kind. Each call makes its own store, so the same page of
  // freight and of direct orders can have equal keys without being mixed up.
  const pool = (url: string, kind: HeldOrderKind) => {
    // Between two changes of the pool every driver asks for the same few pages: each is read and
    // serialized once.
    const kept = new KeptReplies(KEPT_PAGES)
    // No driver is looked up here and poolPage is given none, so a kept page can serve everyone.
    // Anything that depends on the driver would have to go into the key first.
    app.get<{ Querystring: PoolQuerystring }>(
      url,
      { schema: { querystring: poolQuery, response: replies(PoolOrderPage) } },
      async (req, reply) => {
        const { current, pageSize, start_province, start_city, start_area, end_province, end_city, end_area } = req.query
        const filter = { kind, start_province, start_city, start_area, end_province, end_city, end_area }
        // Everything in the request that shapes the page must be in this key; a new filter field
        // left out would let one filter's page answer another's request. The array keeps each
        // value in its place: an undefined field is written as null, so a start city cannot be
        // taken for an end city.
        const key = JSON.stringify([current, pageSize, start_province, start_city, start_area, end_province, end_city, end_area])
        // The version is read anew on each request and handed over beside the key, while the page
        // itself is only read if the callback runs.
        return kept.send(reply, key, poolVersion(app.ctx.db), (): ApiReply<PoolPage> => ok(poolPage(app.ctx, filter, current, pageSize)))
      },
    )
  }
  pool('/pool', 'freight')
  pool('/pool/direct', 'direct')

  // Open like the lists: viewPoolOrder gets the order's id and no driver.
  app.get<{ Querystring: { id: OrderId } }>(
    '/order/pool/detail',
    { schema: { querystring: idQuery, response: replies(PoolOrder) } },
    async (req): Promise<ApiReply<PoolOrder>> => ok(viewPoolOrder(app.ctx, orderId(req.query.id))),
  )

  // Two addresses, one handler. The guard is an onRequest hook, which Fastify runs before
  // validation, so a caller who is not signed in is turned away before the query is looked at.
  for (const url of ['/order/pool/phone', '/order/phone']) {
    app.get<{ Querystring: { id: OrderId } }>(
      url,
      {
        onRequest: app.requireDriver,
        schema: { querystring: idQuery, response: replies({ type: 'object', properties: { phone: { type: 'string' } } }) },
      },
      async (req): Promise<ApiReply<{ phone: string }>> => ok({ phone: shipperPhone(app.ctx, currentDriver(req).id, orderId(req.query.id)) }),
    )
  }

  // `price` comes from the order payment page; a fixed-price order keeps its posted price.
  app.post<{ Body: { id: OrderId; price?: number } }>(
    '/order/grab/zero-cost',
    {
      onRequest: app.requireDriver,
      schema: { querystring: query(), body: idBody({ price: priceSchema('运费') }), response: replies(grabSchema) },
    },
    async (req): Promise<ApiReply<GrabResult>> => ok(grabFixedPrice(app.ctx, currentDriver(req).id, orderId(req.body.id)), '抢单成功'),
  )

  // Sending a quote again for the same order is not an error at this level: placeQuote reports
  // what it did, and only the message differs.
  app.post<{ Body: { id: OrderId; price: number; bargaining_id: BargainingId } }>(
    '/order/quote',
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: query(),
        body: quoteBody,
        response: replies(),
      },
    },
    async (req): Promise<ApiReply> => {
      const { id, price, bargaining_id } = req.body
      const outcome = placeQuote(app.ctx, currentDriver(req).id, orderId(id), price, bargaining_id)
      // Built by hand rather than with ok(), as there is a message to give but no data.
      return { code: 200, msg: outcome === 'created' ? '报价成功，等待货主确认' : '报价已更新，等待货主确认' }
    },
  )

  // The request names only the order; whose quote is read comes from the session.
  app.get<{ Querystring: { id: OrderId } }>(
    '/order/quote',
    { onRequest: app.requireDriver, schema: { querystring: idQuery, response: replies(quoteSchema) } },
    async (req): Promise<ApiReply<QuoteRecord>> => ok(ownQuote(app.ctx, currentDriver(req).id, orderId(req.query.id))),
  )

  // Here the price is listed as required, unlike in the grab call, whose price is optional.
  app.put<{ Body: { id: OrderId; price: number } }>(
    '/order/quote',
    {
      onRequest: app.requireDriver,
      schema: { querystring: query(), body: idBody({ price: priceSchema('报价金额') }, ['price']), response: replies() },
    },
    async (req): Promise<ApiReply> => {
      // The success message depends on changeQuote returning normally; a refusal has to be thrown,
      // as its result is not looked at.
      changeQuote(app.ctx, currentDriver(req).id, orderId(req.body.id), req.body.price)
      return { code: 200, msg: '报价已修改' }
    },
  )

  app.get<{ Querystring: { current: number; pageSize: number } }>(
    '/order/quote/list',
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: query(pageFields(10)),
        response: replies(quoteListSchema),
      },
    },
    async (req): Promise<ApiReply<QuoteListRecord[]>> => ok(quotePage(app.ctx, currentDriver(req).id, req.query.current, req.query.pageSize)),
  )

  app.post<{ Body: { id: OrderId; price: number } }>(
    '/order/markup',
    {
      onRequest: app.requireDriver,
      schema: { querystring: query(), body: markupBody, response: replies() },
    },
    async (req): Promise<ApiReply> => markupReply(requestMarkup(app.ctx, currentDriver(req).id, orderId(req.body.id), req.body.price)),
  )

  // The body carries the order's id and no amount, so the sum to pay is not the client's to
  // choose. Success means only that the payment is prepared: the driver still has to complete it
  // in WeChat.
  app.post<{ Body: { id: OrderId } }>(
    '/order/deposit/pay',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies(payRequestSchema) } },
    async (req): Promise<ApiReply<PayRequest>> => ok(prepareDepositPayment(app.ctx, currentDriver(req).id, orderId(req.body.id)), '请在微信中完成支付'),
  )
}

export default poolRoutes
