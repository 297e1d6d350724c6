// The driver's own freight orders: the list query of the order list, the orders it shows, the
// order last tapped, and every call that moves an order on. Not persisted.
import { defineStore } from 'pinia'
import { callOrNone as call } from '@/utils/request'
import { toast } from '@/utils/feedback'
import { FREIGHT, haulCalls, labelOf, type HaulStep, type StageTable } from '@quellit/contract/stages'
import type { DriverOrder as WireDriverOrder, FreightAttach, Received } from '@quellit/contract/wire'
import type { ApiReply, OrderAddress, PageQuery, PageReply } from '@/types'
import { PAGE_SIZES } from '@/opening-calls'

/** The freight order inside a driver's order, with its money fields (yuan; "退还" a refundable deposit). */
export type OrderAttach = Received<FreightAttach, 'id' | 'order_no' | 'status' | 'deposit' | 'deposit_type' | 'price' | 'payment_type'>

/** One order of the driver, as "/order/list" gives it (`deposit_no` empty while the deposit is unpaid). */
export type DriverOrder = Received<Omit<WireDriverOrder, 'assign'>, 'order_id' | 'created_at' | 'address' | 'attach'> & {
  address: OrderAddress[]
  attach: OrderAttach
  /** Set when the order was assigned to the driver rather than grabbed. */
  assign?: unknown
}

/** The list query: `status` is a list filter (1, 3, 5, 8), not an order status. */
export interface OrderListQuery extends PageQuery {
  status: number
}

export type OrderListReply = ApiReply<PageReply<DriverOrder> | null>

/** The order list's tabs with their filter values. */
export const ORDER_TABS = [
  { title: '全部', status: 1 },
  { title: '运输中', status: 3 },
  { title: '分配订单', status: 5 },
  { title: '已卸货', status: 8 },
] as const

export const ORDER_PAGE_SIZE = PAGE_SIZES.held

/** The label of a freight order status; "其它" for a code outside the table. */
export function freightStatusLabel(status: unknown): string {
  return labelOf(FREIGHT, status)
}

/** A stage call by the store action that sends it: `startApi` sends the haul step `start`. */
export type StageAction = `${HaulStep}Api`

/** A call's reply, or `undefined` when none came (the API client has logged why). */
type Reply<T = unknown> = Promise<ApiReply<T> | undefined>

/**
 * The seven stage actions of a store over its kind's table: each POSTs `{ id }` to its step's call
 * (loading begins, loading done, on the road, at the destination, unloading, trip over, signed off).
 */
export function stageCalls(table: StageTable): Record<StageAction, (id: number | string) => Reply> {
  const paths = haulCalls(table)
  const post = (url: string) => (id: number | string) => call(url, 'POST', { id })
  return {
    startApi: post(paths.start),
    loadApi: post(paths.load),
    departApi: post(paths.depart),
    arriveApi: post(paths.arrive),
    unloadApi: post(paths.unload),
    finishApi: post(paths.finish),
    acceptApi: post(paths.accept),
  }
}

function defaultQuery(): OrderListQuery {
  return { status: 1, current: 1, pageSize: ORDER_PAGE_SIZE }
}

export const useOrderStore = defineStore('order', {
  state: () => ({
    /** The orders of the current list query. */
    list: [] as DriverOrder[],
    /** The order last tapped in the list. */
    details: {} as Partial<DriverOrder>,
    /** The list query. */
    formData: defaultQuery(),
  }),
  actions: {
    /**
     * One list page for `query`, without touching `list`: a refused page is told in a toast with
     * the backend's words. The list page pages through this, so a late reply of an older tab can
     * be dropped before it reaches the list.
     */
    async fetchPage(query: OrderListQuery): Promise<OrderListReply | undefined> {
      const reply = await call<PageReply<DriverOrder> | null>('/order/list', 'GET', { ...query })
      if (reply && reply.code !== 200) toast(reply.msg)
      return reply
    },

    /** GET "/order/list" with `formData`: on code 200 `list` becomes the reply's list; otherwise it stays. */
    async getList(): Promise<OrderListReply | undefined> {
      const reply = await this.fetchPage({ ...this.formData })
      if (reply?.code === 200) this.list = Array.isArray(reply.data?.list) ? reply.data.list : []
      return reply
    },

    ...stageCalls(FREIGHT),
    /** POST "/order/cancel" with the record as its body. */
    cancelApi(record: { id: number | string }): Reply {
      return call('/order/cancel', 'POST', { ...record })
    },
    /** POST "/order/refund" with the record as its body: the deposit back. */
    refundApi(record: { id: number | string }): Reply {
      return call('/order/refund', 'POST', { ...record })
    },
    /** GET "/order/phone/encrypt": the shipper's number to dial, as `phone` of `data`. */
    shipperPhone(id: number | string): Reply<{ phone?: string } | null> {
      return call('/order/phone/encrypt', 'GET', { id })
    },
    /** POST "/order/remind": the shipper is reminded to pay the freight. */
    remind(id: number | string): Reply {
      return call('/order/remind', 'POST', { id })
    },
    /** POST "/order/verify" from the list's dialog: the code as `remark`. */
    verifyRemark(id: number | string, remark: string): Reply {
      return call('/order/verify', 'POST', { id, remark })
    },
    /** POST "/order/verify" from the verification page: the code as `code`. */
    verifyCode(id: number | string, code: string): Reply {
      return call('/order/verify', 'POST', { id, code })
    },
  },
})
