/*
 * Tests the message center and the detail page against a small in-memory inbox that serves pages
 * and records read marks. The inbox changes its own records but hands out copies, so a changed dot
 * proves that the list was fetched again. Most tests give a helper either messages or a custom
 * handler, installed before the app starts because the tab loads its list on opening. Others hold
 * back a reply or use fake timers to look at the moments between request and answer.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHost, ok, type FakeHost } from '@/host/fake'
import type { HttpResponse } from '@/host'
import { useMessageStore, type MessageRecord } from '@/store/modules/message'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { pathOf } from '../http'

await loadPages('/pages/message/detail', '/pages/tabBar/message/message')

const CENTER = '/pages/tabBar/message/message'
const DETAIL = '/pages/message/detail'

let app: StartedApp | undefined

/**
 * Builds an unread message by default, as is_read 1 shows a dot; fields given by the caller
 * override the defaults.
 */
function message(id: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { id, title: `通知${id}`, content: `内容${id}`, is_read: 1, created_at: '2024-02-03 09:05:07', ...fields }
}

/** A small message backend: paged "/message", "/message/read" and "/message/read/all" on one inbox. */
function inbox(fake: FakeHost, messages: MessageRecord[]) {
  fake.http = (req): HttpResponse => {
    const p = pathOf(req)
    if (p === '/message') {
      const size = Number(req.data?.pageSize)
      // Pages count from 1: current 1 with size 15 starts at 0 and current 2 at 15. The copies
      // made below keep the page from seeing a read mark until it asks again.
      const from = (Number(req.data?.current) - 1) * size
      return ok({ code: 200, msg: '', data: { list: messages.slice(from, from + size).map((m) => ({ ...m })) } })
    }
    if (p === '/message/read') {
      // The request carries the id as text while the record holds a number, so the two are
      // compared as strings. An unknown id changes nothing and still gets a successful reply.
      const found = messages.find((m) => String(m.id) === req.data?.id)
      if (found) found.is_read = 2
      return ok({ code: 200, msg: '', data: null })
    }
    if (p === '/message/read/all') {
      messages.forEach((m) => (m.is_read = 2))
      return ok({ code: 200, msg: '', data: null })
    }
    return ok({ code: 200, msg: '', data: null })
  }
  return messages
}

async function center(messages: MessageRecord[] | ((fake: FakeHost) => void)) {
  const fake = createFakeHost()
  // The handler has to be installed before startApp, as opening the tab sends the first list
  // request.
  if (typeof messages === 'function') messages(fake)
  else inbox(fake, messages)
  app = await startApp({ fake, url: CENTER })
  return app
}

const rows = () => [...app!.top().querySelectorAll<HTMLElement>('.messages__row')]
/**
 * One boolean for each row in list order, so a test can tell which message has the dot and not
 * just how many do.
 */
const dots = () => rows().map((row) => !!row.querySelector('.messages__dot'))

