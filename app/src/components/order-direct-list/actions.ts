// What a same-city order card offers: its button row by status and payment, the shipper-paid gate
// of the stage buttons, and the card's rows.
import { DIRECT } from '@quellit/contract/stages'
import { directStatusLabel, type DirectOrder, type DirectStageAction } from '@/store/modules/orderDirect'
import { ACTION_LABELS, amount, cardActions, isSet, isStage, type CardAction } from '@/components/order-list/actions'

/** The freight card's buttons but "付定金": a same-city order takes no deposit on its card. */
export type DirectCardAction = Exclude<CardAction, 'deposit'>

const { deposit: _deposit, ...directLabels } = ACTION_LABELS
export const DIRECT_ACTION_LABELS: Record<DirectCardAction, string> = directLabels

export const isDirectStage: (action: DirectCardAction) => action is DirectStageAction = isStage

/** The shipper has paid: the stage buttons may act. */
export function shipperPaid(order: DirectOrder): boolean {
  return isSet(order.user_payment_no)
}

/** The card's buttons, in the order they stand; none for a cancelled order. */
export function directCardActions(order: DirectOrder): DirectCardAction[] {
  return cardActions(order, DIRECT).filter((action): action is DirectCardAction => action !== 'deposit')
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
