// The driver's freight orders after the pool: the list, status writes for stage moves, cancels,
// deposit refunds, payment links, verification codes and reminders (the wallet the freight is
// settled into is db/wallet.ts). Parameterised SQL only; the rules live in domain/orders.ts.

import type { Db } from './index.js'
import { IN_POOL, type FreightOrderRow, type HeldOrderKind } from './freight.js'

/** An order row with the columns the driver's side added. */
export interface DriverOrderRow extends FreightOrderRow {
  assigned: number
  payment_type: string
  user_payment_no: string
  user_payment_at: number | null
  user_pay_fen: number | null
  deposit_refunded_at: number | null
  finished_at: number | null
  settled_at: number | null
}

/** The list filters of the order list (the `status` query), each a rule over the held orders. */
export type ListFilter = 1 | 3 | 5 | 8

// The same four filters serve the freight list and the same-city list.
// 1 all: every order of the kind the driver holds, at any status.
// 3 in transit: loading has started and the goods are not yet unloaded (15 装货中 to 30 已到达).
// 5 assigned: orders the operator assigned to the driver (any status).
// 8 unloaded: the goods are off the truck (35 已卸货 to 59 评论完成: sign-off, verification, done).
const FILTER_WHERE: Record<ListFilter, string> = {
  1: '1 = 1',
  3: 'status BETWEEN 15 AND 30',
  5: 'assigned = 1',
  8: 'status BETWEEN 35 AND 59',
}

/** One page of the driver's orders of one kind under a filter, newest first. */
export function listHeldOrders<R extends DriverOrderRow = DriverOrderRow>(
  db: Db,
  kind: HeldOrderKind,
  driverId: number,
  filter: ListFilter,
  limit: number,
  offset: number,
): R[] {
  return db
    .prepare<[HeldOrderKind, number, number, number], R>(
      `SELECT * FROM freight_orders WHERE kind = ? AND driver_id = ? AND ${FILTER_WHERE[filter]}
       ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(kind, driverId, limit, offset)
}

/** Moves with every change of what the driver's order lists show (the triggers of 0013_held_versions.sql). */
export function heldVersion(db: Db, driverId: number): number {
  return db.prepare<[number], { n: number }>('SELECT n FROM held_versions WHERE driver_id = ?').get(driverId)?.n ?? 0
}

/** How many freight and same-city orders the driver holds between grabbed (10) and signed off (45). */
export function countHeldOnTheRoad(db: Db, driverId: number): number {
  return db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM freight_orders WHERE driver_id = ? AND kind IN ('freight', 'direct') AND status BETWEEN 10 AND 45").get(driverId)!.n
}

/** An order of one kind, with the driver's side of it. */
export function findOrderOfKind<R extends DriverOrderRow = DriverOrderRow>(db: Db, kind: HeldOrderKind, id: number): R | undefined {
  return db.prepare<[number, HeldOrderKind], R>('SELECT * FROM freight_orders WHERE id = ? AND kind = ?').get(id, kind)
}

export function findDriverOrder(db: Db, id: number): DriverOrderRow | undefined {
  return findOrderOfKind(db, 'freight', id)
}

/** An order of either kind, freight or same-city, as the calls both order lists share read it. */
export function findHeldOrder(db: Db, id: number): DriverOrderRow | undefined {
  return db.prepare<[number], DriverOrderRow>('SELECT * FROM freight_orders WHERE id = ?').get(id)
}

/** Sets the status of an order of one kind if it is still `from`, with the haul's end time on the move to 40. */
export function writeHeldStatus(db: Db, kind: HeldOrderKind, id: number, from: number, to: number, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE freight_orders SET status = ?, updated_at = ?, finished_at = CASE WHEN ? = 40 THEN ? ELSE finished_at END
         WHERE id = ? AND kind = ? AND status = ?`,
      )
      .run(to, now, to, now, id, kind, from).changes === 1
  )
}

