// The driver's own freight orders: the list query of the order list, the orders it shows, the
// order last tapped, and every call that moves an order on. Not persisted.
import { defineStore } from 'pinia'
import { callOrNone as call } from '@/utils/request'
import { toast } from '@/utils/page-kit'
import type { ApiReply, OrderAddress, PageQuery, PageReply } from '@/types'

/** The freight order inside a driver's order, with its money fields. */
export interface OrderAttach {
  id: number | string
  order_no: string
  status: number | string
  /** Yuan; 0 for none. */
  deposit: number | string
  /** "退还": refundable. */
  deposit_type: string
  deposit_no?: string | null
  deposit_refund_time?: string | null
  /** This haul's freight, yuan. */
  price: number | string
  payment_type: string
  user_payment_no?: string | null
  car_sort?: string
  /** JSON list texts. */
  car_size?: string
  car_type?: string
  goods_name?: string
  ton?: number | string
  cube?: number | string
  [field: string]: unknown
}

/** One order of the driver, as "/order/list" gives it. */
export interface DriverOrder {
  order_id: number | string
  /** Set when the order was assigned to the driver rather than grabbed. */
  assign?: unknown
  created_at: string
  address: OrderAddress[]
  /** The driver's deposit payment number; empty while unpaid. */
  deposit_no?: string | null
  /** 1: held (refund may be asked for). */
  deposit_status?: number | string | null
  deposit?: number | string | null
  /** Set once the shipper has paid the freight. */
  user_payment_no?: string | null
  user_payment_time?: string | null
  order_amount?: number | string | null
  driver_car_no?: string
  driver_name?: string
  driver_accept_time?: string | null
  finish_time?: string | null
  commission_time?: string | null
  cancel_time?: string | null
  order?: Record<string, unknown> & { status?: number | string }
  attach: OrderAttach
  [field: string]: unknown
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

export const ORDER_PAGE_SIZE = 10

/** The order status labels; the same-city list reads one of them differently. */
export const STATUS_LABELS: Readonly<Record<number, string>> = {
  0: '订单已取消',
  10: '已抢单',
  15: '装货中',
  20: '运输中',
  25: '即将到达',
  30: '已到达',
  35: '已卸货',
  40: '待签收',
  45: '已签收',
  50: '待核销',
  55: '已完成',
  58: '待货主评论',
  59: '评论完成',
  70: '异常问题',
}

/** The label of a freight order status (or of one in `labels`); "其它" for a code outside the table. */
export function statusLabel(status: unknown, labels: Readonly<Record<number, string>> = STATUS_LABELS): string {
  if (status === null || status === undefined || status === '') return '其它'
  return labels[Number(status)] ?? '其它'
}

/** The stage calls, by the store action that sends each. */
export const STAGE_PATHS = {
  startApi: '/order/start',
  loadApi: '/order/load',
  departApi: '/order/depart',
  arriveApi: '/order/arrive',
  unloadApi: '/order/unload',
  finishApi: '/order/finish',
  acceptApi: '/order/accept',
} as const

export type StageAction = keyof typeof STAGE_PATHS

/** A call's reply, or `undefined` when none came (the API client has logged why). */
type Reply<T = unknown> = Promise<ApiReply<T> | undefined>

/**
 * The seven stage actions of a store over its table of paths: each POSTs `{ id }` to its path
 * (loading begins, loading done, on the road, at the destination, unloading, trip over, signed off).
 */
export function stageCalls(paths: Readonly<Record<StageAction, string>>): Record<StageAction, (id: number | string) => Reply> {
  const post = (url: string) => (id: number | string) => call(url, 'POST', { id })
  return {
    startApi: post(paths.startApi),
    loadApi: post(paths.loadApi),
    departApi: post(paths.departApi),
    arriveApi: post(paths.arriveApi),
    unloadApi: post(paths.unloadApi),
    finishApi: post(paths.finishApi),
    acceptApi: post(paths.acceptApi),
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

    ...stageCalls(STAGE_PATHS),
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
