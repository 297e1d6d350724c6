/*
 * Checks the driver's list of quotes and the dialog that changes a quoted price, by driving the
 * real page against a fake backend. Each test calls `open`, which starts the app, installs the
 * backend and only then navigates, so the page's first list request already meets the table. The
 * backend keeps the quotes in the caller's array, and a PUT alters them there, so a new price
 * becomes visible only through another list request. The helpers read the module's `app`, so they
 * work only after `open`.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/host'
import type { QuoteRecord } from '@/store/modules/quote'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo, type Answer } from '../http'
import { byText, tap } from './dom'

await loadPages('/pages/me/bid-record')

const BIDS = '/pages/me/bid-record'

let app: StartedApp | undefined

const freight = (order_id: number, status: number, amount = 1200): QuoteRecord => ({
  order_id,
  created_at: '2024-02-03 09:05:07',
  amount,
  order: { goods_name: '家具', cube: 8, status },
})
/**
 * There is no `order` here, and that absence is what the page is expected to show as 同城速运, without
 * goods and without a way to change the price.
 */
const sameCity = (order_id: number): QuoteRecord => ({ order_id, created_at: '2024-02-04 18:30:00', amount: 300 })

/** A quote backend: the first page of `quotes`, and PUT "/order/quote" changing an amount (or `put`'s answer). */
async function open(quotes: QuoteRecord[] | Answer, put?: Answer) {
  app = await startApp({ storage: { token: 'tok-b' } })
  const list: Answer = Array.isArray(quotes)
    ? (req) => {
        // Only pageSize is honoured, not `current`, so every request gets the first rows again.
        // The copies keep a later PUT from altering objects the page already holds.
        const size = Number(req.data?.pageSize)
        return { data: quotes.slice(0, size).map((q) => ({ ...q, order: q.order ? { ...q.order } : undefined })) }
      }
    : quotes
  app.fake.http = backend({
    '/order/quote/list': list,
    '/order/quote': (req) => {
      // A given answer replaces the default handling completely, so the stored amounts stay as
      // they were.
      if (put) return typeof put === 'function' ? put(req) : put
      // The cast holds because a PUT without a `put` answer comes only from tests that passed an
      // array.
      const found = (quotes as QuoteRecord[]).find((q) => q.order_id === req.data?.id)
      if (found) found.amount = Number(req.data?.price)
      return { msg: '修改成功' }
    },
  })
  await app.fake.runtime.navigateTo(BIDS)
  await app.settle()
  return app
}

const cards = () => [...app!.top().querySelectorAll<HTMLElement>('.bid-record__card')]
/**
 * Searched in the whole document, not under the page's element as the cards are.
 */
const dialog = () => document.querySelector<HTMLElement>('.bid-record__dialog')!
/**
 * A dialog counts as closed either when it was never rendered or when it remains in the document
 * with display: none.
 */
const dialogShown = () => !!dialog() && !(dialog().getAttribute('style') ?? '').includes('display: none')
const puts = (): HttpRequest[] => callsTo(app!.fake.requests, '/order/quote').filter((r) => r.method === 'PUT')
const listCalls = () => callsTo(app!.fake.requests, '/order/quote/list')

async function change(card: HTMLElement, entry: string) {
  await tap(byText(card, '修改价格'))
  const input = dialog().querySelector<HTMLInputElement>('input')!
  // Assigning the value does not tell Vue anything; the input event does, and the flush lets the
  // model take it before confirm is tapped.
  input.value = entry
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  await tap(dialog().querySelector('.van-dialog__confirm')!)
}

