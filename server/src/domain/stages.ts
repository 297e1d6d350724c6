// The stage table of each order kind: its status codes and the moves between them (which call,
// from which status, to which status, under which gates), declared as data. `applyMove` is the
// only way an order's status changes through a stage call: in one SQLite transaction it re-reads
// the order, finds the move declared for the call at the order's current status, checks every
// gate, and writes the new status; anything else is refused with a sentence for the driver and a
// code other than 200, and nothing is written.

import type { Db } from '../db/index.js'
import { ApiError } from '../reply.js'

/** The order kinds that move through stages. */
export type OrderKind = 'freight' | 'direct' | 'errand'

/**
 * What must hold before a move: `ownOrder` the order is the calling driver's, `depositPaid` the
 * driver's deposit is paid or none is required, `shipperPaid` the shipper has paid the freight.
 */
export type Gate = 'ownOrder' | 'depositPaid' | 'shipperPaid'

export interface StageMove {
  /** The call that asks for the move, as the app sends it, e.g. "/order/start". */
  call: string
  /** What the driver asked to do, for refusals ("不能开始装货"). */
  action: string
  from: number
  to: number
  gates: readonly Gate[]
}

export interface StageTable {
  kind: OrderKind
  /** Every status code of the kind with its label. */
  statuses: Readonly<Record<number, string>>
  moves: readonly StageMove[]
}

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
export function defineStages(table: StageTable): StageTable {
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

/** The seven steps of a haul, grabbed (10) to signed off (45): the call's last part, the action, from, to. */
const HAUL_STEPS = [
  ['start', '开始装货', 10, 15],
  ['load', '装货完成', 15, 20],
  ['depart', '行驶出发', 20, 25],
  ['arrive', '到达目的地', 25, 30],
  ['unload', '开始卸货', 30, 35],
  ['finish', '行驶结束', 35, 40],
  ['accept', '签收完成', 40, 45],
] as const

/** The haul's moves with calls under `prefix` ("/order/start", ...), each under `gates`. */
function haulMoves(prefix: string, gates: readonly Gate[]): StageMove[] {
  return HAUL_STEPS.map(([step, action, from, to]) => ({ call: `${prefix}/${step}`, action, from, to, gates }))
}

/**
 * Verification of a signed-off order (45 → 50) under `prefix`: a table of its own, because the
 * move is made only once the shipper's code has been checked (verifyHeld in domain/orders.ts),
 * never as a plain call.
 */
function verificationOf(haul: StageTable, prefix: string): StageTable {
  return defineStages({
    kind: haul.kind,
    statuses: haul.statuses,
    moves: [{ call: `${prefix}/verify`, action: '核销订单', from: 45, to: 50, gates: ['ownOrder'] }],
  })
}

/** Freight orders: the haul from grabbed (10) to signed off (45); verification and settlement go on from there. */
export const FREIGHT_STAGES = defineStages({
  kind: 'freight',
  statuses: {
    0: '订单已取消',
    10: '已抢单',
    15: '装货中',
    20: '运输中',
    25: '即将到达',
    30: '已到达',
    35: '已卸货',
    40: '待签收',
    45: '已签收',
    50: '待核销',
    55: '已完成',
    58: '待货主评论',
    59: '评论完成',
    70: '异常问题',
  },
  moves: haulMoves('/order', ['ownOrder', 'depositPaid']),
})

export const FREIGHT_VERIFICATION = verificationOf(FREIGHT_STAGES, '/order')

/**
 * Same-city orders: the same statuses and stages as freight, with their own calls; a stage moves
 * only once the shipper has paid the freight. 50 reads "已核销" here.
 */
export const DIRECT_STAGES = defineStages({
  kind: 'direct',
  statuses: { ...FREIGHT_STAGES.statuses, 50: '已核销' },
  moves: haulMoves('/direct/order', ['ownOrder', 'shipperPaid']),
})

export const DIRECT_VERIFICATION = verificationOf(DIRECT_STAGES, '/direct/order')

/**
 * Errand orders: the rider's answer to an assignment (88), arrival at the pickup place, and the
 * pickup and delivery reports that carry the proof photos. Taking a pool order (10 → 20) is a
 * grab of its own, one winner, outside the table.
 */
export const ERRAND_STAGES = defineStages({
  kind: 'errand',
  statuses: {
    10: '已创建',
    20: '骑手接单',
    25: '已到店',
    30: '已取货',
    50: '已送达',
    88: '待骑手接收',
    99: '已取消',
  },
  moves: [
    { call: '/pt/order/assign', action: '接收订单', from: 88, to: 20, gates: ['ownOrder'] },
    { call: '/pt/order/reject', action: '拒接订单', from: 88, to: 10, gates: ['ownOrder'] },
    { call: '/pt/order/operate', action: '上报到店', from: 20, to: 25, gates: ['ownOrder'] },
    { call: '/pt/order/report', action: '上报凭证', from: 25, to: 30, gates: ['ownOrder'] },
    { call: '/pt/order/report', action: '上报凭证', from: 30, to: 50, gates: ['ownOrder'] },
  ],
})
