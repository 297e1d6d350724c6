// What a same-city order card offers: its button row by status and payment, the shipper-paid gate
// of the stage buttons, and the card's rows.
import { directStatusLabel, type DirectOrder, type DirectStageAction } from '@/store/modules/orderDirect'

export type DirectCardAction = 'cancel' | 'call' | 'collect' | DirectStageAction | 'verify' | 'refund'

export const DIRECT_ACTION_LABELS: Record<DirectCardAction, string> = {
  cancel: '取消订单',
  call: '联系货主',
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
const STAGE_AT: ReadonlyArray<readonly [number, DirectStageAction]> = [
  [10, 'startApi'],
  [15, 'loadApi'],
  [20, 'departApi'],
  [25, 'arriveApi'],
  [30, 'unloadApi'],
  [35, 'finishApi'],
  [40, 'acceptApi'],
]

export function isDirectStage(action: DirectCardAction): action is DirectStageAction {
  return STAGE_AT.some(([, stage]) => stage === action)
}

/** A field that holds something (a payment number, a time). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function amount(value: unknown): number {
  if (!isSet(value)) return 0
  const n = Number(value)
  return Number.isNaN(n) ? 0 : n
}

/** The order's status (that of the entry's order), as a number. */
export function directStatus(order: DirectOrder): number {
  return Number(order.attach?.status)
}

/** The shipper has paid: the stage buttons may act. */
export function shipperPaid(order: DirectOrder): boolean {
  return isSet(order.user_payment_no)
}

/** The card's buttons, in the order they stand; none for a cancelled order. */
export function directCardActions(order: DirectOrder): DirectCardAction[] {
  const status = directStatus(order)
  const attach = order.attach ?? {}
  if (status === 0) return []
  const actions: DirectCardAction[] = []
  if (status <= 15) actions.push('cancel')
  if (isSet(attach.user_payment_no) && status < 55) actions.push('call')
  if (status >= 10 && !isSet(order.user_payment_time)) actions.push('collect')
  const stage = STAGE_AT.find(([at]) => at === status)
  if (stage) actions.push(stage[1])
  if (status === 45) actions.push('verify')
  if (Number(order.deposit_status) === 1 && attach.deposit_type === '退还' && amount(order.deposit) !== 0) actions.push('refund')
  return actions
}

/** "装" for a loading stop (1, as a number or a text), "卸" for any other. */
export function directStopTag(addrType: unknown): '装' | '卸' {
  return String(addrType) === '1' ? '装' : '卸'
}

/** The card's rows under the stops, each `[label, value]`, only those the entry has. */
export function directCardRows(order: DirectOrder): Array<[label: string, value: string]> {
  const attach = order.attach ?? {}
  const rows: Array<[string, string]> = []
  if (isSet(order.created_at)) rows.push(['订单时间', String(order.created_at).slice(0, 10)])
  rows.push(['本次运费', `￥${isSet(attach.price) ? String(attach.price) : ''} ${shipperPaid(order) ? '货主已付款' : '货主未付款'}`])
  if (isSet(attach.markup_price) && amount(attach.markup_price) !== 0) rows.push(['已加价', `￥${String(attach.markup_price)}`])
  rows.push(['价格类型', String(attach.price_type ?? '')])
  return rows
}

export function directCardStatus(order: DirectOrder): string {
  return directStatusLabel(order.attach?.status)
}
