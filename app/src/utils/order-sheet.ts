// What the pages of one order (pool details and order details, freight and same-city) read and do
// alike: the stops, the route line, the map at a stop, the pool footer's buttons and the deposit
// step after taking an order. Their blocks are drawn by `styles/order-sheet.css`.
import { host } from '@/host'
import { FIXED_PRICE } from '@quellit/contract/pricing'
import type { ApiReply, OrderAddress } from '@/types'
import { toast } from './feedback'
import { routeTo } from './routes'
import { distanceText, type GeoPoint } from './utils'

/** Something is there: not empty, not missing. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A loading stop: `addr_type` 1, as a number or a text. */
export function isLoadingStop(stop: Pick<OrderAddress, 'addr_type'>): boolean {
  return String(stop?.addr_type) === '1'
}

const pointOf = (stop: OrderAddress | undefined): GeoPoint | undefined => (stop ? { latitude: stop.lat, longitude: stop.lng } : undefined)
const km = (a: GeoPoint | undefined, b: GeoPoint | undefined) => distanceText(a, b) || '--'

/**
 * "2装1卸, 约3.2km装货, 约120.5km卸货": the stops counted (every stop that is not a loading stop
 * unloads), the distance from the driver to the last loading stop and from there to the last
 * unloading stop. An unknown distance reads "--".
 */
export function routeLine(stops: readonly OrderAddress[] | null | undefined, position: GeoPoint | undefined): string {
  const list = Array.isArray(stops) ? stops : []
  const loading = list.filter(isLoadingStop)
  const unloading = list.filter((stop) => !isLoadingStop(stop))
  const lastLoad = pointOf(loading[loading.length - 1])
  const lastUnload = pointOf(unloading[unloading.length - 1])
  return `${loading.length}装${unloading.length}卸, 约${km(position, lastLoad)}km装货, 约${km(lastLoad, lastUnload)}km卸货`
}

/** The first element of a JSON list text, as text; "" when there is none. */
export function firstOfList(text: string | null | undefined): string {
  if (!text) return ''
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) && value.length && value[0] !== null && value[0] !== undefined ? String(value[0]) : ''
  } catch {
    return ''
  }
}

/**
 * The map app at the first stop of `kind` ('1' loading, '2' unloading), under the name `nameOf`
 * gives it; "地址定位出错了" for a stop without a usable position, and the map's own words (or
 * "无法打开地图") when it cannot be opened.
 */
export function openStopOnMap(stops: readonly OrderAddress[] | null | undefined, kind: '1' | '2', nameOf: (stop: OrderAddress) => string | undefined): void {
  const stop = (Array.isArray(stops) ? stops : []).find((s) => String(s.addr_type) === kind)
  const latitude = Number(stop?.lat)
  const longitude = Number(stop?.lng)
  if (!stop || !isSet(stop.lat) || !isSet(stop.lng) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    toast('地址定位出错了')
    return
  }
  host.map.openLocation({ latitude, longitude, name: nameOf(stop), address: stop.address }).catch((err: unknown) => {
    const message = (err as { errMsg?: unknown } | undefined)?.errMsg
    toast(typeof message === 'string' && message ? message : '无法打开地图')
  })
}

export type FooterAction = 'phone' | 'markup' | 'grab' | 'quote'

export const FOOTER_LABELS: Record<FooterAction, string> = {
  phone: '联系货主',
  markup: '申请加价',
  grab: '立刻抢单',
  quote: '开始抢单',
}

const OPEN = 8

/**
 * The pool details footer's buttons, in order, for the order as loaded: a fixed-price order is
 * grabbed, one of the `quoted` price type ("电话议价" in the freight pool, "竞价" in the same-city
 * pool) is quoted on, and either only while it is open (status 8).
 */
export function poolFooterActions(order: { price_type?: unknown; status?: unknown }, quoted: string): FooterAction[] {
  const fixed = order.price_type === FIXED_PRICE
  const open = Number(order.status) === OPEN
  const actions: FooterAction[] = []
  if (!fixed) actions.push('phone')
  if (fixed) actions.push('markup')
  if (fixed && open) actions.push('grab')
  if (order.price_type === quoted && open) actions.push('quote')
  return actions
}

/** An order that asks for a deposit: one is set and it is not 0. */
export function asksDeposit(order: { deposit?: unknown } | undefined): boolean {
  return isSet(order?.deposit) && Number(order?.deposit) !== 0
}

/**
 * The step after taking a pool order: the profile tab when it asks no deposit, else the payment
 * page of the deposit once `prepare` has it ready ("支付请求失败" otherwise).
 */
export async function depositStep(
  order: { id: number | string; deposit?: unknown; order_no?: unknown },
  prepare: (id: number | string) => Promise<ApiReply<unknown>>,
): Promise<void> {
  if (!asksDeposit(order)) {
    void host.nav.switchTab('/pages/tabBar/me/me')
    return
  }
  const reply = await prepare(order.id)
  if (reply.code !== 200) {
    toast('支付请求失败')
    return
  }
  void host.nav.navigateTo(routeTo('/pages/payment/payment', { title: '专车订单的押金', total: String(order.deposit), orderNo: String(order.order_no ?? '') }))
}
