// What a card of the driver's held orders offers, freight and same-city alike: its button row from
// its kind's table (status and fields), the gate of the stage buttons, its header and its rows.
import { DIRECT, FREIGHT, HAUL_STEPS, type HaulStep, type HeldButton, type HeldOrderTable, type OfferNeed } from '@quellit/contract/stages'
import { freightStatusLabel, type DriverOrder, type StageAction } from '@/store/modules/order'
import type { DirectOrder } from '@/store/modules/orderDirect'
import { isSet } from '@/utils/order-sheet'

export { isSet }

export type CardAction = Exclude<HeldButton, HaulStep> | StageAction

const STEPS: ReadonlySet<string> = new Set(HAUL_STEPS.map(({ step }) => step))

/** A button of the table as the card names it: a haul step by the store action that sends it. */
const actionOf = (button: HeldButton): CardAction => (STEPS.has(button) ? (`${button}Api` as StageAction) : (button as Exclude<HeldButton, HaulStep>))

export const ACTION_LABELS = Object.fromEntries(FREIGHT.offers.map(({ button, label }) => [actionOf(button), label])) as Record<CardAction, string>

export function isStage(action: CardAction): action is StageAction {
  return action.endsWith('Api')
}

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
  user_payment_no?: unknown
  user_payment_time?: unknown
}

/** The order's status (that of its freight or same-city order), as a number. */
export function orderStatus(order: Pick<CardFields, 'attach'>): number {
  return Number(order.attach?.status)
}

/** The deposit is settled: paid, or none is required (a freight stage button's gate). */
export function depositSettled(order: CardFields): boolean {
  return isSet(order.deposit_no) || amount(order.attach?.deposit) === 0
}

/** The shipper has paid (a same-city stage button's gate). */
export function shipperPaid(order: CardFields): boolean {
  return isSet(order.user_payment_no)
}

/** What each need of the table asks of the order's fields. */
const NEEDS: Record<OfferNeed, (order: CardFields) => boolean> = {
  shipperPaymentNo: (order) => isSet(order.attach?.user_payment_no),
  depositOwed: (order) => amount(order.attach?.deposit) > 0 && !isSet(order.deposit_no),
  freightUncollected: (order) => !isSet(order.user_payment_time),
  depositRefundable: (order) => Number(order.deposit_status) === 1 && order.attach?.deposit_type === '退还' && amount(order.deposit) !== 0,
}

/** The card's buttons that `table` offers the order, in the order they stand; none for a cancelled order. */
export function cardActions(order: CardFields, table: HeldOrderTable = FREIGHT): CardAction[] {
  const status = orderStatus(order)
  if (table.noButtonsAt.includes(status)) return []
  return table.offers
    .filter(({ min, max, needs = [] }) => (min === undefined || status >= min) && (max === undefined || status <= max) && needs.every((need) => NEEDS[need](order)))
    .map(({ button }) => actionOf(button))
}

/** The freight header's right side: " 指派订单" and, past status 10, the label; other orders the label alone. */
export function headerStatus(order: DriverOrder): string {
  const status = orderStatus(order)
  const label = freightStatusLabel(order.attach?.status)
  if (!order.assign) return label
  return status > 10 ? ` 指派订单${label}` : ' 指派订单'
}

/** "装" for a loading stop (1, as a number or a text), "卸" for any other. */
export function stopTag(addrType: unknown): '装' | '卸' {
  return String(addrType) === '1' ? '装' : '卸'
}

/** The freight card's money lines. */
export function cardTexts(order: DriverOrder) {
  const attach = order.attach ?? ({} as DriverOrder['attach'])
  const deposit = isSet(attach.deposit) ? String(attach.deposit) : '0'
  return {
    date: String(order.created_at ?? '').slice(0, 10),
    deposit: ` ￥${deposit} ${amount(attach.deposit) !== 0 ? `类型:${attach.deposit_type ?? ''}` : ''}`,
    price: `￥${isSet(attach.price) ? String(attach.price) : ''} ${shipperPaid(order) ? '货主已付款' : '货主未付款'}`,
    paymentType: attach.payment_type ?? '',
  }
}

/** A row under a card's stops: label, value, and whether it is the freight line. */
export type CardRow = [label: string, value: string, price?: boolean]

/** The freight card's rows. */
export function freightCardRows(order: DriverOrder): CardRow[] {
  const texts = cardTexts(order)
  return [
    ['订单时间', texts.date],
    ['定金费用', texts.deposit],
    ['本次运费', texts.price, true],
    ['支付类型', String(texts.paymentType)],
  ]
}

/** The freight card's buttons but "付定金": a same-city order takes no deposit on its card. */
export type DirectCardAction = Exclude<CardAction, 'deposit'>

/** The same-city card's buttons, in the order they stand; none for a cancelled order. */
export function directCardActions(order: DirectOrder): DirectCardAction[] {
  return cardActions(order, DIRECT).filter((action): action is DirectCardAction => action !== 'deposit')
}

/** The same-city card's rows under the stops, each `[label, value]`, only those the entry has. */
export function directCardRows(order: DirectOrder): Array<[label: string, value: string]> {
  const attach = order.attach ?? {}
  const rows: Array<[string, string]> = []
  if (isSet(order.created_at)) rows.push(['订单时间', String(order.created_at).slice(0, 10)])
  rows.push(['本次运费', `￥${isSet(attach.price) ? String(attach.price) : ''} ${shipperPaid(order) ? '货主已付款' : '货主未付款'}`])
  if (isSet(attach.markup_price) && amount(attach.markup_price) !== 0) rows.push(['已加价', `￥${String(attach.markup_price)}`])
  rows.push(['价格类型', String(attach.price_type ?? '')])
  return rows
}

/** The events of a held-order list; `call` is declared as the app declares it and never sent. */
export type HeldListEvents = {
  cancel: [id: number | string]
  call: []
  /** A stage action or a verification went through: the list is to be loaded again. */
  refresh: []
}
