// Errand orders, their proof photos, the riders' bill entries, ratings and working states.
// Parameterised SQL only; the rules that combine these live in domain/errand.ts.

import type { Db } from './index.js'

/** In the pool, open to every active rider. */
export const ERRAND_IN_POOL = 10
/** Assigned to a rider by the operator, waiting for the rider's answer. */
export const ERRAND_ASSIGNED = 88
/** Taken by a rider. */
export const ERRAND_TAKEN = 20
/**
 * The steps after taking rise from 20 through 25 and 30 to 50, but 88 comes before 20, so progress
 * cannot be judged by comparing status numbers.
 */
export const ERRAND_AT_PICKUP = 25
export const ERRAND_PICKED_UP = 30
export const ERRAND_DELIVERED = 50

export interface ErrandOrderRow {
  id: number
  trade_order_id: string
  pickup_code: string
  trade_type: number
  status: number
  /**
   * Null in the pool. It is already set at status 88, so a driver id alone does not mean the rider
   * accepted.
   */
  driver_id: number | null
  sender_address_detail: string
  sender_address: string
  sender_lat: number
  sender_lng: number
  sender_contract: string
  recipient_address_detail: string
  recipient_address: string
  recipient_lat: number
  recipient_lng: number
  recipient_phone: string
  expected_pickup_time: number
  expected_delivery_time: number
  delivery_fee_fen: number
  tip_fee_fen: number
  delivery_distance: number
  total_weight: number
  order_remark: string
  price_type: string
  created_at: number
  paid_at: number
  /**
   * Set by takeErrandOrder, or by markTaken for an order that was assigned; assignErrandOrder
   * leaves it untouched.
   */
  taken_at: number | null
  delivered_at: number | null
  updated_at: number
}

/**
 * Status, driver and trade number are optional because insertErrandOrder supplies defaults. The
 * taken and delivered times cannot be given at all, since later steps write them.
 */
export type NewErrandOrder = Omit<ErrandOrderRow, 'id' | 'status' | 'driver_id' | 'taken_at' | 'delivered_at' | 'updated_at' | 'trade_order_id'> &
  Partial<Pick<ErrandOrderRow, 'status' | 'driver_id' | 'trade_order_id'>>

/**
 * This list drives the INSERT's column names, its placeholders and the key type of `row`, so
 * adding a name here makes the compiler demand a value for it in insertErrandOrder.
 */
const COLUMNS = [
  'trade_order_id',
  'pickup_code',
  'trade_type',
  'status',
  'driver_id',
  'sender_address_detail',
  'sender_address',
  'sender_lat',
  'sender_lng',
  'sender_contract',
  'recipient_address_detail',
  'recipient_address',
  'recipient_lat',
  'recipient_lng',
  'recipient_phone',
  'expected_pickup_time',
  'expected_delivery_time',
  'delivery_fee_fen',
  'tip_fee_fen',
  'delivery_distance',
  'total_weight',
  'order_remark',
  'price_type',
  'created_at',
  'paid_at',
  'updated_at',
] as const

/** Writes an order; without a trade order number it gets "PT" + its id, padded. */
export function insertErrandOrder(db: Db, order: NewErrandOrder): number {
  // The number is worked out before the insert because it becomes part of the row. With 41 as the
  // highest id it is 42, giving "PT0000000042"; on an empty table MAX is NULL and COALESCE turns
  // the result into 1.
  const seq = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM errand_orders').get()!.n
  // The spread comes first so that the defaults below replace an undefined status, driver or trade
  // number. `??` keeps an explicit 0.
  const row: Record<(typeof COLUMNS)[number], unknown> = {
    ...order,
    trade_order_id: order.trade_order_id ?? `PT${String(seq).padStart(10, '0')}`,
    status: order.status ?? ERRAND_IN_POOL,
    driver_id: order.driver_id ?? null,
    updated_at: order.created_at,
  }
  // Narrows the object to the listed columns, dropping extra properties the spread may have
  // carried in from the caller.
  const values = Object.fromEntries(COLUMNS.map((c) => [c, row[c]]))
  const { lastInsertRowid } = db
    .prepare(`INSERT INTO errand_orders (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')})`)
    .run(values)
  return Number(lastInsertRowid)
}

/** How many errand orders were ever posted (the demo orders are numbered by it). */
export function countErrandOrders(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM errand_orders').get()!.n
}

export function findErrandOrder(db: Db, id: number): ErrandOrderRow | undefined {
  return db.prepare<[number], ErrandOrderRow>('SELECT * FROM errand_orders WHERE id = ?').get(id)
}

export function findErrandOrderByTradeId(db: Db, tradeOrderId: string): ErrandOrderRow | undefined {
  return db.prepare<[string], ErrandOrderRow>('SELECT * FROM errand_orders WHERE trade_order_id = ?').get(tradeOrderId)
}

