// The calls index.html sends for a page opened directly are the calls that page makes as it opens:
// one that differs sends a request no call takes, one that is missing loses the head start.
import { describe, expect, test } from 'vitest'
import type { HttpRequest } from '@/host'
import { OPENING_KEYS, openingCalls, PAGE_SIZES, type OpeningCall } from '@/opening-calls'
import { loadPages, startApp } from './helpers'
import { pathOf } from './http'

/**
 * Awaited at module level, so the pages the table opens are loaded before the first case starts an
 * app.
 */
const ROUTES = ['/pages/index/list', '/pages/index/city', '/pages/index/details', '/pages/order/list', '/pages/order/details', '/pages/pt/pt', '/pages/wallet/wallet', '/pages/wallet/withdraw']
await loadPages(...ROUTES)

/** What every page's start asks for beside the page's own data (the notification channel's ticket). */
const APP_WIDE = new Set(['/websocket_token'])

/**
 * The stored profile supplies the province and city the same-city pool needs; the case without it
 * overrides this with undefined.
 */
const PROFILE = { id: 9, name: '王师傅', mobile: '13800138000', province: '广东省', city: '佛山市' }
const REGION = JSON.stringify({ province: '广东省', city: '佛山市', district: '顺德区', authorization: false })
const HELD = { order_id: 42, order: { id: 42, status: 10 }, attach: { id: 42 } }

/** A GET as the API client sent it, in the form the loader sends it. */
function asCall(req: HttpRequest): OpeningCall {
  // Values become text as in a query string: null and undefined are left out, objects turn into
  // JSON, so { current: 1, city: null } gives { current: '1' }.
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(req.data ?? {})) {
    if (value === undefined || value === null) continue
    query[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return { path: pathOf(req), query }
}

/**
 * String() on every value makes a foreseen 1 equal to a sent '1'. Parameter order is kept, so the
 * same parameters in another order count as a difference.
 */
const asText = (call: OpeningCall) => `${call.path}?${new URLSearchParams(Object.entries(call.query).map(([k, v]) => [k, String(v)])).toString()}`

describe('the calls sent before the app runs', () => {
  test.each([
    { name: 'pool list with a stored region', url: '/pages/index/list', storage: { locationData: REGION }, calls: 1 },
    { name: 'pool list without a region (the filter opens)', url: '/pages/index/list', storage: {}, calls: 0 },
    { name: 'same-city pool', url: '/pages/index/city', storage: {}, calls: 1 },
    // The 我的 tab it opens asks for its own.
    { name: 'same-city pool without a profile (the profile opens)', url: '/pages/index/city', storage: { users: undefined }, calls: 0, elsewhere: ['/me', '/version/check'] },
    { name: 'pool details', url: '/pages/index/details?id=7', storage: {}, calls: 1 },
    { name: 'order list', url: '/pages/order/list', storage: {}, calls: 1 },
    { name: 'order details with its list record', url: `/pages/order/details?item=${encodeURIComponent(JSON.stringify(HELD))}`, storage: {}, calls: 2 },
    { name: 'errand home', url: '/pages/pt/pt', storage: {}, calls: 1 },
    { name: 'wallet', url: '/pages/wallet/wallet', storage: {}, calls: 1 },
    { name: 'withdrawal', url: '/pages/wallet/withdraw', storage: {}, calls: 2 },
  ])('$name: the page asks for exactly what was foreseen', async ({ url, storage, calls, elsewhere = [] }) => {
    const stored: Record<string, unknown> = { token: 'tok-open', users: PROFILE, ...storage }
    // A case removes a default by giving undefined; the key has to go entirely, so that storage
    // looks as if it had never been written.
    for (const key of Object.keys(stored)) if (stored[key] === undefined) delete stored[key]
    const [route, search = ''] = url.split('?')
    // Worked out from the same url and stored values the app is then started with, otherwise the
    // comparison below would mean nothing.
    const foreseen = openingCalls(route, Object.fromEntries(new URLSearchParams(search)), (key) => stored[key], PAGE_SIZES, OPENING_KEYS)
    const app = await startApp({ url, storage: stored })
    // Only GETs can be foreseen. Calls of the app itself and those a case assigns to another page
    // are taken out before comparing.
    const made = app.fake.requests.filter((req) => req.method === 'GET' && !APP_WIDE.has(pathOf(req)) && !elsewhere.includes(pathOf(req))).map(asCall)
    // The fixed count keeps two empty lists from agreeing where the page ought to ask for
    // something.
    expect(foreseen).toHaveLength(calls)
    // Sorting makes the order of sending irrelevant, but duplicates stay: a call made twice has to
    // be foreseen twice.
    expect(made.map(asText).sort()).toEqual(foreseen.map(asText).sort())
  })

  test('a page that is not on the table, or a record it cannot read, foresees nothing', () => {
    const none = (route: string, query: Record<string, string>, stored: Record<string, unknown> = {}) => openingCalls(route, query, (key) => stored[key], PAGE_SIZES, OPENING_KEYS)
    expect(none('/pages/tabBar/index/index', {})).toEqual([])
    // Broken JSON, an empty id and an unreadable region must each end in an empty list, not in an
    // exception.
    expect(none('/pages/order/details', { item: '{not json' })).toEqual([])
    expect(none('/pages/index/details', { id: '' })).toEqual([])
    expect(none('/pages/index/list', {}, { locationData: '"broken' })).toEqual([])
  })
})