describe('bid record', () => {
  test('a card per quote: header, kind, goods for freight, price; "修改价格" only below status 10', async () => {
    // 8 and 10 stand on either side of the limit: the first can still be changed, the second reads
    // 失效了.
    await open([freight(1, 8), freight(2, 10), sameCity(3)])
    expect(listCalls()[0].data).toEqual({ current: 1, pageSize: 10 })
    const [open8, closed10, city] = cards()
    expect(open8.querySelector('.bid-record__heading')?.textContent).toBe('订单指派结果')
    expect(open8.querySelector('.bid-record__time')?.textContent).toBe('2024-02-03 09:05 报价')
    expect(open8.querySelector('.bid-record__kind')?.textContent).toBe('专车订单')
    expect(open8.querySelector('.bid-record__goods')?.textContent).toBe('家具 、 8方')
    expect(open8.querySelector('.bid-record__amount')?.textContent).toBe('¥1200')
    expect(open8.querySelector('.bid-record__change')?.textContent).toBe('修改价格')
    expect(closed10.querySelector('.bid-record__change')).toBeNull()
    expect(closed10.querySelector('.bid-record__void')?.textContent).toBe('失效了')
    expect(city.querySelector('.bid-record__kind')?.textContent).toBe('同城速运')
    expect(city.querySelector('.bid-record__goods')).toBeNull()
    expect(city.querySelector('.bid-record__void')?.textContent).toBe('失效了')
  })

  test('with 14 quotes only the 10 of the first page are listed, and reaching the bottom asks for no more', async () => {
    const { fake } = await open(Array.from({ length: 14 }, (_, i) => freight(i + 1, 8)))
    expect(cards()).toHaveLength(10)
    fake.runtime.top.value?.emit('reachBottom')
    await flushPromises()
    // One request in total: reaching the bottom must not ask for quotes 11 to 14.
    expect(listCalls()).toHaveLength(1)
  })

  test.each([
    { name: 'a refused list', answer: { code: 500, msg: '服务繁忙' } as Answer, log: '获取报价列表失败，错误码：', shown: '.no-data' },
    { name: 'no reply', answer: 'fail' as Answer, log: '获取报价列表时发生错误：', shown: '.net-state--failed' },
  ])('$name is logged, the driver sees $shown', async ({ answer, log, shown }) => {
    const { fake, top } = await open(answer)
    expect(cards()).toHaveLength(0)
    // Comparing with a one-element array proves that the expected notice is there and the other
    // one is not.
    expect([...top().querySelectorAll('.no-data, .net-state--failed')]).toEqual([top().querySelector(shown)])
    expect(fake.logged(log)).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  test('a changed price: PUT with the order and the number, the list rebuilt from page 1 without duplicates, the backend\'s words', async () => {
    const { fake } = await open([freight(1, 8), freight(2, 8, 900)])
    await tap(byText(cards()[1], '修改价格'))
    expect(dialog().querySelector('.van-dialog__header')?.textContent).toBe('修改价格')
    const input = dialog().querySelector<HTMLInputElement>('input')!
    expect(input.placeholder).toBe('请输入价格')
    expect(input.value).toBe('0')
    // Opening and cancelling first shows that a cancelled dialog sends nothing, as exactly one PUT
    // is expected below.
    await tap(dialog().querySelector('.van-dialog__cancel')!)
    await change(cards()[1], '950')
    expect(puts()).toMatchObject([{ data: { id: 2, price: 950 } }])
    expect(listCalls()).toHaveLength(2)
    // Since the backend answers with the same rows each time, a page that appended instead of
    // rebuilding would show four cards here.
    expect(cards().map((c) => c.querySelector('.bid-record__amount')?.textContent)).toEqual(['¥1200', '¥950'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功'])
    expect(dialogShown()).toBe(false)
  })

  test.each([
    { name: 'refused', put: { code: 500, msg: '订单已成交' } as Answer, log: '更新报价失败，错误码：' },
    { name: 'without a reply', put: 'fail' as Answer, log: '更新报价时发生错误：' },
  ])('a change $name is logged and the dialog stays open', async ({ put, log }) => {
    const { fake } = await open([freight(1, 8)], put)
    await change(cards()[0], '950')
    expect(puts()).toHaveLength(1)
    expect(fake.logged(log)).toHaveLength(1)
    expect(dialogShown()).toBe(true)
    // Still only the opening request: a failed change does not reload the list.
    expect(listCalls()).toHaveLength(1)
  })

  // Only whole numbers from 1 pass. 12.5 gets the same words as a lone minus sign, while an empty
  // entry is treated as too small, like 0.
  test.each([
    { entry: '-', toast: '请输入数字' },
    { entry: '-3', toast: '费用不能小于1' },
    { entry: '12.5', toast: '请输入数字' },
    { entry: '0', toast: '费用不能小于1' },
    { entry: '', toast: '费用不能小于1' },
  ])('a new price of "$entry" is not sent: "$toast"', async ({ entry, toast }) => {
    const { fake } = await open([freight(1, 8)])
    await change(cards()[0], entry)
    expect(puts()).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(dialogShown()).toBe(true)
  })
})
