// The rows of an errand order's cards: goods, money and the order's facts.
import type { ErrandOrder } from '@/store/modules/PtOrder'
import { formatClock } from '@/utils/pt_utils'
import { formatDateTime } from '@/utils/utils'

/** One label–value row of an errand order's cards. */
export interface SheetRow {
  label: string
  value: string
  bold?: boolean
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** "物品清单": type, weight in kg (grams ÷ 1000, unrounded), remark or "无". */
export function goodsRows(order: ErrandOrder): SheetRow[] {
  return [
    { label: '服务类型', value: '帮取货' },
    { label: '物品重量', value: `${Number(order.totalWeight ?? 0) / 1000}Kg` },
    { label: '订单备注', value: order.orderRemark ? order.orderRemark : '无' },
  ]
}

/** "实付金额": the total (bold), the fee, and the tip. */
export function moneyRows(order: ErrandOrder): SheetRow[] {
  return [
    { label: '合计', value: `￥${text(order.deliveryFee)}`, bold: true },
    { label: '跑腿费用', value: `￥${text(order.deliveryFee)}` },
    { label: '打赏小费', value: `¥${text(order.tipFee)}` },
  ]
}

const keep = (rows: SheetRow[]) => rows.filter((row) => row.value !== '')

/** The two clock rows both "订单信息" cards start with. */
const clockRows = (order: ErrandOrder): SheetRow[] => [
  { label: '预计送达', value: formatClock(order.expectedPickupTime) },
  { label: '取货时间', value: formatClock(order.expectedDeliveryTime) },
]

/** "订单信息" of a pool order; rows without a value are left out. */
export function poolInfoRows(order: ErrandOrder): SheetRow[] {
  return keep([
    ...clockRows(order),
    { label: '订单编号', value: text(order.orderId) },
    { label: '订单编号', value: text(order.tradeOrderId) },
    { label: '创建订单', value: formatDateTime(order.CreatedAt) },
    { label: '支付时间', value: text(order.paymentTime) },
  ])
}

/** "订单信息" of the rider's own order; rows without a value are left out. */
export function orderInfoRows(order: ErrandOrder): SheetRow[] {
  return keep([
    ...clockRows(order),
    { label: '订单编号', value: text(order.tradeOrderId) },
    { label: '订单时间', value: formatDateTime(order.CreatedAt) },
    { label: '订单编号', value: text(order.orderId) },
  ])
}
