// Same-city orders: the city pool and its details, grabbing a fixed-price order (one winner),
// quotes on bidding orders, markup requests, and then the driver's same-city list with its seven
// stages (each only once the shipper has paid), cancel, deposit refund, details and verification
// with the shipper's code, which settles the freight into the wallet once. The delivery-and-install
// pool is read here too. Every change runs in one immediate transaction that re-reads the order.
// What same-city orders do as freight orders do is the freight code itself: the pool rules of
// domain/freight.ts, and the held-order calls of domain/orders.ts with DIRECT_HELD.

import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import {
  addressesOf,
  countView,
  imagesOf,
  IN_POOL,
  insertFreightOrder,
  type NewFreightOrder,
} from '../db/freight.js'
import type { ListFilter } from '../db/orders.js'
import {
  findDirectOrder,
  listZeroOrders,
  setDirectDetails,
  zeroAddressesOf,
  type DirectDetails,
  type DirectOrderRow,
  type ZeroFilter,
} from '../db/direct.js'
import { ApiError } from '../reply.js'
import { chinaDateTime } from './datetime.js'
import {
  grabOpenOrder,
  goodsImages,
  LEFT_POOL,
  nextOrderNo,
  poolPage,
  poolShipperPhone,
  quoteOpenOrder,
  requestMarkup,
  toPoolStop,
  type GrabResult,
  type PoolPage,
} from './freight.js'
import { yuanOf, yuanToFen } from './money.js'
import {
  attachCore,
  freightFen,
  driverLookup,
  heldCard,
  heldPage,
  ownOrderOf,
  paymentRecord,
  verifyHeld,
  type HeldKind,
  type Settlement,
} from './orders.js'
// The contract's details reply; DirectDetails is the details row (db/direct.ts).
import { PoolStop, type DirectDetails as DirectDetailsReply, type DirectOrder, type PoolOrder } from '@quellit/contract/wire'
import { DIRECT_STAGES, DIRECT_VERIFICATION, immediately, NO_ORDER } from './stages.js'

/** The price type of a same-city order taken by a quote. */
export const BIDDING = '竞价'

/** Same-city orders for the calls both order lists share (cancel, refund, stages, verification). */
export const DIRECT_HELD: HeldKind<DirectOrderRow> = { kind: 'direct', find: findDirectOrder, stages: DIRECT_STAGES, verification: DIRECT_VERIFICATION }

const str = { type: 'string' }
const num = { type: 'number' }
const int = { type: 'integer' }

// The pool.

/** One page of same-city orders open in the driver's city (a loading stop there), newest first. */
export function cityPoolPage(ctx: AppContext, province: string, city: string, current: number, pageSize: number): PoolPage {
  const filter = { kind: 'direct' as const, start_province: province, start_city: city, start_area: '', end_province: '', end_city: '', end_area: '' }
  return poolPage(ctx, filter, current, pageSize)
}

/** A same-city order as its pool details show it; money in yuan. */
export interface DirectPoolRecord {
  id: number
  order_no: string
  status: number
  address: PoolStop[]
  preview_total: number
  car_size: string
  car_type: string
  loading_time: string
  goods_name: string
  pack_val: string
  kg: number
  cube: number
  ping_storage: string
  upstairs: string
  elevator: string
  current_floor: number | null
  notes: string
  markup_price: number | null
  price: number | null
  order_type: string
  price_type: string
  payment_type: string
  release_time: string
  goods_images: string
  deposit: number
  deposit_type: string
}

export const directPoolSchema = {
  type: 'object',
  properties: {
    id: int,
    order_no: str,
    status: int,
    address: { type: 'array', items: PoolStop },
    preview_total: int,
    car_size: str,
    car_type: str,
    loading_time: str,
    goods_name: str,
    pack_val: str,
    kg: num,
    cube: num,
    ping_storage: str,
    upstairs: str,
    elevator: str,
    current_floor: { type: ['integer', 'null'] },
    notes: str,
    markup_price: { type: ['number', 'null'] },
    price: { type: ['number', 'null'] },
    order_type: str,
    price_type: str,
    payment_type: str,
    release_time: str,
    goods_images: str,
    deposit: num,
    deposit_type: str,
  },
}

