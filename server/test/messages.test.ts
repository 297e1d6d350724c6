/*
 * Checks the driver's message list, the marking of messages as read, and the dev route and forms
 * page that staff the other side. Messages are mostly inserted straight into the database with a
 * chosen time, then read or changed through the app routes with a driver's token. A second
 * driver's messages serve as the control: they must not appear, be counted or be marked. App
 * routes report their outcome in `code`, while the dev route uses the HTTP status.
 */
import { describe, expect, test } from 'vitest'
import { API, bearer, build, type TestApp } from './helper.js'
import { insertMessage, READ } from '../src/db/messages.js'
import type { DriverRow } from '../src/db/drivers.js'

const MINUTE = 60_000

/** `n` messages for the driver, one a minute, the last one newest; returns their ids oldest first. */
function addMessages(t: TestApp, driver: DriverRow, n: number): number[] {
  // With n = 20 the first message is 20 minutes old and the last is 1 minute old, so the id order
  // and the time order agree.
  return Array.from({ length: n }, (_, i) => insertMessage(t.app.ctx.db, driver.id, `消息${i + 1}`, `内容${i + 1}`, t.clock.now - (n - i) * MINUTE).id)
}

/**
 * Returns the stored number and not a boolean: 1 is unread, and `READ` is the other value.
 */
const isRead = (t: TestApp, id: number) =>
  (t.app.ctx.db.prepare('SELECT is_read FROM messages WHERE id = ?').get(id) as { is_read: number }).is_read

