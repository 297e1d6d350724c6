// What the order routes (pool, orders, direct) share: the order id as the app sends it, the
// input schemas built on it, and the calls both order lists make on a held order (the list, the
// seven stage calls, cancel and deposit refund), mounted with a path prefix. Not a plugin itself.

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { heldVersion, type ListFilter } from '../db/orders.js'
import { currentDriver } from '../guard.js'
import { cancelHeld, moveHeld, refundHeld, type HeldKind } from '../domain/orders.js'
import { NO_ORDER, stageCalls } from '../domain/stages.js'
import { ApiError, ok, pageFields, query, replies, type ApiReply } from '../reply.js'
import { KeptReplies } from '../kept.js'

/** An order id as the app sends it: a number, or its digits as text (queries are always text). */
export type OrderId = number | string

export const idSchema = { type: ['integer', 'string'], title: '订单编号', pattern: '^[0-9]{1,15}$', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

export function orderId(id: OrderId): number {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(404, NO_ORDER)
  return n
}

export const idBody = (extra: Record<string, object> = {}, required: string[] = []) => ({
  type: 'object',
  required: ['id', ...required],
  properties: { id: idSchema, ...extra },
})
export const idQuery = query({ id: idSchema }, ['id'])

export { pageFields }
export const region = (title: string) => ({ type: 'string', title, maxLength: 32, default: '' })
export const priceSchema = (title: string) => ({ type: 'number', title })
export const codeText = (title: string) => ({ type: ['string', 'integer'], title, maxLength: 12, minimum: 0, maximum: 999_999_999_999 })

/** The six region fields of a pool query: a departure and, if given, a destination. */
export const regionFields = {
  start_province: region('出发省份'),
  start_city: region('出发城市'),
  start_area: region('出发区县'),
  end_province: region('目的省份'),
  end_city: region('目的城市'),
  end_area: region('目的区县'),
}

export const quoteBody = idBody({ price: priceSchema('报价金额'), bargaining_id: { type: 'string', title: '报价方式', enum: ['1', '2'], default: '1' } }, ['price'])
export const markupBody = idBody({ price: priceSchema('加价金额') }, ['price'])

/** The reply to a markup request, new or changed. */
export function markupReply(outcome: 'created' | 'changed'): ApiReply {
  return { code: 200, msg: outcome === 'created' ? '加价申请已提交，等待货主确认' : '加价申请已更新，等待货主确认' }
}

export const grabSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, order_no: { type: 'string' }, status: { type: 'integer' }, deposit: { type: 'number' }, price: { type: ['number', 'null'] } },
}

/** The driver's list of held orders of one kind: one page under a filter, and a card's schema. */
export interface HeldList<T> {
  page(ctx: AppContext, driverId: number, filter: ListFilter, current: number, pageSize: number): { list: T[] }
  /** The schema of a served page (the contract's). */
  pageSchema: object
}

/** How many served list pages are kept per kind. */
const KEPT_LIST_PAGES = 2000

/**
 * Mounts `${prefix}/order/list`, the seven stage calls of `held.stages`, `${prefix}/order/cancel`
 * and `${prefix}/order/refund`: each needs a signed-in driver and acts only on that driver's own order.
 */
export function mountHeldOrderCalls<T>(app: FastifyInstance, prefix: string, held: HeldKind, list: HeldList<T>): void {
  const kept = new KeptReplies(KEPT_LIST_PAGES)
  app.get<{ Querystring: { status: ListFilter; current: number; pageSize: number } }>(
    `${prefix}/order/list`,
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: query({ status: { type: 'integer', title: '订单筛选', enum: [1, 3, 5, 8], default: 1 }, ...pageFields(10) }),
        response: replies(list.pageSchema),
      },
    },
    async (req, reply) => {
      const { status, current, pageSize } = req.query
      const driverId = currentDriver(req).id
      // Read and serialized once per held version of the driver (heldVersion), which every change
      // to what the list shows moves: reading whole order rows costs far more than sending a page.
      const key = `${driverId} ${status} ${current} ${pageSize}`
      return kept.send(reply, key, heldVersion(app.ctx.db, driverId), () => ok(list.page(app.ctx, driverId, status, current, pageSize)))
    },
  )

  for (const call of stageCalls(held.stages)) {
    const action = held.stages.moves.find((m) => m.call === call)!.action
    app.post<{ Body: { id: OrderId } }>(
      call,
      { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
      async (req): Promise<ApiReply> => {
        moveHeld(app.ctx, held, currentDriver(req).id, call, orderId(req.body.id))
        return { code: 200, msg: `${action}成功` }
      },
    )
  }

  app.post<{ Body: { id: OrderId } }>(
    `${prefix}/order/cancel`,
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => ({ code: 200, msg: cancelHeld(app.ctx, held, currentDriver(req).id, orderId(req.body.id)) }),
  )

  app.post<{ Body: { id: OrderId } }>(
    `${prefix}/order/refund`,
    { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(), response: replies() } },
    async (req): Promise<ApiReply> => {
      refundHeld(app.ctx, held, currentDriver(req).id, orderId(req.body.id))
      return { code: 200, msg: '申请退定成功，定金将原路退还' }
    },
  )
}
