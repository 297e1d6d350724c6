/*
 * Checks that a paged list stays an unbroken run of pages of its newest refresh, whatever order
 * the replies come in, and that a backend reply is sorted into a page, a refusal or no reply. Many
 * cases hold the replies back and release them by hand, so a race is written as an order of
 * actions and releases; others take prepared answers from a queue. A randomised test mixes actions
 * and replies freely. After a release the promises have to be flushed before the list is read,
 * because the reply is taken in asynchronously.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import fc from 'fast-check'
import type { PageQuery } from '@/types'
import { useFakeHost } from '../../test/helpers'
import type { FakeHost } from '@/host/fake'
import { pageOfReply, REFUSED, usePagedList, type PageAnswer, type PageOf } from './paged-list'

/** A backend whose replies the test releases one by one, in any order. */
function controlled(pageSize: number, total: number, tag = '') {
  // Requests stay here in the order they were made and are never removed, so `asked[n - 1]` is the
  // nth request, whichever page it asked for.
  const asked: Array<{ query: PageQuery; release: (ok?: boolean) => void }> = []
  const fetch = (query: PageQuery) =>
    new Promise<PageAnswer<string>>((resolve) => {
      const first = (query.current - 1) * pageSize
      // With 7 items in pages of 3, page 3 starts at offset 6 and holds min(3, 1) = 1 item, "7".
      // For a page past the end the difference is negative, and the 0 makes it an empty list.
      const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, i) => `${tag}${first + i + 1}`)
      // `release(false)` resolves with undefined, which stands for no reply; it does not reject.
      asked.push({ query, release: (ok = true) => resolve(ok ? { list, count: total } : undefined) })
    })
  return { asked, fetch }
}

/**
 * Builds the names `controlled` gives its items, so `ids(3, 4, 'g1-')` is "g1-4", "g1-5", "g1-6".
 */
const ids = (n: number, from = 1, tag = '') => Array.from({ length: n }, (_, i) => `${tag}${from + i}`)

let fake: FakeHost
beforeEach(() => {
  fake = useFakeHost()
})