/** Hands a pool order to a driver by assignment, if it is still in the pool. */
export function assignOrder(db: Db, id: number, driverId: number, priceFen: number | null, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE freight_orders SET status = 10, driver_id = ?, assigned = 1, price_fen = ?, accepted_at = ?, updated_at = ?
         WHERE id = ? AND kind = 'freight' AND status = ${IN_POOL} AND driver_id IS NULL`,
      )
      .run(driverId, priceFen, now, now, id).changes === 1
  )
}

/** Puts a held order back into the pool with nothing of the driver's left on it. */
export function returnToPool(db: Db, id: number, driverId: number, now: number): boolean {
  const done =
    db
      .prepare(
        `UPDATE freight_orders SET status = ${IN_POOL}, driver_id = NULL, assigned = 0, price_fen = NULL, accepted_at = NULL,
           deposit_no = '', deposit_status = 0, deposit_paid_at = NULL, deposit_refunded_at = NULL,
           user_payment_no = '', user_payment_at = NULL, user_pay_fen = NULL, finished_at = NULL, updated_at = ?
         WHERE id = ? AND driver_id = ? AND status BETWEEN 10 AND 15`,
      )
      .run(now, id, driverId).changes === 1
  if (done) {
    db.prepare('UPDATE prepared_payments SET superseded_at = ? WHERE order_id = ? AND completed_at IS NULL AND superseded_at IS NULL').run(now, id)
    db.prepare('UPDATE payment_links SET superseded_at = ? WHERE order_id = ? AND paid_at IS NULL AND superseded_at IS NULL').run(now, id)
    db.prepare('DELETE FROM order_verifications WHERE order_id = ?').run(id)
  }
  return done
}

/**
 * Refunds the order's held deposit, once, with the payment it came from: the deposit is given up,
 * so it no longer counts as paid (`deposit_no` emptied, the refund time kept) until paid again.
 */
export function refundDeposit(db: Db, id: number, now: number): boolean {
  const done =
    db
      .prepare("UPDATE freight_orders SET deposit_status = 2, deposit_no = '', deposit_refunded_at = ?, updated_at = ? WHERE id = ? AND deposit_status = 1")
      .run(now, now, id).changes === 1
  if (done) {
    db.prepare('UPDATE prepared_payments SET refunded_at = ? WHERE order_id = ? AND completed_at IS NOT NULL AND refunded_at IS NULL').run(now, id)
  }
  return done
}

/** The completion time of the order's deposit payment (the payment record's `deposit_time`). */
export function depositPaidAt(row: DriverOrderRow): number | null {
  return row.deposit_no === '' ? null : row.deposit_paid_at
}

// Payment links.

export interface PaymentLinkRow {
  id: number
  code: string
  order_id: number
  driver_id: number
  amount_fen: number
  created_at: number
  expires_at: number
  superseded_at: number | null
  paid_at: number | null
}

/** Closes the order's open links and stores a new one. */
export function replacePaymentLink(db: Db, link: Omit<PaymentLinkRow, 'id' | 'superseded_at' | 'paid_at'>): void {
  db.prepare('UPDATE payment_links SET superseded_at = ? WHERE order_id = ? AND paid_at IS NULL AND superseded_at IS NULL').run(link.created_at, link.order_id)
  db.prepare(
    'INSERT INTO payment_links (code, order_id, driver_id, amount_fen, created_at, expires_at) VALUES (@code, @order_id, @driver_id, @amount_fen, @created_at, @expires_at)',
  ).run(link)
}

export function findPaymentLink(db: Db, code: string): PaymentLinkRow | undefined {
  return db.prepare<[string], PaymentLinkRow>('SELECT * FROM payment_links WHERE code = ?').get(code)
}

/** Links still payable at `now`, newest first. */
export function openPaymentLinks(db: Db, now: number): PaymentLinkRow[] {
  return db
    .prepare<[number], PaymentLinkRow>('SELECT * FROM payment_links WHERE paid_at IS NULL AND superseded_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 100')
    .all(now)
}

export function markLinkPaid(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE payment_links SET paid_at = ? WHERE id = ? AND paid_at IS NULL AND superseded_at IS NULL').run(now, id).changes === 1
}

/**
 * Adds a granted markup to the freight of a held order (the price it was taken at) and closes its
 * open payment links, which ask for the old amount.
 */
export function raiseHeldPrice(db: Db, id: number, markupFen: number, now: number): void {
  db.prepare('UPDATE freight_orders SET price_fen = COALESCE(price_fen, total_price_fen, 0) + ?, updated_at = ? WHERE id = ?').run(markupFen, now, id)
  db.prepare('UPDATE payment_links SET superseded_at = ? WHERE order_id = ? AND paid_at IS NULL AND superseded_at IS NULL').run(now, id)
}

/** Records the shipper's payment of the freight, if none is recorded yet. */
export function recordShipperPayment(db: Db, id: number, paymentNo: string, amountFen: number, now: number): boolean {
  return (
    db
      .prepare("UPDATE freight_orders SET user_payment_no = ?, user_payment_at = ?, user_pay_fen = ?, updated_at = ? WHERE id = ? AND user_payment_no = ''")
      .run(paymentNo, now, amountFen, now, id).changes === 1
  )
}

// Verification codes.

export interface VerificationRow {
  order_id: number
  salt: string
  code_hash: string
  issued_at: number
  wrong_tries: number
  locked_until: number
  verified_at: number | null
}

export function findVerification(db: Db, orderId: number): VerificationRow | undefined {
  return db.prepare<[number], VerificationRow>('SELECT * FROM order_verifications WHERE order_id = ?').get(orderId)
}

/** A new code for the order; the count of wrong tries and any lock stay as they are. */
export function storeVerification(db: Db, orderId: number, salt: string, codeHash: string, now: number): void {
  db.prepare(
    `INSERT INTO order_verifications (order_id, salt, code_hash, issued_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash, issued_at = excluded.issued_at`,
  ).run(orderId, salt, codeHash, now)
}

export function setWrongTries(db: Db, orderId: number, tries: number, lockedUntil: number): void {
  db.prepare('UPDATE order_verifications SET wrong_tries = ?, locked_until = ? WHERE order_id = ?').run(tries, lockedUntil, orderId)
}

export function markVerified(db: Db, orderId: number, now: number): void {
  db.prepare('UPDATE order_verifications SET verified_at = ?, wrong_tries = 0 WHERE order_id = ?').run(now, orderId)
}

export function markSettled(db: Db, orderId: number, now: number): void {
  db.prepare('UPDATE freight_orders SET settled_at = ?, updated_at = ? WHERE id = ?').run(now, now, orderId)
}

// Reminders.

export interface ReminderRow {
  id: number
  order_id: number
  driver_id: number
  created_at: number
}

export function insertReminder(db: Db, orderId: number, driverId: number, now: number): number {
  return Number(db.prepare('INSERT INTO order_reminders (order_id, driver_id, created_at) VALUES (?, ?, ?)').run(orderId, driverId, now).lastInsertRowid)
}

export function latestReminders(db: Db, limit: number): ReminderRow[] {
  return db.prepare<[number], ReminderRow>('SELECT * FROM order_reminders ORDER BY id DESC LIMIT ?').all(limit)
}
