// The stage table of each order kind as plain data: its status codes with the labels the driver
// reads, the stage calls (path, action, from, to, gates) that the stand-in moves an order by, and
// the buttons the app offers at each status. No imports: the app bundles this file as it stands.

/** The order kinds that move through stages. */
export type OrderKind = 'freight' | 'direct' | 'errand'

/** The status of a freight or same-city order still open in the pool: no driver holds it, so no driver's list labels it. */
export const IN_POOL = 8

/**
 * What must hold before a move: `ownOrder` the order is the calling driver's, `depositPaid` the
 * driver's deposit is paid or none is required, `shipperPaid` the shipper has paid the freight.
 */
export type Gate = 'ownOrder' | 'depositPaid' | 'shipperPaid'

export interface StageMove {
  /** The call that asks for the move, as the app sends it, e.g. "/order/start". */
  call: string
  /** What the driver asked to do, for refusals ("不能开始装货") and the button's caption. */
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

/** The seven steps of a haul, grabbed (10) to signed off (45), alike for freight and same-city orders. */
export const HAUL_STEPS = [
  { step: 'start', action: '开始装货', from: 10, to: 15 },
  { step: 'load', action: '装货完成', from: 15, to: 20 },
  { step: 'depart', action: '行驶出发', from: 20, to: 25 },
  { step: 'arrive', action: '到达目的地', from: 25, to: 30 },
  { step: 'unload', action: '开始卸货', from: 30, to: 35 },
  { step: 'finish', action: '行驶结束', from: 35, to: 40 },
  { step: 'accept', action: '签收完成', from: 40, to: 45 },
] as const

export type HaulStep = (typeof HAUL_STEPS)[number]['step']

/** A button of a held order's card: the six of its own and one per haul step. */
export type HeldButton = 'cancel' | 'call' | 'deposit' | 'collect' | HaulStep | 'verify' | 'refund'

/**
 * What a button needs of the order beside its status: `shipperPaymentNo` the order (attach) has
 * the shipper's payment number, `depositOwed` the order asks a deposit (attach) that the driver
 * has not paid (no `deposit_no`), `freightUncollected` no `user_payment_time` yet,
 * `depositRefundable` the driver's deposit is held (`deposit_status` 1), refundable (attach
 * `deposit_type` "退还") and not 0.
 */
export type OfferNeed = 'shipperPaymentNo' | 'depositOwed' | 'freightUncollected' | 'depositRefundable'

/** A button and when it stands: between `min` and `max` (both included, either open) and with every need met. */
export interface Offer {
  button: HeldButton
  label: string
  min?: number
  max?: number
  needs?: readonly OfferNeed[]
}

/** A kind of order the driver holds and hauls (freight, same-city). */
export interface HeldOrderTable extends StageTable {
  kind: 'freight' | 'direct'
  /** The label of a status the table does not declare. */
  other: string
  /** The verification of a signed-off order: made once the shipper's code is checked, never as a plain call. */
  verify: StageMove
  /** At these statuses the card has no button row at all. */
  noButtonsAt: readonly number[]
  /** The card's buttons in the order they stand. */
  offers: readonly Offer[]
}

const FREIGHT_STATUSES: Readonly<Record<number, string>> = {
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
}

function heldTable(kind: 'freight' | 'direct', prefix: string, statuses: Readonly<Record<number, string>>, stageGate: Gate): HeldOrderTable {
  const own = kind === 'freight'
  return {
    kind,
    statuses,
    other: '其它',
    moves: HAUL_STEPS.map(({ step, action, from, to }) => ({ call: `${prefix}/${step}`, action, from, to, gates: ['ownOrder', stageGate] })),
    verify: { call: `${prefix}/verify`, action: '核销订单', from: 45, to: 50, gates: ['ownOrder'] },
    noButtonsAt: [0],
    offers: [
      { button: 'cancel', label: '取消订单', max: 15 },
      // Shown below 55.
      { button: 'call', label: '联系货主', max: 54, needs: ['shipperPaymentNo'] },
      ...(own ? [{ button: 'deposit', label: '付定金', needs: ['depositOwed'] } as const] : []),
      { button: 'collect', label: '收运费', min: 10, needs: ['freightUncollected'] },
      ...HAUL_STEPS.map(({ step, action, from }) => ({ button: step, label: action, min: from, max: from })),
      { button: 'verify', label: '核销订单', min: 45, max: 45 },
      { button: 'refund', label: '申请退定', needs: ['depositRefundable'] },
    ],
  }
}

/** Freight orders: a stage moves once the driver's deposit is settled; verification and settlement go on from 45. */
export const FREIGHT: HeldOrderTable = heldTable('freight', '/order', FREIGHT_STATUSES, 'depositPaid')

/**
 * Same-city orders: the freight statuses and stages with their own calls; a stage moves only once
 * the shipper has paid the freight, no deposit is paid from the card, and 50 reads "已核销".
 */
export const DIRECT: HeldOrderTable = heldTable('direct', '/direct/order', { ...FREIGHT_STATUSES, 50: '已核销' }, 'shipperPaid')

/** The stage call of every haul step of a table. */
export function haulCalls(table: StageTable): Record<HaulStep, string> {
  const calls = {} as Record<HaulStep, string>
  for (const { step, from } of HAUL_STEPS) {
    const move = table.moves.find((m) => m.from === from)
    if (!move) throw new Error(`${table.kind}: no stage move from ${from}`)
    calls[step] = move.call
  }
  return calls
}

/** What an errand order's action button does: nothing but a reload, a move, a proof upload, or the assignment's answer. */
export type ErrandDoes = 'nothing' | 'operate' | 'pickup' | 'delivery' | 'answer'

export interface ErrandOffer {
  label: string
  does: ErrandDoes
}

export interface ErrandTable extends StageTable {
  kind: 'errand'
  /** The label of a status the table does not declare. */
  other: string
  /** The action button of the rider's order card at each status. */
  offers: Readonly<Record<number, ErrandOffer>>
  /** The action button's caption at a status the table does not declare. */
  otherOffer: string
}

/**
 * Errand orders: the rider's answer to an assignment (88), arrival at the pickup place, and the
 * pickup and delivery reports that carry the proof photos. Taking a pool order (10 → 20) is a
 * grab of its own, one winner, outside the table.
 */
export const ERRAND: ErrandTable = {
  kind: 'errand',
  statuses: {
    10: '已创建',
    20: '骑手接单',
    25: '已到店',
    30: '已取货',
    50: '已送达',
    // Assigned and waiting for the rider: the driver reads no label of its own.
    88: '未知',
    99: '已取消',
  },
  other: '未知',
  moves: [
    { call: '/pt/order/assign', action: '接收订单', from: 88, to: 20, gates: ['ownOrder'] },
    { call: '/pt/order/reject', action: '拒接订单', from: 88, to: 10, gates: ['ownOrder'] },
    { call: '/pt/order/operate', action: '上报到店', from: 20, to: 25, gates: ['ownOrder'] },
    { call: '/pt/order/report', action: '上报凭证', from: 25, to: 30, gates: ['ownOrder'] },
    { call: '/pt/order/report', action: '上报凭证', from: 30, to: 50, gates: ['ownOrder'] },
  ],
  offers: {
    10: { label: '接单', does: 'nothing' },
    20: { label: '上报到店', does: 'operate' },
    25: { label: '上报取货', does: 'pickup' },
    30: { label: '确认送达', does: 'delivery' },
    50: { label: '查看订单详情', does: 'nothing' },
    88: { label: '接收', does: 'answer' },
    99: { label: '查看订单详情', does: 'nothing' },
  },
  otherOffer: '未知状态',
}

/** A status code as a number; a missing one is none (NaN), so it matches no row. */
const code = (status: unknown): number => (status === null || status === undefined || status === '' ? NaN : Number(status))

/** The label of a status of a kind, its `other` label for a code the table does not declare. */
export function labelOf(table: HeldOrderTable | ErrandTable, status: unknown): string {
  return table.statuses[code(status)] ?? table.other
}

/** The move a call makes from a status, if the table has one. */
export function moveOf(table: StageTable, call: string, from: unknown): StageMove | undefined {
  return table.moves.find((m) => m.call === call && m.from === code(from))
}
