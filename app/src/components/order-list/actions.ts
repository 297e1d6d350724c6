// What a freight order card offers: its button row by status and fields, the deposit gate of the
// stage buttons, and the card's texts.
import type { DriverOrder, StageAction } from '@/store/modules/order'
import { statusLabel } from '@/store/modules/order'
import { isSet } from '@/utils/order-sheet'

export type CardAction = 'cancel' | 'call' | 'deposit' | 'collect' | StageAction | 'verify' | 'refund'

export const ACTION_LABELS: Record<CardAction, string> = {
  cancel: '取消订单',
  call: '联系货主',
  deposit: '付定金',
  collect: '收运费',
  startApi: '开始装货',
  loadApi: '装货完成',
  departApi: '行驶出发',
  arriveApi: '到达目的地',
  unloadApi: '开始卸货',
  finishApi: '行驶结束',
  acceptApi: '签收完成',
  verify: '核销订单',
  refund: '申请退定',
}

/** The stage button offered at each status. */
const STAGE_AT: ReadonlyArray<readonly [number, StageAction]> = [
  [10, 'startApi'],
  [15, 'loadApi'],
  [20, 'departApi'],
  [25, 'arriveApi'],
  [30, 'unloadApi'],
  [35, 'finishApi'],
  [40, 'acceptApi'],
]

export function isStage(action: CardAction): action is StageAction {
  return STAGE_AT.some(([, stage]) => stage === action)
}

// A text field that holds something (a payment number, a time): the order sheet's test.
export { isSet }

/** An amount as a number; a missing amount counts as none. */
export function amount(value: unknown): number {
  if (!isSet(value)) return 0
  const n = Number(value)
  return Number.isNaN(n) ? 0 : n
}

/** What the button row reads of an order, freight or same-city. */
export interface CardFields {
  attach?: { status?: unknown; user_payment_no?: unknown; deposit?: unknown; deposit_type?: unknown } | null
  deposit_no?: unknown
  deposit_status?: unknown
  deposit?: unknown
  user_payment_time?: unknown
}

/** The order's status (that of its freight or same-city order), as a number. */
export function orderStatus(order: Pick<CardFields, 'attach'>): number {
  return Number(order.attach?.status)
}

/** The deposit is settled: paid, or none is required. */
export function depositSettled(order: DriverOrder): boolean {
  return isSet(order.deposit_no) || amount(order.attach?.deposit) === 0
}

/** The card's buttons, in the order they stand; none for a cancelled order. */
export function cardActions(order: CardFields): CardAction[] {
  const status = orderStatus(order)
  const attach = order.attach ?? {}
  if (status === 0) return []
  const actions: CardAction[] = []
  if (status <= 15) actions.push('cancel')
  if (isSet(attach.user_payment_no) && status < 55) actions.push('call')
  if (amount(attach.deposit) > 0 && !isSet(order.deposit_no)) actions.push('deposit')
  if (status >= 10 && !isSet(order.user_payment_time)) actions.push('collect')
  const stage = STAGE_AT.find(([at]) => at === status)
  if (stage) actions.push(stage[1])
  if (status === 45) actions.push('verify')
  if (Number(order.deposit_status) === 1 && attach.deposit_type === '退还' && amount(order.deposit) !== 0) actions.push('refund')
  return actions
}

/** The header's right side: " 指派订单" and, past status 10, the label; other orders the label alone. */
export function headerStatus(order: DriverOrder): string {
  const status = orderStatus(order)
  const label = statusLabel(order.attach?.status)
  if (!order.assign) return label
  return status > 10 ? ` 指派订单${label}` : ' 指派订单'
}

/** "装" for a loading stop (1, as a number or a text), "卸" for any other. */
export function stopTag(addrType: unknown): '装' | '卸' {
  return String(addrType) === '1' ? '装' : '卸'
}

/** The card's money lines. */
export function cardTexts(order: DriverOrder) {
  const attach = order.attach ?? ({} as DriverOrder['attach'])
  const deposit = isSet(attach.deposit) ? String(attach.deposit) : '0'
  return {
    date: String(order.created_at ?? '').slice(0, 10),
    deposit: ` ￥${deposit} ${amount(attach.deposit) !== 0 ? `类型:${attach.deposit_type ?? ''}` : ''}`,
    price: `￥${isSet(attach.price) ? String(attach.price) : ''} ${isSet(order.user_payment_no) ? '货主已付款' : '货主未付款'}`,
    paymentType: attach.payment_type ?? '',
  }
}
