// The driver's prices on orders: quotes on negotiated orders, markup requests, the bid record,
// and the shipper's number for a negotiated order.
import { defineStore } from 'pinia'
import request from '@/utils/request'
import type { ApiReply, PageQuery } from '@/types'

/** 1: a price per trip ("/趟"); 2: a price per tonne ("计吨"). Sent as its text. */
export type PriceKind = 1 | 2

/** The quote call of a freight order, or of a same-city order. */
export type QuotePath = '/order/quote' | '/direct/order/quote'

/** One quote of the bid record. */
export interface QuoteRecord {
  /** The quoted order; sent as `id` when the price is changed. */
  order_id: number | string
  created_at: string
  /** The quoted price, yuan. */
  amount: number | string
  /** Present for a freight order; absent for a same-city order. */
  order?: { goods_name?: string; cube?: number | string; status?: number | string } | null
}

export const useQuoteStore = defineStore('quote', {
  state: () => ({}),
  actions: {
    /** Send a quote on a negotiated order (POST "/order/quote", or "/direct/order/quote" for a same-city one). Rejects when no reply came. */
    sendQuote(id: number | string, price: number, kind: PriceKind, path: QuotePath = '/order/quote'): Promise<ApiReply> {
      return request({ url: path, method: 'POST', data: { id, price, bargaining_id: String(kind) } })
    },

    /** Ask for a markup: a freight order (POST "/order/markup") or, for `type` other than 1, a same-city order (POST "/direct/order/cost/add"). */
    requestMarkup(type: number, id: number | string, price: number): Promise<ApiReply> {
      const url = type === 1 ? '/order/markup' : '/direct/order/cost/add'
      return request({ url, method: 'POST', data: { id, price } })
    },

    /** One page of the driver's quotes (GET "/order/quote/list"); on code 200 `data` is the list itself. */
    fetchQuoteList(query: PageQuery): Promise<ApiReply<QuoteRecord[] | null>> {
      return request<QuoteRecord[] | null>({ url: '/order/quote/list', method: 'GET', data: { ...query } })
    },

    /** Change the price of a quote (PUT "/order/quote"), `id` being the order. */
    changeQuote(id: number | string, price: number): Promise<ApiReply> {
      return request({ url: '/order/quote', method: 'PUT', data: { id, price } })
    },

    /** The shipper's number for an order (GET "/order/phone"): `data.phone` on code 200. */
    fetchOrderPhone(id: number | string): Promise<ApiReply<{ phone?: string } | null>> {
      return request<{ phone?: string } | null>({ url: '/order/phone', method: 'GET', data: { id } })
    },
  },
})
