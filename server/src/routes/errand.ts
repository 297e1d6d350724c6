// Errand orders for riders: the pool, grabbing, the rider's lists, details and route, the stage
// calls (accept or reject an assignment, arrival, the pickup and delivery reports), the
// recipient's number, the working state, today's figures, the bill and the ratings. Every call
// needs a signed-in driver; the work itself needs an active errand account (domain/errand.ts).

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import {
  acceptAssignment,
  billPage,
  changeWorkState,
  errandDistanceKm,
  errandPool,
  errandPoolDetails,
  grabErrandOrder,
  ratingPage,
  recipientPhoneOf,
  rejectAssignment,
  reportArrival,
  reportProof,
  riderOrderDetails,
  riderOrders,
  riderRoute,
  todayFigures,
  type BillEntryRecord,
  type RatingRecord,
} from '../domain/errand.js'
import { ok, query, replies, type ApiReply } from '../reply.js'
import { ErrandOrder, ErrandOrderPage } from '@quellit/contract/wire'
import { idBody, idQuery, idSchema, orderId, pageFields, type OrderId as Id } from './order-calls.js'

// Details, the phone and the assignment calls name an order by its id or its trade order number.
const anyIdSchema = { ...idSchema, pattern: '^[0-9A-Za-z]{1,32}$' }
/** A status as the app sends it: a number, or its digits as text. */
const statusSchema = (title: string) => ({ type: ['integer', 'string'], title, pattern: '^[0-9]{1,3}$', minimum: 0, maximum: 999 })

/**
 * Wraps an item schema as an object with a `list` array. Entries in extra become siblings of
 * `list`; without them, as in the bill and ratings routes, the reply schema declares no total.
 */
const listOf = (items: object, extra: Record<string, object> = {}) => ({ type: 'object', properties: { list: { type: 'array', items }, ...extra } })
/**
 * The range is symmetric around zero: a limit of 90 allows -90 to 90 for a latitude, and 180 does
 * the same for a longitude.
 */
const coordinate = (title: string, limit: number) => ({ type: 'number', title, minimum: -limit, maximum: limit })

/**
 * Replies are written by this schema, so a field that BillEntryRecord gains stays out of the reply
 * until it is listed here. The same holds for ratingSchema and RatingRecord.
 */
const billEntrySchema = {
  type: 'object',
  properties: { created_at: { type: 'string' }, title: { type: 'string' }, amount: { type: 'number' }, status: { type: 'string' }, remark: { type: 'string' } },
}
const ratingSchema = {
  type: 'object',
  properties: { created_at: { type: 'string' }, satisfaction: { type: 'integer' }, desc: { type: 'string' }, rating: { type: 'integer' } },
}

/**
 * Handlers pass the whole driver from currentDriver, not just the id, to the errand domain
 * functions. Orders are named in two ways, and the schema and the conversion must match: idSchema
 * goes with orderId() and yields a number, anyIdSchema goes with String() and keeps letters. The
 * context is read once at registration, so app.ctx must be set before this plugin is registered.
 */
