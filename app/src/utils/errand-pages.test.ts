/*
 * Checks that overlapping loads of the rider's orders leave just the newer tab's page in the
 * store. Replies are held back and released in reverse order, so the page for status 2 arrives
 * after status 3 has filled the list.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useFakeHost } from '../../test/helpers'
import { usePtOrderStore, type ErrandOrder } from '@/store/modules/PtOrder'
import { useErrandPages } from './errand-pages'

const order = (orderId: number): ErrandOrder => ({ orderId, tradeOrderId: `PT${orderId}`, status: 10 })

describe('the errand lists', () => {
  test('a page of the tab before lands nowhere; the next pages append behind, however short', async () => {
    const fake = useFakeHost({ token: 't' })
    const held: Array<() => void> = []
    fake.http = (req) =>
      new Promise((resolve) => {
        // The order id encodes the query that fetched it: status 3, page 1 gives 3 * 10 + 1 = 31,
        // so a stray page of status 2 would show up as 21.
        const { status, current } = req.data as { status: number; current: number }
        held.push(() => resolve({ statusCode: 200, statusText: 'OK', data: { code: 200, msg: '', data: { list: [order(status * 10 + current)] } } }))
      })
    const store = usePtOrderStore()
    const pages = useErrandPages(store, { onBottom: false })
    const first = pages.showMine(2)
    const second = pages.showMine(3)
    await flushPromises()
    held[1]()
    held[0]()
    await Promise.all([first, second])
    expect(store.myList.map((o) => o.orderId)).toEqual([31])

    // A list of one order must not end the paging: the third held request asks for page 2 and adds
    // 32 behind 31.
    const more = pages.loadMore()
    await flushPromises()
    held[2]()
    await more
    expect(store.myList.map((o) => o.orderId)).toEqual([31, 32])
    expect(store.params).toMatchObject({ status: 3, current: 2 })
  })
})