/** One page of the pool, newest first. */
export function listErrandPool(db: Db, limit: number, offset: number): ErrandOrderRow[] {
  // An order counts as pooled only with status 10 and no driver, the same pair takeErrandOrder and
  // assignErrandOrder test. The id breaks ties between equal creation times, which keeps the
  // paging order definite.
  return db
    .prepare<[number, number], ErrandOrderRow>(
      `SELECT * FROM errand_orders WHERE status = ${ERRAND_IN_POOL} AND driver_id IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, offset)
}

export function countErrandPool(db: Db): number {
  // Must keep the same condition as listErrandPool, or the total would disagree with the pages.
  return db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM errand_orders WHERE status = ${ERRAND_IN_POOL} AND driver_id IS NULL`).get()!.n
}

/** One page of a rider's orders whose status is one of `statuses` (every status when empty), newest first. */
export function listRiderOrders(db: Db, driverId: number, statuses: readonly number[], limit: number, offset: number): ErrandOrderRow[] {
  // Only question marks are put into the SQL text: two statuses give `AND status IN (?, ?)`, and
  // the values are bound after driverId in the same order.
  const filter = statuses.length ? `AND status IN (${statuses.map(() => '?').join(', ')})` : ''
  return db
    .prepare<unknown[], ErrandOrderRow>(`SELECT * FROM errand_orders WHERE driver_id = ? ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(driverId, ...statuses, limit, offset)
}

/** A rider's stops still to deliver, the earliest expected pickup first. */
export function listRiderRoute(db: Db, driverId: number, statuses: readonly number[]): ErrandOrderRow[] {
  // Unlike in listRiderOrders, an empty `statuses` matches nothing here, because SQLite accepts
  // `IN ()` and treats it as false.
  return db
    .prepare<unknown[], ErrandOrderRow>(
      `SELECT * FROM errand_orders WHERE driver_id = ? AND status IN (${statuses.map(() => '?').join(', ')}) ORDER BY expected_pickup_time, id`,
    )
    .all(driverId, ...statuses)
}

/** Hands a pool order to a rider, if it is still in the pool. */
export function takeErrandOrder(db: Db, id: number, driverId: number, now: number): boolean {
  // Test and write are one statement, so when two riders try for the same order the first changes
  // one row and the second changes none and gets false.
  return (
    db
      .prepare(
        `UPDATE errand_orders SET status = ${ERRAND_TAKEN}, driver_id = ?, taken_at = ?, updated_at = ? WHERE id = ? AND status = ${ERRAND_IN_POOL} AND driver_id IS NULL`,
      )
      .run(driverId, now, now, id).changes === 1
  )
}

/** Puts a pool order before one rider (status 88), if it is still in the pool. */
export function assignErrandOrder(db: Db, id: number, driverId: number, now: number): boolean {
  // Setting the driver and leaving status 10 removes the order from the pool at once, so
  // takeErrandOrder can no longer match it while the rider decides.
  return (
    db
      .prepare(
        `UPDATE errand_orders SET status = ${ERRAND_ASSIGNED}, driver_id = ?, updated_at = ? WHERE id = ? AND status = ${ERRAND_IN_POOL} AND driver_id IS NULL`,
      )
      .run(driverId, now, id).changes === 1
  )
}

/** Sets the status if it still is `from`. */
export function writeErrandStatus(db: Db, id: number, from: number, to: number, now: number): boolean {
  // Moving 20 to 25 twice succeeds once; the repeat finds 25 instead of 20 and returns false.
  // Neither the rider nor the sense of the step is checked here, and taken_at and delivered_at
  // need markTaken and markDelivered.
  return db.prepare('UPDATE errand_orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(to, now, id, from).changes === 1
}

/**
 * Has no status or rider condition, so the caller must first have succeeded in moving the order
 * on.
 */
export function markTaken(db: Db, id: number, now: number): void {
  db.prepare('UPDATE errand_orders SET taken_at = ?, updated_at = ? WHERE id = ?').run(now, now, id)
}

/** A rejected assignment goes back to the pool, held by nobody. */
export function releaseToPool(db: Db, id: number, now: number): void {
  // Driver and status change together because the pool queries require both; resetting just one
  // would leave the order out of the pool. The current status is not checked, so the caller must
  // establish that the order is an assignment being rejected.
  db.prepare(`UPDATE errand_orders SET driver_id = NULL, status = ${ERRAND_IN_POOL}, updated_at = ? WHERE id = ?`).run(now, id)
}

/**
 * deliveredBetween needs this time as well as status 50: a NULL delivered_at fails its range test,
 * and the order would be missing from the rider's totals.
 */
export function markDelivered(db: Db, id: number, now: number): void {
  db.prepare('UPDATE errand_orders SET delivered_at = ?, updated_at = ? WHERE id = ?').run(now, now, id)
}

export interface ErrandProofRow {
  order_id: number
  driver_id: number
  stage: number
  note: string
  /**
   * One text value holding all the photos; it is stored and returned here without being built or
   * parsed.
   */
  photos: string
  created_at: number
}

export function insertProof(db: Db, proof: ErrandProofRow): void {
  db.prepare('INSERT INTO errand_proofs (order_id, driver_id, stage, note, photos, created_at) VALUES (@order_id, @driver_id, @stage, @note, @photos, @created_at)').run(
    proof,
  )
}

export function proofsOf(db: Db, orderId: number): ErrandProofRow[] {
  // Sorted by stage number, not by when the proofs were uploaded.
  return db.prepare<[number], ErrandProofRow>('SELECT order_id, driver_id, stage, note, photos, created_at FROM errand_proofs WHERE order_id = ? ORDER BY stage').all(orderId)
}

export interface ErrandBillRow {
  id: number
  driver_id: number
  order_id: number
  title: string
  amount_fen: number
  status: string
  remark: string
  created_at: number
}

/**
 * Adds an entry without reading the order, so the amount is whatever the caller worked out.
 */
export function insertBillEntry(db: Db, entry: Omit<ErrandBillRow, 'id'>): void {
  db.prepare(
    'INSERT INTO errand_bill (driver_id, order_id, title, amount_fen, status, remark, created_at) VALUES (@driver_id, @order_id, @title, @amount_fen, @status, @remark, @created_at)',
  ).run(entry)
}

export function listBill(db: Db, driverId: number, limit: number, offset: number): ErrandBillRow[] {
  return db
    .prepare<[number, number, number], ErrandBillRow>('SELECT * FROM errand_bill WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(driverId, limit, offset)
}

/** The fees and the number of the orders a rider delivered in [from, to). */
export function deliveredBetween(db: Db, driverId: number, from: number, to: number): { fen: number; orders: number } {
  // The start is included and the end is not, so adjacent periods never count an order twice: with
  // [100, 200) and [200, 300), a delivery at 200 belongs to the second. Tips are not part of the
  // sum. With no deliveries SUM is NULL, which COALESCE turns into 0, and the aggregate still
  // returns its one row.
  return db
    .prepare<[number, number, number], { fen: number; orders: number }>(
      `SELECT COALESCE(SUM(delivery_fee_fen), 0) AS fen, COUNT(*) AS orders FROM errand_orders
       WHERE driver_id = ? AND status = ${ERRAND_DELIVERED} AND delivered_at >= ? AND delivered_at < ?`,
    )
    .get(driverId, from, to)!
}

export interface ErrandRatingRow {
  id: number
  order_id: number
  driver_id: number
  satisfaction: number
  rating: number
  words: string
  created_at: number
}

/** False when the order was rated before. */
export function insertRating(db: Db, rating: Omit<ErrandRatingRow, 'id'>): boolean {
  // A repeated rating hits the order_id conflict, changes no row and leaves the first rating as it
  // was.
  return (
    db
      .prepare(
        'INSERT INTO errand_ratings (order_id, driver_id, satisfaction, rating, words, created_at) VALUES (@order_id, @driver_id, @satisfaction, @rating, @words, @created_at) ON CONFLICT (order_id) DO NOTHING',
      )
      .run(rating).changes === 1
  )
}

export function listRatings(db: Db, driverId: number, limit: number, offset: number): ErrandRatingRow[] {
  return db
    .prepare<[number, number, number], ErrandRatingRow>('SELECT * FROM errand_ratings WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(driverId, limit, offset)
}

export function setWorkState(db: Db, driverId: number, state: number, now: number): void {
  // The first call creates the rider's row and later calls overwrite it, so just the latest state
  // and its time are kept, with no history.
  db.prepare(
    'INSERT INTO errand_riders (driver_id, work_state, updated_at) VALUES (?, ?, ?) ON CONFLICT (driver_id) DO UPDATE SET work_state = excluded.work_state, updated_at = excluded.updated_at',
  ).run(driverId, state, now)
}

/** How many errand orders are assigned to the rider or in progress (88, 20, 25, 30). */
export function countErrandsOnTheRoad(db: Db, riderId: number): number {
  return db
    .prepare<[number, ...number[]], { n: number }>('SELECT COUNT(*) AS n FROM errand_orders WHERE driver_id = ? AND status IN (?, ?, ?, ?)')
    .get(riderId, ERRAND_ASSIGNED, ERRAND_TAKEN, ERRAND_AT_PICKUP, ERRAND_PICKED_UP)!.n
}
