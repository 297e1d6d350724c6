/*
 * Tests of the order pool list, driven through a fake host whose backend cuts pages out of a
 * generated pool. The opener installs the replies before the app starts, then hands back the app,
 * lookups for the cards, a bottom-reach action and the pool store. Most tests scroll, refresh or
 * leave and return, then compare the page numbers requested with the ids in the store and the
 * cards drawn. Where the order of replies matters, requests are held in a queue and released one
 * by one.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHost, ok, type FakeHost } from '@/host/fake'
import type { HttpRequest, HttpResponse } from '@/host'
import { useLocationStore } from '@/store/modules/Location'
import { useOrderPoolStore } from '@/store/modules/orderPool'
import type { PoolOrder } from '@/types'
import { startApp, loadPages } from '../helpers'
import { callsTo, pathOf } from '../http'

// The details page is not loaded here, so the test that taps a card has to catch that navigation
// itself.
await loadPages('/pages/common/filter/filter', '/pages/index/list')

const LIST = '/pages/index/list'
const FILTER = '/pages/common/filter/filter'
const FOSHAN = { province: '广东省', city: '佛山市', district: '顺德区', authorization: false }

/**
 * The id also shapes the price and the shipper name: order 1 costs 1001 and belongs to 货主1. A card
 * can therefore be traced back to its order by its text.
 */
function order(id: number, city = '佛山市'): PoolOrder {
  return {
    id,
    address: [
      { addr_type: '1', city, area: '顺德区', lat: 22.8, lng: 113.2 },
      { addr_type: '2', city: '广州市', area: '天河区', lat: 23.1, lng: 113.3 },
    ],
    price_type: '一口价',
    created_at: '2024-02-03 09:05:07',
    total_price: 1000 + id,
    goods_name: '家具',
    pack_val: '纸箱',
    name: `货主${id}`,
    credit_score: 90,
    quantity: 12,
    praise_rate: 98,
  }
}

/** A pool of `total` orders in the asked departure city, eight a page, newest first. */
function poolOf(total: number, city = '佛山市') {
  const all = Array.from({ length: total }, (_, i) => order(i + 1, city))
  return (req: HttpRequest) => {
    const size = Number(req.data?.pageSize)
    // Pages count from 1. With eight a page, page 2 starts at index 8 and holds ids 9 to 16; a
    // page past the end is an empty list.
    const from = (Number(req.data?.current) - 1) * size
    // Any other departure city gets an empty pool with a count of 0, so a request with the wrong
    // region shows up as missing cards.
    const matching = req.data?.start_city === city ? all : []
    return ok({ code: 200, msg: '', data: { list: matching.slice(from, from + size), count: matching.length } })
  }
}

/** Replies held back until the test lets each one go, in any order. */
function heldBack(fake: FakeHost, answer: (req: HttpRequest) => HttpResponse) {
  // Filled in request order and returned by reference, so requests made later appear in the array
  // the test already holds.
  const waiting: Array<{ req: HttpRequest; release: () => void }> = []
  fake.http = (req) => {
    // Other paths are answered at once; holding them too would stall parts of the app these tests
    // do not steer.
    if (pathOf(req) !== '/pool') return ok({ code: 200, msg: '', data: null })
    // The answer is worked out on release but from the stored request, so a late reply still
    // carries the page and city it was asked for.
    return new Promise<HttpResponse>((resolve) => waiting.push({ req, release: () => resolve(answer(req)) }))
  }
  return waiting
}

async function openPool(prepare: (fake: FakeHost) => void, location: object | null = FOSHAN) {
  const fake = createFakeHost({ storage: location ? { locationData: JSON.stringify(location) } : {} })
  // Has to run before the start, because the list asks for its first page while the app is
  // starting.
  prepare(fake)
  const app = await startApp({ fake, url: LIST })
  // Found by route in the whole stack, so the list can be reached even when another page covers
  // it.
  const page = () => fake.runtime.stack.find((p) => p.route === LIST)!
  const cards = () => [...app.top().querySelectorAll<HTMLElement>('.pool-card')]
  const names = () => cards().map((card) => card.querySelector('.pool-card__name')?.textContent)
  const bottom = async () => {
    // The event is emitted directly and nothing is scrolled. Settling afterwards lets the next
    // page arrive and be drawn.
    page().emit('reachBottom')
    await app.settle()
  }
  return { fake, app, page, cards, names, bottom, pool: useOrderPoolStore() }
}

const poolCalls = (fake: FakeHost) => callsTo(fake.requests, '/pool')

