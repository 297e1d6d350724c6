// Errand orders for riders: the pool and its one-winner grab, the rider's lists and route, the
// stage moves (accepting or rejecting an assignment, arrival, the pickup and delivery reports
// with their proof photos), the recipient's number, the working state, today's figures, the
// bill a delivered order adds to, and the customers' ratings. Only an active rider (pt_status
// 5 and above) works errand orders; every move re-reads the order in a transaction.

import type { AppContext } from '../context.js'
import type { DriverRow } from '../db/drivers.js'
import {
  assignErrandOrder,
  countErrandPool,
  deliveredBetween,
  ERRAND_ASSIGNED,
  ERRAND_AT_PICKUP,
  ERRAND_DELIVERED,
  ERRAND_IN_POOL,
  ERRAND_PICKED_UP,
  ERRAND_TAKEN,
  findErrandOrder,
  findErrandOrderByTradeId,
  insertBillEntry,
  insertErrandOrder,
  insertProof,
  insertRating,
  listBill,
  listErrandPool,
  listRatings,
  listRiderOrders,
  listRiderRoute,
  markDelivered,
  markTaken,
  releaseToPool,
  setWorkState,
  takeErrandOrder,
  writeErrandStatus,
  type ErrandOrderRow,
  type NewErrandOrder,
} from '../db/errand.js'
import { ApiError } from '../reply.js'
import { CHINA_OFFSET_MS, chinaDateTime } from './datetime.js'
import { PT_ACTIVE, PT_BLOCKED, PT_NOT_APPLIED, PT_REVIEWING } from './errand-account.js'
import { greatCircleKm } from './geo.js'
import { yuanOf as yuan } from './money.js'
import { applyMove, ERRAND_STAGES, immediately, NO_ORDER, NOT_YOUR_ORDER, type StageRepository } from './stages.js'
import { ownUploadAddress } from './uploads.js'
import { ErrandOrder } from '@quellit/contract/wire'

/** The lowest `pt_status` of a rider who may work errand orders. */
const RIDER_REFUSALS: Record<number, string> = {
  [PT_NOT_APPLIED]: '您还没有开通跑腿账号，请先申请开通',
  [PT_REVIEWING]: '您的跑腿账号正在审核中，审核通过后才能接单',
  [PT_BLOCKED]: '您的跑腿账号已被封，不能接单',
}

/** Refuses (code 403) a driver whose errand account is not active. */
export function requireActiveRider(driver: Pick<DriverRow, 'pt_status'>): void {
  if (driver.pt_status >= PT_ACTIVE) return
  throw new ApiError(403, RIDER_REFUSALS[driver.pt_status] ?? '您的跑腿账号暂未开通，不能接单')
}

/**
 * The app's record of an order. Orders still in the pool go out without the contacts' numbers and
 * the pickup code: those are for the rider who holds the order.
 */
export function errandRecord(row: ErrandOrderRow, held: boolean): ErrandOrder {
  return {
    orderId: row.id,
    tradeOrderId: row.trade_order_id,
    orderNo: held ? row.pickup_code : '',
    tradeType: row.trade_type,
    status: row.status,
    senderAddressDetail: row.sender_address_detail,
    senderAddress: row.sender_address,
    senderLat: row.sender_lat,
    senderLng: row.sender_lng,
    senderContract: held ? row.sender_contract : '',
    recipientAddressDetail: row.recipient_address_detail,
    recipientAddress: row.recipient_address,
    recipientLat: row.recipient_lat,
    recipientLng: row.recipient_lng,
    recipientPhone: held ? row.recipient_phone : '',
    expectedPickupTime: row.expected_pickup_time,
    expectedDeliveryTime: row.expected_delivery_time,
    deliveryFee: yuan(row.delivery_fee_fen),
    tipFee: yuan(row.tip_fee_fen),
    deliveryDistance: row.delivery_distance,
    totalWeight: row.total_weight,
    orderRemark: row.order_remark,
    CreatedAt: chinaDateTime(row.created_at),
    paymentTime: chinaDateTime(row.paid_at),
    price_type: row.price_type,
  }
}

export interface PageArgs {
  current: number
  pageSize: number
}

const offsetOf = ({ current, pageSize }: PageArgs) => (current - 1) * pageSize

