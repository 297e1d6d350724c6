/*
 * Checks the errand bill and ratings pages, both of which load a list page by page, against a fake
 * backend. `open` starts the app and stores it in the shared `app`, which `top`, `calls` and
 * `bottom` then read, so it has to come first. `bottom` plays the scroll to the end that asks for
 * the next page, and the recorded `current` values show which pages were requested. `entry` and
 * `rating` build rows with defaults, and `pagedBy` serves them by page number.
 */
import { describe, expect, test } from 'vitest'
import { ok } from '@/host/fake'
import type { HttpRequest, HttpResponse } from '@/host'
import type { BillEntry, PtRating } from '@/store/modules/ptAccount'
import type { StartedApp } from '../helpers'
import { callsTo } from '../http'
import { openOverHome, overHomeBackend } from './rider'
import { loadPages } from '../helpers'

await loadPages('/pages/pt/order-rate', '/pages/pt/pt-bill')

let app: StartedApp | undefined

/**
 * Answers may be a table by path or one function for all requests; the type is taken from
 * `openOverHome` to stay in step with it.
 */
const open = async (url: string, answers: Parameters<typeof openOverHome>[1] = {}) => (app = await openOverHome(url, answers))

const top = () => app!.top()
const calls = (path: string) => callsTo(app!.fake.requests, path)
/**
 * Emits the event on the page now on top, then waits for the app to settle, so a fetch that is
 * answered at once has been rendered on return.
 */
const bottom = async () => {
  app!.fake.runtime.top.value?.emit('reachBottom')
  await app!.settle()
}

/**
 * `fields` is spread last, so it overrides the defaults. An amount may be a string, and the totals
 * must cope with that.
 */
const entry = (created_at: string, amount: number | string, fields: Partial<BillEntry> = {}): BillEntry => ({
  created_at,
  title: '跑腿配送费',
  amount,
  status: '已到账',
  ...fields,
})

/** A bill backend serving `pages` in turn by `current`; a page beyond them is empty. */
const pagedBy = (pages: unknown[][]) => (req: HttpRequest) => ({ data: { list: pages[Number(req.data?.current) - 1] ?? [] } })

describe('bill page', () => {
  // Reduces each day box to plain values in DOM order, so one comparison covers order, totals and
  // entry counts.
  const boxes = () =>
    [...top().querySelectorAll<HTMLElement>('.bill__day')].map((box) => ({
      day: box.querySelector('.bill__day-date')?.textContent,
      total: box.querySelector('.bill__day-total')?.textContent,
      entries: box.querySelectorAll('.bill__entry').length,
    }))

  test('days in the order of their first entry; a later page joins an earlier day and its total', async () => {
    // Fifteen entries, a full page, so a second one is asked for. The days are interleaved: 05-02
    // sums 0.1 + 0.2, which must read 0.3 and not 0.30000000000000004, and 05-01 sums 5 + 12 × 1 =
    // 17 over 13 entries.
    const first = [
      entry('2024-05-02 18:00:00', 0.1),
      entry('2024-05-01 09:00:00', 5),
      entry('2024-05-02 08:30:00', 0.2),
      ...Array.from({ length: 12 }, (_, i) => entry(`2024-05-01 ${String(10 + i)}:00:00`, 1)),
    ]
    // The string '3.5' must be added as a number: 0.3 + 3.5 = 3.8. Its day already has a box and
    // joins it, while 04-30 gets a new one at the end.
    const second = [entry('2024-05-02 07:00:00', '3.5'), entry('2024-04-30 20:00:00', 8)]
    await open('/pages/pt/pt-bill', { '/pt/order/bill': pagedBy([first, second]) })
    expect(calls('/pt/order/bill')[0].data).toEqual({ current: 1, pageSize: 15 })
    expect(boxes()).toEqual([
      { day: '2024-05-02', total: '总收入¥0.3', entries: 2 },
      { day: '2024-05-01', total: '总收入¥17', entries: 13 },
    ])
    await bottom()
    expect(calls('/pt/order/bill')[1].data).toEqual({ current: 2, pageSize: 15 })
    expect(boxes()).toEqual([
      { day: '2024-05-02', total: '总收入¥3.8', entries: 3 },
      { day: '2024-05-01', total: '总收入¥17', entries: 13 },
      { day: '2024-04-30', total: '总收入¥8', entries: 1 },
    ])
  })

  test('an entry: title, "+amount", remark when present, time and status (red when "未到账")', async () => {
    await open('/pages/pt/pt-bill', {
      '/pt/order/bill': pagedBy([[entry('2024-05-02 18:05:09', 12.5, { status: '未到账', remark: '含小费2元' }), entry('2024-05-02 09:00:00', 6)]]),
    })
    expect(top().textContent).toContain('系统每30分钟,会执行一次账单的数据更新...')
    const [pending, paid] = [...top().querySelectorAll<HTMLElement>('.bill__entry')]
    expect(pending.querySelector('.bill__title')?.textContent).toBe('跑腿配送费')
    expect(pending.querySelector('.bill__amount')?.textContent).toBe('+12.5')
    expect(pending.querySelector('.bill__remark')?.textContent).toBe('含小费2元')
    // The seconds are dropped, and the status follows directly because `textContent` joins
    // neighbouring elements without a space.
    expect(pending.querySelector('.bill__meta')?.textContent).toBe('2024-05-02 18:05未到账')
    expect(pending.querySelector('.bill__status--pending')?.textContent).toBe('未到账')
    expect(paid.querySelector('.bill__remark')).toBeNull()
    expect(paid.querySelector('.bill__status')?.textContent).toBe('已到账')
  })

  test('a refused page changes nothing and is asked for again on the next reach', async () => {
    // Read by the answer function at each request, so flipping it later changes what the same page
    // number returns.
    let refuse = true
    // Fifteen entries, hours 08 to 22, fill the page size; a shorter first page could end paging
    // before page 2 is tried.
    const full = Array.from({ length: 15 }, (_, i) => entry(`2024-05-01 ${String(i + 8).padStart(2, '0')}:00:00`, 1))
    await open('/pages/pt/pt-bill', {
      '/pt/order/bill': (req) => {
        if (Number(req.data?.current) === 1) return { data: { list: full } }
        if (refuse) return { code: 500, msg: '繁忙' }
        return { data: { list: [entry('2024-04-30 08:00:00', 2)] } }
      },
    })
    await bottom()
    expect(boxes()).toHaveLength(1)
    refuse = false
    await bottom()
    // Page 2 appears twice: the refusal did not advance the page number, so its entries are not
    // skipped.
    expect(calls('/pt/order/bill').map((r) => r.data?.current)).toEqual([1, 2, 2])
    expect(boxes().map((b) => b.day)).toEqual(['2024-05-01', '2024-04-30'])
  })

  test('an empty bill shows no-data and no notice', async () => {
    await open('/pages/pt/pt-bill', { '/pt/order/bill': { data: { list: [] } } })
    expect(top().querySelector('.no-data__title')?.textContent).toBe('暂无数据')
    expect(top().querySelector('.bill__notice')).toBeNull()
  })
})

