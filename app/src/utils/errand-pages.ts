// The errand home's and the errand pool's paged lists: page 1 of the pool or of the rider's orders
// (with its filter) into an emptied list of the store, the next page on each bottom reach, and a
// page of a load started over (another tab, a reset of the store) kept off the list.
import { computed, watch, type Ref } from 'vue'
import type { ErrandList, ErrandOrder } from '@/store/modules/PtOrder'
import { REFUSED, usePagedList } from './paged-list'
import { useBackOnline, type LoadFailure } from './net-state'

/** What the lists need of the `PtOrder` store. */
export interface ErrandPagesStore {
  list: ErrandOrder[]
  myList: ErrandOrder[]
  params: { status: number; pageSize: number }
  fetchPage(kind: ErrandList, current: number): Promise<ErrandOrder[] | undefined>
}

export interface ErrandPages {
  /** Page 1 of the pool into an emptied `list`; true when it came. */
  showPool(): Promise<boolean>
  /** Page 1 of the rider's orders under `status` into an emptied `myList`; true when it came. */
  showMine(status: number): Promise<boolean>
  /** Why the last load got nothing; what is shown then is older. */
  failure: Ref<LoadFailure | undefined>
  /** A load is on its way. */
  loading: Ref<boolean>
  /** An empty list now means there is nothing: a load ended with a page. */
  ready: Ref<boolean>
  /** The next page of the list shown. */
  loadMore(): Promise<void>
}

export function useErrandPages(store: ErrandPagesStore, options: { onBottom?: boolean } = {}): ErrandPages {
  let kind: ErrandList = 'pool'
  const pages = usePagedList<ErrandOrder>({
    pageSize: store.params.pageSize,
    // Every bottom reach asks for the next page, however short the last one was.
    doneBy: 'never',
    onBottom: options.onBottom,
    async fetch({ current }) {
      // A rejection is no reply; undefined is a refusal (or a load started over).
      const list = await store.fetchPage(kind, current)
      return list ? { list } : REFUSED
    },
  })
  watch(
    pages.items,
    (items) => {
      if (kind === 'pool') store.list = items
      else store.myList = items
    },
    { flush: 'sync' },
  )
  // Nothing came: the cards shown before stay, under the line that says why.
  const keep = (ok: boolean) => {
    if (!ok && kind === 'pool') store.list = pages.items.value
    else if (!ok) store.myList = pages.items.value
    return ok
  }
  const errand: ErrandPages = {
    showPool() {
      kind = 'pool'
      store.list = []
      return pages.refresh().then(keep)
    },
    showMine(status) {
      kind = 'mine'
      store.myList = []
      store.params.status = status
      return pages.refresh().then(keep)
    },
    loadMore: () => pages.loadMore(),
    failure: pages.failure,
    loading: computed(() => pages.state.value === 'loading'),
    ready: computed(() => pages.answered.value && !pages.failure.value && pages.state.value !== 'loading'),
  }
  if (options.onBottom === false) useBackOnline(() => (pages.failure.value ? pages.retry().then(keep) : undefined))
  return errand
}