export function errandPool(ctx: AppContext, rider: DriverRow, page: PageArgs): { list: ErrandOrder[]; count: number } {
  requireActiveRider(rider)
  return { list: listErrandPool(ctx.db, page.pageSize, offsetOf(page)).map((r) => errandRecord(r, false)), count: countErrandPool(ctx.db) }
}

/** A pool order, or one the rider holds (a pool order another rider took meanwhile is gone). */
export function errandPoolDetails(ctx: AppContext, rider: DriverRow, id: number): ErrandOrder {
  requireActiveRider(rider)
  const row = findErrandOrder(ctx.db, id)
  if (row && row.driver_id === rider.id) return errandRecord(row, true)
  if (!row || row.status !== ERRAND_IN_POOL || row.driver_id !== null) throw new ApiError(404, '该订单已不在抢单池中')
  return errandRecord(row, false)
}

/** Takes a pool order for the rider: of many simultaneous grabs exactly one wins. */
export function grabErrandOrder(ctx: AppContext, rider: DriverRow, id: number): void {
  requireActiveRider(rider)
  immediately(ctx.db, () => {
    const row = findErrandOrder(ctx.db, id)
    if (!row) throw new ApiError(404, NO_ORDER)
    if (row.status !== ERRAND_IN_POOL || row.driver_id !== null || !takeErrandOrder(ctx.db, id, rider.id, ctx.now())) {
      throw new ApiError(409, '手慢了，订单已被抢走')
    }
  })
}

/** The rider's list filters: 0 every order, 88 assigned, 2 to pick up, 3 on the way. */
export const RIDER_FILTERS: Record<number, readonly number[]> = {
  0: [],
  88: [ERRAND_ASSIGNED],
  2: [ERRAND_TAKEN, ERRAND_AT_PICKUP],
  3: [ERRAND_PICKED_UP],
}

export function riderOrders(ctx: AppContext, rider: DriverRow, filter: number, page: PageArgs): { list: ErrandOrder[] } {
  requireActiveRider(rider)
  const statuses = RIDER_FILTERS[filter] ?? []
  return { list: listRiderOrders(ctx.db, rider.id, statuses, page.pageSize, offsetOf(page)).map((r) => errandRecord(r, true)) }
}

/** The rider's stops still to make: taken, at the pickup place or picked up. */
export function riderRoute(ctx: AppContext, rider: DriverRow): { list: ErrandOrder[] } {
  requireActiveRider(rider)
  return { list: listRiderRoute(ctx.db, rider.id, [ERRAND_TAKEN, ERRAND_AT_PICKUP, ERRAND_PICKED_UP]).map((r) => errandRecord(r, true)) }
}

/** An order the rider holds, named by its id or by its trade order number. */
function ownOrder(ctx: AppContext, rider: DriverRow, id: string): ErrandOrderRow {
  const row = /^[0-9]{1,15}$/.test(id) ? findErrandOrder(ctx.db, Number(id)) : findErrandOrderByTradeId(ctx.db, id)
  if (!row) throw new ApiError(404, NO_ORDER)
  if (row.driver_id !== rider.id) throw new ApiError(403, NOT_YOUR_ORDER)
  return row
}

export function riderOrderDetails(ctx: AppContext, rider: DriverRow, id: string): ErrandOrder {
  requireActiveRider(rider)
  return errandRecord(ownOrder(ctx, rider, id), true)
}

/** The recipient's number of an order the rider holds. */
export function recipientPhoneOf(ctx: AppContext, rider: DriverRow, id: string): string {
  requireActiveRider(rider)
  return ownOrder(ctx, rider, id).recipient_phone
}

function errandRepository(ctx: AppContext): StageRepository {
  return {
    readForUpdate(orderId) {
      const row = findErrandOrder(ctx.db, orderId)
      return row && { id: row.id, status: row.status, driverId: row.driver_id, depositPaid: true, shipperPaid: true }
    },
    writeStatus: (orderId, from, to) => writeErrandStatus(ctx.db, orderId, from, to, ctx.now()),
  }
}

