// The driver's same-city orders: the list query of the same-city list, the orders it shows, the
// order last tapped, and every call that moves an order on. Not persisted.
import { defineStore } from 'pinia'
import request from '@/utils/request'
import type { ApiReply, OrderAddress, PageQuery, PageReply } from '@/types'

/** The same-city order inside a driver's entry. */
export interface DirectAttach {
  id?: number | string
  order_no?: string
  status?: number | string
  /** This haul's freight, yuan. */
  price?: number | string | null
  markup_price?: number | string | null
  price_type?: string
  user_payment_no?: string | null
  /** "退还": refundable. */
  deposit_type?: string
  car_sort?: string
  /** JSON list texts. */
  car_size?: string | null
  car_type?: string | null
  goods_name?: string
  kg?: number | string | null
  cube?: number | string | null
  deposit?: number | string | null
  deposit_refund_time?: string | null
  [field: string]: unknown
}

/** One same-city order of the driver, as "/direct/order/list" gives it. */
export interface DirectOrder {
  order_id: number | string
  attach: DirectAttach
  address?: OrderAddress[] | null
  created_at?: string | null
  user_payment_no?: string | null
  user_payment_time?: string | null
  order_amount?: number | string | null
  /** 1 while the driver's deposit is held. */
  deposit_status?: number | string | null
  deposit?: number | string | null
  driver_car_no?: string | null
  driver_name?: string | null
  driver_accept_time?: string | null
  finish_time?: string | null
  commission_time?: string | null
  cancel_time?: string | null
  [field: string]: unknown
}

/** The details reply: the money and payment record, and the goods photos. */
export interface DirectDetails {
  order?: {
    total_price?: number | string | null
    attach?: { user_payment_time?: string | null; deposit_time?: string | null; user_pay_amount?: number | string | null; user_payment_no?: string | null } | null
  } | null
  attach?: { goods_images?: string | null } | null
}

export interface DirectListQuery extends PageQuery {
  status: number
}

export const DIRECT_TABS = [
  { title: '全部', status: 1 },
  { title: '运输中', status: 3 },
  { title: '分配订单', status: 5 },
  { title: '已卸货', status: 8 },
] as const

export const DIRECT_PAGE_SIZE = 10

const STATUS_LABELS: Readonly<Record<number, string>> = {
  0: '订单已取消',
  10: '已抢单',
  15: '装货中',
  20: '运输中',
  25: '即将到达',
  30: '已到达',
  35: '已卸货',
  40: '待签收',
  45: '已签收',
  50: '已核销',
  55: '已完成',
  58: '待货主评论',
  59: '评论完成',
  70: '异常问题',
}

/** The label of a same-city order status; "其它" for a code outside the table. */
export function directStatusLabel(status: unknown): string {
  if (status === null || status === undefined || status === '') return '其它'
  return STATUS_LABELS[Number(status)] ?? '其它'
}

export const DIRECT_STAGE_PATHS = {
  startApi: '/direct/order/start',
  loadApi: '/direct/order/load',
  departApi: '/direct/order/depart',
  arriveApi: '/direct/order/arrive',
  unloadApi: '/direct/order/unload',
  finishApi: '/direct/order/finish',
  acceptApi: '/direct/order/accept',
} as const

export type DirectStageAction = keyof typeof DIRECT_STAGE_PATHS

/** A call's reply, or `undefined` when none came (the API client has logged why). */
type Reply<T = unknown> = Promise<ApiReply<T> | undefined>

function call<T>(url: string, method: 'GET' | 'POST', data: Record<string, unknown>): Reply<T> {
  return request<T>({ url, method, data }).catch(() => undefined)
}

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

    /** POST "/direct/order/start": loading begins. */
    startApi(id: number | string): Reply {
      return call(DIRECT_STAGE_PATHS.startApi, 'POST', { id })
    },
    /** POST "/direct/order/load": loading done. */
    loadApi(id: number | string): Reply {
      return call(DIRECT_STAGE_PATHS.loadApi, 'POST', { id })
    },
    /** POST "/direct/order/depart": on the road. */
    departApi(id: number | string): Reply {
      return call(DIRECT_STAGE_PATHS.departApi, 'POST', { id })
    },
    /** POST "/direct/order/arrive": at the destination. */
    arriveApi(id: number | string): Reply {
      return call(DIRECT_STAGE_PATHS.arriveApi, 'POST', { id })
    },
    /** POST "/direct/order/unload": unloading begins. */
    unloadApi(id: number | string): Reply {
      return call(DIRECT_STAGE_PATHS.unloadApi, 'POST', { id })
    },
    /** POST "/direct/order/finish": the trip is over. */
    finishApi(id: number | string): Reply {
      return call(DIRECT_STAGE_PATHS.finishApi, 'POST', { id })
    },
    /** POST "/direct/order/accept": signed off. */
    acceptApi(id: number | string): Reply {
      return call(DIRECT_STAGE_PATHS.acceptApi, 'POST', { id })
    },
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