function poolRecord(db: Db, r: DirectOrderRow): DirectPoolRecord {
  return {
    id: r.id,
    order_no: r.order_no,
    status: r.status,
    address: (addressesOf(db, [r.id]).get(r.id) ?? []).map(toPoolStop),
    preview_total: r.preview_total,
    car_size: r.car_size,
    car_type: r.car_type,
    loading_time: r.loading_time,
    goods_name: r.goods_name,
    pack_val: r.pack_val,
    kg: r.kg,
    cube: r.cube,
    ping_storage: r.ping_storage,
    upstairs: r.upstairs,
    elevator: r.elevator,
    current_floor: r.current_floor,
    notes: r.notes,
    markup_price: r.markup_fen === null ? null : yuanOf(r.markup_fen),
    price: r.total_price_fen === null ? null : yuanOf(r.total_price_fen),
    order_type: r.order_type,
    price_type: r.price_type,
    payment_type: r.payment_type,
    release_time: chinaDateTime(r.created_at),
    goods_images: goodsImages(imagesOf(db, [r.id]).get(r.id) ?? []),
    deposit: yuanOf(r.deposit_fen),
    deposit_type: r.deposit_type,
  }
}

/**
 * The pool details of a same-city order: one still in the pool (counting this view), or one the
 * signed-in driver holds (shown as it is, without the grab buttons); refused once another has it.
 */
export function viewDirectOrder(ctx: AppContext, id: number, driverId: number): DirectPoolRecord {
  const run = ctx.db.transaction(() => {
    const order = findDirectOrder(ctx.db, id)
    if (!order) throw new ApiError(404, NO_ORDER)
    if (order.status === IN_POOL && countView(ctx.db, id, 'direct')) return poolRecord(ctx.db, findDirectOrder(ctx.db, id)!)
    if (order.driver_id === driverId) return poolRecord(ctx.db, order)
    throw new ApiError(410, LEFT_POOL)
  })
  return run()
}

function directOrder(db: Db, id: number): DirectOrderRow {
  const order = findDirectOrder(db, id)
  if (!order) throw new ApiError(404, NO_ORDER)
  return order
}

/** The shipper's number, for an order in the pool or one the driver holds. */
export function directShipperPhone(ctx: AppContext, driverId: number, id: number): string {
  return poolShipperPhone(findDirectOrder(ctx.db, id), driverId)
}

/**
 * Grabs a fixed-price same-city order at its posted price (with any granted markup): it becomes
 * the driver's at status 10. One winner: the write happens only while the order is still open.
 */
export function grabDirect(ctx: AppContext, driverId: number, id: number): GrabResult {
  return immediately(ctx.db, () => {
    return grabOpenOrder(ctx, directOrder(ctx.db, id), driverId, {
      notFixedPrice: '该订单为竞价订单，请报价后等待货主确认',
      alreadyYours: '您已抢到该订单，请到同城订单查看',
    })
  })
}

/** A quote on a bidding same-city order still open; a second one replaces the first. */
export function quoteDirect(ctx: AppContext, driverId: number, id: number, price: number, bargainingId: '1' | '2'): 'created' | 'changed' {
  const fen = yuanToFen(price, { label: '报价金额' })
  if (fen < 100) throw new ApiError(400, '费用不能小于1')
  return immediately(ctx.db, () => {
    const order = directOrder(ctx.db, id)
    if (order.price_type !== BIDDING) throw new ApiError(409, '该订单不接受报价')
    return quoteOpenOrder(ctx, order, driverId, fen, bargainingId)
  })
}

/** A markup request on a same-city order in the pool or one the driver holds and still hauls. */
export function markupDirect(ctx: AppContext, driverId: number, id: number, price: number): 'created' | 'changed' {
  return requestMarkup(ctx, driverId, id, price, 'direct')
}

// The driver's same-city orders.

function records(db: Db, rows: DirectOrderRow[]): DirectOrder[] {
  const stops = addressesOf(db, rows.map((r) => r.id))
  const driverOf = driverLookup(db)
  return rows.map((r) => ({
    ...heldCard(driverOf, r, stops.get(r.id) ?? [], r.cancelled_at),
    attach: { ...attachCore(r), price_type: r.price_type, kg: r.kg },
  }))
}