/** The order id behind a trade order number (assign and reject name the order so). */
function idOfTrade(ctx: AppContext, tradeOrderId: string): number {
  const row = /^[0-9]{1,15}$/.test(tradeOrderId) ? findErrandOrder(ctx.db, Number(tradeOrderId)) : findErrandOrderByTradeId(ctx.db, tradeOrderId)
  if (!row) throw new ApiError(404, NO_ORDER)
  return row.id
}

/** The rider accepts an order assigned to them (88 → 20). */
export function acceptAssignment(ctx: AppContext, rider: DriverRow, tradeOrderId: string): void {
  requireActiveRider(rider)
  const orderId = idOfTrade(ctx, tradeOrderId)
  immediately(ctx.db, () => {
    applyMove(ctx.db, errandRepository(ctx), ERRAND_STAGES, { call: '/pt/order/assign', orderId, driverId: rider.id })
    markTaken(ctx.db, orderId, ctx.now())
  })
}

/** The rider turns an assigned order down: it goes back to the pool. */
export function rejectAssignment(ctx: AppContext, rider: DriverRow, tradeOrderId: string): void {
  requireActiveRider(rider)
  const orderId = idOfTrade(ctx, tradeOrderId)
  immediately(ctx.db, () => {
    applyMove(ctx.db, errandRepository(ctx), ERRAND_STAGES, { call: '/pt/order/reject', orderId, driverId: rider.id })
    releaseToPool(ctx.db, orderId, ctx.now())
  })
}

/** Arrival at the pickup place: the only status the rider sets by hand (20 → 25). */
export function reportArrival(ctx: AppContext, rider: DriverRow, orderId: number, status: number): void {
  requireActiveRider(rider)
  if (status !== ERRAND_AT_PICKUP) throw new ApiError(400, '只能上报到店')
  applyMove(ctx.db, errandRepository(ctx), ERRAND_STAGES, { call: '/pt/order/operate', orderId, driverId: rider.id })
}

export const MAX_PROOF_PHOTOS = 5

/**
 * The proof photos of a report: a JSON array of one to five addresses, each a picture this rider
 * uploaded to this server. Answers their stored addresses, in the order sent.
 */
export function proofPhotos(ctx: AppContext, riderId: number, content: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(content)
  } catch {
    throw new ApiError(400, '凭证图片格式不正确')
  }
  if (!Array.isArray(list) || list.length === 0) throw new ApiError(400, '请先上传凭证图片')
  if (list.length > MAX_PROOF_PHOTOS) throw new ApiError(400, `凭证图片最多${MAX_PROOF_PHOTOS}张`)
  return list.map((entry) => {
    const stored = typeof entry === 'string' ? ownUploadAddress(ctx, riderId, entry) : undefined
    if (!stored) throw new ApiError(400, '凭证图片须为您本人上传的图片')
    return stored
  })
}

export interface ProofReport {
  orderId: number
  desc: string
  content: string
  /** 30 the pickup proof, 50 the delivery proof. */
  status: number
}

export const BILL_TITLE = '跑腿配送收入'
export const BILL_PENDING = '未到账'

/**
 * The pickup (25 → 30) or delivery (30 → 50) report with its proof photos, in one transaction;
 * a delivery adds the order's fee to the rider's bill.
 */
export function reportProof(ctx: AppContext, rider: DriverRow, report: ProofReport): void {
  requireActiveRider(rider)
  if (report.status !== ERRAND_PICKED_UP && report.status !== ERRAND_DELIVERED) throw new ApiError(400, '上报状态不正确')
  const photos = proofPhotos(ctx, rider.id, report.content)
  immediately(ctx.db, () => {
    const moved = applyMove(ctx.db, errandRepository(ctx), ERRAND_STAGES, { call: '/pt/order/report', orderId: report.orderId, driverId: rider.id })
    if (moved.to !== report.status) {
      // Throwing here undoes the move with the whole transaction.
      throw new ApiError(409, `订单当前状态为“${ERRAND_STAGES.statuses[moved.from]}”，不能上报${report.status === ERRAND_PICKED_UP ? '取货' : '送达'}凭证`)
    }
    const now = ctx.now()
    insertProof(ctx.db, { order_id: report.orderId, driver_id: rider.id, stage: report.status, note: report.desc, photos: JSON.stringify(photos), created_at: now })
    if (report.status === ERRAND_DELIVERED) {
      markDelivered(ctx.db, report.orderId, now)
      const order = findErrandOrder(ctx.db, report.orderId)!
      insertBillEntry(ctx.db, {
        driver_id: rider.id,
        order_id: order.id,
        title: BILL_TITLE,
        amount_fen: order.delivery_fee_fen,
        status: BILL_PENDING,
        remark: `订单编号 ${order.trade_order_id}`,
        created_at: now,
      })
    }
  })
}