describe('pool list', () => {
  test('first start without a region opens the departure filter and asks for no pool', async () => {
    const { fake } = await openPool((f) => (f.http = poolOf(20)), null)
    // The filter is laid over the list instead of replacing it, so going back leads to the list.
    expect(fake.stackRoutes()).toEqual(['/pages/tabBar/index/index', LIST, FILTER])
    expect(fake.runtime.top.value?.query).toEqual({ type: '1' })
    expect(poolCalls(fake)).toHaveLength(0)
    // Nothing of the covered list's pictures is asked for: the route icon and the refresh button wait for a region.
    const listPage = document.querySelector(`[data-route="${LIST}"]`)
    expect(listPage?.querySelector('.filter-city')).not.toBeNull()
    expect(listPage?.querySelectorAll('img')).toHaveLength(0)
  })

  test('shows the region of the Location store, eight orders a page, more at the bottom', async () => {
    const { fake, app, cards, bottom, pool } = await openPool((f) => (f.http = poolOf(20)))
    // Compared as a whole, so an extra or missing field fails. Without a chosen destination the
    // end fields are sent as empty text, not left out.
    expect(poolCalls(fake)[0].data).toEqual({
      current: 1,
      pageSize: 8,
      start_province: '广东省',
      start_city: '佛山市',
      start_area: '顺德区',
      end_province: '',
      end_city: '',
      end_area: '',
    })
    expect(app.top().querySelector('.filter-city__start')?.textContent).toBe('佛山市')
    expect(app.top().querySelector('.filter-city__end')?.textContent).toBe('选择')
    expect(app.top().querySelector('.filter-city__route')).not.toBeNull()
    expect(app.top().querySelector('.refresh-button')).not.toBeNull()
    expect(cards()).toHaveLength(8)
    await bottom()
    expect(poolCalls(fake)[1].data?.current).toBe(2)
    expect(cards()).toHaveLength(16)
    expect(pool.list.map((o) => o.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    expect(pool.count).toBe(20)
    expect(pool.formData.current).toBe(2)
  })

  test('a card: route ends, tag, age and distance, price, info line, shipper block and "去抢单"', async () => {
    // This order has a loading stop and no unloading stop, so its route must end at the arrow. It
    // keeps a total price, which a negotiated card must not show.
    const bid = { ...order(2), price_type: '电话议价', address: [{ addr_type: '1', city: '东莞市', area: '莞城区', lat: 23.02, lng: 113.75 }] }
    const { cards } = await openPool((f) => {
      // The position equals the loading point of order 1, which makes its distance exactly 0.0 km.
      f.storage.set('current_location', { latitude: 22.8, longitude: 113.2 })
      f.http = () => ok({ code: 200, msg: '', data: { list: [order(1), bid], count: 2 } })
    })
    const [fixed, negotiated] = cards()
    const text = (card: HTMLElement, part: string) => card.querySelector(`.pool-card__${part}`)?.textContent ?? null
    // Text content runs the parts together, so the tag 一口价 follows the route without a space. The
    // endings 市 and 区 are dropped from the place names.
    expect(text(fixed, 'route')).toBe('佛山 顺德→广州 天河一口价')
    expect(fixed.querySelector('.pool-card__tag')?.className).toContain('pool-card__tag--fixed')
    // The order date is fixed while the clock moves on, so the number of days is matched by
    // pattern and not by value.
    expect(text(fixed, 'age')).toMatch(/^\d+天前 约0\.0km 装货$/)
    expect(text(fixed, 'price')).toBe('1001元')
    expect(text(fixed, 'info')).toBe('家具 纸箱 1装1卸')
    expect(text(fixed, 'name')).toBe('货主1信用90')
    expect(text(fixed, 'stats')).toBe('交易量 12好评率 98%')
    expect(text(fixed, 'grab')).toBe('去抢单')
    expect(fixed.querySelector('.pool-card__avatar')?.getAttribute('src')).toContain('avatar')
    expect(text(negotiated, 'route')).toBe('东莞 莞城→竞价')
    expect(negotiated.querySelector('.pool-card__tag')?.className).toContain('pool-card__tag--bid')
    expect(text(negotiated, 'age')).toMatch(/^\d+天前 约\d+\.\dkm 装货$/)
    expect(text(negotiated, 'price')).toBeNull()
  })

  test('past the last page nothing more is asked until a reload', async () => {
    // Sixteen orders fill exactly two pages. The last page is full, so the end has to be known
    // from the count, not from a short page.
    const { fake, cards, bottom, app } = await openPool((f) => (f.http = poolOf(16)))
    await bottom()
    await bottom()
    await bottom()
    expect(poolCalls(fake).map((r) => r.data?.current)).toEqual([1, 2])
    expect(cards()).toHaveLength(16)
    app.top().querySelector<HTMLElement>('.refresh-button')!.click()
    await app.settle()
    await bottom()
    // A refresh starts over at page 1 and also lifts the stop, so the next bottom reach asks for
    // page 2 again.
    expect(poolCalls(fake).map((r) => r.data?.current)).toEqual([1, 2, 1, 2])
  })

  test('two quick bottom reaches ask for one page', async () => {
    let waiting: ReturnType<typeof heldBack> = []
    // The queue is assigned inside the prepare step, because the first page is already waiting in
    // it when the opener returns.
    const { fake, page, pool, app } = await openPool((f) => (waiting = heldBack(f, poolOf(40))))
    waiting.shift()!.release()
    await app.settle()
    page().emit('reachBottom')
    // Sent while the request of the first reach is still open. Without a guard, page 2 would be
    // asked for twice or page 3 too early.
    page().emit('reachBottom')
    await flushPromises()
    expect(poolCalls(fake).map((r) => r.data?.current)).toEqual([1, 2])
    waiting.shift()!.release()
    await app.settle()
    expect(pool.list.map((o) => o.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
  })

  test('a page of an older reload that answers late is dropped, not mixed into the new pool', async () => {
    let waiting: ReturnType<typeof heldBack> = []
    // Each city's orders carry their own ids, so a mix would show.
    const foshan = poolOf(40, '佛山市')
    const guangzhou = (req: HttpRequest) => {
      const res = poolOf(40, '广州市')(req)
      const body = res.data as { data: { list: PoolOrder[] } }
      // Shifts the ids to 1001 and up, so a single 佛山 order left in the list would break the id
      // comparison below.
      body.data.list = body.data.list.map((o) => ({ ...o, id: Number(o.id) + 1000 }))
      return res
    }
    const { fake, page, pool, app, names } = await openPool((f) => (waiting = heldBack(f, (req) => (req.data?.start_city === '广州市' ? guangzhou(req) : foshan(req)))))
    waiting.shift()!.release()
    await app.settle()
    // Page 2 of 佛山 is on its way when the driver picks 广州 and comes back.
    page().emit('reachBottom')
    await flushPromises()
    // The region is changed straight in the store; opening the filter and going back is what makes
    // the list reload with it.
    Object.assign(useLocationStore(), { province: '广东省', city: '广州市', district: '天河区' })
    await fake.runtime.navigateTo(`${FILTER}?type=1`)
    await app.settle()
    await fake.runtime.navigateBack()
    await app.settle()
    // The first page was shifted out earlier, so index 0 is the old page 2 and index 1 the first
    // page of the new region.
    expect(waiting.map((w) => [w.req.data?.start_city, w.req.data?.current])).toEqual([
      ['佛山市', 2],
      ['广州市', 1],
    ])
    // The new region answers first, then the old page arrives.
    waiting[1].release()
    await app.settle()
    // By now the new pool is complete. If this reply were appended, the list would hold 16 orders
    // instead of the ids 1001 to 1008.
    waiting[0].release()
    await app.settle()
    expect(pool.list.map((o) => o.id)).toEqual(Array.from({ length: 8 }, (_, i) => i + 1001))
    expect(names()).toHaveLength(8)
    expect(pool.formData.start_city).toBe('广州市')
  })

  test('orders that a shifted page repeats are shown once', async () => {
    const { pool, cards, bottom } = await openPool((f) => {
      const first = poolOf(16)
      // New orders were posted meanwhile: page 2 starts with the last order of page 1 again.
      f.http = (req) => {
        if (Number(req.data?.current) !== 2) return first(req)
        // Ids 7 and 8 were already on page 1, so 8 + 8 orders leave 14 different ones.
        return ok({ code: 200, msg: '', data: { list: [7, 8, 9, 10, 11, 12, 13, 14].map((id) => order(id)), count: 24 } })
      }
    })
    await bottom()
    expect(pool.list.map((o) => o.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
    expect(cards()).toHaveLength(14)
  })

  test('a card opens its details; coming back to the pool reloads page 1', async () => {
    const { fake, app, cards, bottom, pool } = await openPool((f) => (f.http = poolOf(40)))
    await bottom()
    await bottom()
    expect(pool.list).toHaveLength(24)
    // The details page is not drawn here: only where the tap leads.
    const opened: string[] = []
    // Bound before the method is replaced, so the replacement can pass other routes on without
    // calling itself.
    const navigateTo = fake.runtime.navigateTo.bind(fake.runtime)
    fake.runtime.navigateTo = async (url) => {
      opened.push(url)
      // Details links are recorded and reported as opened, while the list stays on top for the
      // next card.
      return url.startsWith('/pages/index/details') ? { ok: true, errMsg: 'ok' } : navigateTo(url)
    }
    cards()[3].click()
    // The keyboard reaches a card as a link and Enter opens it the same way.
    expect(cards()[5].getAttribute('role')).toBe('link')
    expect(cards()[5].tabIndex).toBe(0)
    cards()[5].dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    expect(opened).toEqual(['/pages/index/details?id=4', '/pages/index/details?id=6'])
    // Any page above the pool and back: the pool starts again from page 1.
    await navigateTo(`${FILTER}?type=2`)
    await app.settle()
    await fake.runtime.navigateBack()
    await app.settle()
    // Three pages had been loaded, and the return asks for page 1 alone instead of refetching all
    // three.
    expect(poolCalls(fake).map((r) => r.data?.current)).toEqual([1, 2, 3, 1])
    expect(pool.list).toHaveLength(8)
    expect(cards()).toHaveLength(8)
  })

  // A refusal and a lost reply differ: the refusal empties the list and shows the backend's words,
  // while a 502 keeps the eight cards and shows the failed-network state without a toast.
  test.each([
    { name: 'a page', answer: poolOf(20), toasts: ['刷新成功'], cards: 8, shown: '.pool-list' },
    { name: 'a refused page', answer: () => ok({ code: 500, msg: '服务繁忙', data: null }), toasts: ['服务繁忙'], cards: 0, shown: '.no-data' },
    { name: 'no reply', answer: () => ({ statusCode: 502, data: '', statusText: 'Bad Gateway' }), toasts: [], cards: 8, shown: '.net-state--failed' },
  ])('refresh says "刷新成功" only when $name came', async ({ answer, toasts, cards: count, shown }) => {
    const { fake, app, cards, pool } = await openPool((f) => (f.http = poolOf(20)))
    fake.http = answer
    // Drops toasts from the start, so the comparison sees those of the refresh alone.
    fake.toasts.length = 0
    app.top().querySelector<HTMLElement>('.refresh-button')!.click()
    await app.settle()
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
    expect(cards()).toHaveLength(count)
    // Holds in all three cases: even the refusal that empties the list leaves the last known count
    // in place.
    expect(pool.count).toBe(20)
    expect(app.top().querySelector(shown)).not.toBeNull()
  })

  test('a refused next page keeps what is shown, with the backend\'s words', async () => {
    const { fake, cards, bottom } = await openPool((f) => (f.http = poolOf(20)))
    fake.http = () => ok({ code: 500, msg: '服务繁忙', data: null })
    await bottom()
    expect(fake.toasts.at(-1)?.title).toBe('服务繁忙')
    // Unlike a refused refresh, which empties the list, a refused further page leaves page 1 on
    // screen.
    expect(cards()).toHaveLength(8)
  })

  test('"智能排序" only says "已调整最优排序"', async () => {
    const { fake, app, pool } = await openPool((f) => (f.http = poolOf(20)))
    // The query is copied because the store object is live; comparing it with itself would hide a
    // change. The call count covers every request, not just those for the pool.
    const before = { query: { ...pool.formData }, ids: pool.list.map((o) => o.id), calls: fake.requests.length }
    app.top().querySelector<HTMLElement>('.filter-city__sort')!.click()
    await app.settle()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已调整最优排序', icon: 'none' })
    expect({ query: pool.formData, ids: pool.list.map((o) => o.id), calls: fake.requests.length }).toEqual(before)
  })

  test.each([
    { cell: '.filter-city__start', type: '1' },
    { cell: '.filter-city__end', type: '2' },
  ])('$cell opens the filter with type $type', async ({ cell, type }) => {
    const { fake, app } = await openPool((f) => (f.http = poolOf(20)))
    app.top().querySelector<HTMLElement>(cell)!.click()
    await app.settle()
    expect(fake.runtime.top.value?.route).toBe(FILTER)
    expect(fake.runtime.top.value?.query).toEqual({ type })
  })

  test('at 800 orders only the cards near the screen are mounted', async () => {
    const { cards, bottom, pool } = await openPool((f) => (f.http = poolOf(800)))
    // The start loads page 1 and the loop adds 99 more: 100 pages of eight make 800 orders.
    for (let i = 1; i < 100; i++) await bottom()
    expect(pool.list).toHaveLength(800)
    expect(cards().length).toBeGreaterThan(0)
    // All orders stay in the store while the drawn cards are capped, so the size of the document
    // does not grow with the pool.
    expect(cards().length).toBeLessThanOrEqual(32)
    // Nothing was scrolled, so the drawn cards must still begin with the first order.
    expect(cards()[0].querySelector('.pool-card__name')?.textContent).toBe('货主1信用90')
  })
})
