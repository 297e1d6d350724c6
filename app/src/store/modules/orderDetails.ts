// One of the driver's freight orders in full: its stops with names and phones, its payment
// record, and the WeChat payment link for collecting its freight face to face. Not persisted.
import { defineStore } from 'pinia'
import { callOrNone } from '@/utils/request'
import type { ApiReply, OrderAddress } from '@/types'

/** The shipper's payment of an order, as "/order/details" carries it (`order.attach`). */
export interface OrderPayment {
  user_payment_time?: string | null
  deposit_time?: string | null
  /** Fen. */
  user_pay_amount?: number | string | null
  user_payment_no?: string | null
  [field: string]: unknown
}

/** The `order` of "/order/details": the freight total (yuan), the goods photos and the payment record. */
export interface OrderPaymentDetails {
  total_price?: number | string | null
  /** A JSON list text of records with `url`. */
  goods_images?: string | null
  attach?: OrderPayment | null
  [field: string]: unknown
}

/** The `data` of "/order/payCode". */
export interface PayCode {
  code_url?: string | null
  [field: string]: unknown
}

/** A call that got no reply at all (the client has logged it) is `undefined`, never a thrown error. */
function call<T>(url: string, id: number | string): Promise<ApiReply<T> | undefined> {
  return callOrNone<T>(url, 'GET', { id })
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

export const useOrderDetailsStore = defineStore('orderDetails', {
  state: () => ({
    /** The stops of the order last loaded by `fetchStops`. */
    stops: [] as OrderAddress[],
    /** The `order` of the last `fetchPaymentDetails` that carried one. */
    details: {} as OrderPaymentDetails,
  }),
  actions: {
    /** GET "/order/address": on code 200 the reply's list becomes `stops` (a reply without a list gives none). */
    async fetchStops(id: number | string): Promise<ApiReply<OrderAddress[]> | undefined> {
      const reply = await call<unknown>('/order/address', id)
      if (reply?.code !== 200) return reply as ApiReply<OrderAddress[]> | undefined
      const stops = Array.isArray(reply.data) ? (reply.data.filter(isRecord) as unknown as OrderAddress[]) : []
      this.stops = stops
      return { ...reply, data: stops }
    },

    /** GET "/order/details": on code 200 with an `order` record, that record becomes `details`. */
    async fetchPaymentDetails(id: number | string): Promise<ApiReply<{ order?: OrderPaymentDetails } | null> | undefined> {
      const reply = await call<{ order?: OrderPaymentDetails } | null>('/order/details', id)
      const order = reply?.code === 200 && isRecord(reply.data) ? reply.data.order : undefined
      if (isRecord(order)) this.details = order
      return reply
    },

    /** GET "/order/payCode": the payment link to show as a QR code (`code_url` of `data` on code 200). */
    async fetchPayCode(id: number | string): Promise<ApiReply<PayCode | null> | undefined> {
      return call<PayCode | null>('/order/payCode', id)
    },
  },
})
