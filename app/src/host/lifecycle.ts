// Page events for pages and the components placed on them, built like Vue's own lifecycle
// hooks: each registers on the page instance that the frame provides, and goes away with the
// component that registered it.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './runtime'
import type { RouteQuery } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export interface PageScrollEvent {
  scrollTop: number
}

export interface TitleButtonEvent {
  text: string
  index: number
}

/** The page instance this component is drawn on, if any. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/** The query the page was opened with (texts), readable during setup. */
export function useRouteQuery(): RouteQuery {
  return { ...(usePage()?.query ?? {}) }
}

function createHook<Args extends unknown[]>(name: HookName) {
  return (fn: (...args: Args) => void): void => {
    if (!getCurrentInstance()) {
      console.warn(`on${name[0].toUpperCase()}${name.slice(1)} is called when there is no active component instance.`)
      return
    }
    const page = inject(PAGE_KEY, undefined)
    if (!page) return
    const off = page.on(name, fn as (...args: unknown[]) => void)
    onUnmounted(off)
  }
}

export const onLoad = createHook<[RouteQuery]>('load')
export const onShow = createHook<[]>('show')
export const onHide = createHook<[]>('hide')
export const onUnload = createHook<[]>('unload')
export const onReachBottom = createHook<[]>('reachBottom')
export const onPageScroll = createHook<[PageScrollEvent]>('pageScroll')
export const onNavigationBarButtonTap = createHook<[TitleButtonEvent]>('navigationBarButtonTap')

/** Schedules `fn` after `ms` unless the page has closed by then; `onTop` also skips it when another page covers this one. */
export type Later = (ms: number, fn: () => void, options?: { onTop?: boolean }) => void

/**
 * Delays that die with their page: every "after 1500 ms go back" of a page goes through this, so
 * a page that was closed (or covered, with `onTop`) in the meantime moves nothing.
 */
export function useLater(): Later {
  const page = usePage()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  const close = () => {
    closed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }
  if (getCurrentInstance()) {
    if (page) {
      const off = page.on('unload', close)
      onUnmounted(off)
    }
    onUnmounted(close)
  }
  return (ms, fn, options = {}) => {
    if (closed || page?.closed) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (closed || page?.closed) return
      if (options.onTop && page && !page.visible.value) return
      fn()
    }, ms)
    timers.add(timer)
  }
}
