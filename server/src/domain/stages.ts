// The stage table of each order kind: its status codes and the moves between them (which call,
// from which status, to which status, under which gates), declared as data in the contract that the
// app reads too (`@quellit/contract/stages`). `applyMove` is the
// only way an order's status changes through a stage call: in one SQLite transaction it re-reads
// the order, finds the move declared for the call at the order's current status, checks every
// gate, and writes the new status; anything else is refused with a sentence for the driver and a
// code other than 200, and nothing is written.

import type { Db } from '../db/index.js'
import { DIRECT, ERRAND, FREIGHT, type Gate, type HeldOrderTable, type StageMove, type StageTable } from '@quellit/contract/stages'
import { ApiError } from '../reply.js'

export type { Gate, OrderKind, StageMove, StageTable } from '@quellit/contract/stages'

/** An order as a stage move needs it, read inside the move's transaction. */
export interface StagedOrder {
  id: number
  status: number
  /** The driver who holds the order; null while nobody does. */
  driverId: number | null
  depositPaid: boolean
  shipperPaid: boolean
}

/** Where a kind's orders are kept. Both calls run inside `applyMove`'s transaction. */
export interface StageRepository {
  /** The order as it is now, or undefined when there is none with that id. */
  readForUpdate(orderId: number): StagedOrder | undefined
  /** Sets the status if it still is `from`; false (and nothing written) otherwise. */
  writeStatus(orderId: number, from: number, to: number): boolean
}

export interface MoveRequest {
  call: string
  orderId: number
  /** The signed-in driver asking. */
  driverId: number
}

export interface MoveResult {
  orderId: number
  from: number
  to: number
  move: StageMove
}

export const NO_ORDER = '订单不存在'
export const NOT_YOUR_ORDER = '这不是您的订单，不能操作'
export const DEPOSIT_UNPAID = '请先支付定金'
export const SHIPPER_UNPAID = '货主未付款'
export const ORDER_BUSY = '订单正在处理中，请刷新后再试'

const GATE_REFUSALS: Record<Exclude<Gate, 'ownOrder'>, { code: number; msg: string; holds: (o: StagedOrder) => boolean }> = {
  depositPaid: { code: 402, msg: DEPOSIT_UNPAID, holds: (o) => o.depositPaid },
  shipperPaid: { code: 402, msg: SHIPPER_UNPAID, holds: (o) => o.shipperPaid },
}

/** Checks a table once, when it is declared: every move between declared statuses, one move per call and status. */
export function defineStages<T extends StageTable>(table: T): T {
  const seen = new Set<string>()
  for (const move of table.moves) {
    for (const status of [move.from, move.to]) {
      if (!(status in table.statuses)) throw new Error(`${table.kind} ${move.call}: status ${status} is not declared`)
    }
    if (move.from === move.to) throw new Error(`${table.kind} ${move.call}: a move must change the status`)
    const key = `${move.call}@${move.from}`
    if (seen.has(key)) throw new Error(`${table.kind} ${move.call}: declared twice from ${move.from}`)
    seen.add(key)
  }
  return table
}

/** The label of a status, "其它" for a code the table does not declare. */
export function statusLabel(table: StageTable, status: number): string {
  return table.statuses[status] ?? '其它'
}

/** The calls of the table (for mounting routes and for the reliability run). */
export function stageCalls(table: StageTable): string[] {
  return [...new Set(table.moves.map((m) => m.call))]
}

/** True for SQLite's "another connection is writing" errors. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/**
 * Runs `work` in one immediate transaction (the write lock taken at its start, so what it reads it
 * may act on); a database busy with another writer is refused with 409 and `busy`.
 */
export function immediately<T>(db: Db, work: () => T, busy: string = ORDER_BUSY): T {
  try {
    return db.transaction(work).immediate()
  } catch (err) {
    if (isBusy(err)) throw new ApiError(409, busy)
    throw err
  }
}

/**
 * Applies the move that `request.call` asks for, in one immediate transaction on `db`, or refuses:
 * 404 no such order or a call the kind does not have, 403 another driver's order, 409 the order is
 * not at a status the call moves from (or another request moved it first), 402 an unpaid deposit
 * or freight, 409 the database is busy with another write to it.
 */
export function applyMove(db: Db, repo: StageRepository, table: StageTable, request: MoveRequest): MoveResult {
  const candidates = table.moves.filter((m) => m.call === request.call)
  if (candidates.length === 0) throw new ApiError(404, '不支持的订单操作')
  return immediately(db, (): MoveResult => {
    const order = repo.readForUpdate(request.orderId)
    if (!order) throw new ApiError(404, NO_ORDER)
    const move = candidates.find((m) => m.from === order.status)
    // Ownership first: another driver's order says nothing about its status.
    if ((move ?? candidates[0]).gates.includes('ownOrder') && order.driverId !== request.driverId) {
      throw new ApiError(403, NOT_YOUR_ORDER)
    }
    if (!move) throw new ApiError(409, `订单当前状态为“${statusLabel(table, order.status)}”，不能进行“${candidates[0].action}”`)
    for (const gate of move.gates) {
      if (gate === 'ownOrder') continue
      const rule = GATE_REFUSALS[gate]
      if (!rule.holds(order)) throw new ApiError(rule.code, rule.msg)
    }
    if (!repo.writeStatus(order.id, move.from, move.to)) throw new ApiError(409, ORDER_BUSY)
    return { orderId: order.id, from: move.from, to: move.to, move }
  })
}

// The tables are the contract's, shared with the app; each is checked here once, when loaded.

/** The verification of a signed-off order as a table of its own (verifyHeld in domain/orders.ts moves it). */
function verificationOf(haul: HeldOrderTable): StageTable {
  return defineStages({ kind: haul.kind, statuses: haul.statuses, moves: [haul.verify] })
}

/** Freight orders: the haul from grabbed (10) to signed off (45); verification and settlement go on from there. */
export const FREIGHT_STAGES = defineStages(FREIGHT)

export const FREIGHT_VERIFICATION = verificationOf(FREIGHT)

/** Same-city orders: the freight stages with their own calls, each moving only once the shipper has paid. */
export const DIRECT_STAGES = defineStages(DIRECT)

export const DIRECT_VERIFICATION = verificationOf(DIRECT)

/** Errand orders: the answer to an assignment, arrival, and the pickup and delivery reports. */
export const ERRAND_STAGES = defineStages(ERRAND)