/** The working state as the app sends it: "1" online, "2" offline. */
export function changeWorkState(ctx: AppContext, rider: DriverRow, state: string): void {
  requireActiveRider(rider)
  setWorkState(ctx.db, rider.id, Number(state), ctx.now())
}

const DAY_MS = 24 * 60 * 60_000

/** The start of the China day holding `ms` (China keeps one offset all year). */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** Today's (China day) delivered fees in yuan and delivered orders. */
export function todayFigures(ctx: AppContext, rider: DriverRow): { totalFees: number; totalOrders: number } {
  const start = chinaDayStart(ctx.now())
  const { fen, orders } = deliveredBetween(ctx.db, rider.id, start, start + DAY_MS)
  return { totalFees: yuan(fen), totalOrders: orders }
}

export interface BillEntryRecord {
  created_at: string
  title: string
  amount: number
  status: string
  remark: string
}

export function billPage(ctx: AppContext, rider: DriverRow, page: PageArgs): { list: BillEntryRecord[] } {
  return {
    list: listBill(ctx.db, rider.id, page.pageSize, offsetOf(page)).map((r) => ({
      created_at: chinaDateTime(r.created_at),
      title: r.title,
      amount: yuan(r.amount_fen),
      status: r.status,
      remark: r.remark,
    })),
  }
}

export interface RatingRecord {
  created_at: string
  satisfaction: number
  desc: string
  rating: number
}

export function ratingPage(ctx: AppContext, rider: DriverRow, page: PageArgs): { list: RatingRecord[] } {
  return {
    list: listRatings(ctx.db, rider.id, page.pageSize, offsetOf(page)).map((r) => ({
      created_at: chinaDateTime(r.created_at),
      satisfaction: r.satisfaction,
      desc: r.words,
      rating: r.rating,
    })),
  }
}

/** Straight-line kilometres between two points in degrees, to two decimals. */
export function errandDistanceKm(senderLat: number, senderLng: number, recipientLat: number, recipientLng: number): number {
  return Math.round(greatCircleKm(senderLng, senderLat, recipientLng, recipientLat) * 100) / 100
}

// The operator's side (dev console).

/** Puts a new order into the pool. */
export function postErrandOrder(ctx: AppContext, order: NewErrandOrder): ErrandOrderRow {
  return findErrandOrder(ctx.db, insertErrandOrder(ctx.db, order))!
}

/** The operator assigns a pool order to a rider (status 88, waiting for the rider's answer). */
export function assignErrandToRider(ctx: AppContext, id: number, rider: DriverRow): ErrandOrderRow {
  return immediately(ctx.db, () => {
    const row = findErrandOrder(ctx.db, id)
    if (!row) throw new ApiError(404, NO_ORDER)
    if (!assignErrandOrder(ctx.db, id, rider.id, ctx.now())) throw new ApiError(409, '只能指派抢单池中的订单')
    return findErrandOrder(ctx.db, id)!
  })
}

/** The customer rates a delivered order, once. */
export function rateErrandOrder(ctx: AppContext, id: number, rating: { satisfaction: number; rating: number; desc: string }): ErrandOrderRow {
  return immediately(ctx.db, () => {
    const row = findErrandOrder(ctx.db, id)
    if (!row) throw new ApiError(404, NO_ORDER)
    if (row.status !== ERRAND_DELIVERED || row.driver_id === null) throw new ApiError(409, '只能评价已送达的订单')
    const written = insertRating(ctx.db, {
      order_id: id,
      driver_id: row.driver_id,
      satisfaction: rating.satisfaction,
      rating: rating.rating,
      words: rating.desc,
      created_at: ctx.now(),
    })
    if (!written) throw new ApiError(409, '该订单已评价过')
    return row
  })
}
