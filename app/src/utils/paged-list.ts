// The one paged list of the app: pools, order lists, the ledger, bills and ratings sit on it.
// It asks for a page at a time, appends on the page's bottom event, and keeps overlapping loads
// apart: a second bottom reach while a page is on its way asks for nothing, and a reply that
// belongs to an older refresh is dropped, so a list never mixes or repeats pages.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom } from '@/host'
import type { ApiReply, PageQuery, PageReply } from '@/types'

/** One page as the backend gave it; `count` is the total where the list's reply carries one. */
export interface PageOf<T> {
  list: T[]
  count?: number
}

/** A list reply as a page: its list on code 200, otherwise (no reply, another code, no list) undefined. */
export function pageOfReply<T>(reply: ApiReply<PageReply<T> | null> | undefined): PageOf<T> | undefined {
  const list = reply?.code === 200 ? reply.data?.list : undefined
  return Array.isArray(list) ? { list } : undefined
}

/** idle: more may follow; loading: a page is on its way; done: nothing more to ask; failed: the last ask got nothing. */
export type PagedState = 'idle' | 'loading' | 'done' | 'failed'

export interface PagedListOptions<T> {
  pageSize: number
  /** Fetch one page; undefined (or a rejection) when no usable reply came. */
  fetch: (query: PageQuery) => Promise<PageOf<T> | undefined>
  /**
   * When the list is complete: 'count' by the reply's total (a short page also ends it),
   * 'short' by a page shorter than the page size, 'never' (every bottom asks for the next page).
   */
  doneBy?: 'count' | 'short' | 'never'
  /** Ask no further than this page (a list that shows only its first page). */
  lastPage?: number
  /** Load the next page on the page's bottom event (default yes; needs a page's setup). */
  onBottom?: boolean
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  state: Ref<PagedState>
  /** The last page asked for and shown (0 before the first). */
  current: Ref<number>
  /** A first answer is in, a page or a failure: an empty list now means nothing is there. */
  answered: Ref<boolean>
  /** Start again from page 1; what an older refresh or load brings after this is dropped. */
  refresh(): Promise<void>
  /** The next page, unless one is on its way or the list is done. */
  loadMore(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { pageSize, fetch, doneBy = 'short', lastPage = Infinity } = options
  const items = shallowRef<T[]>([])
  const state = ref<PagedState>('idle')
  const current = ref(0)
  const answered = ref(false)
  let generation = 0

  const finished = (page: PageOf<T>, total: number, number: number) => {
    if (number >= lastPage) return true
    if (doneBy === 'never') return false
    if (page.list.length < pageSize) return true
    return doneBy === 'count' && typeof page.count === 'number' && total >= page.count
  }

  async function load(number: number, replace: boolean): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    let page: PageOf<T> | undefined
    try {
      page = await fetch({ current: number, pageSize })
    } catch {
      page = undefined
    }
    // Something newer began meanwhile: this reply belongs to nobody.
    if (mine !== generation) return
    answered.value = true
    if (!page || !Array.isArray(page.list)) {
      if (replace) items.value = []
      state.value = 'failed'
      return
    }
    items.value = replace ? [...page.list] : [...items.value, ...page.list]
    current.value = number
    state.value = finished(page, items.value.length, number) ? 'done' : 'idle'
  }

  const list: PagedList<T> = {
    items,
    state,
    current,
    answered,
    refresh: () => load(1, true),
    async loadMore() {
      if (state.value === 'loading' || state.value === 'done') return
      // After a failed first page, the next reach asks for page 1 again.
      await load(current.value + 1, current.value === 0)
    },
  }
  if (options.onBottom !== false) onReachBottom(() => void list.loadMore())
  return list
}
