// The rider's account pages: delivery sites and the application, the bill, the received ratings
// and the insurance consent. Not persisted; the lists live in their pages, which start again from
// page 1 on every opening.
import { defineStore } from 'pinia'
import Big from 'big.js'
import request, { callOrNone as call } from '@/utils/request'
import type { ApiReply, PageQuery, PageReply } from '@/types'

/** A delivery site a driver can apply at ("/pt/site"). */
export interface PtSite {
  shopName: string
  carrierShopId: number | string
}

/** One income entry of the bill ("/pt/order/bill"). */
export interface BillEntry {
  /** Date-time text; its first ten characters are the day. */
  created_at: string
  title: string
  /** Yuan, shown as it comes. */
  amount: number | string
  /** Such as "未到账"; shown as it comes. */
  status: string
  remark?: string | null
}

/** The entries of one day, with the day's income. */
export interface BillDay {
  day: string
  /** The exact sum of the day's amounts, as decimal text ("12.5"). */
  total: string
  entries: BillEntry[]
}

/** One customer rating ("/pt/order/comment"). */
export interface PtRating {
  created_at: string
  /** 0 to 3, see `satisfactionLabel`. */
  satisfaction: number
  desc: string
  /** Stars, 0 to 5; 0 or absent shows no stars. */
  rating?: number | null
}

export const BILL_PAGE_SIZE = 15
export const RATING_PAGE_SIZE = 10

const SATISFACTION: Record<number, string> = { 3: '非常满意', 2: '满意', 1: '一般', 0: '不满意' }

export function satisfactionLabel(value: unknown): string {
  return typeof value === 'number' ? (SATISFACTION[value] ?? '') : ''
}

function amountOf(value: unknown): Big {
  if (typeof value !== 'number' && typeof value !== 'string') return new Big(0)
  try {
    return new Big(typeof value === 'string' ? value.trim() : value)
  } catch {
    return new Big(0)
  }
}

/**
 * The bill by day: one group per day in the order of each day's first entry, each day's entries
 * in the order received, and the day's total summed exactly (0.1 + 0.2 is 0.3, not 0.30000000000000004).
 */
export function groupBillByDay(entries: readonly BillEntry[]): BillDay[] {
  const days = new Map<string, { entries: BillEntry[]; total: Big }>()
  for (const entry of entries) {
    const day = String(entry.created_at ?? '').slice(0, 10)
    let group = days.get(day)
    if (!group) days.set(day, (group = { entries: [], total: new Big(0) }))
    group.entries.push(entry)
    group.total = group.total.plus(amountOf(entry.amount))
  }
  return [...days].map(([day, { entries: list, total }]) => ({ day, total: total.toString(), entries: list }))
}

export const usePtAccountStore = defineStore('ptAccount', {
  state: () => ({}),
  actions: {
    /** GET "/pt/site": the sites a driver can apply at. */
    getSites(): Promise<ApiReply<PtSite[] | null> | undefined> {
      return call<PtSite[] | null>('/pt/site', 'GET')
    },

    /** POST "/pt/apply" with the chosen site's `carrierShopId`. */
    apply(carrierShopId: PtSite['carrierShopId']): Promise<ApiReply | undefined> {
      return call('/pt/apply', 'POST', { id: carrierShopId })
    },

    /** GET "/pt/order/bill": one page of income entries. */
    getBill(query: PageQuery): Promise<ApiReply<PageReply<BillEntry> | null> | undefined> {
      return call<PageReply<BillEntry> | null>('/pt/order/bill', 'GET', { ...query })
    },

    /** GET "/pt/order/comment": one page of ratings; rejects when no reply came, so the page can log it. */
    getRatings(query: PageQuery): Promise<ApiReply<PageReply<PtRating> | null>> {
      return request<PageReply<PtRating> | null>({ url: '/pt/order/comment', method: 'GET', data: { ...query } })
    },

    /** GET "/pt/insurance": `data.agree` 2 means not signed yet. */
    getInsurance(): Promise<ApiReply<{ agree?: number } | null> | undefined> {
      return call<{ agree?: number } | null>('/pt/insurance', 'GET')
    },

    /** POST "/pt/insurance" without a body: the rider consents; rejects when no reply came. */
    signInsurance(): Promise<ApiReply> {
      return request({ url: '/pt/insurance', method: 'POST' })
    },
  },
})