describe('GET /message', () => {
  test('lists the driver’s own messages, newest first, a page at a time, with the total', async () => {
    const t = await build()
    const driver = t.addDriver()
    const other = t.addDriver()
    const ids = addMessages(t, driver, 20)
    addMessages(t, other, 3)
    const token = t.tokenFor(driver)

    const first = (await t.app.inject({ url: `${API}/message?current=1&pageSize=15&v=128`, headers: bearer(token) })).json()
    expect(first.code).toBe(200)
    expect(first.data.count).toBe(20)
    // Of 20 ids, page one holds the 20th down to the 6th and page two the 5th down to the 1st. A
    // page past the end is empty but still gives the total.
    expect(first.data.list.map((m: { id: number }) => m.id)).toEqual(ids.slice(5).reverse())
    const second = (await t.app.inject({ url: `${API}/message?current=2&pageSize=15`, headers: bearer(token) })).json()
    expect(second.data.list.map((m: { id: number }) => m.id)).toEqual(ids.slice(0, 5).reverse())
    const past = (await t.app.inject({ url: `${API}/message?current=3&pageSize=15`, headers: bearer(token) })).json()
    expect(past.data).toEqual({ list: [], count: 20 })
  })

  test('a page asked again follows every change: a new message, one read, all read, one removed', async () => {
    const t = await build()
    const driver = t.addDriver()
    const [a] = addMessages(t, driver, 2)
    const token = t.tokenFor(driver)
    const listed = async () =>
      ((await t.app.inject({ url: `${API}/message?current=1&pageSize=15`, headers: bearer(token) })).json().data as { list: Array<{ id: number; is_read: number }>; count: number })
    expect((await listed()).count).toBe(2)
    // Asking twice with no change between lets the second answer come from a kept page, which the
    // changes below must then replace.
    expect((await listed()).count).toBe(2)
    // With n = 1 this message is dated one minute ago, the same moment as the second of the
    // earlier two. It must still come first, so the later insert wins the tie.
    const [c] = addMessages(t, driver, 1)
    expect((await listed()).list.map((m) => m.id)[0]).toBe(c)
    await t.app.inject({ method: 'POST', url: `${API}/message/read`, headers: bearer(token), payload: { id: a } })
    expect((await listed()).list.find((m) => m.id === a)?.is_read).toBe(READ)
    await t.app.inject({ method: 'POST', url: `${API}/message/read/all`, headers: bearer(token), payload: {} })
    expect((await listed()).list.map((m) => m.is_read)).toEqual([READ, READ, READ])
    // Deletes the row behind the routes' back, so the count must follow the table and not only the
    // calls the server handled.
    t.app.ctx.db.prepare('DELETE FROM messages WHERE id = ?').run(c)
    expect((await listed()).count).toBe(2)
  })

  test('a record carries exactly the app’s fields, with China date-time text; content survives as stored', async () => {
    const t = await build()
    const driver = t.addDriver()
    // Months count from 0 in `Date.UTC`, so 2 is March. Eight hours later it is already 9 March,
    // so the text must change its date as well as its hour.
    const at = Date.UTC(2025, 2, 8, 23, 5, 3) // 07:05:03 the next day in China
    const row = insertMessage(t.app.ctx.db, driver.id, '结算 <b>提醒</b>', '订单 A&B：运费=1,280 #明细', at)
    const res = await t.app.inject({ url: `${API}/message`, headers: bearer(t.tokenFor(driver)) })
    // The comparison takes in the whole record, so an extra field in the reply fails the test.
    // Markup and signs such as & and # must come back unescaped.
    expect(res.json().data.list).toEqual([
      { id: row.id, title: '结算 <b>提醒</b>', content: '订单 A&B：运费=1,280 #明细', is_read: 1, created_at: '2025-03-09 07:05:03' },
    ])
  })

  test('two messages of the same moment keep a stable newest-first order', async () => {
    const t = await build()
    const driver = t.addDriver()
    const a = insertMessage(t.app.ctx.db, driver.id, 'a', 'a', t.clock.now).id
    const b = insertMessage(t.app.ctx.db, driver.id, 'b', 'b', t.clock.now).id
    const res = await t.app.inject({ url: `${API}/message`, headers: bearer(t.tokenFor(driver)) })
    // With equal times the higher id comes first. Without such a tie-break, a message could move
    // between pages from one request to the next.
    expect(res.json().data.list.map((m: { id: number }) => m.id)).toEqual([b, a])
  })

  test.each([
    { query: 'pageSize=0', msg: '每页条数（pageSize）超出允许范围' },
    { query: 'pageSize=51', msg: '每页条数（pageSize）超出允许范围' },
    { query: 'current=0', msg: '页码（current）超出允许范围' },
    { query: 'current=abc', msg: '页码（current）应为整数' },
  ])('refuses $query', async ({ query, msg }) => {
    const t = await build()
    const driver = t.addDriver()
    const res = await t.app.inject({ url: `${API}/message?${query}`, headers: bearer(t.tokenFor(driver)) })
    // A refused query is still HTTP 200; the 400 is in the body, which carries no `data`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg })
  })

  test('needs a sign-in', async () => {
    const t = await build()
    expect((await t.app.inject({ url: `${API}/message` })).json().code).toBe(401)
  })
})