const errandRoutes: FastifyPluginAsync = async (app) => {
  // Spread into every route below. A new route that leaves it out would reach currentDriver
  // without the sign-in hook having run.
  const guard = { onRequest: app.requireDriver }
  const ctx = app.ctx

  app.get<{ Querystring: { current: number; pageSize: number } }>(
    '/pt/order/pool',
    {
      ...guard,
      // The app sends its list filter `status` with the pool too; the pool does not read it.
      schema: { querystring: query({ status: { type: 'integer', title: '订单筛选' }, ...pageFields(20) }), response: replies(ErrandOrderPage) },
    },
    async (req): Promise<ApiReply<{ list: ErrandOrder[]; count: number }>> => ok(errandPool(ctx, currentDriver(req), req.query)),
  )

  // Only the numeric order id is accepted here, unlike /pt/order/details, which also takes a trade
  // order number.
  app.get<{ Querystring: { id: Id } }>(
    '/pt/order/pool/details',
    { ...guard, schema: { querystring: idQuery, response: replies(ErrandOrder) } },
    async (req): Promise<ApiReply<ErrandOrder>> => ok(errandPoolDetails(ctx, currentDriver(req), orderId(req.query.id))),
  )

  app.post<{ Body: { id: Id } }>(
    '/pt/order/grab',
    { ...guard, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => {
      // Nothing is read back from the grab, so a rider who may not have the order learns of it
      // only through an error thrown here; otherwise the success message follows.
      grabErrandOrder(ctx, currentDriver(req), orderId(req.body.id))
      return { code: 200, msg: '抢单成功' }
    },
  )

  // Only the four listed filter values get through, and a missing one becomes 0. A new filter has
  // to be added to the enum as well as to riderOrders, or validation refuses it before the handler
  // runs.
  app.get<{ Querystring: { status: number; current: number; pageSize: number } }>(
    '/pt/order',
    {
      ...guard,
      schema: {
        querystring: query({ status: { type: 'integer', title: '订单筛选', enum: [0, 88, 2, 3], default: 0 }, ...pageFields(20) }),
        response: replies(ErrandOrderPage),
      },
    },
    async (req): Promise<ApiReply<{ list: ErrandOrder[] }>> => ok(riderOrders(ctx, currentDriver(req), req.query.status, req.query)),
  )

  // The id stays text because it may be a trade order number. orderId() would turn 'A12' into NaN
  // and answer 404, and would also refuse a digit string too long for a safe integer. A numeric 57
  // is passed as '57'.
  app.get<{ Querystring: { id: Id } }>(
    '/pt/order/details',
    { ...guard, schema: { querystring: query({ id: anyIdSchema }, ['id']), response: replies(ErrandOrder) } },
    async (req): Promise<ApiReply<ErrandOrder>> => ok(riderOrderDetails(ctx, currentDriver(req), String(req.query.id))),
  )

  // Takes no paging or filter: the route is worked out from the context and the rider alone.
  app.get(
    '/pt/order/line',
    { ...guard, schema: { querystring: query(), response: replies(ErrandOrderPage) } },
    async (req): Promise<ApiReply<{ list: ErrandOrder[] }>> => ok(riderRoute(ctx, currentDriver(req))),
  )

  app.post<{ Body: { id: Id } }>(
    '/pt/order/assign',
    { ...guard, schema: { querystring: query(), body: { type: 'object', required: ['id'], properties: { id: anyIdSchema } }, response: replies() } },
    async (req): Promise<ApiReply> => {
      // As with the details, the id is passed on as text, so acceptAssignment has to tell an order
      // id from a trade order number itself.
      acceptAssignment(ctx, currentDriver(req), String(req.body.id))
      return { code: 200, msg: '接收订单成功' }
    },
  )

  app.post<{ Body: { id: Id; remark?: string } }>(
    '/pt/order/reject',
    {
      ...guard,
      schema: {
        querystring: query(),
        body: { type: 'object', required: ['id'], properties: { id: anyIdSchema, remark: { type: 'string', title: '拒接原因', maxLength: 100 } } },
        response: replies(),
      },
    },
    async (req): Promise<ApiReply> => {
      rejectAssignment(ctx, currentDriver(req), String(req.body.id))
      return { code: 200, msg: '已拒接订单' }
    },
  )

  app.post<{ Body: { id: Id; status: number | string } }>(
    '/pt/order/operate',
    {
      ...guard,
      schema: {
        querystring: query(),
        body: idBody({ status: statusSchema('订单状态') }, ['status']),
        response: replies(),
      },
    },
    async (req): Promise<ApiReply> => {
      // The status may be 30 or '30', and Number makes both 30. The schema only keeps it within 0
      // to 999; which values count as an arrival is left to reportArrival.
      reportArrival(ctx, currentDriver(req), orderId(req.body.id), Number(req.body.status))
      return { code: 200, msg: '上报到店成功' }
    },
  )

  // The order is named by order_id here, not id, which is why the body is spelled out instead of
  // built with idBody. The picture is required and may not be empty, while a missing description
  // becomes ''.
  app.post<{ Body: { order_id: Id; desc: string; content: string; status: number | string } }>(
    '/pt/order/report',
    {
      ...guard,
      schema: {
        querystring: query(),
        body: {
          type: 'object',
          required: ['order_id', 'content', 'status'],
          properties: {
            order_id: idSchema,
            desc: { type: 'string', title: '凭证说明', maxLength: 20, default: '' },
            content: { type: 'string', title: '凭证图片', minLength: 1, maxLength: 4000 },
            status: statusSchema('上报状态'),
          },
        },
        response: replies(),
      },
    },
    async (req): Promise<ApiReply> => {
      // Converted once, before both uses: the strict comparison with 50 below would fail for the
      // text '50', and a delivery would be answered with the pickup message.
      const status = Number(req.body.status)
      reportProof(ctx, currentDriver(req), { orderId: orderId(req.body.order_id), desc: req.body.desc, content: req.body.content, status })
      // Any status other than 50 gets the pickup wording, so this line relies on reportProof
      // having thrown for a status it does not take.
      return { code: 200, msg: status === 50 ? '送达凭证已上报' : '取货凭证已上报' }
    },
  )

  app.get<{ Querystring: { senderLat: number; senderLng: number; recipientLat: number; recipientLng: number } }>(
    '/pt/order/distance',
    {
      ...guard,
      schema: {
        querystring: query(
          {
            senderLat: coordinate('取货纬度', 90),
            senderLng: coordinate('取货经度', 180),
            recipientLat: coordinate('送货纬度', 90),
            recipientLng: coordinate('送货经度', 180),
          },
          ['senderLat', 'senderLng', 'recipientLat', 'recipientLng'],
        ),
        response: replies({ type: 'number' }),
      },
    },
    async (req): Promise<ApiReply<number>> => {
      // The distance comes from the four query values alone; no order is looked up. The arguments
      // go latitude first, then longitude, for each point. All four are numbers, so a swapped pair
      // would compile and give a wrong distance.
      const q = req.query
      return ok(errandDistanceKm(q.senderLat, q.senderLng, q.recipientLat, q.recipientLng))
    },
  )

  // Accepts a trade order number as well, so the id goes on as text.
  app.get<{ Querystring: { id: Id } }>(
    '/pt/phone',
    { ...guard, schema: { querystring: query({ id: anyIdSchema }, ['id']), response: replies({ type: 'string' }) } },
    async (req): Promise<ApiReply<string>> => ok(recipientPhoneOf(ctx, currentDriver(req), String(req.query.id))),
  )

  // Here `id` is the chosen working state, not an order. The enum lists both '1' and 1 because
  // JSON Schema treats text and numbers as different values.
  app.post<{ Body: { id: '1' | '2' | 1 | 2 } }>(
    '/pt/status',
    {
      ...guard,
      schema: { querystring: query(), body: { type: 'object', required: ['id'], properties: { id: { type: ['string', 'integer'], title: '接单状态', enum: ['1', '2', 1, 2] } } }, response: replies() },
    },
    async (req): Promise<ApiReply> => {
      // String folds the two spellings together, so changeWorkState sees only '1' or '2'.
      changeWorkState(ctx, currentDriver(req), String(req.body.id))
      return { code: 200, msg: '操作成功' }
    },
  )

  // The two figures take no date from the app; what counts as today is decided in todayFigures.
  app.get(
    '/pt/order/today',
    { ...guard, schema: { querystring: query(), response: replies({ type: 'object', properties: { totalFees: { type: 'number' }, totalOrders: { type: 'integer' } } }) } },
    async (req): Promise<ApiReply<{ totalFees: number; totalOrders: number }>> => ok(todayFigures(ctx, currentDriver(req))),
  )

  app.get<{ Querystring: { current: number; pageSize: number } }>(
    '/pt/order/bill',
    { ...guard, schema: { querystring: query(pageFields(15)), response: replies(listOf(billEntrySchema)) } },
    async (req): Promise<ApiReply<{ list: BillEntryRecord[] }>> => ok(billPage(ctx, currentDriver(req), req.query)),
  )

  // Paged like the bill, with the query handed on whole, but with 10 given to pageFields where the
  // bill gives 15.
  app.get<{ Querystring: { current: number; pageSize: number } }>(
    '/pt/order/comment',
    { ...guard, schema: { querystring: query(pageFields(10)), response: replies(listOf(ratingSchema)) } },
    async (req): Promise<ApiReply<{ list: RatingRecord[] }>> => ok(ratingPage(ctx, currentDriver(req), req.query)),
  )
}

export default errandRoutes
