// Loading one errand order for a detail page: the order, then the distance between its places. No
// reply is said on the page (with its retry, and asked again once the network is back); a refusal
// leaves the page empty.
import { ref } from 'vue'
import { degrees, fetchDistance } from '@/utils/pt_utils'
import { toast } from '@/utils/feedback'
import { usePageLoad } from '@/utils/net-state'
import type { ErrandOrder } from '@/store/modules/PtOrder'
import type { ApiReply } from '@/types'

/**
 * 'failed' is reached only while no order has been loaded yet.
 */
export type DetailState = 'empty' | 'loading' | 'shown' | 'failed'

export function useErrandDetail(fetch: (id: string) => Promise<ApiReply<ErrandOrder | null>>) {
  const order = ref<ErrandOrder>()
  const distance = ref<number | string | null | undefined>(0)
  const state = ref<DetailState>('empty')
  let id = ''

  async function measure(shown: ErrandOrder) {
    try {
      const reply = await fetchDistance(degrees(shown.senderLat), degrees(shown.senderLng), degrees(shown.recipientLat), degrees(shown.recipientLng))
      distance.value = reply.data
    } catch {
      // No reply: the distance stays 0.
    }
  }

  const page = usePageLoad(async () => {
    state.value = 'loading'
    let reply: ApiReply<ErrandOrder | null>
    try {
      reply = await fetch(id)
    } catch {
      toast('网络请求失败')
      state.value = order.value ? 'shown' : 'empty'
      return 'no-reply'
    }
    const data = reply.data
    if (reply.code !== 200 || !data || typeof data !== 'object') {
      toast('获取订单详情失败')
      state.value = order.value ? 'shown' : 'failed'
      return 'answered'
    }
    order.value = data
    state.value = 'shown'
    void measure(data)
    return 'answered'
  })

  /** Without an id nothing is fetched. */
  async function load(wanted: string) {
    id = wanted
    if (id) await page.run()
  }

  return { order, distance, state, failure: page.failure, load, retry: page.run }
}
