// Same-city orders: the city pool and its details, grabbing a fixed-price order (one winner),
// quotes on bidding orders, markup requests, and then the driver's same-city list with its seven
// stages (each only once the shipper has paid), cancel, deposit refund, details and verification
// with the shipper's code, which settles the freight into the wallet once. The delivery-and-install
// pool is read here too. Every change runs in one immediate transaction that re-reads the order.

import { timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import {
  addressesOf,
  countView,
  findFreightOrder,
  findPendingMarkup,
  findQuote,
  imagesOf,
  IN_POOL,
  insertMarkup,
  insertQuote,
  insertFreightOrder,
  nextOrderSeq,
  takeOrder,
  updateMarkup,
  updateQuote,
  type NewFreightOrder,
} from '../db/freight.js'
import { findDriverById } from '../db/drivers.js'
import {
  depositPaidAt,
  findVerification,
  markSettled,
  markVerified,
  refundDeposit,
  returnToPool,
  setWrongTries,
  bookLedgerEntry,
  type ListFilter,
} from '../db/orders.js'
import {
  findDirectOrder,
  listDirectOrders,
  listZeroOrders,
  setDirectDetails,
  writeDirectStatus,
  zeroAddressesOf,
  type DirectDetails,
  type DirectOrderRow,
  type ZeroFilter,
} from '../db/direct.js'
import { ApiError } from '../reply.js'
import { chinaDateTime } from './datetime.js'
import { FIXED_PRICE, immediately, LEFT_POOL, poolPage, TAKEN_BY_OTHER, yuanOf, type PoolPage } from './freight.js'
import { yuanToFen, type Fen } from './money.js'
import { sendMessage } from './messages.js'
import { hashCode, REFUNDABLE, VERIFY_LOCK_MS, VERIFY_MAX_TRIES } from './orders.js'
import { applyMove, DIRECT_STAGES, DIRECT_VERIFICATION, NO_ORDER, NOT_YOUR_ORDER, type MoveResult, type StageRepository } from './stages.js'

/** The price type of a same-city order taken by a quote. */
export const BIDDING = '竞价'

const dateTime = (ms: number | null | undefined): string => (ms === null || ms === undefined ? '' : chinaDateTime(ms))
const str = { type: 'string' }
const num = { type: 'number' }
const int = { type: 'integer' }

function goodsImages(urls: string[]): string {
  return urls.length === 0 ? '' : JSON.stringify(urls.map((url) => ({ url })))
}

/** The haul's freight in fen: the price fixed when the driver took the order, else the posted total. */
const freightFen = (r: DirectOrderRow): number => r.price_fen ?? r.total_price_fen ?? 0

// The pool.

/** One page of same-city orders open in the driver's city (a loading stop there), newest first. */
export function cityPoolPage(ctx: AppContext, province: string, city: string, current: number, pageSize: number): PoolPage {
  const filter = { kind: 'direct' as const, start_province: province, start_city: city, start_area: '', end_province: '', end_city: '', end_area: '' }
  return poolPage(ctx, filter, current, pageSize)
}

export interface DirectPoolStop {
  addr_type: string
  province: string
  city: string
  area: string
  address: string
  place_name: string
  lat: number
  lng: number
}

/** A same-city order as its pool details show it; money in yuan. */
export interface DirectPoolRecord {
  id: number
  order_no: string
  status: number
  address: DirectPoolStop[]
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

const poolStopSchema = {
  type: 'object',
  properties: { addr_type: str, province: str, city: str, area: str, address: str, place_name: str, lat: num, lng: num },
}

export const directPoolSchema = {
  type: 'object',
  properties: {
    id: int,
    order_no: str,
    status: int,
    address: { type: 'array', items: poolStopSchema },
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
    address: (addressesOf(db, [r.id]).get(r.id) ?? []).map((a) => ({
      addr_type: a.addr_type,
      province: a.province,
      city: a.city,
      area: a.area,
      address: a.address,
      place_name: a.place_name,
      lat: a.lat,
      lng: a.lng,
    })),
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
  const order = directOrder(ctx.db, id)
  if (order.status !== IN_POOL && order.driver_id !== driverId) throw new ApiError(403, TAKEN_BY_OTHER)
  if (order.shipper_phone === '') throw new ApiError(404, '货主未留联系电话')
  return order.shipper_phone
}

export interface DirectGrab {
  id: number
  order_no: string
  status: number
  deposit: number
  price: number | null
}

/**
 * Grabs a fixed-price same-city order at its posted price (with any granted markup): it becomes
 * the driver's at status 10. One winner: the write happens only while the order is still open.
 */
export function grabDirect(ctx: AppContext, driverId: number, id: number): DirectGrab {
  return immediately(ctx.db, () => {
    const order = directOrder(ctx.db, id)
    if (order.price_type !== FIXED_PRICE) throw new ApiError(409, '该订单为竞价订单，请报价后等待货主确认')
    if (order.status !== IN_POOL) {
      if (order.driver_id === driverId) throw new ApiError(409, '您已抢到该订单，请到同城订单查看')
      throw new ApiError(409, LEFT_POOL)
    }
    const price = order.total_price_fen === null ? null : order.total_price_fen + (order.markup_fen ?? 0)
    if (!takeOrder(ctx.db, order.id, driverId, price, ctx.now())) throw new ApiError(409, LEFT_POOL)
    return { id: order.id, order_no: order.order_no, status: 10, deposit: yuanOf(order.deposit_fen), price: price === null ? null : yuanOf(price) }
  })
}

/** A quote on a bidding same-city order still open; a second one replaces the first. */
export function quoteDirect(ctx: AppContext, driverId: number, id: number, price: number, bargainingId: '1' | '2'): 'created' | 'changed' {
  const fen = yuanToFen(price, { label: '报价金额' })
  if (fen < 100) throw new ApiError(400, '费用不能小于1')
  return immediately(ctx.db, () => {
    const order = directOrder(ctx.db, id)
    if (order.price_type !== BIDDING) throw new ApiError(409, '该订单不接受报价')
    if (order.status !== IN_POOL) throw new ApiError(409, `${LEFT_POOL}，不能报价`)
    const existing = findQuote(ctx.db, order.id, driverId)
    if (existing) {
      updateQuote(ctx.db, existing.id, fen, bargainingId, ctx.now())
      return 'changed'
    }
    insertQuote(ctx.db, order.id, driverId, fen, bargainingId, ctx.now())
    return 'created'
  })
}

/** A markup request on a same-city order in the pool or one the driver holds and still hauls. */
export function markupDirect(ctx: AppContext, driverId: number, id: number, price: number): 'created' | 'changed' {
  const fen: Fen = yuanToFen(price, { label: '加价金额' })
  if (fen <= 0) throw new ApiError(400, '加价金额必须大于0')
  return immediately(ctx.db, () => {
    const order = directOrder(ctx.db, id)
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

// The driver's same-city orders.

export interface DirectStop {
  addr_type: string
  province: string
  city: string
  area: string
  address: string
  place_name: string
  name: string
  phone: string
  lat: number
  lng: number
}

export interface DirectAttach {
  id: number
  order_no: string
  status: number
  price: number
  markup_price: number | null
  price_type: string
  user_payment_no: string
  deposit: number
  deposit_type: string
  deposit_refund_time: string
  car_sort: string
  car_size: string
  car_type: string
  goods_name: string
  kg: number
  cube: number
}

/** One of the driver's same-city orders as the list returns it. */
export interface DirectOrderRecord {
  order_id: number
  assign: number
  created_at: string
  address: DirectStop[]
  deposit_no: string
  deposit_status: number
  deposit: number
  user_payment_no: string
  user_payment_time: string
  order_amount: number
  driver_car_no: string
  driver_name: string
  driver_accept_time: string
  finish_time: string
  commission_time: string
  cancel_time: string
  attach: DirectAttach
}

const directStopSchema = {
  type: 'object',
  properties: { addr_type: str, province: str, city: str, area: str, address: str, place_name: str, name: str, phone: str, lat: num, lng: num },
}

export const directOrderSchema = {
  type: 'object',
  properties: {
    order_id: int,
    assign: int,
    created_at: str,
    address: { type: 'array', items: directStopSchema },
    deposit_no: str,
    deposit_status: int,
    deposit: num,
    user_payment_no: str,
    user_payment_time: str,
    order_amount: num,
    driver_car_no: str,
    driver_name: str,
    driver_accept_time: str,
    finish_time: str,
    commission_time: str,
    cancel_time: str,
    attach: {
      type: 'object',
      properties: {
        id: int,
        order_no: str,
        status: int,
        price: num,
        markup_price: { type: ['number', 'null'] },
        price_type: str,
        user_payment_no: str,
        deposit: num,
        deposit_type: str,
        deposit_refund_time: str,
        car_sort: str,
        car_size: str,
        car_type: str,
        goods_name: str,
        kg: num,
        cube: num,
      },
    },
  },
}

function records(db: Db, rows: DirectOrderRow[]): DirectOrderRecord[] {
  const stops = addressesOf(db, rows.map((r) => r.id))
  return rows.map((r) => {
    const driver = r.driver_id === null ? undefined : findDriverById(db, r.driver_id)
    const deposit = yuanOf(r.deposit_fen)
    const price = yuanOf(freightFen(r))
    return {
      order_id: r.id,
      assign: r.assigned,
      created_at: dateTime(r.accepted_at ?? r.created_at),
      address: (stops.get(r.id) ?? []).map((a) => ({
        addr_type: a.addr_type,
        province: a.province,
        city: a.city,
        area: a.area,
        address: a.address,
        place_name: a.place_name,
        name: a.name,
        phone: a.phone,
        lat: a.lat,
        lng: a.lng,
      })),
      deposit_no: r.deposit_no,
      deposit_status: r.deposit_status,
      deposit,
      user_payment_no: r.user_payment_no,
      user_payment_time: dateTime(r.user_payment_at),
      order_amount: price,
      driver_car_no: driver?.car_id ?? '',
      driver_name: driver?.name ?? '',
      driver_accept_time: dateTime(r.accepted_at),
      finish_time: dateTime(r.finished_at),
      commission_time: dateTime(r.settled_at),
      cancel_time: dateTime(r.cancelled_at),
      attach: {
        id: r.id,
        order_no: r.order_no,
        status: r.status,
        price,
        markup_price: r.markup_fen === null ? null : yuanOf(r.markup_fen),
        price_type: r.price_type,
        user_payment_no: r.user_payment_no,
        deposit,
        deposit_type: r.deposit_type,
        deposit_refund_time: dateTime(r.deposit_refunded_at),
        car_sort: r.car_sort,
        car_size: r.car_size,
        car_type: r.car_type,
        goods_name: r.goods_name,
        kg: r.kg,
        cube: r.cube,
      },
    }
  })
}

export function directPage(ctx: AppContext, driverId: number, filter: ListFilter, current: number, pageSize: number): { list: DirectOrderRecord[] } {
  const read = ctx.db.transaction(() => ({ list: records(ctx.db, listDirectOrders(ctx.db, driverId, filter, pageSize, (current - 1) * pageSize)) }))
  return read()
}

function ownDirect(db: Db, driverId: number, id: number): DirectOrderRow {
  const order = directOrder(db, id)
  if (order.driver_id !== driverId) throw new ApiError(403, NOT_YOUR_ORDER)
  return order
}

/** The StageRepository over the same-city orders, for applyMove. */
export function directOrders(ctx: AppContext): StageRepository {
  return {
    readForUpdate(orderId) {
      const row = findDirectOrder(ctx.db, orderId)
      if (!row) return undefined
      return {
        id: row.id,
        status: row.status,
        driverId: row.driver_id,
        depositPaid: row.deposit_fen === 0 || row.deposit_no !== '',
        shipperPaid: row.user_payment_no !== '',
      }
    },
    writeStatus: (orderId, from, to) => writeDirectStatus(ctx.db, orderId, from, to, ctx.now()),
  }
}

/** One of the seven stage calls on the driver's same-city order. */
export function moveDirect(ctx: AppContext, driverId: number, call: string, orderId: number): MoveResult {
  return applyMove(ctx.db, directOrders(ctx), DIRECT_STAGES, { call, orderId, driverId })
}

/**
 * Cancels the driver's same-city order while it is at most loading (15) and the shipper has not
 * paid: it goes back to the pool; a held refundable deposit is refunded with it.
 */
export function cancelDirect(ctx: AppContext, driverId: number, id: number): string {
  return immediately(ctx.db, () => {
    const order = ownDirect(ctx.db, driverId, id)
    if (order.status > 15 || order.status < 10) throw new ApiError(409, '订单已开始运输，不能取消')
    if (order.user_payment_no !== '') throw new ApiError(409, '货主已支付运费，不能取消订单，请联系平台客服')
    let msg = '订单已取消'
    if (order.deposit_status === 1) {
      if (order.deposit_type === REFUNDABLE) {
        refundDeposit(ctx.db, order.id, ctx.now())
        msg = '订单已取消，定金将原路退还'
      } else msg = '订单已取消，该定金不予退还'
    }
    if (!returnToPool(ctx.db, order.id, driverId, ctx.now())) throw new ApiError(409, '订单已开始运输，不能取消')
    return msg
  })
}

/** Refunds the held, refundable, non-zero deposit of the driver's same-city order, once. */
export function refundDirect(ctx: AppContext, driverId: number, id: number): void {
  immediately(ctx.db, () => {
    const order = ownDirect(ctx.db, driverId, id)
    if (order.deposit_fen === 0) throw new ApiError(409, '该订单没有定金')
    if (order.deposit_type !== REFUNDABLE) throw new ApiError(409, '该定金不可退还')
    if (order.deposit_status === 2) throw new ApiError(409, '定金已退还，请勿重复申请')
    if (order.deposit_status !== 1) throw new ApiError(409, '定金未支付，无需退还')
    if (!refundDeposit(ctx.db, order.id, ctx.now())) throw new ApiError(409, '定金已退还，请勿重复申请')
  })
}

export interface DirectDetailsReply {
  order: {
    id: number
    order_no: string
    status: number
    total_price: number
    attach: { user_payment_time: string; deposit_time: string; user_pay_amount: number; user_payment_no: string }
  }
  attach: { goods_images: string }
}

export const directDetailsSchema = {
  type: 'object',
  properties: {
    order: {
      type: 'object',
      properties: {
        id: int,
        order_no: str,
        status: int,
        total_price: num,
        attach: { type: 'object', properties: { user_payment_time: str, deposit_time: str, user_pay_amount: int, user_payment_no: str } },
      },
    },
    attach: { type: 'object', properties: { goods_images: str } },
  },
}

/** The money and payment record of the driver's same-city order (user_pay_amount in fen). */
export function directDetails(ctx: AppContext, driverId: number, id: number): DirectDetailsReply {
  const row = ownDirect(ctx.db, driverId, id)
  return {
    order: {
      id: row.id,
      order_no: row.order_no,
      status: row.status,
      total_price: yuanOf(freightFen(row)),
      attach: {
        user_payment_time: dateTime(row.user_payment_at),
        deposit_time: dateTime(depositPaidAt(row)),
        user_pay_amount: row.user_pay_fen ?? 0,
        user_payment_no: row.user_payment_no,
      },
    },
    attach: { goods_images: goodsImages(imagesOf(ctx.db, [row.id]).get(row.id) ?? []) },
  }
}

export interface DirectSettlement {
  order_id: number
  amount: number
  balance: number
}

/**
 * Verifies the driver's signed-off same-city order (45) with the shipper's code: it moves to 50
 * and its freight is booked into the driver's wallet as one ledger entry (category 2) in the same
 * transaction, so it settles exactly once. Wrong codes are counted; the fifth in a row locks
 * verification of the order for a while.
 */
export function verifyDirect(ctx: AppContext, driverId: number, id: number, code: string): DirectSettlement {
  const outcome = immediately(ctx.db, (): DirectSettlement | ApiError => {
    const order = ownDirect(ctx.db, driverId, id)
    if (order.status >= 50 && order.status !== 70) throw new ApiError(409, '订单已核销，请勿重复操作')
    if (order.status !== 45) throw new ApiError(409, '订单签收完成后才能核销')
    const now = ctx.now()
    const v = findVerification(ctx.db, order.id)
    if (v && v.locked_until > now) throw new ApiError(429, `核销码错误次数过多，请${Math.ceil((v.locked_until - now) / 60_000)}分钟后再试`)
    const right = v !== undefined && /^\d{1,12}$/.test(code) && timingSafeEqual(Buffer.from(hashCode(v.salt, code)), Buffer.from(v.code_hash))
    if (!right) {
      if (!v) return new ApiError(400, '核销码错误')
      // A lock that has run out starts the count again.
      const tries = (v.locked_until !== 0 && v.locked_until <= now ? 0 : v.wrong_tries) + 1
      const locked = tries >= VERIFY_MAX_TRIES
      setWrongTries(ctx.db, order.id, locked ? 0 : tries, locked ? now + VERIFY_LOCK_MS : 0)
      return new ApiError(locked ? 429 : 400, locked ? '核销码错误次数过多，请30分钟后再试' : `核销码错误，还可以再试${VERIFY_MAX_TRIES - tries}次`)
    }
    applyMove(ctx.db, directOrders(ctx), DIRECT_VERIFICATION, { call: '/direct/order/verify', orderId: order.id, driverId })
    markVerified(ctx.db, order.id, now)
    const amount = freightFen(order)
    let balance = 0
    if (amount > 0) {
      balance = bookLedgerEntry(ctx.db, { driver_id: driverId, title: `同城运费结算-${order.order_no}`, category: 2, amount_fen: amount, order_id: order.id, created_at: now })
        .balance_after_fen
    }
    markSettled(ctx.db, order.id, now)
    return { order_id: order.id, amount: yuanOf(amount), balance }
  })
  if (outcome instanceof ApiError) throw outcome
  sendMessage(ctx, driverId, '运费已结算', `同城订单已核销，运费${outcome.amount}元已转入您的钱包。`)
  return outcome
}

/** A shipper's new same-city order in the pool, numbered as every order is. */
export function postDirectOrder(
  ctx: AppContext,
  order: Omit<NewFreightOrder, 'order_no' | 'created_at' | 'kind'> & { created_at?: number; details?: Partial<DirectDetails> },
): { id: number; order_no: string } {
  const created = order.created_at ?? ctx.now()
  return immediately(ctx.db, () => {
    const order_no = `QL${chinaDateTime(created).slice(0, 10).replace(/-/g, '')}${String(nextOrderSeq(ctx.db)).padStart(6, '0')}`
    const { details, ...rest } = order
    const id = insertFreightOrder(ctx.db, { status: IN_POOL, ...rest, kind: 'direct', order_no, created_at: created })
    setDirectDetails(ctx.db, id, details ?? {})
    return { id, order_no }
  })
}

/** A same-city order's kind, for the dev console: refused unless it is one. */
export function requireDirect(ctx: AppContext, id: number): DirectOrderRow {
  const order = findFreightOrder(ctx.db, id)
  if (!order || order.kind !== 'direct') throw new ApiError(404, '没有这个同城订单')
  return findDirectOrder(ctx.db, id)!
}

// The delivery-and-install pool.

export interface ZeroRecord {
  id: number
  price_type: string
  car_size: string
  car_type: string
  ton: number
  goods_name: string
  pack_val: string
  name: string
  credit_score: number
  quantity: number
  praise_rate: number
  created_at: string
  address: DirectPoolStop[]
}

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
    address: { type: 'array', items: poolStopSchema },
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
      address: (stops.get(r.id) ?? []).map((a) => ({
        addr_type: a.addr_type,
        province: a.province,
        city: a.city,
        area: a.area,
        address: a.address,
        place_name: a.place_name,
        lat: a.lat,
        lng: a.lng,
      })),
    }))
  })
  return read()
}
