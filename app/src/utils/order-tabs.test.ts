/*
 * Drives `useOrderTabs` with a small reactive store, a `fetchPage` that records each status asked
 * for, and answers the test controls. An accepted reply passes through `fills` into the paged
 * list, and a watcher copies it to `store.list`, so the tests flush promises before reading the
 * result.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import type { ApiReply, PageReply } from '@/types'
import { useFakeHost } from '../../test/helpers'
import { useOrderTabs, type OrderTabsStore } from './order-tabs'

type Reply = ApiReply<PageReply<string> | null>
const TABS = [{ status: 1 }, { status: 3 }]

function setUp(fills: (reply: Reply) => boolean, answer: (status: number) => Promise<Reply | undefined>) {
  useFakeHost()
  const store = reactive<OrderTabsStore<string>>({ list: ['old'], formData: { status: 1, current: 1, pageSize: 10 } })
  const asked: number[] = []
  const tabs = useOrderTabs<string>(store, {
    pageSize: 10,
    tabs: TABS,
    fetchPage: (query) => {
      asked.push(query.status)
      return answer(query.status)
    },
    fills,
  })
  return { store, tabs, asked }
}

describe('useOrderTabs', () => {
  // `fetched` ends true in both rows, since it marks that a load has ended and not that its reply
  // was accepted.
  test.each([
    { name: 'a list that takes any reply shows a refused reply’s orders', fills: () => true, shown: ['a'] },
    { name: 'a list that takes code 200 only shows none of them', fills: (reply: Reply) => reply.code === 200, shown: [] },
  ])('$name', async ({ fills, shown }) => {
    const { store, tabs } = setUp(fills, async () => ({ code: 500, msg: '请稍后', data: { list: ['a'] } }))
    tabs.reload()
    await flushPromises()
    expect(store.list).toEqual(shown)
    expect(tabs.fetched.value).toBe(true)
  })

  test('a tab empties the list and holds the empty state until its reply; a late reply of the tab left never lands', async () => {
    // Resolvers are kept by status, so the test can answer tab 3 before tab 1.
    const waiting = new Map<number, (reply: Reply) => void>()
    const { store, tabs, asked } = setUp(() => true, (status) => new Promise((resolve) => waiting.set(status, resolve)))
    tabs.chooseTab(0)
    tabs.chooseTab(1)
    // These hold before any reply: the filter, the emptied list and the cleared flag are set
    // synchronously by `chooseTab`.
    expect(store.formData.status).toBe(3)
    expect(store.list).toEqual([])
    expect(tabs.fetched.value).toBe(false)
    waiting.get(3)!({ code: 200, msg: '', data: { list: ['mine'] } })
    await flushPromises()
    // The request for status 1 was really sent and now succeeds, yet the list must keep the orders
    // of status 3.
    waiting.get(1)!({ code: 200, msg: '', data: { list: ['late'] } })
    await flushPromises()
    expect(asked).toEqual([1, 3])
    expect(store.list).toEqual(['mine'])
    expect(tabs.fetched.value).toBe(true)
  })

  test('an index outside the tabs changes nothing', () => {
    const { store, tabs, asked } = setUp(() => true, async () => undefined)
    // There are two tabs, so index 5 finds none and `chooseTab` returns before touching the
    // filter, the list or the loader.
    tabs.chooseTab(5)
    expect(store).toMatchObject({ list: ['old'], formData: { status: 1 } })
    expect(asked).toEqual([])
  })
})
