// What the buttons of an order card send, alike on the freight and the same-city list.
import { host } from '@/host'
import type { ApiReply } from '@/types'
import { toast } from '@/utils/feedback'
import { isSet } from '@/components/held-order-list/offers'

type Sent<T = unknown> = Promise<ApiReply<T> | undefined>

/** "联系货主": "货主未付款" until the shipper has paid; then the number the backend gives is dialled, or its words said. */
export async function callShipper(
  order: { order_id: number | string; user_payment_no?: unknown },
  phoneOf: (id: number | string) => Sent<{ phone?: string } | null>,
): Promise<void> {
  if (!isSet(order.user_payment_no)) return toast('货主未付款')
  const reply = await phoneOf(order.order_id)
  if (!reply) return
  const phone = reply.data?.phone
  if (reply.code === 200 && phone) await host.phone.makePhoneCall(String(phone))
  else toast(reply.msg)
}

/** A stage button's call, sent once its gate has passed: the backend's words said, and `moved` once it went through. */
export async function sendStage(send: () => Sent, moved: () => void): Promise<void> {
  const reply = await send()
  if (!reply) return
  toast(reply.msg)
  if (reply.code === 200) moved()
}
