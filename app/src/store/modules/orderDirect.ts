// The driver's same-city orders: the list query of the same-city list, the orders it shows, the
// order last tapped, and every call that moves an order on. Not persisted.
import { defineStore } from 'pinia'
import { callOrNone as call } from '@/utils/request'
import type { DirectAttach as WireDirectAttach, DirectDetails as WireDirectDetails, DirectOrder as WireDirectOrder, Received } from '@quellit/contract/wire'
import type { ApiReply, OrderAddress, PageQuery, PageReply } from '@/types'
import { DIRECT, labelOf } from '@quellit/contract/stages'
import { ORDER_TABS, stageCalls, type StageAction } from './order'

/** The same-city order inside a driver's entry (yuan; "退还" a refundable deposit). */
export type DirectAttach = Received<WireDirectAttach>

/** One same-city order of the driver, as "/direct/order/list" gives it. */
export type DirectOrder = Received<WireDirectOrder, 'order_id' | 'attach'> & { address?: OrderAddress[] | null }

/** The details reply: the money and payment record, and the goods photos. */
export type DirectDetails = Received<WireDirectDetails>

export interface DirectListQuery extends PageQuery {
  status: number
}

/** The same tabs and filter values as the freight order list. */
export const DIRECT_TABS = ORDER_TABS

export const DIRECT_PAGE_SIZE = 10

/** The label of a same-city order status; "其它" for a code outside the table. */
export function directStatusLabel(status: unknown): string {
  return labelOf(DIRECT, status)
}

/** The same seven stages as a freight order's. */
export type DirectStageAction = StageAction

/** A call's reply, or `undefined` when none came (the API client has logged why). */
type Reply<T = unknown> = Promise<ApiReply<T> | undefined>

/** The whole HTTP response of a call, its body the envelope (what the cancel and refund calls answer). */
export interface DirectResponse {
  statusCode: number
  data: ApiReply
}

async function response(url: string, data: Record<string, unknown>): Promise<DirectResponse | undefined> {
  const reply = await call(url, 'POST', data)
  return reply ? { statusCode: 200, data: reply } : undefined
}

function defaultQuery(): DirectListQuery {
  return { status: 1, current: 1, pageSize: DIRECT_PAGE_SIZE }
}

export const useOrderDirectStore = defineStore('orderDirect', {
  state: () => ({
    /** The entries of the last list reply. */
    list: [] as DirectOrder[],
    /** The entry last tapped in the list. */
    details: {} as Partial<DirectOrder>,
    /** The list query. */
    formData: defaultQuery(),
  }),
  actions: {
    /** One list page for `query`, without touching `list` (the list page keeps late replies apart). */
    fetchPage(query: DirectListQuery): Reply<PageReply<DirectOrder> | null> {
      return call<PageReply<DirectOrder> | null>('/direct/order/list', 'GET', { ...query })
    },

    /** GET "/direct/order/list" with `formData`: `list` becomes the reply's list (none: empty). */
    async getList(): Reply<PageReply<DirectOrder> | null> {
      const reply = await this.fetchPage({ ...this.formData })
      if (reply) this.list = Array.isArray(reply.data?.list) ? reply.data.list : []
      return reply
    },

    ...stageCalls(DIRECT),
    /** POST "/direct/order/cancel" with the record: the whole response. */
    cancelApi(record: { id: number | string }): Promise<DirectResponse | undefined> {
      return response('/direct/order/cancel', { ...record })
    },
    /** POST "/direct/order/refund" with the record: the whole response. */
    refundApi(record: { id: number | string }): Promise<DirectResponse | undefined> {
      return response('/direct/order/refund', { ...record })
    },
    /** GET "/order/phone/encrypt": the shipper's number as `phone` of `data`. */
    shipperPhone(id: number | string): Reply<{ phone?: string } | null> {
      return call('/order/phone/encrypt', 'GET', { id })
    },
    /** GET "/direct/order/details" for the order id: the reply as it came. */
    fetchDetails(id: number | string): Reply<DirectDetails | null> {
      return call<DirectDetails | null>('/direct/order/details', 'GET', { id })
    },
    /** POST "/direct/order/verify" with the shipper's code. */
    verify(id: number | string, code: string): Reply {
      return call('/direct/order/verify', 'POST', { id, code })
    },
  },
})
