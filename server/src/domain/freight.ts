// The freight pool's rules: what the pool shows, grabbing a fixed-price order, quoting on a
// negotiated one, markup requests, and the deposit's prepared WeChat payment. Every change that
// must hold against a concurrent request runs in one immediate transaction that re-reads the
// order and writes only if it is still as read.

import Big from 'big.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import {
  IN_POOL,
  addressesOf,
  countPool,
  countView,
  findFreightOrder,
  findPendingMarkup,
  findQuote,
  grantMarkupRow,
  imagesOf,
  insertFreightOrder,
  insertMarkup,
  insertQuote,
  listPool,
  listQuotes,
  markQuoteAccepted,
  nextOrderSeq,
  setMarkupPrice,
  takeOrder,
  updateMarkup,
  updateQuote,
  type FreightOrderRow,
  type NewFreightOrder,
  type HeldOrderKind,
  type PoolFilter,
} from '../db/freight.js'
import { findHeldOrder, raiseHeldPrice } from '../db/orders.js'
import { ApiError } from '../reply.js'
import { chinaDateTime } from './datetime.js'
import { yuanOf, yuanToFen, type Fen } from './money.js'
import { immediately, NO_ORDER, NOT_YOUR_ORDER } from './stages.js'
import type { PoolOrder, PoolStop } from '@quellit/contract/wire'
import { requireCertified } from './certification.js'

/** The price type of an order grabbed at its posted price. */
export const FIXED_PRICE = '一口价'

export const LEFT_POOL = '该订单已被抢或已下架'
export const TAKEN_BY_OTHER = '该订单已由其他司机承运'

/** Goods photos as a reply carries them: JSON text of `[{url}]`, or empty when there are none. */
export function goodsImages(urls: string[]): string {
  return urls.length === 0 ? '' : JSON.stringify(urls.map((url) => ({ url })))
}

/** A stop as the pool shows it, from any stop row (contacts left out). */
export function toPoolStop(a: PoolStop): PoolStop {
  return {
    addr_type: a.addr_type,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    place_name: a.place_name,
    lat: a.lat,
    lng: a.lng,
  }
}

/** The price an order is taken at without a quote: the posted total with any granted markup. */
export function postedPrice(order: Pick<FreightOrderRow, 'total_price_fen' | 'markup_fen'>): number | null {
  return order.total_price_fen === null ? null : order.total_price_fen + (order.markup_fen ?? 0)
}

/** The number of the next order posted at `at`: "QL", the China date and a sequence (inside the caller's transaction). */
function nextOrderNo(db: Db, at: number): string {
  return `QL${chinaDateTime(at).slice(0, 10).replace(/-/g, '')}${String(nextOrderSeq(db)).padStart(6, '0')}`
}

function poolRecords(db: Db, rows: FreightOrderRow[]): PoolOrder[] {
  const ids = rows.map((r) => r.id)
  const stops = addressesOf(db, ids)
  const images = imagesOf(db, ids)
  return rows.map((r) => {
    return {
      id: r.id,
      order_no: r.order_no,
      status: r.status,
      price_type: r.price_type,
      total_price: r.total_price_fen === null ? null : yuanOf(r.total_price_fen),
      deposit: yuanOf(r.deposit_fen),
      deposit_type: r.deposit_type,
      markup_price: r.markup_fen === null ? null : yuanOf(r.markup_fen),
      goods_name: r.goods_name,
      pack_val: r.pack_val,
      ton: r.ton,
      cube: r.cube,
      notes: r.notes,
      car_size: r.car_size,
      car_sort: r.car_sort,
      car_type: r.car_type,
      loading_time: r.loading_time,
      goods_images: goodsImages(images.get(r.id) ?? []),
      preview_total: r.preview_total,
      name: r.shipper_name,
      credit_score: r.credit_score,
      quantity: r.quantity,
      praise_rate: r.praise_rate,
      created_at: chinaDateTime(r.created_at),
      address: (stops.get(r.id) ?? []).map(toPoolStop),
    }
  })
}

export interface PoolPage {
  list: PoolOrder[]
  count: number
}

/** One page of the pool of `filter.kind`, newest first, with the number of matching orders. */
export function poolPage(ctx: AppContext, filter: PoolFilter, current: number, pageSize: number): PoolPage {
  const read = ctx.db.transaction(() => ({
    list: poolRecords(ctx.db, listPool(ctx.db, filter, pageSize, (current - 1) * pageSize)),
    count: countPool(ctx.db, filter),
  }))
  return read()
}

