// The same-city pool: the driver's city (from the profile), the orders loaded so far, and the
// calls of the pool details page (the order, the shipper's number, the grab). Not persisted:
// the pool page resets it every time it opens.
import { defineStore } from 'pinia'
import { callOrNone as call } from '@/utils/request'
import type { ApiReply, OrderAddress, PageReply, PoolOrder } from '@/types'
import { PAGE_SIZES } from '@/opening-calls'

export const CITY_PAGE_SIZE = PAGE_SIZES.city

/** The query of every "/pool/city" page. */
export interface CityQuery {
  current: number
  pageSize: number
  province: string
  city: string
}

/** A same-city order as "/pool/direct/preview" gives it; prices in yuan. */
export interface DirectPoolOrder {
  id: number | string
  address?: OrderAddress[] | null
  preview_total?: number | string | null
  /** JSON list texts: vehicle lengths (metres), vehicle types, loading times. */
  car_size?: string | null
  car_type?: string | null
  loading_time?: string | null
  goods_name?: string | null
  pack_val?: string | null
  kg?: number | string | null
  cube?: number | string | null
  ping_storage?: string | null
  /** "是" when the goods go upstairs. */
  upstairs?: string | null
  elevator?: string | null
  current_floor?: number | string | null
  notes?: string | null
  markup_price?: number | string | null
  price?: number | string | null
  order_type?: string | null
  /** "一口价", "竞价" or another value. */
  price_type?: string | null
  payment_type?: string | null
  release_time?: string | null
  order_no?: string | null
  /** JSON list text of `{url}` records, or empty. */
  goods_images?: string | null
  /** 8: open for taking. */
  status?: number | string | null
  deposit?: number | string | null
  [field: string]: unknown
}

export type CityPageReply = ApiReply<PageReply<PoolOrder> | null>

function defaultQuery(): CityQuery {
  return { current: 1, pageSize: CITY_PAGE_SIZE, province: '', city: '' }
}

export const useOrderCityStore = defineStore('orderCity', {
  state: () => ({
    /** The same-city orders loaded so far, pages appended in arrival order. */
    list: [] as PoolOrder[],
    /** The query sent with every page request. */
    formData: defaultQuery(),
  }),
  actions: {
    /** One "/pool/city" page for `query`, without touching `list`; a refusal shows nothing. */
    fetchPage(query: CityQuery): Promise<CityPageReply | undefined> {
      return call<PageReply<PoolOrder> | null>('/pool/city', 'GET', { ...query })
    },

    /** GET "/pool/city" with `formData`: on code 200 the page's orders are appended; anything else changes nothing. */
    async fetchCityData(): Promise<void> {
      const reply = await this.fetchPage({ ...this.formData })
      if (reply?.code === 200 && Array.isArray(reply.data?.list)) this.list = [...this.list, ...reply.data.list]
    },

    /** GET "/pool/direct/preview": the order of the details page, the reply as it came. */
    fetchPreview(id: number | string): Promise<ApiReply<DirectPoolOrder | null> | undefined> {
      return call<DirectPoolOrder | null>('/pool/direct/preview', 'GET', { id })
    },

    /** GET "/direct/preview/phone": on code 200 `data` itself is the number. */
    fetchPhone(id: number | string): Promise<ApiReply<unknown> | undefined> {
      return call('/direct/preview/phone', 'GET', { id })
    },

    /** POST "/direct/order/grab": code 200 means the order is the driver's. */
    grab(id: number | string): Promise<ApiReply<unknown> | undefined> {
      return call('/direct/order/grab', 'POST', { id })
    },

    /** Every field back to its default. */
    reset(): void {
      this.$reset()
    },
  },
})
