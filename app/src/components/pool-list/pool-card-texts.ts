// What a pool card says, from one order and the driver's stored position.
import { distanceText, routeEnds, stopSummary, stripCitySuffix, timeAgo, type GeoPoint } from '@/utils/utils'
import { FIXED_PRICE } from '@quellit/contract/pricing'
import type { OrderAddress, PoolOrder } from '@/types'

export interface PoolCardTexts {
  from: string
  to: string
  /** A fixed-price order: the red "一口价" tag and its price; otherwise the blue "竞价" tag. */
  fixed: boolean
  tag: '一口价' | '竞价'
  /** "3分钟前 约12.5km 装货"; only the age while no position or no loading stop is known. */
  age: string
  /** "3200元" for a fixed-price order with a price; "" otherwise. */
  price: string
  /** Goods, packing and the stop summary, separated by spaces. */
  info: string
  shipper: string
  trades: string
  praise: string
}

/** A field as text; a missing one is "". */
export const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** What both pools' cards read alike: the route's ends, the goods line and the shipper's lines. */
export type SharedCardTexts = Pick<PoolCardTexts, 'from' | 'to' | 'info' | 'shipper' | 'trades' | 'praise'>

/** What pool fields those texts read. */
export interface SharedCardFields {
  goods_name?: unknown
  pack_val?: unknown
  name?: unknown
  credit_score?: unknown
  quantity?: unknown
  praise_rate?: unknown
}

export function sharedCardTexts(order: SharedCardFields, stops: OrderAddress[]): SharedCardTexts {
  const [from, to] = routeEnds(stops)
  return {
    from: stripCitySuffix(from),
    to: stripCitySuffix(to),
    info: [shown(order.goods_name), shown(order.pack_val), stopSummary(stops)].filter(Boolean).join(' '),
    shipper: `${shown(order.name)}信用${shown(order.credit_score)}`,
    trades: `交易量 ${shown(order.quantity)}`,
    praise: `好评率 ${shown(order.praise_rate)}%`,
  }
}

/** The distance text from `position` to the first loading stop, "" while either is unknown. */
export function loadingDistance(stops: OrderAddress[], position: GeoPoint | undefined): string {
  const loading = stops.find((stop) => stop?.addr_type === '1')
  return loading && position ? distanceText(position, { latitude: loading.lat, longitude: loading.lng }) : ''
}

export function poolCardTexts(order: PoolOrder, position: GeoPoint | undefined, now: number = Date.now()): PoolCardTexts {
  const stops = Array.isArray(order.address) ? order.address : []
  const fixed = order.price_type === FIXED_PRICE
  // The distance is to the first loading stop, though the route names the last one.
  const km = loadingDistance(stops, position)
  const ago = timeAgo(order.created_at, now)
  const age = km ? `${ago} 约${km}km 装货` : ago
  const price = fixed && shown(order.total_price) !== '' ? `${shown(order.total_price)}元` : ''
  return {
    ...sharedCardTexts(order, stops),
    fixed,
    tag: fixed ? '一口价' : '竞价',
    age,
    price,
  }
}