/**
 * An explicit `rating: undefined` in `fields` replaces the default 5, which is how a rating
 * without stars is made.
 */
const rating = (n: number, fields: Partial<PtRating> = {}): PtRating => ({ created_at: '2024-05-02 18:05:09', satisfaction: 3, desc: `评价${n}`, rating: 5, ...fields })

describe('ratings page', () => {
  const items = () => [...top().querySelectorAll<HTMLElement>('.ratings__item')]

  test('a rating: who and when, satisfaction label, words, stars unless 0 or absent', async () => {
    // Satisfaction 3, 1 and 0 each have a label; 7 has none and must leave the text after the
    // colon empty rather than print something odd.
    await open('/pages/pt/order-rate', {
      '/pt/order/comment': pagedBy([[rating(1, { rating: 4 }), rating(2, { satisfaction: 1, rating: 0 }), rating(3, { satisfaction: 0, rating: undefined }), rating(4, { satisfaction: 7 })]]),
    })
    const [four, none, absent, odd] = items()
    expect(four.querySelector('.ratings__head')?.textContent).toBe('匿名客户2024-05-02 18:05')
    expect(four.querySelector('.ratings__satisfaction')?.textContent).toBe('配送服务：非常满意')
    expect(four.querySelector('.ratings__desc')?.textContent).toBe('评价1')
    expect(four.querySelectorAll('.van-rate__icon--full')).toHaveLength(4)
    expect(none.querySelector('.ratings__satisfaction')?.textContent).toBe('配送服务：一般')
    // Zero stars drops the whole star widget instead of showing empty stars, just as an absent
    // rating does.
    expect(none.querySelector('.van-rate')).toBeNull()
    expect(absent.querySelector('.ratings__satisfaction')?.textContent).toBe('配送服务：不满意')
    expect(absent.querySelector('.van-rate')).toBeNull()
    expect(odd.querySelector('.ratings__satisfaction')?.textContent).toBe('配送服务：')
  })

  test('a full page of 10 leaves paging open; no fetch while one runs; a short page ends paging', async () => {
    // Holds the resolvers of unanswered rating requests, so the test decides when each fetch ends.
    const pending: Array<(res: HttpResponse) => void> = []
    const serve = overHomeBackend()
    // The local `app` shadows the module's variable but is the same object, as `open` assigns it
    // too. Requests other than ratings go to the usual backend, so only the list is held back.
    const app = await open('/pages/pt/order-rate', (req) => (req.url.includes('/pt/order/comment') ? new Promise((resolve) => pending.push(resolve)) : serve(req)))
    // Numbers its ratings from `from`, so `page(11, 3)` yields 评价11 to 评价13.
    const page = (from: number, n: number) => ok({ code: 200, msg: '', data: { list: Array.from({ length: n }, (_, i) => rating(from + i)) } })
    pending.shift()!(page(1, 10))
    await app.settle()
    expect(items()).toHaveLength(10)

    await bottom()
    // Page 2 is still held back, so this second reach must not send a request.
    await bottom()
    expect(calls('/pt/order/comment').map((r) => r.data)).toEqual([
      { current: 1, pageSize: 10 },
      { current: 2, pageSize: 10 },
    ])
    // Three ratings against a page size of 10 mark the last page.
    pending.shift()!(page(11, 3))
    await app.settle()
    expect(items()).toHaveLength(13)
    expect(items()[12].querySelector('.ratings__desc')?.textContent).toBe('评价13')
    await bottom()
    // Still two requests after another reach, so the short page has ended paging.
    expect(calls('/pt/order/comment')).toHaveLength(2)
  })

  test('a failed fetch keeps the ratings loaded so far', async () => {
    let fail = false
    await open('/pages/pt/order-rate', {
      '/pt/order/comment': (req) => (fail ? 'fail' : pagedBy([Array.from({ length: 10 }, (_, i) => rating(i + 1))])(req)),
    })
    // Set only after the first page has loaded, so just the next fetch gets no reply.
    fail = true
    await bottom()
    expect(items()).toHaveLength(10)
  })

  test('no ratings at all shows no-data', async () => {
    await open('/pages/pt/order-rate', { '/pt/order/comment': { data: { list: [] } } })
    expect(top().querySelector('.no-data')).not.toBeNull()
  })
})

