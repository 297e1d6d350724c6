/*
 * Exercises the order pool store against a fake host whose `http` each test fills with canned
 * answers per path. A test calls a store action, then checks the state it left, the reply it
 * returned and, where it matters, the requests or toasts the host recorded. The cases pin down
 * which replies may change state: pages append, while a failed detail clears and a failed quote
 * does not.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { FakeHost } from '@/host/fake'
import type { PoolOrder } from '@/types'
import { useFakeHost } from '../../../test/helpers'
import { backend, callsTo, pathOf, type Answer } from '../../../test/http'
import { defaultPoolQuery, useOrderPoolStore } from './orderPool'

const order = (id: number) => ({ id, address: [], price_type: '一口价', created_at: '2024-02-03 09:05:07' }) as PoolOrder

let fake: FakeHost
beforeEach(() => {
  fake = useFakeHost()
})

describe('orderPool store', () => {
  test('starts from its defaults: 佛山 as departure, eight a page', () => {
    const pool = useOrderPoolStore()
    expect(pool.$state).toEqual({ count: 0, list: [], items: {}, myQuote: {}, formData: defaultPoolQuery() })
    expect(pool.formData).toMatchObject({ current: 1, pageSize: 8, start_province: '广东省', start_city: '佛山市', start_area: '', end_city: '' })
  })

  test.each([
    { action: 'fetchData' as const, path: '/pool' },
    { action: 'fetchCityData' as const, path: '/pool/direct' },
  ])('$action asks $path with the whole query and appends each page', async ({ action, path }) => {
    let page = 0
    // `page` goes up once per request, in the first `order` call, so the replies hold ids 10 and
    // 11, then 20 and 21. The answer names no code, yet the store sees 200, as checked below.
    fake.http = backend({ [path]: () => ({ data: { list: [order(++page * 10), order(page * 10 + 1)], count: 9 } }) })
    const pool = useOrderPoolStore()
    pool.formData.end_city = '广州市'
    await pool[action]()
    pool.formData.current = 2
    const reply = await pool[action]()
    expect(reply?.code).toBe(200)
    // The first request must still show `current` 1 although `formData` was changed to 2
    // afterwards; this holds because the store sends a copy of the query.
    expect(callsTo(fake.requests, path).map((r) => r.data)).toEqual([
      { ...defaultPoolQuery(), end_city: '广州市' },
      { ...defaultPoolQuery(), end_city: '广州市', current: 2 },
    ])
    expect(pool.list.map((o) => o.id)).toEqual([10, 11, 20, 21])
    expect(pool.count).toBe(9)
  })

  test.each<{ name: string; answer: Answer; toast?: string }>([
    { name: 'a refused page', answer: { code: 500, msg: '服务繁忙' }, toast: '服务繁忙' },
    { name: 'a page without a list', answer: { data: { count: 3 } } },
    { name: 'no reply', answer: 'fail' },
  ])('$name appends nothing', async ({ answer, toast }) => {
    const pool = useOrderPoolStore()
    // Starting from a filled list and count tells "left alone" apart from "emptied".
    pool.list = [order(1)]
    pool.count = 5
    fake.http = backend({ '/pool': answer })
    await pool.fetchData()
    expect(pool.list.map((o) => o.id)).toEqual([1])
    expect(fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    // Only a successful reply brings a count.
    expect(pool.count).toBe(toast || answer === 'fail' ? 5 : 3)
  })

  test('fetchDetail keeps the order; a reply without one empties `items`', async () => {
    const pool = useOrderPoolStore()
    fake.http = backend({ '/order/pool/detail': (req) => (req.data?.id === 7 ? { data: order(7) } : { code: 400, msg: '订单已下架', data: null }) })
    await pool.fetchDetail(7)
    expect(pool.items.id).toBe(7)
    const reply = await pool.fetchDetail(8)
    expect(reply?.msg).toBe('订单已下架')
    expect(pool.items).toEqual({})
  })

  test('getQuoteData keeps a successful quote only; fetchPhone and grabConfirm hand the reply back', async () => {
    const pool = useOrderPoolStore()
    fake.http = backend({
      '/order/quote': (req) => (req.data?.id === 1 ? { data: { price: 300 } } : { code: 500, msg: '无报价' }),
      '/order/pool/phone': { data: '13800138000' },
      '/order/grab/zero-cost': { code: 403, msg: '请先完成实名认证' },
    })
    await pool.getQuoteData(1)
    // Order 2 is refused with code 500, so the quote of order 1 stays in `myQuote`, unlike `items`
    // after a failed `fetchDetail`.
    await pool.getQuoteData(2)
    expect(pool.myQuote).toEqual({ price: 300 })
    expect((await pool.fetchPhone(1))?.data).toBe('13800138000')
    expect(await pool.grabConfirm({ id: 5, price: 1200 })).toMatchObject({ code: 403, msg: '请先完成实名认证' })
    const grab = fake.requests.find((r) => pathOf(r) === '/order/grab/zero-cost')!
    expect([grab.method, grab.data]).toEqual(['POST', { id: 5, price: 1200 }])
  })

  test('reset brings every field back', () => {
    const pool = useOrderPoolStore()
    Object.assign(pool, { count: 3, list: [order(1)], items: order(1), myQuote: { price: 1 } })
    // Changes the query object in place, so the check below also fails if `reset` were to reuse
    // that object instead of building new defaults.
    Object.assign(pool.formData, { current: 4, end_province: '广东省', end_city: '广州市', end_area: '天河区' })
    pool.reset()
    expect(pool.$state).toEqual({ count: 0, list: [], items: {}, myQuote: {}, formData: defaultPoolQuery() })
  })
})
