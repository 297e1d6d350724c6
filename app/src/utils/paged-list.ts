// The one paged list of the app: pools, order lists, the ledger, bills and ratings sit on it.
// It asks for a page at a time, appends on the page's bottom event, and keeps overlapping loads
// apart: a second bottom reach while a page is on its way asks for nothing, and a reply that
// belongs to an older refresh is dropped, so a list never mixes or repeats pages.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom } from '@/host'
import { failureNow, useBackOnline, type LoadFailure } from './net-state'
import type { ApiReply, PageQuery, PageReply } from '@/types'

/** One page as the backend gave it; `count` is the total where the list's reply carries one. */
export interface PageOf<T> {
  list: T[]
  count?: number
}

/** The backend answered and refused the page (another code, no list): an answer, unlike no reply. */
export const REFUSED = 'refused'

/** What a fetch gives: a page, REFUSED, or undefined when no reply came. */
export type PageAnswer<T> = PageOf<T> | typeof REFUSED | undefined

/** A list reply as a page: its list on code 200, REFUSED for another code or no list, undefined without a reply. */
export function pageOfReply<T>(reply: ApiReply<PageReply<T> | null> | undefined): PageAnswer<T> {
  if (!reply) return undefined
  const list = reply.code === 200 ? reply.data?.list : undefined
  return Array.isArray(list) ? { list } : REFUSED
}

/** idle: more may follow; loading: a page is on its way; done: nothing more to ask; failed: the last ask got nothing. */
export type PagedState = 'idle' | 'loading' | 'done' | 'failed'

export interface PagedListOptions<T> {
  pageSize: number
  /** Fetch one page; REFUSED when the backend said no, undefined (or a rejection) when no reply came. */
  fetch: (query: PageQuery) => Promise<PageAnswer<T>>
  /**
   * When the list is complete: 'count' by the reply's total (a short page also ends it),
   * 'short' by a page shorter than the page size, 'never' (every bottom asks for the next page).
   */
  doneBy?: 'count' | 'short' | 'never'
  /** Ask no further than this page (a list that shows only its first page). */
  lastPage?: number
  /** Load the next page on the page's bottom event (default yes; needs a page's setup). */
  onBottom?: boolean
  /** Ask again by itself when the network comes back after a failure (default: with `onBottom`). */
  onOnline?: boolean
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  state: Ref<PagedState>
  /** The last page asked for and shown (0 before the first). */
  current: Ref<number>
  /** A first answer is in, a page or a failure: an empty list now means nothing is there. */
  answered: Ref<boolean>
  /** Why the last ask got no reply (offline, or a call that failed); undefined once a page or a refusal came. */
  failure: Ref<LoadFailure | undefined>
  /** Start again from page 1; true when a page came. What an older refresh or load brings after this is dropped. */
  refresh(): Promise<boolean>
  /** The next page, unless one is on its way or the list is done. */
  loadMore(): Promise<void>
  /** Ask again for what failed: page 1 when nothing is shown, else the page that did not come. */
  retry(): Promise<boolean>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { pageSize, fetch, doneBy = 'short', lastPage = Infinity } = options
  const items = shallowRef<T[]>([])
  const state = ref<PagedState>('idle')
  const current = ref(0)
  const answered = ref(false)
  const failure = ref<LoadFailure>()
  let generation = 0

  const finished = (page: PageOf<T>, total: number, number: number) => {
    if (number >= lastPage) return true
    if (doneBy === 'never') return false
    if (page.list.length < pageSize) return true
    return doneBy === 'count' && typeof page.count === 'number' && total >= page.count
  }

  async function load(number: number, replace: boolean): Promise<boolean> {
    const mine = ++generation
    state.value = 'loading'
    let page: PageAnswer<T>
    try {
      page = await fetch({ current: number, pageSize })
    } catch {
      page = undefined
    }
    // Something newer began meanwhile: this reply belongs to nobody.
    if (mine !== generation) return false
    answered.value = true
    if (page === REFUSED) {
      // The backend's answer: an empty list after a refresh is what it says.
      failure.value = undefined
      if (replace) items.value = []
      state.value = 'failed'
      return false
    }
    if (!page || !Array.isArray(page.list)) {
      // What was shown stays, marked as not current by `failure`: never an empty list as an answer.
      failure.value = failureNow()
      state.value = 'failed'
      return false
    }
    failure.value = undefined
    items.value = replace ? [...page.list] : [...items.value, ...page.list]
    current.value = number
    state.value = finished(page, items.value.length, number) ? 'done' : 'idle'
    return true
  }

  const list: PagedList<T> = {
    items,
    state,
    current,
    answered,
    failure,
    refresh: () => load(1, true),
    async loadMore() {
      if (state.value === 'loading' || state.value === 'done') return
      // After a failed first page, the next reach asks for page 1 again.
      await load(current.value + 1, current.value === 0)
    },
    retry: () => (current.value === 0 || !items.value.length ? load(1, true) : load(current.value + 1, false)),
  }
  if (options.onBottom !== false) onReachBottom(() => void list.loadMore())
  // Back online, a list that failed asks again; the pages it shows stay, so does its scroll.
  if (options.onOnline ?? options.onBottom !== false) useBackOnline(() => (failure.value ? list.retry() : undefined))
  return list
}
