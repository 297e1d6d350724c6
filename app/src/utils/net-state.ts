// Why a page's data did not come, and the page's own ask again when the network returns.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { host, onShow, usePage } from '@/host'
import type { ApiReply } from '@/types'
import { lastCallTimedOut } from './last-call'

/** offline: the device has no network; timeout: no reply came in time; failed: no usable reply. */
export type LoadFailure = 'offline' | 'timeout' | 'failed'

/** The driver's words for a failure. */
export const FAILURE_TEXT: Record<LoadFailure, string> = {
  offline: '当前无网络',
  timeout: '网络请求超时',
  failed: '网络请求失败',
}

/** Why a load that got nothing failed, as the device sees it now. */
export function failureNow(): LoadFailure {
  if (!host.network.isOnline()) return 'offline'
  return lastCallTimedOut() ? 'timeout' : 'failed'
}

/**
 * The words of a page's line for a load that got nothing: why, then that the page came from the
 * device's own copy (offline, from the installed shell) and that what it shows may be old.
 */
export function failureLine(failure: LoadFailure, stale: boolean): string {
  const fromCache = failure === 'offline' && host.network.shellKept()
  let text = FAILURE_TEXT[failure]
  if (fromCache) text += '，页面来自缓存'
  if (stale) text += '，以下内容可能不是最新的'
  else if (fromCache) text += '，内容可能不是最新的'
  return text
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

/** How a load ended: an answer to show, a reply that refused (a failure), or no reply at all. */
export type LoadOutcome = 'answered' | 'refused' | 'no-reply'

/** A reply as a load's outcome: code 200 answers, another code refuses, none is no reply. */
export function outcomeOf(reply: ApiReply<unknown> | undefined): LoadOutcome {
  if (!reply) return 'no-reply'
  return reply.code === 200 ? 'answered' : 'refused'
}

export interface PageLoad {
  /** Why the last load got nothing; what the page shows then is older, or nothing. */
  failure: Ref<LoadFailure | undefined>
  loading: Ref<boolean>
  /** Load now; a load started later decides what the page says. */
  run: () => Promise<void>
}

/**
 * A page's load of its data with the line it shows (`NetState`): it records why a load got
 * nothing, and asks again by itself when the network comes back after a failure.
 */
export function usePageLoad(load: () => Promise<LoadOutcome>): PageLoad {
  const failure = ref<LoadFailure>()
  const loading = ref(false)
  let latest = 0
  async function run(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const outcome = await load()
      if (mine === latest) failure.value = outcome === 'answered' ? undefined : outcome === 'refused' ? 'failed' : failureNow()
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  useBackOnline(() => (failure.value ? run() : undefined))
  return { failure, loading, run }
}
