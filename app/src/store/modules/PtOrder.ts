// Errand orders: the pool pages and the rider's order pages loaded so far, and the one query both
// fetches send (the `status` last set for the rider's list goes with the next pool fetch too).
// Not persisted. Beside the four list actions, the calls the errand pages make.
import { defineStore } from 'pinia'
import request, { callOrNone, parseReply, uploadImage } from '@/utils/request'
import { logger } from '@/utils/log'
import { toast } from '@/utils/feedback'
import { ORDER_TABS } from './order'
import type { ErrandOrder as WireErrandOrder } from '@quellit/contract/wire'
import type { ApiReply } from '@/types'
import { PAGE_SIZES } from '@/opening-calls'

/** One errand order as the backend sends it (coordinates in millionths of a degree, times in Unix seconds). */
export type ErrandOrder = Partial<WireErrandOrder> & Pick<WireErrandOrder, 'orderId'>

/** The tabs of the errand order list, the freight list's: they mark the selection only; every tab lists the same orders. */
export const ORDER_PT_TABS = ORDER_TABS.map(({ title, status }) => ({ title, value: status }))

/** The two lists: the pool's and the rider's own orders. */
export type ErrandList = 'pool' | 'mine'

/** Rider list filters: 0 all, 88 assigned, 2 to pick up, 3 on the way. */
export type ErrandFilter = 0 | 88 | 2 | 3

export interface ErrandQuery {
  status: number
  current: number
  pageSize: number
}

/** The figures of the rider panel. */
export interface TodayFigures {
  totalFees?: number | string
  totalOrders?: number
}

export interface ProofReport {
  order_id: string
  desc: string
  content: string
  status: number
}

type ListReply = ApiReply<{ list?: ErrandOrder[] | null } | null>

// Which load a page reply belongs to. A load started over (another tab, a reset, the end of the
// session) counts up, and a reply of the load before is dropped instead of landing in the new list.
let poolLoad = 0
let myLoad = 0

