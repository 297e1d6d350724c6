/*
 * Exercises the errand order store against a fake host whose HTTP replies are scripted per path,
 * so an action runs through the request code and is judged by the store's lists, the recorded
 * requests, the toasts and the log. Paging is driven by hand: a test sets `params.current` and
 * fetches again, since the store does not advance the page itself. The last test holds a reply
 * back to control when it arrives relative to a reset.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useFakeHost } from '../../../test/helpers'
import { backend, callsTo } from '../../../test/http'
import type { HttpRequest } from '@/host'
import { usePtOrderStore, type ErrandOrder } from './PtOrder'

const order = (orderId: number): ErrandOrder => ({ orderId, tradeOrderId: `PT${orderId}`, status: 10 })
const queryOf = (req: HttpRequest) => req.data as Record<string, unknown>

describe('PtOrder', () => {
  test('pages append; a null or failed page leaves the list; the rider filter goes with the next pool fetch', async () => {
    const fake = useFakeHost({ token: 't' })
    // Page 3 answers code 200 with null data, which `fetchPage` turns into an empty page, so the
    // list stays at 1, 2, 3.
    const pages: Record<number, unknown> = { 1: { list: [order(1), order(2)] }, 2: { list: [order(3)] }, 3: null }
    fake.http = backend({
      '/pt/order/pool': (req) => ({ data: pages[Number(queryOf(req).current)] }),
      '/pt/order': { code: 500, msg: '服务繁忙' },
    })
    const store = usePtOrderStore()
    await store.fetchOrderPoolData()
    store.params.current = 2
    await store.fetchOrderPoolData()
    store.params.current = 3
    await store.fetchOrderPoolData()
    expect(store.list.map((o) => o.orderId)).toEqual([1, 2, 3])

    store.params.status = 2
    store.params.current = 1
    await store.fetchMyOrder()
    expect(store.myList).toEqual([])
    expect(fake.logged('获取我的订单列表数据失败，错误码: 500')).toHaveLength(1)
    await store.fetchOrderPoolData()
    // Both fetches send the same `params`, so the status 2 set for the rider's list reaches the
    // pool request, even though the rider's fetch failed.
    expect(queryOf(callsTo(fake.requests, '/pt/order/pool').at(-1)!)).toMatchObject({ status: 2, current: 1, pageSize: 20 })
    expect(fake.toasts).toEqual([])
  })

  test('a refused grab shows the backend’s words and keeps the pool; a won grab resets and reloads it', async () => {
    const fake = useFakeHost({ token: 't' })
    let won = false
    fake.http = backend({
      '/pt/order/grab': () => (won ? { code: 200, msg: '抢单成功' } : { code: 409, msg: '手慢了，订单已被抢走' }),
      '/pt/order/pool': { data: { list: [order(9)] } },
    })
    const store = usePtOrderStore()
    store.list = [order(1)]
    store.params.status = 3
    await store.handleGrab({ id: 1 })
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['手慢了，订单已被抢走', 'none']])
    expect(store.list.map((o) => o.orderId)).toEqual([1])
    expect(callsTo(fake.requests, '/pt/order/pool')).toHaveLength(0)

    won = true
    await store.handleGrab({ id: 1 })
    expect(callsTo(fake.requests, '/pt/order/grab').map((r) => r.data)).toEqual([{ id: 1 }, { id: 1 }])
    // `handleGrab` starts the pool reload without awaiting it; a turn of the timer queue lets that
    // reply land before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(store.list.map((o) => o.orderId)).toEqual([9])
    // The refused grab fetched no pool, so index 0 is the reload after the win, and status 3 is
    // back to 0 because the reset comes before the fetch.
    expect(queryOf(callsTo(fake.requests, '/pt/order/pool')[0])).toMatchObject({ status: 0, current: 1 })
  })

  test('a fetch without a reply rejects and keeps the list; changeStatus tells success only', async () => {
    const fake = useFakeHost({ token: 't' })
    let statusOk = false
    fake.http = backend({ '/pt/order': 'fail', '/pt/status': () => (statusOk ? { code: 200 } : { code: 403, msg: '未开通' }) })
    const store = usePtOrderStore()
    store.myList = [order(4)]
    await expect(store.fetchMyOrder()).rejects.toThrow()
    expect(store.myList.map((o) => o.orderId)).toEqual([4])
    await store.changeStatus('2')
    statusOk = true
    await store.changeStatus('1')
    expect(callsTo(fake.requests, '/pt/status').map((r) => r.data)).toEqual([{ id: '2' }, { id: '1' }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作成功'])
  })

  test('a page of a load started over by a reset lands nowhere', async () => {
    const fake = useFakeHost({ token: 't' })
    const held: Array<() => void> = []
    fake.http = (req) =>
      new Promise((resolve) => {
        const status = Number((req.data as { status: number }).status)
        held.push(() => resolve({ statusCode: 200, statusText: 'OK', data: { code: 200, msg: '', data: { list: [order(status)] } } }))
      })
    const store = usePtOrderStore()
    // Not awaited: `fetchPage` notes the load count synchronously, before the restart below raises
    // it.
    const late = store.fetchMyOrder()
    store.restart()
    // Lets the request reach the fake backend, so that `held[0]` exists.
    await flushPromises()
    // The late reply is a valid page with one order, so only the changed load count keeps it out
    // of `myList`.
    held[0]()
    await late
    expect(store.myList).toEqual([])
  })
})