describe('message center', () => {
  test('a row: icon, title, content and the time as YYYY-MM-DD HH:mm', async () => {
    const { top } = await center([message(1, { title: '订单已派送', content: '您的订单 QL-1 已派送' })])
    expect(top().querySelector('.title-bar__title')?.textContent).toBe('消息中心')
    const row = rows()[0]
    expect(row.querySelector('img')?.getAttribute('src')).toContain('message1')
    expect(row.querySelector('.messages__title-text')?.textContent).toBe('订单已派送')
    expect(row.querySelector('.messages__content')?.textContent).toBe('您的订单 QL-1 已派送')
    // The seconds are cut off, not rounded: 09:05:07 becomes 09:05.
    expect(row.querySelector('.messages__time')?.textContent).toBe('2024-02-03 09:05')
    // The row's text is a button a keyboard reaches; pressing it opens the message.
    row.querySelector<HTMLButtonElement>('button.messages__body')!.click()
    expect(app!.fake.stackRoutes().at(-1)).toBe(DETAIL)
  })

  // The value 2 alone means read. Others, a missing field included, show the dot, so a message of
  // unclear state is not passed over.
  test.each([
    { is_read: 2, dot: false },
    { is_read: 1, dot: true },
    { is_read: 0, dot: true },
    { is_read: undefined, dot: true },
  ])('is_read $is_read: red dot $dot', async ({ is_read, dot }) => {
    await center([message(1, { is_read })])
    expect(dots()).toEqual([dot])
  })

  test('with 20 messages on the backend only the first 15 are listed', async () => {
    const { fake } = await center(Array.from({ length: 20 }, (_, i) => message(i + 1)))
    expect(fake.requests.find((r) => pathOf(r) === '/message')?.data).toEqual({ current: 1, pageSize: 15 })
    expect(rows()).toHaveLength(15)
    // Index 14 is the fifteenth row, so the list holds messages 1 to 15 in backend order.
    expect(rows()[14].textContent).toContain('通知15')
  })

  // The refusal arrives as a normal HTTP reply with code 500 in its body, and the page treats it
  // like an empty inbox. The next test covers a failed HTTP status, which looks different.
  test.each([
    { name: 'an empty inbox', prepare: (f: FakeHost) => inbox(f, []) },
    { name: 'a refused fetch', prepare: (f: FakeHost) => (f.http = () => ok({ code: 500, msg: '服务繁忙', data: null })) },
  ])('$name shows "没有获取到新消息"', async ({ prepare }) => {
    const { top } = await center(prepare)
    expect(rows()).toHaveLength(0)
    expect(top().textContent).toContain('没有获取到新消息')
  })

  test('a fetch without reply says "网络请求失败" with a retry, not "没有获取到新消息"', async () => {
    const { top } = await center((f: FakeHost) => (f.http = () => ({ statusCode: 502, data: '', statusText: 'Bad Gateway' })))
    expect(rows()).toHaveLength(0)
    expect(top().querySelector('.net-state--failed')?.textContent).toContain('网络请求失败')
    expect(top().textContent).toContain('点击重试')
    expect(top().textContent).not.toContain('没有获取到新消息')
  })

  test('titles and contents are text, never markup', async () => {
    await center([message(1, { title: '<b>粗体</b>', content: '<img src=x onerror="alert(1)">' })])
    expect(rows()[0].querySelector('b')).toBeNull()
    // The one image is the row's own icon. Had the content been rendered as markup, there would be
    // a second.
    expect(rows()[0].querySelectorAll('img')).toHaveLength(1)
    expect(rows()[0].querySelector('.messages__title-text')?.textContent).toBe('<b>粗体</b>')
  })

  test('the badge count is 0 as soon as the tab shows, before the list answers', async () => {
    const fake = createFakeHost()
    let answer: (res: HttpResponse) => void = () => undefined
    // Each request stays pending and leaves its resolver in answer, so the test decides when the
    // latest one is completed.
    fake.http = () => new Promise((resolve) => (answer = resolve))
    app = await startApp({ fake })
    const store = useMessageStore()
    // A count above zero is needed beforehand, or the later check for 0 would pass without
    // anything having been cleared.
    store.count = 7
    await fake.runtime.switchTab(CENTER)
    // The tab page is drawn on its first visit; the list request is still unanswered.
    await app.settle()
    expect(store.count).toBe(0)
    expect(fake.requests.filter((r) => pathOf(r) === '/message')).toHaveLength(1)
    answer(ok({ code: 200, msg: '', data: { list: [message(1)] } }))
    await app.settle()
    expect(rows()).toHaveLength(1)
    // Every return to the tab reloads and clears again.
    store.count = 2
    await fake.runtime.switchTab('/pages/tabBar/index/index')
    await fake.runtime.switchTab(CENTER)
    expect(store.count).toBe(0)
    await app.settle()
    expect(fake.requests.filter((r) => pathOf(r) === '/message')).toHaveLength(2)
  })

  test('"清空" marks everything read and reloads 1200 ms later, not chained to the reply', async () => {
    const { fake, settle } = await center([message(1), message(2), message(3, { is_read: 2 })])
    expect(dots()).toEqual([true, true, false])
    // Switched on after the list has loaded but before the button is tapped, so the reload is
    // scheduled on the fake clock.
    vi.useFakeTimers()
    fake.runtime.tapTitleButton()
    await flushPromises()
    expect(fake.requests.map(pathOf)).toEqual(['/message', '/message/read/all'])
    expect(fake.requests[1].method).toBe('POST')
    // At 1199 ms there is still just the first list request; the next millisecond brings the
    // second, which pins the delay at 1200 ms.
    await vi.advanceTimersByTimeAsync(1199)
    expect(fake.requests.filter((r) => pathOf(r) === '/message')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requests.filter((r) => pathOf(r) === '/message')).toHaveLength(2)
    vi.useRealTimers()
    await settle()
    // All dots are gone but the three rows remain: the button marks messages as read and deletes
    // none.
    expect(dots()).toEqual([false, false, false])
    expect(rows()).toHaveLength(3)
  })
})

