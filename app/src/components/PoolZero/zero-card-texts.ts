// What a delivery-and-install card says, from one entry and the driver's stored position.
import { joinJsonWords, type GeoPoint } from '@/utils/utils'
import { FIXED_PRICE } from '@quellit/contract/pricing'
import { loadingDistance, sharedCardTexts, shown, type SharedCardTexts } from '@/components/pool-list/pool-card-texts'
import type { OrderAddress } from '@/types'

/** A delivery-and-install pool entry, as "/pool/zero" lists it. */
export interface ZeroOrder {
  id?: number | string
  address?: OrderAddress[] | null
  price_type?: string | null
  car_size?: string | null
  car_type?: string | null
  ton?: number | string | null
  goods_name?: string | null
  pack_val?: string | null
  name?: string | null
  credit_score?: number | string | null
  quantity?: number | string | null
  praise_rate?: number | string | null
  /**
   * Fields not listed above can still be read, but only as unknown, so a reader has to check them
   * first.
   */
  [field: string]: unknown
}

export interface ZeroCardTexts extends SharedCardTexts {
  /**
   * True only when `price_type` equals FIXED_PRICE exactly; `tag` is chosen from the same test, so
   * the two agree.
   */
  fixed: boolean
  tag: '一口价' | '电联'
  vehicle: string
  /** "刚刚 约12.5km装货": the age is always "刚刚". */
  age: string
  price: string
}

export function zeroCardTexts(order: ZeroOrder, position: GeoPoint | undefined): ZeroCardTexts {
  // An address that is missing, null or not a list becomes an empty list, so both helpers below
  // get an array.
  const stops = Array.isArray(order.address) ? order.address : []
  const fixed = order.price_type === FIXED_PRICE
  // A falsy distance is written as "--" in `age`, so the line keeps its shape when no distance can
  // be given.
  const km = loadingDistance(stops, position)
  return {
    ...sharedCardTexts(order, stops),
    fixed,
    tag: fixed ? '一口价' : '电联',
    vehicle: `${joinJsonWords(order.car_size)}米 | ${joinJsonWords(order.car_type)} | ${shown(order.ton)}吨左右`,
    age: `刚刚 约${km || '--'}km装货`,
    price: ' 122元/吨 ',
  }
}
