// Read-only queries of the dev console's board: orders of a kind by status (a count per status and
// the most recently changed few of each), the quotes and markup requests still waiting on them,
// the ratings of errand orders, and the drivers with what the console shows of their money.
// Parameterised SQL only.

import type { Db } from './index.js'
import { IN_POOL, type HeldOrderKind } from './freight.js'
import { countHeldOnTheRoad, type DriverOrderRow } from './orders.js'
import { countErrandsOnTheRoad, type ErrandOrderRow } from './errand.js'
import type { DriverRow } from './drivers.js'
import { WITHDRAWAL_ASKED, type WithdrawalRow } from './wallet.js'
import type { StatusCounts } from '@quellit/contract/board'

function countsOf(rows: Array<{ status: number; n: number }>): StatusCounts {
  return Object.fromEntries(rows.map((r) => [r.status, r.n]))
}

/** The orders of one kind (freight or same-city) at each status: every count, and at most `perStatus` rows of each, the last changed first. */
export function heldOrdersByStatus(db: Db, kind: HeldOrderKind, perStatus: number): { counts: StatusCounts; rows: DriverOrderRow[] } {
  const counts = countsOf(db.prepare<[HeldOrderKind], { status: number; n: number }>('SELECT status, COUNT(*) AS n FROM freight_orders WHERE kind = ? GROUP BY status').all(kind))
  const page = db.prepare<[HeldOrderKind, number, number], DriverOrderRow>(
    'SELECT * FROM freight_orders WHERE kind = ? AND status = ? ORDER BY updated_at DESC, id DESC LIMIT ?',
  )
  const rows = Object.keys(counts).flatMap((status) => page.all(kind, Number(status), perStatus))
  return { counts, rows }
}

/** The errand orders at each status: every count, and at most `perStatus` rows of each, the last changed first. */
export function errandOrdersByStatus(db: Db, perStatus: number): { counts: StatusCounts; rows: ErrandOrderRow[] } {
  const counts = countsOf(db.prepare<[], { status: number; n: number }>('SELECT status, COUNT(*) AS n FROM errand_orders GROUP BY status').all())
  const page = db.prepare<[number, number], ErrandOrderRow>('SELECT * FROM errand_orders WHERE status = ? ORDER BY updated_at DESC, id DESC LIMIT ?')
  const rows = Object.keys(counts).flatMap((status) => page.all(Number(status), perStatus))
  return { counts, rows }
}

const marks = (ids: number[]) => ids.map(() => '?').join(', ')

/** A driver's quote not yet accepted, with who made it. */
export interface WaitingQuote {
  order_id: number
  price_fen: number
  bargaining_id: '1' | '2'
  phone: string
  name: string
}

export function waitingQuotes(db: Db, orderIds: number[]): WaitingQuote[] {
  if (orderIds.length === 0) return []
  return db
    .prepare<number[], WaitingQuote>(
      `SELECT q.order_id, q.price_fen, q.bargaining_id, d.phone, d.name FROM quotes q JOIN drivers d ON d.id = q.driver_id
       WHERE q.accepted_at IS NULL AND q.order_id IN (${marks(orderIds)}) ORDER BY q.order_id, q.id`,
    )
    .all(...orderIds)
}

/** A markup request the shipper has not granted yet, with who asked. */
export interface WaitingMarkup {
  order_id: number
  driver_id: number
  price_fen: number
  phone: string
}

export function waitingMarkups(db: Db, orderIds: number[]): WaitingMarkup[] {
  if (orderIds.length === 0) return []
  return db
    .prepare<number[], WaitingMarkup>(
      `SELECT m.order_id, m.driver_id, m.price_fen, d.phone FROM markups m JOIN drivers d ON d.id = m.driver_id
       WHERE m.granted_at IS NULL AND m.order_id IN (${marks(orderIds)}) ORDER BY m.order_id, m.id`,
    )
    .all(...orderIds)
}

/** The ids among `orderIds` of errand orders the customer has rated. */
export function ratedErrands(db: Db, orderIds: number[]): Set<number> {
  if (orderIds.length === 0) return new Set()
  const rows = db.prepare<number[], { order_id: number }>(`SELECT order_id FROM errand_ratings WHERE order_id IN (${marks(orderIds)})`).all(...orderIds)
  return new Set(rows.map((r) => r.order_id))
}

/** The drivers in the order they joined, at most `limit`, and how many there are. */
export function driversPage(db: Db, limit: number): { count: number; rows: DriverRow[] } {
  return {
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers').get()!.n,
    rows: db.prepare<[number], DriverRow>('SELECT * FROM drivers ORDER BY id LIMIT ?').all(limit),
  }
}

/** The withdrawals of a driver still waiting to be paid out, oldest first. */
export function waitingWithdrawalsOf(db: Db, driverId: number): WithdrawalRow[] {
  return db.prepare<[number, number], WithdrawalRow>('SELECT * FROM withdrawals WHERE driver_id = ? AND status = ? ORDER BY id').all(driverId, WITHDRAWAL_ASKED)
}

/** How many orders of any kind a driver holds and has not finished (freight and same-city 10–45, errands 88–30). */
export function ordersOnTheRoad(db: Db, driverId: number): number {
  return countHeldOnTheRoad(db, driverId) + countErrandsOnTheRoad(db, driverId)
}

/** How many orders of a kind are open in the pool. */
export function poolSize(db: Db, kind: HeldOrderKind): number {
  return db.prepare<[HeldOrderKind, number], { n: number }>('SELECT COUNT(*) AS n FROM freight_orders WHERE kind = ? AND status = ?').get(kind, IN_POOL)!.n
}
