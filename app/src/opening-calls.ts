// The calls a page of the main road makes as it opens, told from its address and from what storage
// holds. When such a page is opened directly, index.html sends them at once, while the app's code
// is still on its way (the loader in app/build/first-load.ts writes `openingCalls` into the page as
// its source text), and the web host hands each reply to the page's own call for the same address
// with the same sign-in (host/opening-replies.ts). A row that foresees a call wrongly only loses
// the head start: its reply goes to no call. app/test/opening-calls.test.ts holds every row to what
// its page really asks for.
import { StorageKeys } from './utils/storage-keys'

/** A GET as the API client sends it: the path under the API base and its query fields (without `v`). */
export interface OpeningCall {
  path: string
  query: Record<string, string | number>
}

/** The page size of each list that opens with a page: the stores page with these. */
export const PAGE_SIZES = { pool: 8, city: 8, held: 10, errands: 20 } as const

export type OpeningSizes = Record<keyof typeof PAGE_SIZES, number>

/** The storage keys the table reads, handed to it with the sizes (it imports nothing itself). */
export const OPENING_KEYS = { token: StorageKeys.token, region: StorageKeys.region, profile: StorageKeys.users } as const

export type OpeningKeys = Record<keyof typeof OPENING_KEYS, string>

/**
 * The calls the page at `route` opened with `query` makes first. `stored(key)` reads storage as
 * the host does (JSON-decoded, undefined when absent). Written into index.html as it stands, so it
 * uses nothing from outside its own body and only what every phone's browser has.
 */
export function openingCalls(route: string, query: Record<string, string>, stored: (key: string) => unknown, sizes: OpeningSizes, keys: OpeningKeys): OpeningCall[] {
  const record = (value: unknown): Record<string, unknown> | undefined => {
    let parsed = value
    if (typeof parsed === 'string') {
      try {
        parsed = JSON.parse(parsed)
      } catch {
        return undefined
      }
    }
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const id = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '')
  switch (route) {
    case '/pages/index/list': {
      // The pool of the region the driver chose last (the region store, saved as JSON); without one
      // the page opens the region filter and asks for nothing.
      const region = record(stored(keys.region))
      if (!region || !text(region.province)) return []
      return [
        {
          path: '/pool',
          query: {
            current: 1,
            pageSize: sizes.pool,
            start_province: text(region.province),
            start_city: text(region.city),
            start_area: text(region.district),
            end_province: '',
            end_city: '',
            end_area: '',
          },
        },
      ]
    }
    case '/pages/index/city': {
      // The same-city pool of the profile's city; without one the page goes to the profile.
      const profile = record(stored(keys.profile))
      if (!profile || !text(profile.city)) return []
      return [{ path: '/pool/city', query: { current: 1, pageSize: sizes.city, province: text(profile.province), city: text(profile.city) } }]
    }
    case '/pages/index/details':
      return id(query.id) ? [{ path: '/order/pool/detail', query: { id: id(query.id) } }] : []
    case '/pages/order/list':
      return [{ path: '/order/list', query: { status: 1, current: 1, pageSize: sizes.held } }]
    case '/pages/order/details': {
      const order = id(record(query.item)?.order_id)
      return order
        ? [
            { path: '/order/address', query: { id: order } },
            { path: '/order/details', query: { id: order } },
          ]
        : []
    }
    case '/pages/pt/pt':
      return [{ path: '/pt/order/pool', query: { status: 0, current: 1, pageSize: sizes.errands } }]
    case '/pages/wallet/wallet':
      return [{ path: '/wallet', query: {} }]
    case '/pages/wallet/withdraw':
      return [
        { path: '/wallet', query: {} },
        { path: '/wallet/bankcard/list', query: {} },
      ]
    default:
      return []
  }
}
