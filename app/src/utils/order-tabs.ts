// The driver's order list pages (freight and same-city): the first page of the chosen tab's
// orders, loaded again on demand, with a reply of an older load kept off the list and the empty
// state held back until a load has ended.
import { computed, ref, watch, type Ref } from 'vue'
import type { ApiReply, PageQuery, PageReply } from '@/types'
import { REFUSED, usePagedList } from './paged-list'
import { useBackOnline, type LoadFailure } from './net-state'

/** What the page's store holds: the list shown and the query with the tab's filter. */
export interface OrderTabsStore<T> {
  list: T[]
  formData: PageQuery & { status: number }
}

export interface OrderTabsOptions<T> {
  pageSize: number
  tabs: ReadonlyArray<{ status: number }>
  fetchPage: (query: PageQuery & { status: number }) => Promise<ApiReply<PageReply<T> | null> | undefined>
  /** Whether a reply fills the list (with its list, or none); a reply it refuses changes nothing. */
  fills: (reply: ApiReply<PageReply<T> | null>) => boolean
}

export interface OrderTabs {
  /** A load has ended at least once, so an empty list means no orders. */
  fetched: Ref<boolean>
  /** Why the last load got nothing; the list shown then is an earlier one. */
  failure: Ref<LoadFailure | undefined>
  /** A load is on its way. */
  loading: Ref<boolean>
  /** Load again; true when the list came. */
  reload(): Promise<boolean>
  /** Empty the list, hold the empty state back, and load again. */
  emptyAndReload(): void
  /** The tab at `index` chosen: its filter, then `emptyAndReload`. */
  chooseTab(index: number): void
}

export function useOrderTabs<T>(store: OrderTabsStore<T>, options: OrderTabsOptions<T>): OrderTabs {
  const fetched = ref(false)
  const pages = usePagedList<T>({
    pageSize: options.pageSize,
    // The list asks for its first page only.
    lastPage: 1,
    onBottom: false,
    async fetch({ current, pageSize }) {
      const reply = await options.fetchPage({ ...store.formData, current, pageSize })
      if (!reply) return undefined
      if (!options.fills(reply)) return REFUSED
      return { list: Array.isArray(reply.data?.list) ? reply.data.list : [] }
    },
  })
  watch(pages.items, (list) => (store.list = list), { flush: 'sync' })

  let loads = 0
  async function reload(): Promise<boolean> {
    const mine = ++loads
    const ok = await pages.refresh().finally(() => {
      if (mine === loads) fetched.value = true
    })
    // Nothing came: the orders shown before stay, under the line that says why.
    if (!ok && mine === loads) store.list = pages.items.value
    return ok
  }
  function emptyAndReload() {
    store.list = []
    fetched.value = false
    void reload()
  }
  useBackOnline(() => (pages.failure.value ? reload() : undefined))
  function chooseTab(index: number) {
    const tab = options.tabs[index]
    if (!tab) return
    store.formData.status = tab.status
    emptyAndReload()
  }
  return { fetched, failure: pages.failure, loading: computed(() => pages.state.value === 'loading'), reload, emptyAndReload, chooseTab }
}