/** One page of the driver's same-city orders under a list filter, newest first. */
export function directPage(ctx: AppContext, driverId: number, filter: ListFilter, current: number, pageSize: number): { list: DirectOrder[] } {
  return heldPage(ctx, DIRECT_HELD, records, { driverId, filter, current, pageSize })
}

const ownDirect = (db: Db, driverId: number, id: number) => ownOrderOf(db, findDirectOrder, driverId, id)

/** The money and payment record of the driver's same-city order (user_pay_amount in fen). */
export function directDetails(ctx: AppContext, driverId: number, id: number): DirectDetailsReply {
  const row = ownDirect(ctx.db, driverId, id)
  return {
    order: {
      id: row.id,
      order_no: row.order_no,
      status: row.status,
      total_price: yuanOf(freightFen(row)),
      attach: paymentRecord(row),
    },
    attach: { goods_images: goodsImages(imagesOf(ctx.db, [row.id]).get(row.id) ?? []) },
  }
}

/**
 * Verifies the driver's signed-off same-city order (45) with the shipper's code: it moves to 50
 * and its freight is settled into the driver's wallet once (see verifyHeld).
 */
export function verifyDirect(ctx: AppContext, driverId: number, id: number, code: string): Settlement {
  return verifyHeld(ctx, DIRECT_HELD, driverId, id, code)
}

/** A shipper's new same-city order in the pool, numbered as every order is. */
export function postDirectOrder(
  ctx: AppContext,
  order: Omit<NewFreightOrder, 'order_no' | 'created_at' | 'kind'> & { created_at?: number; details?: Partial<DirectDetails> },
): { id: number; order_no: string } {
  const created = order.created_at ?? ctx.now()
  return immediately(ctx.db, () => {
    const order_no = nextOrderNo(ctx.db, created)
    const { details, ...rest } = order
    const id = insertFreightOrder(ctx.db, { status: IN_POOL, ...rest, kind: 'direct', order_no, created_at: created })
    setDirectDetails(ctx.db, id, details ?? {})
    return { id, order_no }
  })
}

/** A same-city order's kind, for the dev console: refused unless it is one. */
export function requireDirect(ctx: AppContext, id: number): DirectOrderRow {
  const order = findDirectOrder(ctx.db, id)
  if (!order) throw new ApiError(404, '没有这个同城订单')
  return order
}

// The delivery-and-install pool.

/** A delivery-and-install order as its pool lists it: what a freight pool card shows, fewer fields. */
export type ZeroRecord = Pick<
  PoolOrder,
  'id' | 'price_type' | 'car_size' | 'car_type' | 'ton' | 'goods_name' | 'pack_val' | 'name' | 'credit_score' | 'quantity' | 'praise_rate' | 'created_at' | 'address'
>

export const zeroRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    price_type: str,
    car_size: str,
    car_type: str,
    ton: num,
    goods_name: str,
    pack_val: str,
    name: str,
    credit_score: num,
    quantity: num,
    praise_rate: num,
    created_at: str,
    address: { type: 'array', items: PoolStop },
  },
}

/** One page of the delivery-and-install pool for a region; the reply is the list itself. */
export function zeroPool(ctx: AppContext, filter: ZeroFilter, current: number, pageSize: number): ZeroRecord[] {
  const read = ctx.db.transaction(() => {
    const rows = listZeroOrders(ctx.db, filter, pageSize, (current - 1) * pageSize)
    const stops = zeroAddressesOf(ctx.db, rows.map((r) => r.id))
    return rows.map((r) => ({
      id: r.id,
      price_type: r.price_type,
      car_size: r.car_size,
      car_type: r.car_type,
      ton: r.ton,
      goods_name: r.goods_name,
      pack_val: r.pack_val,
      name: r.shipper_name,
      credit_score: r.credit_score,
      quantity: r.quantity,
      praise_rate: r.praise_rate,
      created_at: chinaDateTime(r.created_at),
      address: (stops.get(r.id) ?? []).map(toPoolStop),
    }))
  })
  return read()
}