export const usePtOrderStore = defineStore('PtOrder', {
  state: () => ({
    /** The pool pages loaded so far. */
    list: [] as ErrandOrder[],
    /** The rider's order pages loaded so far. */
    myList: [] as ErrandOrder[],
    /** The one query of both fetches. */
    params: { status: 0, current: 1, pageSize: PAGE_SIZES.errands } as ErrandQuery,
  }),
  actions: {
    /** GET "/pt/order/pool" with `params`; a page of code 200 is appended to `list`. Rejects when no reply comes. */
    async fetchOrderPoolData(): Promise<void> {
      const page = await this.fetchPage('pool', this.params.current)
      if (page?.length) this.list = [...this.list, ...page]
    },

    /**
     * One page of the pool or of the rider's orders at page `current` with the rest of `params`
     * (which keeps `current`), leaving both lists alone: the page's orders on code 200 (none for a
     * reply without a list), undefined for another code or when the store was started over
     * meanwhile. Rejects when no reply comes.
     */
    async fetchPage(kind: ErrandList, current: number): Promise<ErrandOrder[] | undefined> {
      const load = kind === 'pool' ? poolLoad : myLoad
      this.params.current = current
      const reply = await request<ListReply['data']>({ url: kind === 'pool' ? '/pt/order/pool' : '/pt/order', method: 'GET', data: { ...this.params } })
      if (load !== (kind === 'pool' ? poolLoad : myLoad)) return undefined
      if (reply.code !== 200) {
        logger.log(__HERE__, `${kind === 'pool' ? '获取订单池数据失败' : '获取我的订单列表数据失败'}，错误码: ${reply.code}`)
        return undefined
      }
      return Array.isArray(reply.data?.list) ? reply.data.list : []
    },

    /** POST "/pt/order/grab" with the body; shows the reply's words; on success resets the store and reloads the pool without waiting. */
    async handleGrab(body: { id: number | string }): Promise<ApiReply<unknown>> {
      const reply = await request({ url: '/pt/order/grab', method: 'POST', data: { ...body } })
      toast(reply.msg)
      if (reply.code === 200) {
        this.restart()
        this.fetchOrderPoolData().catch(() => undefined)
      }
      return reply
    },

    /** Every field back to its default; replies of the loads before are dropped. */
    restart(): void {
      poolLoad++
      myLoad++
      this.$reset()
    },

    /** A reply still on its way when the session ends lands nowhere. */
    sessionEnded(): void {
      poolLoad++
      myLoad++
    },

    /** GET "/pt/order" with `params`; a page of code 200 is appended to `myList`. Rejects when no reply comes. */
    async fetchMyOrder(): Promise<void> {
      const page = await this.fetchPage('mine', this.params.current)
      if (page) this.myList = [...this.myList, ...page]
    },

    /** POST "/pt/order/operate": started and not awaited; the reply is not read. */
    operate(id: number | string, status: number): void {
      request({ url: '/pt/order/operate', method: 'POST', data: { id, status } }).catch(() => undefined)
    },

    /** GET "/pt/order/distance" with four coordinates in degrees; `data` is the distance in km. Rejects when no reply comes. */
    fetchDistance(senderLat: number, senderLng: number, recipientLat: number, recipientLng: number): Promise<ApiReply<number>> {
      return request<number>({ url: '/pt/order/distance', method: 'GET', data: { senderLat, senderLng, recipientLat, recipientLng } })
    },

    /** POST "/pt/status" with the working state ("1" online, "2" offline); "操作成功" on success, nothing otherwise. */
    async changeStatus(state: '1' | '2'): Promise<void> {
      const reply = await callOrNone('/pt/status', 'POST', { id: state })
      if (reply?.code === 200) toast('操作成功')
    },

    /** GET "/pt/order/pool/details" or "/pt/order/details": the reply as it came; rejects when none comes. */
    fetchDetail(kind: 'pool' | 'mine', id: string): Promise<ApiReply<ErrandOrder | null>> {
      return request<ErrandOrder | null>({ url: kind === 'pool' ? '/pt/order/pool/details' : '/pt/order/details', method: 'GET', data: { id } })
    },

    /** GET "/pt/order/line": the rider's stops; a failed call is logged and gives none. */
    async fetchLine(): Promise<ErrandOrder[]> {
      try {
        const reply = await request<{ list?: ErrandOrder[] | null } | null>({ url: '/pt/order/line', method: 'GET' })
        if (reply.code === 200) return Array.isArray(reply.data?.list) ? reply.data.list : []
      } catch {
        // No reply: logged below as any failure.
      }
      logger.log(__HERE__, '获取订单列表失败')
      return []
    },

    /** POST "/pt/order/assign" (accept) or "/pt/order/reject": the reply as it came; rejects when none comes. */
    answerAssignment(id: string, type: 1 | 2): Promise<ApiReply<unknown>> {
      const call = type === 1 ? { url: '/pt/order/assign', data: { id } } : { url: '/pt/order/reject', data: { id, remark: '骑手取消' } }
      return request({ ...call, method: 'POST' })
    },

    /** GET "/pt/order/today": the figures of a successful reply, undefined otherwise. */
    async fetchToday(): Promise<TodayFigures | undefined> {
      const reply = await callOrNone<TodayFigures | null>('/pt/order/today', 'GET')
      return reply?.code === 200 && reply.data ? reply.data : undefined
    },

    /** GET "/pt/phone": the customer's number, or '' when it cannot be had. */
    async fetchPhone(id: string): Promise<string> {
      const reply = await callOrNone<unknown>('/pt/phone', 'GET', { id })
      return reply?.code === 200 && (typeof reply.data === 'string' || typeof reply.data === 'number') ? String(reply.data) : ''
    },

    /**
     * Uploads one proof photo: the reply with the stored address as its data (a stored reply without
     * an address counts as a failure). Rejects when no reply came, so the page can keep the photo.
     */
    async uploadProof(filePath: string): Promise<ApiReply<string | undefined>> {
      const reply = parseReply<{ url?: string }>(await uploadImage(filePath))
      const url = reply.data?.url
      if (reply.code !== 200) return { code: reply.code, msg: reply.msg, data: undefined }
      return typeof url === 'string' && url ? { code: 200, msg: reply.msg, data: url } : { code: -1, msg: '上传失败', data: undefined }
    },

    /** POST "/pt/order/report": the reply as it came; rejects when none comes. */
    report(body: ProofReport): Promise<ApiReply<unknown>> {
      return request({ url: '/pt/order/report', method: 'POST', data: { ...body } })
    },
  },
})