/** The pool details of an order still in the pool, counting this view; refused once it has left. */
export function viewPoolOrder(ctx: AppContext, id: number, kind: HeldOrderKind = 'freight'): PoolOrder {
  const run = ctx.db.transaction(() => {
    if (!countView(ctx.db, id, kind)) {
      const row = findFreightOrder(ctx.db, id)
      if (!row || row.kind !== kind) throw new ApiError(404, NO_ORDER)
      throw new ApiError(410, LEFT_POOL)
    }
    return poolRecords(ctx.db, [findFreightOrder(ctx.db, id)!])[0]
  })
  return run()
}

function orderOfKind(db: Db, id: number, kind: HeldOrderKind): FreightOrderRow {
  const order = findFreightOrder(db, id)
  if (!order || order.kind !== kind) throw new ApiError(404, NO_ORDER)
  return order
}

const freightOrder = (db: Db, id: number) => orderOfKind(db, id, 'freight')

/** The shipper's number of `order`, when it is in the pool or the driver holds it. */
export function poolShipperPhone(order: FreightOrderRow | undefined, driverId: number): string {
  if (!order) throw new ApiError(404, NO_ORDER)
  if (order.status !== IN_POOL && order.driver_id !== driverId) throw new ApiError(403, TAKEN_BY_OTHER)
  if (order.shipper_phone === '') throw new ApiError(404, '货主未留联系电话')
  return order.shipper_phone
}

/** The shipper's number, for an order in the pool or one the driver holds. */
export function shipperPhone(ctx: AppContext, driverId: number, id: number): string {
  return poolShipperPhone(findFreightOrder(ctx.db, id), driverId)
}

export interface GrabResult {
  id: number
  order_no: string
  status: number
  deposit: number
  price: number | null
}

/**
 * Grabs a fixed-price pool order for a certified driver: it becomes the driver's at status 10,
 * its deposit unpaid, at the posted price (with any granted markup). One winner: the write only
 * happens while the order is still in the pool.
 */
export function grabFixedPrice(ctx: AppContext, driverId: number, id: number): GrabResult {
  return immediately(ctx.db, () => {
    requireCertified(ctx.db, driverId)
    return grabOpenOrder(ctx, freightOrder(ctx.db, id), driverId, {
      notFixedPrice: '该订单需电话议价，请报价后等待货主确认',
      alreadyYours: '您已抢到该订单，请到订单列表查看',
    })
  })
}

/** The refusals of a grab in the words of the order's kind. */
export interface GrabRefusals {
  /** The order is not fixed-price. */
  notFixedPrice: string
  /** The driver already holds it. */
  alreadyYours: string
}

/**
 * Hands a fixed-price order still in the pool to the driver at its posted price (with any granted
 * markup). One winner: the write happens only while the order is still open. Runs inside the
 * caller's transaction.
 */
export function grabOpenOrder(ctx: AppContext, order: FreightOrderRow, driverId: number, refusals: GrabRefusals): GrabResult {
  if (order.price_type !== FIXED_PRICE) throw new ApiError(409, refusals.notFixedPrice)
  if (order.status !== IN_POOL) {
    if (order.driver_id === driverId) throw new ApiError(409, refusals.alreadyYours)
    throw new ApiError(409, LEFT_POOL)
  }
  const price = postedPrice(order)
  if (!takeOrder(ctx.db, order.id, driverId, price, ctx.now())) throw new ApiError(409, LEFT_POOL)
  return { id: order.id, order_no: order.order_no, status: 10, deposit: yuanOf(order.deposit_fen), price: price === null ? null : yuanOf(price) }
}

export type BargainingId = '1' | '2'

function quotePrice(price: number): Fen {
  const fen = yuanToFen(price, { label: '报价金额' })
  if (fen <= 0) throw new ApiError(400, '报价金额必须大于0')
  return fen
}

/** A certified driver's quote on a negotiated order in the pool; a second one replaces the first. */
export function placeQuote(ctx: AppContext, driverId: number, id: number, price: number, bargainingId: BargainingId): 'created' | 'changed' {
  const fen = quotePrice(price)
  return immediately(ctx.db, () => {
    requireCertified(ctx.db, driverId)
    const order = freightOrder(ctx.db, id)
    if (order.price_type === FIXED_PRICE) throw new ApiError(409, '一口价订单请直接抢单，无需报价')
    return quoteOpenOrder(ctx, order, driverId, fen, bargainingId)
  })
}