describe('message detail', () => {
  // Each of these signs has a meaning in a URL: "&" splits parameters, "#" ends the query, "%"
  // starts an escape and "+" can turn into a space. Text passed on without proper encoding would
  // arrive cut or altered.
  const tricky = '运费已结算 & 请查收：金额=1,280元 #QL-2024 100% 到账 a+b ?x=1'

  test('a tap opens the detail intact ("&", "=", "#" survive); it posts the read mark, and back the dot is gone', async () => {
    const messages = [message(7, { title: '结算通知', content: tricky, created_at: '2024-12-31 23:59:59' })]
    const { fake, top, settle } = await center(messages)
    expect(dots()).toEqual([true])
    rows()[0].click()
    await settle()
    expect(fake.stackRoutes()).toEqual([CENTER, DETAIL])
    expect(top().querySelector('.title-bar__title')?.textContent).toBe('消息详情')
    // One second before midnight at the year's end: cutting gives 23:59 on the same day, where
    // rounding would move to the next year.
    expect(top().querySelector('.message-detail__time')?.textContent).toBe('2024-12-31 23:59')
    expect(top().querySelector('.message-detail__content')?.textContent).toBe(tricky)
    expect(top().textContent).not.toContain('结算通知')
    const read = fake.requests.find((r) => pathOf(r) === '/message/read')
    expect(read).toMatchObject({ method: 'POST', data: { id: '7' } })
    await fake.runtime.navigateBack()
    // Returning shows the list again and reloads it; the inbox now holds is_read 2, so the dot
    // disappears.
    await settle()
    expect(dots()).toEqual([false])
  })

  // The cases fail at different stages: nothing to read, a parse error, valid JSON of the wrong
  // shape, and an escape that cannot be decoded. The page still opens in each case, without
  // content and without a read mark.
  test.each([
    { name: 'no query', url: DETAIL },
    { name: 'broken JSON', url: `${DETAIL}?items=${encodeURIComponent('{"id":1,')}` },
    { name: 'JSON that is no record', url: `${DETAIL}?items=${encodeURIComponent('[1,2]')}` },
    { name: 'a stray percent sign', url: `${DETAIL}?items=%E4%ZZ` },
  ])('$name: an empty page, nothing sent', async ({ url }) => {
    app = await startApp({ url })
    expect(app.fake.stackRoutes()).toEqual(['/pages/tabBar/index/index', DETAIL])
    expect(app.top().querySelector('.message-detail')).toBeNull()
    expect(app.fake.requests.filter((r) => pathOf(r) === '/message/read')).toHaveLength(0)
  })

  test('a failed read mark shows nothing', async () => {
    const fake = createFakeHost()
    fake.http = () => ({ statusCode: 500, data: '', statusText: 'Server Error' })
    // The message travels in the URL, so its content shows even though every request fails with
    // status 500.
    app = await startApp({ fake, url: `${DETAIL}?items=${encodeURIComponent(JSON.stringify(message(3)))}` })
    expect(app.top().querySelector('.message-detail__content')?.textContent).toBe('内容3')
    expect(fake.toasts).toHaveLength(0)
  })
})
