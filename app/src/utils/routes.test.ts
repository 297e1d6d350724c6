/*
 * Pins the text form of page addresses and the reading of JSON records out of query fields. The
 * address cases run twice over one table: once against the exact URL, once through the host's own
 * parser, so building and parsing must agree with each other as well as with the expected text. A
 * further test checks the route types, and its real assertions are made by the type checker. The
 * record cases then cover text that is missing, malformed, of the wrong JSON kind, or
 * percent-encoded one time too many.
 */
import { describe, expect, test } from 'vitest'
import { parseUrl } from '@/host/runtime'
import type { NavApi } from '@/host'
import { readJsonRecord, routeTo, type QueryFields, type Route } from './routes'

describe('routeTo', () => {
  // The values hold characters with a meaning in a query: a bare "&" would end the field, "#"
  // would start a fragment, and "+" can be read back as a space.
  const form = { name: '李 & 王=#', avatar: 'https://img.cn/a b.png?x=1+2', city: '佛山市' }
  // Each case: what the pages glued by hand before, which the helper must give byte for byte.
  const cases: Array<{ name: string; route: Route; query?: QueryFields; url: string }> = [
    { name: 'no query, no "?"', route: '/pages/me/changePassword', url: '/pages/me/changePassword' },
    { name: 'an empty query, no "?"', route: '/pages/me/changePassword', query: {}, url: '/pages/me/changePassword' },
    {
      name: 'a JSON record with Chinese, "&", "=", "#", "+" and spaces',
      route: '/pages/me/avatar',
      query: { user: JSON.stringify(form) },
      url: '/pages/me/avatar?user=' + encodeURIComponent(JSON.stringify(form)),
    },
    {
      name: 'an address with its own query and fragment',
      route: '/pages/common/h5/h5',
      query: { url: 'https://a.cn/x?y=1&z=2#top' },
      url: '/pages/common/h5/h5?url=' + encodeURIComponent('https://a.cn/x?y=1&z=2#top'),
    },
    { name: 'an empty value keeps its "="', route: '/pages/wallet/wallet', query: { rider: '' }, url: '/pages/wallet/wallet?rider=' },
    { name: 'a number is written as its text', route: '/pages/wallet/wallet', query: { rider: 0 }, url: '/pages/wallet/wallet?rider=0' },
    {
      name: 'several fields in the order given',
      route: '/pages/index/details',
      query: { id: 'A-9', type: 2 },
      url: '/pages/index/details?id=A-9&type=2',
    },
  ]

  test.each(cases)('$name', ({ route, query, url }) => {
    expect(routeTo(route, query)).toBe(url)
  })

  // A case without a query falls back to {}, so the parser must then give an empty query object,
  // not undefined.
  test.each(cases)('the page reads back what was sent: $name', ({ route, query = {} }) => {
    const parsed = parseUrl(routeTo(route, query))
    expect(parsed.route).toBe(route)
    // A query carries only text, so the number 0 sent as `rider` comes back as "0"; the expected
    // side is turned into text the same way.
    expect(parsed.query).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
  })

  // The route is checked by type alone: at run time the misspelt text passes through `routeTo`
  // unchanged, which the first assertion shows.
  test('a route that is not in the page table does not typecheck', () => {
    // @ts-expect-error a typo in a route literal
    expect(routeTo('/pages/me/avtar')).toBe('/pages/me/avtar')
    const nav = (api: NavApi) => [
      // @ts-expect-error not a route of the page table
      api.navigateTo('/pages/nope'),
      // @ts-expect-error a query glued by hand is a plain text, not a route
      api.navigateTo('/pages/me/avatar?user=' + encodeURIComponent('{}')),
      // @ts-expect-error the same typo with a query
      api.redirectTo('/pages/login/logn?source=weChat_unbound'),
      api.switchTab('/pages/tabBar/me/me'),
      api.openOrSwitch(routeTo('/pages/common/h5/h5', { url: 'https://a.cn' })),
    ]
    expect(typeof nav).toBe('function')
  })
})

describe('readJsonRecord', () => {
  const record = { id: 7, title: '通知', content: '50% & more' }
  const once = JSON.stringify(record)
  // The encoded text starts with "%7B", so it fails as JSON at the first try and is readable only
  // after one decoding.
  const twice = encodeURIComponent(once)
  const cases: Array<{ name: string; text: string | undefined; decodeOnceMore?: boolean; read: Record<string, unknown> | undefined }> = [
    { name: 'a missing field', text: undefined, read: undefined },
    { name: 'an empty field', text: '', read: undefined },
    { name: 'a record', text: once, read: record },
    { name: 'broken JSON', text: '{"id":', read: undefined },
    { name: 'an array', text: '[1,2]', read: undefined },
    { name: 'a number', text: '5', read: undefined },
    { name: 'null', text: 'null', read: undefined },
    { name: 'encoded once more, not asked to decode', text: twice, read: undefined },
    { name: 'encoded once more, asked to decode', text: twice, decodeOnceMore: true, read: record },
    { name: 'a record as it stands is read as it stands', text: once, decodeOnceMore: true, read: record },
    { name: 'encoded once more, but an array', text: encodeURIComponent('[1]'), decodeOnceMore: true, read: undefined },
    { name: 'a stray "%" that cannot be decoded', text: '{"a":1%', decodeOnceMore: true, read: undefined },
  ]

  test.each(cases)('$name', ({ text, decodeOnceMore, read }) => {
    // The record's "50% &" is not valid percent-encoding, so decoding the plain text throws.
    // `decodedOnce` then hands back the text itself, and the first try has already parsed it, so
    // asking for the extra decoding does no harm to a plain record.
    expect(readJsonRecord(text, { decodeOnceMore })).toEqual(read)
  })
})