/** The driver's quote on an order still in the pool: a second one replaces the first (inside the caller's transaction). */
export function quoteOpenOrder(ctx: AppContext, order: FreightOrderRow, driverId: number, fen: Fen, bargainingId: BargainingId): 'created' | 'changed' {
  if (order.status !== IN_POOL) throw new ApiError(409, `${LEFT_POOL}，不能报价`)
  const existing = findQuote(ctx.db, order.id, driverId)
  if (existing) {
    updateQuote(ctx.db, existing.id, fen, bargainingId, ctx.now())
    return 'changed'
  }
  insertQuote(ctx.db, order.id, driverId, fen, bargainingId, ctx.now())
  return 'created'
}

/** Changes the price of the driver's quote while its order is still open (status below 10). */
export function changeQuote(ctx: AppContext, driverId: number, id: number, price: number): void {
  const fen = quotePrice(price)
  immediately(ctx.db, () => {
    requireCertified(ctx.db, driverId)
    const order = findFreightOrder(ctx.db, id)
    const quote = order ? findQuote(ctx.db, order.id, driverId) : undefined
    if (!order || !quote) throw new ApiError(404, '您还没有对该订单报价')
    if (order.status === 0) throw new ApiError(409, '订单已取消，报价不能再修改')
    if (order.status >= 10) throw new ApiError(409, '订单已被承运，报价不能再修改')
    updateQuote(ctx.db, quote.id, fen, quote.bargaining_id, ctx.now())
  })
}

export interface QuoteRecord {
  id: number
  order_id: number
  amount: number
  price: number
  bargaining_id: string
  created_at: string
  updated_at: string
  accepted: boolean
}

export const quoteSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    order_id: { type: 'integer' },
    amount: { type: 'number' },
    price: { type: 'number' },
    bargaining_id: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    accepted: { type: 'boolean' },
  },
}

/** The driver's own quote on an order. */
export function ownQuote(ctx: AppContext, driverId: number, id: number): QuoteRecord {
  const quote = findQuote(ctx.db, id, driverId)
  if (!quote) throw new ApiError(404, '您还没有对该订单报价')
  const amount = yuanOf(quote.price_fen)
  return {
    id: quote.id,
    order_id: quote.order_id,
    amount,
    price: amount,
    bargaining_id: quote.bargaining_id,
    created_at: chinaDateTime(quote.created_at),
    updated_at: chinaDateTime(quote.updated_at),
    accepted: quote.accepted_at !== null,
  }
}

export interface QuoteListRecord {
  order_id: number
  created_at: string
  amount: number
  bargaining_id: string
  /** Present for a freight order; a same-city quote has none. */
  order?: { goods_name: string; cube: number; status: number }
}

export const quoteListSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      order_id: { type: 'integer' },
      created_at: { type: 'string' },
      amount: { type: 'number' },
      bargaining_id: { type: 'string' },
      order: { type: 'object', properties: { goods_name: { type: 'string' }, cube: { type: 'number' }, status: { type: 'integer' } } },
    },
  },
}

export function quotePage(ctx: AppContext, driverId: number, current: number, pageSize: number): QuoteListRecord[] {
  return listQuotes(ctx.db, driverId, pageSize, (current - 1) * pageSize).map((q) => ({
    order_id: q.order_id,
    created_at: chinaDateTime(q.created_at),
    amount: yuanOf(q.price_fen),
    bargaining_id: q.bargaining_id,
    ...(q.kind === 'freight' ? { order: { goods_name: q.goods_name, cube: q.cube, status: q.status } } : {}),
  }))
}

/**
 * A markup request on an order in the pool or one the driver holds and still hauls; a second
 * request while the first waits for the shipper changes its amount.
 */
