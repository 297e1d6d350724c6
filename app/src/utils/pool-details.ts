// What the two pool details pages read of an order beyond the shared sheet: the footer's buttons
// by the kind's quoted price type, and the same-city goods and markup rows.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BIDDING_PRICE, PHONE_PRICE } from '@quellit/contract/pricing'
import type { DirectPoolOrder } from '@/store/modules/orderCity'
import type { ApiReply, PoolOrder } from '@/types'
import { isSet, poolFooterActions, type FooterAction } from './order-sheet'
import { usePageLoad, type PageLoad } from './net-state'

/** A freight pool order as its details reply carries it. */
export type PoolDetail = PoolOrder

/** The freight footer's buttons, in order, for the order as loaded: a phone-negotiated order is quoted on. */
export function footerActions(order: Pick<PoolDetail, 'price_type' | 'status'>): FooterAction[] {
  return poolFooterActions(order, PHONE_PRICE)
}

/** The same-city footer's buttons, in order, for the order as loaded: a bidding order is quoted on. */
export function directFooterActions(order: Pick<DirectPoolOrder, 'price_type' | 'status'>): FooterAction[] {
  return poolFooterActions(order, BIDDING_PRICE)
}

/** The same-city goods rows beyond name and packing: the stairs rows only for goods that go upstairs. */
export function goodsRows(order: DirectPoolOrder): Array<[label: string, value: string]> {
  const rows: Array<[string, string]> = [
    ['货物名称', String(order.goods_name ?? '')],
    ['货物包装', String(order.pack_val ?? '')],
    ['物品重量', `${String(order.kg ?? '')} Kg`],
    ['物品体积', `${String(order.cube ?? '')}方`],
    ['订单仓储', String(order.ping_storage ?? '')],
  ]
  if (order.upstairs === '是') {
    rows.push(['是否上楼', order.upstairs], ['是否电梯', String(order.elevator ?? '')])
    if (isSet(order.current_floor)) rows.push(['所在楼层', `${String(order.current_floor)}楼`])
  }
  return rows
}

/** The markup rows: "已加价" and "总运费" (markup plus price), only for a markup that is not 0. */
export function markupRows(order: Pick<DirectPoolOrder, 'markup_price' | 'price'>): { markup: string; total: string } | undefined {
  if (!isSet(order.markup_price) || Number(order.markup_price) === 0) return undefined
  const markup = Number(order.markup_price)
  const price = Number(order.price ?? 0)
  // Yuan with at most two decimals: add in fen so 0.1 + 0.2 stays 0.3.
  const total = (Math.round(markup * 100) + Math.round((Number.isFinite(price) ? price : 0) * 100)) / 100
  return { markup: `￥${String(order.markup_price)}`, total: `￥${total}` }
}

export interface PoolOrderLoad<T> extends PageLoad {
  order: ShallowRef<T | undefined>
  /** loading, shown, empty (a reply without the order: `emptyText` says why), or failed (no reply, nothing shown). */
  state: Ref<'loading' | 'shown' | 'empty' | 'failed'>
  emptyText: Ref<string>
}

/**
 * A pool order for its details page. A reply without the order is the answer that it has left the
 * pool, in the backend's words; no reply is a failure the page's line says, with its retry, and the
 * page asks again once the network is back.
 */
export function usePoolOrderLoad<T>(fetch: () => Promise<ApiReply<unknown> | undefined>, orderIn: (reply: ApiReply<unknown>) => T | undefined): PoolOrderLoad<T> {
  const order = shallowRef<T>()
  const state = ref<'loading' | 'shown' | 'empty' | 'failed'>('loading')
  const emptyText = ref('')
  const load = usePageLoad(async () => {
    const reply = await fetch()
    if (!reply) {
      if (state.value !== 'shown') state.value = 'failed'
      return 'no-reply'
    }
    const found = orderIn(reply)
    if (found) {
      order.value = found
      state.value = 'shown'
    } else {
      emptyText.value = reply.msg || '该订单已不在抢单池中'
      state.value = 'empty'
    }
    return 'answered'
  })
  return { ...load, order, state, emptyText }
}