describe('paged list', () => {
  test('pages append in order; a short page ends the list and nothing more is asked', async () => {
    const backend = controlled(3, 7)
    const list = usePagedList({ pageSize: 3, fetch: backend.fetch, onBottom: false })
    // Not awaited: the refresh cannot settle until its request is released below, so waiting here
    // would hang the test.
    void list.refresh()
    backend.asked[0].release()
    await flushPromises()
    for (let i = 1; i < 3; i++) {
      void list.loadMore()
      backend.asked[i].release()
      await flushPromises()
    }
    expect(list.items.value).toEqual(ids(7))
    expect(list.state.value).toBe('done')
    // This one can be awaited, because a finished list sends no request that would need releasing.
    await list.loadMore()
    expect(backend.asked.map((a) => a.query)).toEqual([1, 2, 3].map((current) => ({ current, pageSize: 3 })))
  })

  test.each([{ reply: 'a page', ok: true }, { reply: 'a failure', ok: false }])(
    'answered once the newest refresh gets $reply, not on an older reply',
    async ({ ok }) => {
      const backend = controlled(3, 0)
      // The backend has no items, so the list is empty before and after the replies; only
      // `answered` tells "not known yet" from "nothing there".
      const list = usePagedList({ pageSize: 3, fetch: backend.fetch, onBottom: false })
      expect(list.answered.value).toBe(false)
      void list.refresh()
      void list.refresh()
      backend.asked[0].release(ok)
      await flushPromises()
      // The older refresh's reply belongs to nobody: the empty list does not yet mean "nothing there".
      expect(list.answered.value).toBe(false)
      backend.asked[1].release(ok)
      await flushPromises()
      expect(list.answered.value).toBe(true)
      expect(list.state.value).toBe(ok ? 'done' : 'failed')
    },
  )

  test('by count: a full last page ends the list without asking for an empty one', async () => {
    // 8 items in pages of 4 make a full second page. Judged by its length alone there might be a
    // third; the count of 8 says there is not.
    const backend = controlled(4, 8)
    const list = usePagedList({ pageSize: 4, fetch: backend.fetch, doneBy: 'count', onBottom: false })
    void list.refresh()
    backend.asked[0].release()
    await flushPromises()
    void list.loadMore()
    backend.asked[1].release()
    await flushPromises()
    expect(list.state.value).toBe('done')
    await list.loadMore()
    expect(backend.asked).toHaveLength(2)
  })

  // Each case: what the driver does (r = refresh, m = reach the bottom) and in which order the
  // replies then arrive; the list must show exactly the pages of the newest refresh, once each.
  test.each([
    { name: 'two quick bottom reaches ask for page 2 once', steps: 'r1 m m 2', shown: ids(10), asked: [1, 2] },
    { name: 'a refresh while page 2 is on its way drops page 2', steps: 'r1 m r 3 2', shown: ids(5), asked: [1, 2, 1] },
    { name: 'a refresh overtaken by a newer one: the older reply is dropped', steps: 'r r 2 1', shown: ids(5), asked: [1, 1] },
    { name: 'the newer refresh answering first still wins over the late older one', steps: 'r r 1 2', shown: ids(5), asked: [1, 1] },
    { name: 'a bottom reach during a refresh asks for nothing', steps: 'r m 1', shown: ids(5), asked: [1] },
  ])('$name', async ({ steps, shown, asked }) => {
    const backend = controlled(5, 100)
    const list = usePagedList({ pageSize: 5, fetch: backend.fetch, onBottom: false })
    // "r1" refreshes and at once releases request 1; a bare number releases that request later. In
    // "r1 m r 3 2" request 2 is page 2 and request 3 the new first page. Request 3 is answered
    // first, so the late page 2 has to be dropped and 5 items remain.
    for (const step of steps.split(' ')) {
      // The plain "r" has to be tested before `startsWith('r')`; otherwise it would try to release
      // request number 0 - 1.
      if (step === 'r') void list.refresh()
      else if (step === 'm') void list.loadMore()
      else if (step.startsWith('r')) {
        void list.refresh()
        backend.asked[Number(step.slice(1)) - 1].release()
      } else backend.asked[Number(step) - 1].release()
      await flushPromises()
    }
    expect(list.items.value).toEqual(shown)
    expect(backend.asked.map((a) => a.query.current)).toEqual(asked)
  })

  test.each([
    { name: 'the next reach', again: 'loadMore' },
    { name: 'a retry', again: 'retry' },
  ] as const)('a failed next page keeps what is shown; $name asks for that page again and appends it', async ({ again }) => {
    const backend = controlled(2, 10)
    const list = usePagedList({ pageSize: 2, fetch: backend.fetch, onBottom: false })
    void list.refresh()
    backend.asked[0].release()
    await flushPromises()
    void list.loadMore()
    backend.asked[1].release(false)
    await flushPromises()
    expect(list.state.value).toBe('failed')
    expect(list.failure.value).toBe('failed')
    expect(list.items.value).toEqual(ids(2))
    void list[again]()
    backend.asked[2].release()
    await flushPromises()
    // The third request is for page 2 again: a failed page must not move the list on, or its items
    // would be skipped.
    expect(backend.asked.map((a) => a.query.current)).toEqual([1, 2, 2])
    expect(list.items.value).toEqual(ids(4))
    expect(list.failure.value).toBeUndefined()
  })

  test.each([
    { name: 'no reply while online', online: true, failure: 'failed' },
    { name: 'no reply while offline', online: false, failure: 'offline' },
  ])('a refresh that gets $name keeps the list shown and says why', async ({ online, failure }) => {
    // The second answer is undefined, so only the second refresh gets no reply, and `online` is
    // switched between the two.
    const answers: Array<PageAnswer<string>> = [{ list: ids(2) }, undefined]
    const list = usePagedList<string>({ pageSize: 2, fetch: async () => answers.shift(), onBottom: false })
    expect(await list.refresh()).toBe(true)
    fake.online = online
    expect(await list.refresh()).toBe(false)
    expect(list.items.value).toEqual(ids(2))
    expect(list.failure.value).toBe(failure)
  })

  test('a refused refresh empties the list with no failure: the backend answered', async () => {
    // `REFUSED` and undefined both make `refresh` answer false, but a refusal empties the list and
    // sets no failure, while a missing reply keeps the old items.
    const answers: Array<PageAnswer<string>> = [{ list: ids(2) }, REFUSED]
    const list = usePagedList<string>({ pageSize: 2, fetch: async () => answers.shift(), onBottom: false })
    await list.refresh()
    expect(await list.refresh()).toBe(false)
    expect(list.items.value).toEqual([])
    expect(list.failure.value).toBeUndefined()
  })

  test('a failed refresh empties the list; a rejection counts as no reply', async () => {
    // The awaited refresh must not throw: a rejected fetch has to end in the state "failed".
    const list = usePagedList<string>({ pageSize: 2, fetch: () => Promise.reject(new Error('offline')), onBottom: false })
    await list.refresh()
    expect(list.state.value).toBe('failed')
    expect(list.items.value).toEqual([])
  })

  test('a list that shows only its first page never asks for the second', async () => {
    const backend = controlled(15, 40)
    // The first page is full, 15 of 40, so only `lastPage` can end the list; `useOrderTabs` sets
    // up its list the same way.
    const list = usePagedList({ pageSize: 15, fetch: backend.fetch, lastPage: 1, onBottom: false })
    void list.refresh()
    backend.asked[0].release()
    await flushPromises()
    await list.loadMore()
    expect(list.state.value).toBe('done')
    expect(backend.asked).toHaveLength(1)
  })

  test('whatever the order of actions and replies, the list is a run of pages of the newest refresh', async () => {
    // A step is a refresh, a bottom reach, or a number from 0 to 20 that picks the waiting request
    // to answer. The fixed seed keeps the 200 sequences the same from run to run.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(fc.constant('r'), fc.constant('m'), fc.nat(20)), { minLength: 1, maxLength: 25 }), async (steps) => {
        const pageSize = 3
        let refreshes = 0
        const pending: Array<{ tag: string; current: number; resolve: (page: PageOf<string>) => void }> = []
        const list = usePagedList<string>({
          pageSize,
          onBottom: false,
          fetch: (query) =>
            new Promise((resolve) => pending.push({ tag: `g${refreshes}-`, current: query.current, resolve })),
        })
        const answer = (index: number) => {
          // The remainder turns a number into a valid index: 7 with 3 waiting picks index 1.
          // `pending` must not be empty, which both callers check first.
          const [entry] = pending.splice(index % pending.length, 1)
          entry.resolve({ list: ids(pageSize, (entry.current - 1) * pageSize + 1, entry.tag) })
        }
        for (const step of steps) {
          if (step === 'r') {
            // Raised before `refresh` is called, so that the request it makes already carries the
            // new number.
            refreshes += 1
            void list.refresh()
          } else if (step === 'm') void list.loadMore()
          else if (pending.length) answer(step)
          await flushPromises()
        }
        // Late replies are let in as well, since these are the ones that could spoil the list.
        while (pending.length) {
          answer(0)
          await flushPromises()
        }
        const shown = list.items.value
        // Steps that are only numbers load nothing, so there is no first item to read a tag from.
        if (!shown.length) return
        const tag = shown[0].slice(0, shown[0].indexOf('-') + 1)
        expect(tag).toBe(`g${refreshes}-`)
        // Equality with items 1 to n under one tag rules out a gap, a repeat, a wrong order and an
        // item of an older refresh at once.
        expect(shown).toEqual(ids(shown.length, 1, tag))
      }),
      { numRuns: 200, seed: 20261224 },
    )
  })
})

describe('pageOfReply', () => {
  // A code 200 without a usable list counts as a refusal, not as an empty page; only a missing
  // reply gives undefined. The first row's `count` is not carried into the page.
  test.each([
    { name: 'code 200 with a list', reply: { code: 200, msg: '', data: { list: ['a', 'b'], count: 9 } }, page: { list: ['a', 'b'] } },
    { name: 'code 200 with an empty list', reply: { code: 200, msg: '', data: { list: [] } }, page: { list: [] } },
    { name: 'code 200 without data', reply: { code: 200, msg: '', data: null }, page: REFUSED },
    { name: 'code 200 with a list of null', reply: { code: 200, msg: '', data: { list: null } }, page: REFUSED },
    { name: 'another code with a list', reply: { code: 500, msg: '失败', data: { list: ['a'] } }, page: REFUSED },
    { name: 'no reply', reply: undefined, page: undefined },
  ])('$name', ({ reply, page }) => {
    expect(pageOfReply<string>(reply)).toEqual(page)
  })
})
