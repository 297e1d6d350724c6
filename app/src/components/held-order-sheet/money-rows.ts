// The rows of a held order's details that its kind reads differently: the deposit still to pay on
// a freight order, and the "费用信息" rows of each kind from the list's record and the details reply.
import type { DriverOrder, OrderAttach } from '@/store/modules/order'
import type { DirectDetails, DirectOrder } from '@/store/modules/orderDirect'
import type { OrderPayment, OrderPaymentDetails } from '@/store/modules/orderDetails'
import type { OrderAddress } from '@/types'
import { fenToYuan } from '@/utils/money'
import { isSet } from '@/utils/order-sheet'
import { formatDateTime, type DateTimeValue } from '@/utils/utils'

/** The freight order with its money fields, as the list hands it over: any field may be missing. */
export type ListedAttach = Partial<OrderAttach>

/** One of the driver's freight orders as the order list hands it over (the `item` query), read defensively. */
type ReadFields = 'order_id' | 'deposit_no' | 'driver_car_no' | 'driver_name' | 'driver_accept_time' | 'finish_time' | 'commission_time' | 'cancel_time' | 'order'
export type ListedOrder = Partial<Pick<DriverOrder, ReadFields>> & {
  address?: OrderAddress[] | null
  attach?: ListedAttach | null
  [field: string]: unknown
}

export interface MoneyRow {
  label: string
  value: string
}

export const text = (value: unknown): string => (isSet(value) ? String(value) : '')
/** A date-time as "YYYY-MM-DD HH:mm"; a text that does not read as one is shown as sent. */
const when = (value: unknown): string => formatDateTime(value as DateTimeValue) || text(value)

/** A deposit still to pay: one is required and none has been paid. */
export function depositDue(attach: ListedAttach | null | undefined): boolean {
  const deposit = Number(attach?.deposit)
  return Number.isFinite(deposit) && deposit > 0 && !isSet(attach?.deposit_no)
}

/**
 * The freight "费用信息" rows, in order: the order's own fields, the freight total and the payment
 * record from "/order/details" (whose rows wait until it has arrived).
 */
export function moneyRows(order: ListedOrder, details: OrderPaymentDetails | undefined): MoneyRow[] {
  const attach = order.attach ?? {}
  const payment: OrderPayment | null | undefined = details?.attach
  const rows: MoneyRow[] = [
    { label: '货运总价', value: `${text(details?.total_price)}/元` },
    { label: '押金金额', value: `${text(attach.deposit)}/元` },
    { label: '押金类型', value: text(attach.deposit_type) },
  ]
  const dated: Array<[string, unknown]> = [
    ['押金退还', attach.deposit_refund_time],
    ['承接时间', order.driver_accept_time],
    ['完成时间', order.finish_time],
    ['结算时间', order.commission_time],
    // Carried beside the order and on its `order` record alike; either is the same moment.
    ['取消时间', isSet(order.cancel_time) ? order.cancel_time : order.order?.cancel_time],
  ]
  for (const [label, value] of dated) if (isSet(value)) rows.push({ label, value: when(value) })
  rows.push({ label: '技术服务费', value: '限时优惠0元' })
  if (payment && typeof payment === 'object') {
    if (isSet(payment.user_payment_time)) rows.push({ label: '货主支付时间', value: when(payment.user_payment_time) })
    rows.push({ label: '押金支付时间', value: isSet(payment.deposit_time) ? when(payment.deposit_time) : '---' })
    const paid = payment.user_pay_amount
    if (isSet(paid) && Number(paid) !== 0) rows.push({ label: '支付费用', value: `${fenToYuan(paid)} 元` })
    if (isSet(payment.user_payment_no)) rows.push({ label: '支付单号', value: text(payment.user_payment_no) })
  }
  rows.push({ label: '订单编号', value: text(attach.order_no) })
  return rows
}

/** The same-city money rows, each `[label, value]`, only those the order and reply have; dates mostly as sent. */
export function directFeeRows(entry: Partial<DirectOrder>, details: DirectDetails | undefined): Array<[label: string, value: string]> {
  const attach = entry.attach ?? {}
  const rows: Array<[string, string]> = [
    ['货运总价', `${text(details?.order?.total_price)}/元`],
    ['押金金额', `${text(attach.deposit)}/元`],
    ['押金类型', text(attach.deposit_type)],
  ]
  if (isSet(attach.deposit_refund_time)) rows.push(['押金退还', text(attach.deposit_refund_time)])
  rows.push(['订单编号', text(attach.order_no)])
  if (isSet(entry.driver_accept_time)) rows.push(['承接时间', text(entry.driver_accept_time)])
  if (isSet(entry.finish_time)) rows.push(['完成时间', text(entry.finish_time)])
  if (isSet(entry.commission_time)) rows.push(['结算时间', formatDateTime(String(entry.commission_time))])
  if (isSet(entry.cancel_time)) rows.push(['取消时间', text(entry.cancel_time)])
  rows.push(['技术服务费', '限时优惠0元'])
  const payment = details?.order?.attach
  if (payment && typeof payment === 'object') {
    rows.push(['货主支付时间', text(payment.user_payment_time) || '未付'], ['押金支付时间', text(payment.deposit_time) || '---'])
    if (isSet(payment.user_pay_amount) && Number(payment.user_pay_amount) !== 0) rows.push(['支付费用', `${fenToYuan(payment.user_pay_amount)} 元`])
    if (isSet(payment.user_payment_no)) rows.push(['支付单号', text(payment.user_payment_no)])
  }
  return rows
}
