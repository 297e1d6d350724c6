// Loading one errand order for a detail page: the order, then the distance between its places.
import { ref } from 'vue'
import { degrees, fetchDistance } from '@/utils/pt_utils'
import { toast } from '@/utils/feedback'
import type { ErrandOrder } from '@/store/modules/PtOrder'
import type { ApiReply } from '@/types'

export type DetailState = 'empty' | 'loading' | 'shown' | 'failed'

export function useErrandDetail(fetch: (id: string) => Promise<ApiReply<ErrandOrder | null>>) {
  const order = ref<ErrandOrder>()
  const distance = ref<number | string | null | undefined>(0)
  const state = ref<DetailState>('empty')

  async function measure(shown: ErrandOrder) {
    try {
      const reply = await fetchDistance(degrees(shown.senderLat), degrees(shown.senderLng), degrees(shown.recipientLat), degrees(shown.recipientLng))
      distance.value = reply.data
    } catch {
      // No reply: the distance stays 0.
    }
  }

  /** Without an id nothing is fetched. */
  async function load(id: string) {
    if (!id) return
    state.value = 'loading'
    let reply: ApiReply<ErrandOrder | null>
    try {
      reply = await fetch(id)
    } catch {
      toast('网络请求失败')
      state.value = order.value ? 'shown' : 'failed'
      return
    }
    const data = reply.data
    if (reply.code !== 200 || !data || typeof data !== 'object') {
      toast('获取订单详情失败')
      state.value = order.value ? 'shown' : 'failed'
      return
    }
    order.value = data
    state.value = 'shown'
    void measure(data)
  }

  return { order, distance, state, load }
}