export function requestMarkup(ctx: AppContext, driverId: number, id: number, price: number, kind: HeldOrderKind = 'freight'): 'created' | 'changed' {
  const fen = yuanToFen(price, { label: '加价金额' })
  if (fen <= 0) throw new ApiError(400, '加价金额必须大于0')
  return immediately(ctx.db, () => {
    const order = orderOfKind(ctx.db, id, kind)
    if (order.status !== IN_POOL) {
      if (order.driver_id !== driverId) throw new ApiError(403, TAKEN_BY_OTHER)
      if (order.status === 0 || order.status >= 55) throw new ApiError(409, '订单当前状态不能申请加价')
    }
    const pending = findPendingMarkup(ctx.db, order.id, driverId)
    if (pending) {
      updateMarkup(ctx.db, pending.id, fen, ctx.now())
      return 'changed'
    }
    insertMarkup(ctx.db, order.id, driverId, fen, ctx.now())
    return 'created'
  })
}

/**
 * The shipper grants a driver's waiting markup: the order's markup price grows by its amount, and
 * so does the freight of an order the driver already holds (the price it was taken at), which the
 * payment asks the shipper for and settlement books; open payment links for the old amount close.
 * Refused once the shipper has paid the freight, and for a driver other than the one who holds it.
 */
export function grantMarkup(ctx: AppContext, id: number, driverId: number): { markup_price: number } {
  return immediately(ctx.db, () => {
    const order = findFreightOrder(ctx.db, id)
    if (!order) throw new ApiError(404, NO_ORDER)
    const held = order.status !== IN_POOL && order.driver_id !== null
    if (held && order.driver_id !== driverId) throw new ApiError(409, '该订单已由其他司机承运，不能同意该司机的加价')
    if (held && findHeldOrder(ctx.db, order.id)?.user_payment_no) throw new ApiError(409, '货主已支付运费，不能再加价')
    const pending = findPendingMarkup(ctx.db, order.id, driverId)
    if (!pending || !grantMarkupRow(ctx.db, pending.id, ctx.now())) throw new ApiError(404, '该司机没有待确认的加价申请')
    const total = (order.markup_fen ?? 0) + pending.price_fen
    setMarkupPrice(ctx.db, order.id, total, ctx.now())
    if (held) raiseHeldPrice(ctx.db, order.id, pending.price_fen, ctx.now())
    return { markup_price: yuanOf(total) }
  })
}

/**
 * The shipper accepts a driver's quote: the order becomes that driver's at status 10 at the
 * quoted price (per tonne: times the order's tonnes), its deposit unpaid.
 */
export function acceptQuote(ctx: AppContext, id: number, driverId: number): GrabResult {
  return immediately(ctx.db, () => {
    const order = findFreightOrder(ctx.db, id)
    if (!order) throw new ApiError(404, NO_ORDER)
    const quote = findQuote(ctx.db, order.id, driverId)
    if (!quote) throw new ApiError(404, '该司机没有对该订单报价')
    if (order.status !== IN_POOL) throw new ApiError(409, LEFT_POOL)
    const price = quote.bargaining_id === '2' ? new Big(quote.price_fen).times(String(order.ton)).round(0).toNumber() : quote.price_fen
    if (!takeOrder(ctx.db, order.id, driverId, price, ctx.now())) throw new ApiError(409, LEFT_POOL)
    markQuoteAccepted(ctx.db, quote.id, ctx.now())
    return { id: order.id, order_no: order.order_no, status: 10, deposit: yuanOf(order.deposit_fen), price: yuanOf(price) }
  })
}

/** The order as a deposit payment needs it: the driver's own, not cancelled, with a deposit still unpaid. */
export function orderAwaitingDeposit(db: Db, driverId: number, id: number): FreightOrderRow {
  const order = findFreightOrder(db, id)
  if (!order) throw new ApiError(404, NO_ORDER)
  if (order.driver_id !== driverId) throw new ApiError(403, NOT_YOUR_ORDER)
  if (order.status === 0) throw new ApiError(409, '订单已取消，无需支付定金')
  if (order.deposit_fen === 0) throw new ApiError(409, '该订单无需支付定金')
  if (order.deposit_no !== '') throw new ApiError(409, '定金已支付，请勿重复支付')
  return order
}

/** A shipper's new order in the pool, numbered "QL", the China date and a sequence. */
export function postPoolOrder(ctx: AppContext, order: Omit<NewFreightOrder, 'order_no' | 'created_at'>): { id: number; order_no: string } {
  const now = ctx.now()
  return immediately(ctx.db, () => {
    const order_no = nextOrderNo(ctx.db, now)
    return { id: insertFreightOrder(ctx.db, { ...order, order_no, created_at: now, status: IN_POOL }), order_no }
  })
}

export { nextOrderNo }
