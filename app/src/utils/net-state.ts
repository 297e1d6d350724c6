// Why a page's data did not come, and the page's own ask again when the network returns.
import { getCurrentInstance, onUnmounted } from 'vue'
import { host, onShow, usePage } from '@/host'

/** offline: the device has no network; failed: the call got no usable reply (refused, time-out). */
export type LoadFailure = 'offline' | 'failed'

/** The driver's words for a failure. */
export const FAILURE_TEXT: Record<LoadFailure, string> = {
  offline: '当前无网络',
  failed: '网络请求失败',
}

/** Why a load that got nothing failed, as the device sees it now. */
export function failureNow(): LoadFailure {
  return host.network.isOnline() ? 'failed' : 'offline'
}

/** Offline: say so at once and answer false, so an action is not sent. */
export function onlineOrSay(): boolean {
  if (host.network.isOnline()) return true
  host.ui.toast({ title: FAILURE_TEXT.offline, icon: 'none' })
  return false
}

/** Run `fn` each time the network comes back while this component's page is on screen, or at its next show. */
export function useBackOnline(fn: () => unknown): void {
  if (!getCurrentInstance()) return
  const page = usePage()
  // Back while covered: the page asks once it is shown again, not behind the driver's back.
  let missed = false
  const stop = host.network.onOnline(() => {
    if (!page || page.visible.value) void fn()
    else missed = true
  })
  onShow(() => {
    if (!missed) return
    missed = false
    void fn()
  })
  onUnmounted(stop)
}
