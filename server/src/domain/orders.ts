// The driver's freight orders after the pool: the order list and details, the stage moves (through
// applyMove over the order table), cancel and deposit refund, the shipper's number, reminders, the
// shipper's payment link, and verification with the shipper's code, which settles the freight
// into the driver's wallet once. Every change runs in one immediate transaction that re-reads the
// order; every call acts only on the signed-in driver's own order.

import { createHash, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { addressesOf, findFreightOrder, imagesOf, IN_POOL, recordDeposit, type AddressRow, type HeldOrderKind } from '../db/freight.js'
import { findDriverById, type DriverRow } from '../db/drivers.js'
import {
  assignOrder,
  depositPaidAt,
  findDriverOrder,
  findHeldOrder,
  findOrderOfKind,
  findPaymentLink,
  findVerification,
  insertReminder,
  listHeldOrders,
  markLinkPaid,
  markSettled,
  markVerified,
  recordShipperPayment,
  refundDeposit,
  replacePaymentLink,
  returnToPool,
  setWrongTries,
  storeVerification,
  writeHeldStatus,
  type DriverOrderRow,
  type ListFilter,
  type PaymentLinkRow,
} from '../db/orders.js'
import { bookLedgerEntry, walletBalance } from '../db/wallet.js'
import { ApiError } from '../reply.js'
import { chinaDateTime, chinaDateTimeOrEmpty as dateTime } from './datetime.js'
import { goodsImages, postedPrice, toPoolStop } from './freight.js'
import type { AttachCore, DriverOrder, DriverStop, OrderDetails, PaymentRecord, HeldCard } from '@quellit/contract/wire'
import { yuanOf } from './money.js'
import { transactionNo } from './deposit.js'
import { sendMessage } from './messages.js'
import {
  applyMove,
  FREIGHT_STAGES,
  FREIGHT_VERIFICATION,
  immediately,
  NO_ORDER,
  NOT_YOUR_ORDER,
  SHIPPER_UNPAID,
  type MoveResult,
  type StageRepository,
  type StageTable,
} from './stages.js'

/** A deposit that is given back after the haul. */
export const REFUNDABLE = '退还'
/** How long a payment link can be paid (the app shows the same ten minutes). */
export const LINK_TTL_MS = 10 * 60_000
export const VERIFY_MAX_TRIES = 5
export const VERIFY_LOCK_MS = 30 * 60_000

/**
 * A kind of order a driver holds after the pool (freight or same-city), as the calls both order
 * lists make on it (stage moves, cancel, refund, verification) need it.
 */
export interface HeldKind<R extends DriverOrderRow = DriverOrderRow> {
  kind: HeldOrderKind
  /** The order of this kind with that id, if there is one. */
  find(db: Db, id: number): R | undefined
  /** The seven stage calls of the haul. */
  stages: StageTable
  /** The move of verification (45 → 50). */
  verification: StageTable
}

export const FREIGHT_HELD: HeldKind = { kind: 'freight', find: findDriverOrder, stages: FREIGHT_STAGES, verification: FREIGHT_VERIFICATION }

/** The StageRepository over the orders of one kind, for applyMove. */
export function heldOrders(ctx: AppContext, kind: HeldOrderKind): StageRepository {
  return {
    readForUpdate(orderId) {
      const row = findOrderOfKind(ctx.db, kind, orderId)
      if (!row) return undefined
      return {
        id: row.id,
        status: row.status,
        driverId: row.driver_id,
        depositPaid: row.deposit_fen === 0 || row.deposit_no !== '',
        shipperPaid: row.user_payment_no !== '',
      }
    },
    writeStatus: (orderId, from, to) => writeHeldStatus(ctx.db, kind, orderId, from, to, ctx.now()),
  }
}


/** One of the seven stage calls on the driver's order of that kind. */
export function moveHeld(ctx: AppContext, held: HeldKind, driverId: number, call: string, orderId: number): MoveResult {
  return applyMove(ctx.db, heldOrders(ctx, held.kind), held.stages, { call, orderId, driverId })
}

/** The driver's own order as `find` reads it, or a refusal. */
export function ownOrderOf<R extends DriverOrderRow>(db: Db, find: (db: Db, id: number) => R | undefined, driverId: number, id: number): R {
  const order = find(db, id)
  if (!order) throw new ApiError(404, NO_ORDER)
  if (order.driver_id !== driverId) throw new ApiError(403, NOT_YOUR_ORDER)
  return order
}

/** The driver's own freight order, or a refusal. */
const ownOrder = (db: Db, driverId: number, id: number) => ownOrderOf(db, findDriverOrder, driverId, id)

/** The driver's own order of either kind (freight or same-city), for the calls both lists share. */
const ownHeldOrder = (db: Db, driverId: number, id: number) => ownOrderOf(db, findHeldOrder, driverId, id)

// Records.

// The records are the contract's (contract/src/wire.ts): one schema gives the reply's serializer
// and the type, here as in the app.

/** A stop as the driver who holds the order reads it: the pool's stop and whom to meet there. */
const toStop = (a: AddressRow): DriverStop => ({ ...toPoolStop(a), name: a.name, phone: a.phone })

/** The haul's freight in fen: the price fixed when the driver took the order, else the posted total. */
export const freightFen = (r: DriverOrderRow): number => r.price_fen ?? r.total_price_fen ?? 0

/** A driver lookup for one page of cards: each driver is read once (a list's rows share one). */
export function driverLookup(db: Db): (id: number | null) => DriverRow | undefined {
  const seen = new Map<number, DriverRow | undefined>()
  return (id) => {
    if (id === null) return undefined
    if (!seen.has(id)) seen.set(id, findDriverById(db, id))
    return seen.get(id)
  }
}

/** The list card of a held order, with its stops; `cancel_time` is the shipper's cancel, if any. */
export function heldCard(driverOf: (id: number | null) => DriverRow | undefined, r: DriverOrderRow, stops: AddressRow[], cancelledAt: number | null): HeldCard {
  const driver = driverOf(r.driver_id)
  return {
    order_id: r.id,
    assign: r.assigned,
    created_at: dateTime(r.accepted_at ?? r.created_at),
    address: stops.map(toStop),
    deposit_no: r.deposit_no,
    deposit_status: r.deposit_status,
    deposit: yuanOf(r.deposit_fen),
    user_payment_no: r.user_payment_no,
    user_payment_time: dateTime(r.user_payment_at),
    order_amount: yuanOf(freightFen(r)),
    driver_car_no: driver?.car_id ?? '',
    driver_name: driver?.name ?? '',
    driver_accept_time: dateTime(r.accepted_at),
    finish_time: dateTime(r.finished_at),
    commission_time: dateTime(r.settled_at),
    cancel_time: dateTime(cancelledAt),
  }
}

/** What the attach of a held order of either kind carries (AttachCore): its number, status, money and truck. */
export function attachCore(r: DriverOrderRow): AttachCore {
  return {
    id: r.id,
    order_no: r.order_no,
    status: r.status,
    deposit: yuanOf(r.deposit_fen),
    deposit_type: r.deposit_type,
    deposit_refund_time: dateTime(r.deposit_refunded_at),
    price: yuanOf(freightFen(r)),
    markup_price: r.markup_fen === null ? null : yuanOf(r.markup_fen),
    user_payment_no: r.user_payment_no,
    car_sort: r.car_sort,
    car_size: r.car_size,
    car_type: r.car_type,
    goods_name: r.goods_name,
    cube: r.cube,
  }
}

function records(db: Db, rows: DriverOrderRow[]): DriverOrder[] {
  const ids = rows.map((r) => r.id)
  const stops = addressesOf(db, ids)
  const images = imagesOf(db, ids)
  const driverOf = driverLookup(db)
  return rows.map((r) => {
    return {
      // No cancel time: an order the driver cancels goes back to the pool and leaves the list.
      ...heldCard(driverOf, r, stops.get(r.id) ?? [], null),
      order: {
        id: r.id,
        order_no: r.order_no,
        status: r.status,
        total_price: yuanOf(r.total_price_fen ?? freightFen(r)),
        goods_images: goodsImages(images.get(r.id) ?? []),
        cancel_time: '',
      },
      attach: { ...attachCore(r), deposit_no: r.deposit_no, payment_type: r.payment_type, ton: r.ton },
    }
  })
}

/** One page of the driver's orders of `held`'s kind under a list filter, newest first, as `toRecords` shows them. */
export function heldPage<R extends DriverOrderRow, T>(
  ctx: AppContext,
  held: HeldKind<R>,
  toRecords: (db: Db, rows: R[]) => T[],
  query: { driverId: number; filter: ListFilter; current: number; pageSize: number },
): { list: T[] } {
  const { driverId, filter, current, pageSize } = query
  const read = ctx.db.transaction(() => ({ list: toRecords(ctx.db, listHeldOrders<R>(ctx.db, held.kind, driverId, filter, pageSize, (current - 1) * pageSize)) }))
  return read()
}

/** One page of the driver's freight orders under a list filter, newest first. */
export function orderPage(ctx: AppContext, driverId: number, filter: ListFilter, current: number, pageSize: number): { list: DriverOrder[] } {
  return heldPage(ctx, FREIGHT_HELD, records, { driverId, filter, current, pageSize })
}

/** The stops of the driver's order with their contacts. */
export function orderStops(ctx: AppContext, driverId: number, id: number): DriverStop[] {
  const order = ownOrder(ctx.db, driverId, id)
  return (addressesOf(ctx.db, [order.id]).get(order.id) ?? []).map(toStop)
}

/** The payment record of a held order. */
export function paymentRecord(row: DriverOrderRow): PaymentRecord {
  return {
    user_payment_time: dateTime(row.user_payment_at),
    deposit_time: dateTime(depositPaidAt(row)),
    user_pay_amount: row.user_pay_fen ?? 0,
    user_payment_no: row.user_payment_no,
  }
}

export function orderDetails(ctx: AppContext, driverId: number, id: number): OrderDetails {
  const row = ownOrder(ctx.db, driverId, id)
  const [record] = records(ctx.db, [row])
  // What the shipper pays: the price taken with the markups granted since.
  return { order: { ...record.order, total_price: yuanOf(freightFen(row)), attach: paymentRecord(row) } }
}

// Cancel and refund.

/**
 * Cancels the driver's order of that kind while it is at most loading (15) and the shipper has not
 * paid: it goes back to the pool with nothing of the driver's on it. A held refundable deposit is
 * refunded with it; a held deposit that is not refundable stays with the platform, as its kind says.
 */
export function cancelHeld(ctx: AppContext, held: HeldKind, driverId: number, id: number): string {
  return immediately(ctx.db, () => {
    const order = ownOrderOf(ctx.db, held.find, driverId, id)
    if (order.status > 15 || order.status < 10) throw new ApiError(409, '订单已开始运输，不能取消')
    // Returning the order to the pool would lose the shipper's payment.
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

/**
 * Refunds the held, refundable, non-zero deposit of the driver's order of that kind, once; the
 * deposit is then given up (refundDeposit). A freight order's stages then wait for it to be paid
 * again, which its list offers; the same-city list offers no such payment, so a same-city deposit
 * is refunded only once the order is no longer on the road (verified, or through a cancel).
 */
export function refundHeld(ctx: AppContext, held: HeldKind, driverId: number, id: number): void {
  immediately(ctx.db, () => {
    const order = ownOrderOf(ctx.db, held.find, driverId, id)
    if (held.kind === 'direct' && order.status >= 10 && order.status <= 45 && order.deposit_status === 1) {
      throw new ApiError(409, '订单进行中，核销完成后才能申请退定')
    }
    if (order.deposit_fen === 0) throw new ApiError(409, '该订单没有定金')
    if (order.deposit_type !== REFUNDABLE) throw new ApiError(409, '该定金不可退还')
    if (order.deposit_status === 2) throw new ApiError(409, '定金已退还，请勿重复申请')
    if (order.deposit_status !== 1) throw new ApiError(409, '定金未支付，无需退还')
    if (!refundDeposit(ctx.db, order.id, ctx.now())) throw new ApiError(409, '定金已退还，请勿重复申请')
  })
}

// The shipper.

/** The shipper's number, once the shipper has paid the freight of the driver's order. */
export function paidShipperPhone(ctx: AppContext, driverId: number, id: number): string {
  const order = ownHeldOrder(ctx.db, driverId, id)
  if (order.user_payment_no === '') throw new ApiError(409, SHIPPER_UNPAID)
  if (order.shipper_phone === '') throw new ApiError(404, '货主未留联系电话')
  return order.shipper_phone
}

/** Records the driver's reminder to the shipper to pay (the dev console shows it). */
export function remindShipper(ctx: AppContext, driverId: number, id: number): void {
  const order = ownHeldOrder(ctx.db, driverId, id)
  if (order.user_payment_no !== '') throw new ApiError(409, '货主已付款，无需提醒')
  insertReminder(ctx.db, order.id, driverId, ctx.now())
  ctx.devLog(`[dev] 司机提醒货主支付订单 #${order.id}（${order.order_no}）的运费`)
}

export interface PayCode {
  code_url: string
  /** When the link stops working, "YYYY-MM-DD HH:mm:ss". */
  expire_time: string
  /** The freight in yuan. */
  amount: number
}

export const payCodeSchema = { type: 'object', properties: { code_url: { type: 'string' }, expire_time: { type: 'string' }, amount: { type: 'number' } } }

/** A WeChat payment link for the shipper to pay the freight; a newer link closes the older ones. */
export function createPayCode(ctx: AppContext, driverId: number, id: number): PayCode {
  return immediately(ctx.db, () => {
    const order = ownHeldOrder(ctx.db, driverId, id)
    if (order.user_payment_no !== '') throw new ApiError(409, '货主已付款，无需再收款')
    const amount = freightFen(order)
    if (amount <= 0) throw new ApiError(409, '该订单暂无可收取的运费')
    const now = ctx.now()
    const code = Buffer.from(ctx.random(16)).toString('hex')
    replacePaymentLink(ctx.db, { code, order_id: order.id, driver_id: driverId, amount_fen: amount, created_at: now, expires_at: now + LINK_TTL_MS })
    return { code_url: paymentUrl(code), expire_time: chinaDateTime(now + LINK_TTL_MS), amount: yuanOf(amount) }
  })
}

export const paymentUrl = (code: string) => `weixin://wxpay/bizpayurl?pr=${code}`


export interface ShipperPayment {
  order_id: number
  driver_id: number
  user_payment_no: string
  amount: number
}

/**
 * The shipper pays the freight of a held order, directly or through an open payment link: once,
 * setting user_payment_no and user_payment_time; the driver gets a message.
 */
export function payFreight(ctx: AppContext, by: { id: number } | { code: string }): ShipperPayment {
  const paid = immediately(ctx.db, () => {
    const now = ctx.now()
    let link: PaymentLinkRow | undefined
    let orderId: number
    if ('code' in by) {
      link = findPaymentLink(ctx.db, by.code)
      if (!link) throw new ApiError(404, '没有这个付款链接')
      if (link.paid_at !== null) throw new ApiError(409, '该付款链接已支付')
      if (link.superseded_at !== null) throw new ApiError(409, '该付款链接已被新的付款码取代')
      if (link.expires_at <= now) throw new ApiError(410, '该付款链接已过期')
      orderId = link.order_id
    } else orderId = by.id
    const order = findHeldOrder(ctx.db, orderId)
    if (!order) throw new ApiError(404, NO_ORDER)
    if (order.driver_id === null || order.status < 10) throw new ApiError(409, '该订单还没有司机承运')
    if (link && link.driver_id !== order.driver_id) throw new ApiError(409, '订单已不属于生成付款码的司机')
    const amount = link?.amount_fen ?? freightFen(order)
    if (amount <= 0) throw new ApiError(409, '该订单暂无可支付的运费')
    const no = transactionNo(ctx)
    if (!recordShipperPayment(ctx.db, order.id, no, amount, now)) throw new ApiError(409, '货主已支付该订单运费')
    if (link && !markLinkPaid(ctx.db, link.id, now)) throw new ApiError(409, '该付款链接已支付')
    // An order verified before the shipper paid is settled now.
    const settled = settleIfDue(ctx, { ...order, user_payment_no: no, user_pay_fen: amount }, now)
    return { order_id: order.id, driver_id: order.driver_id, user_payment_no: no, amount: yuanOf(amount), order_no: order.order_no, kind: order.kind, settled }
  })
  sendMessage(ctx, paid.driver_id, '货主已付运费', `订单${paid.order_no}的运费${paid.amount}元货主已支付。`)
  if (paid.settled) tellSettled(ctx, paid.driver_id, paid.kind, paid.settled.amount)
  return { order_id: paid.order_id, driver_id: paid.driver_id, user_payment_no: paid.user_payment_no, amount: paid.amount }
}

/** The operator assigns a pool order to a driver: the driver's at status 10, marked assigned. */
export function assignToDriver(ctx: AppContext, id: number, driverId: number, depositPaid = false): { id: number; order_no: string; status: number; deposit_no: string } {
  const order = immediately(ctx.db, () => {
    const row = findFreightOrder(ctx.db, id)
    if (!row || row.kind !== 'freight') throw new ApiError(404, NO_ORDER)
    if (row.status !== IN_POOL) throw new ApiError(409, '该订单已被抢或已下架')
    const price = postedPrice(row)
    if (!assignOrder(ctx.db, row.id, driverId, price, ctx.now())) throw new ApiError(409, '该订单已被抢或已下架')
    // For demos and journeys: the deposit as if the driver had paid it through WeChat.
    const depositNo = depositPaid && row.deposit_fen > 0 ? transactionNo(ctx) : ''
    if (depositNo !== '') recordDeposit(ctx.db, row.id, depositNo, ctx.now())
    return { ...row, deposit_no: depositNo }
  })
  sendMessage(ctx, driverId, '新的指派订单', `平台已将订单${order.order_no}指派给您，请到订单列表查看。`)
  return { id: order.id, order_no: order.order_no, status: 10, deposit_no: order.deposit_no }
}

// Verification.

export const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

/** Six digits, 100000 to 999999 (the app refuses anything below 10000 before sending). */
function newVerifyCode(ctx: AppContext): string {
  return String(100000 + (Buffer.from(ctx.random(6)).readUIntBE(0, 6) % 900000))
}

/**
 * A new verification code for a held order, as the platform gives it to the shipper: only its
 * salted hash is stored, so each call issues a fresh code and the one before stops working.
 * Wrong tries already counted stay counted.
 */
export function issueVerifyCode(ctx: AppContext, id: number): { id: number; order_no: string; code: string } {
  return immediately(ctx.db, () => {
    const order = findHeldOrder(ctx.db, id)
    if (!order) throw new ApiError(404, NO_ORDER)
    if (order.driver_id === null) throw new ApiError(409, '该订单还没有司机承运')
    if (order.status >= 50) throw new ApiError(409, '该订单已核销')
    const code = newVerifyCode(ctx)
    const salt = Buffer.from(ctx.random(16)).toString('hex')
    storeVerification(ctx.db, order.id, salt, hashCode(salt, code), ctx.now())
    return { id: order.id, order_no: order.order_no, code }
  })
}

export interface Settlement {
  order_id: number
  /** The freight booked into the wallet now, in yuan: 0 while the shipper's payment is not in. */
  amount: number
  balance: number
}

/** How the wallet and the driver's message name an order of each kind. */
const KIND_LABELS: Record<HeldOrderKind, string> = { freight: '', direct: '同城' }

/**
 * Books the freight the shipper paid for a verified order into its driver's wallet, once (the
 * caller holds the transaction): nothing while the shipper has not paid, the order is not
 * verified yet, or it was settled before. The entry, or undefined when nothing was booked.
 */
function settleIfDue(ctx: AppContext, order: DriverOrderRow, now: number): { amount: number; balance: number } | undefined {
  if (order.status < 50 || order.status === 70 || order.settled_at !== null) return undefined
  if (order.user_payment_no === '' || order.driver_id === null) return undefined
  const amount = order.user_pay_fen ?? 0
  let balance = walletBalance(ctx.db, order.driver_id)
  if (amount > 0) {
    const title = `${KIND_LABELS[order.kind]}运费结算-${order.order_no}`
    balance = bookLedgerEntry(ctx.db, { driver_id: order.driver_id, title, category: 2, amount_fen: amount, order_id: order.id, created_at: now }).balance_after_fen
  }
  markSettled(ctx.db, order.id, now)
  return { amount, balance }
}

function tellSettled(ctx: AppContext, driverId: number, kind: HeldOrderKind, amountFen: number): void {
  sendMessage(ctx, driverId, '运费已结算', `${KIND_LABELS[kind]}订单已核销，运费${yuanOf(amountFen)}元已转入您的钱包。`)
}

/**
 * Verifies the driver's signed-off order (45) of that kind with the shipper's code: it moves to 50.
 * The freight is booked into the driver's wallet in the same transaction when the shipper has
 * paid it already, otherwise at the moment the shipper pays (payFreight): exactly once either way,
 * and never money the shipper did not pay in. A wrong code is counted; the fifth in a row locks
 * verification of the order for a while.
 */
export function verifyHeld(ctx: AppContext, held: HeldKind, driverId: number, id: number, code: string): Settlement {
  const outcome = immediately(ctx.db, (): (Settlement & { settledFen: number | null }) | ApiError => {
    const order = ownOrderOf(ctx.db, held.find, driverId, id)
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
    const move = applyMove(ctx.db, heldOrders(ctx, held.kind), held.verification, { call: held.verification.moves[0].call, orderId: order.id, driverId })
    markVerified(ctx.db, order.id, now)
    const settled = settleIfDue(ctx, { ...order, status: move.to }, now)
    return {
      order_id: order.id,
      amount: yuanOf(settled?.amount ?? 0),
      balance: settled?.balance ?? walletBalance(ctx.db, driverId),
      settledFen: settled ? settled.amount : null,
    }
  })
  if (outcome instanceof ApiError) throw outcome
  if (outcome.settledFen !== null) tellSettled(ctx, driverId, held.kind, outcome.settledFen)
  return { order_id: outcome.order_id, amount: outcome.amount, balance: outcome.balance }
}

/** Verifies the driver's freight order with the shipper's code (see verifyHeld). */
export function verifyOrder(ctx: AppContext, driverId: number, id: number, code: string): Settlement {
  return verifyHeld(ctx, FREIGHT_HELD, driverId, id, code)
}