describe('marking read', () => {
  test('POST /message/read marks one own message, given as text or number; again is still fine', async () => {
    const t = await build()
    const driver = t.addDriver()
    const [a, b, c] = addMessages(t, driver, 3)
    const token = t.tokenFor(driver)
    // Ids are accepted as text and as numbers, so both forms are sent.
    for (const id of [String(a), b]) {
      const res = await t.app.inject({ method: 'POST', url: `${API}/message/read?v=128`, headers: bearer(token), payload: { id } })
      expect(res.json()).toEqual({ code: 200, msg: '已读' })
    }
    const again = await t.app.inject({ method: 'POST', url: `${API}/message/read`, headers: bearer(token), payload: { id: a } })
    expect(again.json().code).toBe(200)
    expect([isRead(t, a), isRead(t, b), isRead(t, c)]).toEqual([READ, READ, 1])
    const listed = (await t.app.inject({ url: `${API}/message`, headers: bearer(token) })).json().data.list
    // The list runs newest first, c, b, a, so the unread message comes at the front here but last
    // in the check of the rows above.
    expect(listed.map((m: { is_read: number }) => m.is_read)).toEqual([1, READ, READ])
  })

  test.each([
    { name: 'another driver’s message', id: 'theirs', code: 404, msg: '消息不存在' },
    { name: 'an unknown id', id: 999999, code: 404, msg: '消息不存在' },
    { name: 'an id that is no number', id: '1 OR 1=1', code: 400, msg: '消息编号（id）格式不正确' },
    { name: 'no id', id: undefined, code: 400, msg: '缺少必填字段：消息编号（id）' },
  ])('POST /message/read refuses $name and changes nothing', async ({ id, code, msg }) => {
    // The word 'theirs' in the table stands in for an id that exists only after the insert.
    // Another driver's message gets the same 404 as an unknown id, so the reply does not reveal
    // that it exists.
    const t = await build()
    const driver = t.addDriver()
    const other = t.addDriver()
    const [mine] = addMessages(t, driver, 1)
    const [theirs] = addMessages(t, other, 1)
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/message/read`,
      headers: bearer(t.tokenFor(driver)),
      payload: id === undefined ? {} : { id: id === 'theirs' ? theirs : id },
    })
    expect(res.json()).toEqual({ code, msg })
    expect([isRead(t, mine), isRead(t, theirs)]).toEqual([1, 1])
  })

  test('POST /message/read/all marks all of the driver’s messages and nobody else’s', async () => {
    const t = await build()
    const driver = t.addDriver()
    const other = t.addDriver()
    const mine = addMessages(t, driver, 4)
    const theirs = addMessages(t, other, 2)
    const token = t.tokenFor(driver)
    // One of the four is read beforehand, so the reply must count 3: the messages it changed and
    // not all the driver has.
    await t.app.inject({ method: 'POST', url: `${API}/message/read`, headers: bearer(token), payload: { id: mine[0] } })
    const res = await t.app.inject({ method: 'POST', url: `${API}/message/read/all?v=128`, headers: bearer(token), payload: {} })
    expect(res.json()).toEqual({ code: 200, msg: '已全部标为已读', data: { count: 3 } })
    expect(mine.map((id) => isRead(t, id))).toEqual([READ, READ, READ, READ])
    expect(theirs.map((id) => isRead(t, id))).toEqual([1, 1])
    expect((await t.app.inject({ method: 'POST', url: `${API}/message/read/all` })).json().code).toBe(401)
  })
})

describe('POST /dev/api/messages', () => {
  test.each([
    { name: 'an unknown driver', body: { phone: '13799999999', title: '标题', content: '内容' }, status: 404, error: '没有手机号为 13799999999 的司机' },
    { name: 'an empty title', body: { phone: '13700000009', title: '', content: '内容' }, status: 400, error: '标题（title）不能为空' },
    { name: 'a blank title', body: { phone: '13700000009', title: '   ', content: '内容' }, status: 400, error: '标题不能为空' },
    { name: 'no content', body: { phone: '13700000009', title: '标题' }, status: 400, error: '缺少必填字段：内容（content）' },
  ])('refuses $name', async ({ body, status, error }) => {
    const t = await build()
    // This driver exists so that the rows with a bad title or content fail for that reason and not
    // for an unknown phone.
    t.addDriver({ phone: '13700000009' })
    const res = await t.app.inject({ method: 'POST', url: '/dev/api/messages', payload: body })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    // The database is new for each case, so zero rows proves that the refused call stored nothing.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 })
  })
})

test('the /dev/forms page has forms for messages, share codes and versions', async () => {
  const t = await build()
  const page = (await t.app.inject({ url: '/dev/forms' })).body
  for (const path of ['/dev/api/messages', '/dev/api/share-codes', '/dev/api/versions']) {
    // Method and path must stand next to each other in this order in the page's HTML, since the
    // check is on plain text.
    expect(page).toContain(`data-method="POST" data-path="${path}"`)
  }
})
