// The freight order pool: the query of the pool list, the orders loaded so far, the order last
// opened and the driver's own quote on it. Not persisted: every launch starts from the defaults.
import { defineStore } from 'pinia'
import { callOrNone as call } from '@/utils/request'
import { toast } from '@/utils/feedback'
import type { ApiReply, PageReply, PoolOrder, PoolQuery } from '@/types'
import { PAGE_SIZES } from '@/opening-calls'

/** A pool page reply: the orders of the page and the number of matching orders in all. */
export type PoolPageReply = ApiReply<PageReply<PoolOrder> | null>

/** The driver's own quote on an order, as GET "/order/quote" gives it. */
export type PoolQuote = Record<string, unknown>

/** What "/order/grab/zero-cost" takes: the order and, from the payment pages, the price. */
export interface GrabRequest {
  id: number | string
  price?: number | string
  [field: string]: unknown
}

export const POOL_PAGE_SIZE = PAGE_SIZES.pool

export function defaultPoolQuery(): PoolQuery {
  return {
    current: 1,
    pageSize: POOL_PAGE_SIZE,
    start_province: '广东省',
    start_city: '佛山市',
    start_area: '',
    end_province: '',
    end_city: '',
    end_area: '',
  }
}

export const useOrderPoolStore = defineStore('orderPool', {
  state: () => ({
    /** Matching pool orders in all, as the last successful page reply gave it. */
    count: 0,
    /** Every pool order loaded so far, pages appended in order. */
    list: [] as PoolOrder[],
    /** The pool order last loaded by `fetchDetail`. */
    items: {} as Partial<PoolOrder>,
    /** The driver's own quote, as `getQuoteData` last loaded it. */
    myQuote: {} as PoolQuote,
    /** The query sent with every pool page request. */
    formData: defaultPoolQuery(),
  }),
  actions: {
    /**
     * One pool page of `path` for `query`, without touching `list`: a refused page is told in a
     * toast with the backend's words; no reply at all shows nothing. The pool list pages through
     * this, so that a late reply of an older query can be dropped before it reaches the list.
     */
    async fetchPage(query: PoolQuery, path: '/pool' | '/pool/direct' = '/pool'): Promise<PoolPageReply | undefined> {
      const reply = await call<PageReply<PoolOrder> | null>(path, 'GET', { ...query })
      if (reply && reply.code !== 200) toast(reply.msg)
      return reply
    },

    /** GET "/pool" with `formData`: on code 200 `count` is taken and the page's orders appended. */
    async fetchData(): Promise<PoolPageReply | undefined> {
      return this.appendPage(await this.fetchPage({ ...this.formData }, '/pool'))
    },

    /** GET "/pool/direct" with `formData`, handled as `fetchData`. */
    async fetchCityData(): Promise<PoolPageReply | undefined> {
      return this.appendPage(await this.fetchPage({ ...this.formData }, '/pool/direct'))
    },

    appendPage(reply: PoolPageReply | undefined): PoolPageReply | undefined {
      if (reply?.code !== 200) return reply
      const page = reply.data
      if (typeof page?.count === 'number') this.count = page.count
      if (Array.isArray(page?.list)) this.list = [...this.list, ...page.list]
      return reply
    },

    /**
     * GET "/order/pool/detail": `items` becomes the order of a successful reply; any other reply
     * empties it, so the order opened before never stands in for this one.
     */
    async fetchDetail(id: number | string): Promise<ApiReply<PoolOrder | null> | undefined> {
      const reply = await call<PoolOrder | null>('/order/pool/detail', 'GET', { id })
      const order = reply?.code === 200 ? reply.data : undefined
      this.items = order && typeof order === 'object' ? order : {}
      return reply
    },

    /** GET "/order/quote": on code 200 `myQuote` becomes the driver's quote on that order. */
    async getQuoteData(id: number | string): Promise<ApiReply<PoolQuote | null> | undefined> {
      const reply = await call<PoolQuote | null>('/order/quote', 'GET', { id })
      if (reply?.code === 200) this.myQuote = reply.data && typeof reply.data === 'object' ? reply.data : {}
      return reply
    },

    /** GET "/order/pool/phone": the shipper's number, the reply as it came. */
    fetchPhone(id: number | string): Promise<ApiReply<unknown> | undefined> {
      return call('/order/pool/phone', 'GET', { id })
    },

    /** POST "/order/grab/zero-cost" with the record as its body: the reply as it came. */
    grabConfirm(record: GrabRequest): Promise<ApiReply<unknown> | undefined> {
      return call('/order/grab/zero-cost', 'POST', { ...record })
    },

    /** GET "/pool/zero" with the query: the delivery-and-install entries are the reply's `data` itself. */
    fetchZero(query: PoolQuery): Promise<ApiReply<unknown> | undefined> {
      return call<unknown>('/pool/zero', 'GET', { ...query })
    },

    /** Every field back to its default (the region filter's "重置"). */
    reset(): void {
      this.$reset()
    },
  },
})
