// The errand home's and the errand pool's paged lists: page 1 of the pool or of the rider's orders
// (with its filter) into an emptied list of the store, the next page on each bottom reach, and a
// page of a load started over (another tab, a reset of the store) kept off the list.
import { watch } from 'vue'
import type { ErrandList, ErrandOrder } from '@/store/modules/PtOrder'
import { usePagedList } from './paged-list'

/** What the lists need of the `PtOrder` store. */
export interface ErrandPagesStore {
  list: ErrandOrder[]
  myList: ErrandOrder[]
  params: { status: number; pageSize: number }
  fetchPage(kind: ErrandList, current: number): Promise<ErrandOrder[] | undefined>
}

export interface ErrandPages {
  /** Page 1 of the pool into an emptied `list`. */
  showPool(): Promise<void>
  /** Page 1 of the rider's orders under `status` into an emptied `myList`. */
  showMine(status: number): Promise<void>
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
      const list = await store.fetchPage(kind, current)
      return list ? { list } : undefined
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
  return {
    showPool() {
      kind = 'pool'
      store.list = []
      return pages.refresh()
    },
    showMine(status) {
      kind = 'mine'
      store.myList = []
      store.params.status = status
      return pages.refresh()
    },
    loadMore: () => pages.loadMore(),
  }
}
