/*
 * Feeds malformed input to the API and checks that each refusal is an HTTP 200 envelope with its
 * own code and a Chinese message, not an error in the framework's format. Tables hold the bad
 * bodies, queries and numbers, and one test per row builds a new app and sends the request with a
 * valid token, so authentication can't be the cause. The PUT cases also compare the driver's row
 * before and after. A last group covers URLs that fail before a route is chosen; those requests
 * carry no token.
 */
import { describe, expect, test } from 'vitest'
import { API, bearer, build } from './helper.js'

/**
 * A complete profile that each bad body spreads and then spoils in one place, so the message can
 * be tied to that one field.
 */
const form = { id: 0, uuid: '', name: '王师傅', province: '广东省', city: '佛山市', area: '南海区', avatar: '/uploads/a.png', openId: '' }

interface BadCase {
  /**
   * Shown in the test title through `$name`.
   */
  name: string
  /** A JSON value (sent as JSON) or raw text sent with `contentType`. */
  payload?: unknown
  /**
   * Needed where `JSON.stringify` could not produce the text, such as broken JSON or an own
   * `__proto__` key. It takes precedence over `payload`, and an empty string counts as given.
   */
  raw?: string
  contentType?: string
  /**
   * The code inside the envelope; the HTTP status is 200 even for 413.
   */
  code: number
  msg: RegExp | string
}

// PUT body (JSON). Every case must leave the record as it was.
const badBodies: BadCase[] = [
  { name: 'wrong type (number for a text)', payload: { ...form, name: 123 }, code: 400, msg: '名字（name）应为文本' },
  { name: 'wrong type (object for the id)', payload: { ...form, id: { $ne: 1 } }, code: 400, msg: /司机编号（id）应为/ },
  { name: 'missing field', payload: { ...form, avatar: undefined }, code: 400, msg: '缺少必填字段：头像（avatar）' },
  { name: 'text too long', payload: { ...form, name: '李'.repeat(31) }, code: 400, msg: '名字（name）不能超过 30 个字符' },
  { name: 'body is a list', payload: [form], code: 400, msg: '请求体应为 JSON 对象' },
  { name: 'body is a bare text', payload: 'hello', code: 400, msg: /请求体应为/ },
  { name: 'oversized body', payload: { ...form, padding: 'x'.repeat(70 * 1024) }, code: 413, msg: '请求内容过大' },
  { name: 'malformed JSON', raw: '{"name": "王', contentType: 'application/json', code: 400, msg: '请求内容不是有效的 JSON' },
  { name: 'empty JSON body', raw: '', contentType: 'application/json', code: 400, msg: '请求内容不能为空' },
  { name: 'prototype poisoning', raw: '{"__proto__": {"admin": true}, "name": "x"}', contentType: 'application/json', code: 400, msg: /./ },
  { name: 'unsupported content type', raw: 'name=王师傅', contentType: 'application/x-www-form-urlencoded', code: 400, msg: /不支持的请求格式/ },
  { name: 'no body at all', code: 400, msg: /请求体应为/ },
]

// GET query fields arrive as texts; the version parameter is one of them.
const badQueries: Array<{ name: string; query: string; msg: string }> = [
  { name: 'v given twice', query: 'v=128&v=129', msg: '版本号（v）应为文本' },
  { name: 'v too long', query: `v=${'9'.repeat(17)}`, msg: '版本号（v）不能超过 16 个字符' },
]

describe('schema rejections', () => {
  test.each(badBodies)('PUT /me: $name', async (c) => {
    const t = await build()
    const driver = t.addDriver({ name: '原名', avatar: '/old.png' })
    // Taken before the request, since a refused update must leave the whole row alone, not just
    // the field at fault.
    const before = t.row(driver)
    // False for raw text and also for the case with no body, which then sends neither a payload
    // nor a content type. Stringifying drops keys that are undefined, and that is how `avatar:
    // undefined` becomes a missing field.
    const json = c.raw === undefined && c.payload !== undefined
    const res = await t.app.inject({
      method: 'PUT',
      url: `${API}/me?v=128`,
      headers: {
        ...bearer(t.tokenFor(driver)),
        ...(json ? { 'content-type': 'application/json' } : c.contentType ? { 'content-type': c.contentType } : {}),
      },
      payload: json ? JSON.stringify(c.payload) : c.raw,
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(c.code)
    if (typeof c.msg === 'string') expect(body.msg).toBe(c.msg)
    else expect(body.msg).toMatch(c.msg)
    // Asks for at least one Chinese character. This matters most for the `__proto__` case, whose
    // pattern `/./` would accept an English parser message too.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(t.row(driver)).toEqual(before)
  })

  // A parameter given twice is parsed into a list, hence the complaint that it should be text. The
  // long value has 17 digits, one above the limit of 16.
  test.each(badQueries)('GET /me: $name', async (c) => {
    const t = await build()
    const driver = t.addDriver()
    const res = await t.app.inject({ url: `${API}/me?${c.query}`, headers: bearer(t.tokenFor(driver)) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: c.msg })
  })

  test('the v parameter is accepted on every call, with or without a schema for the query', async () => {
    const t = await build()
    const driver = t.addDriver()
    const headers = bearer(t.tokenFor(driver))
    expect((await t.app.inject({ url: `${API}/me?v=128`, headers })).json().code).toBe(200)
    expect((await t.app.inject({ url: `${API}/me`, headers })).json().code).toBe(200)
    // An unknown query parameter is tolerated next to `v`. The body carries the driver's own id
    // and uuid in place of the blank ones in `form`.
    const put = await t.app.inject({ method: 'PUT', url: `${API}/me?v=128&extra=1`, headers, payload: { ...form, id: driver.id, uuid: driver.uuid } })
    expect(put.json().code).toBe(200)
  })
})

// Numbers from outside: only finite integers in range, whatever the text or JSON looks like.
const nonFinite = [
  { name: 'current=Infinity', url: '/message?current=Infinity', msg: '页码（current）应为整数' },
  { name: 'current=1e309', url: '/message?current=1e309', msg: '页码（current）应为整数' },
  { name: 'current=-Infinity', url: '/message?current=-Infinity', msg: '页码（current）应为整数' },
  { name: 'pageSize=Infinity', url: '/message?pageSize=Infinity', msg: '每页条数（pageSize）应为整数' },
  { name: 'pageSize=-1e400', url: '/message?pageSize=-1e400', msg: '每页条数（pageSize）应为整数' },
  { name: 'version_code=Infinity', url: '/version/check?version_code=Infinity', msg: '版本号（version_code）应为整数' },
  { name: 'version_code=1e309', url: '/version/check?version_code=1e309', msg: '版本号（version_code）应为整数' },
  { name: 'longitude=-Infinity', url: '/location/city?longitude=-Infinity&latitude=23', msg: '经度（longitude）应为数字' },
]

describe('non-finite numbers', () => {
  // The query text `1e309` exceeds the largest double, about 1.8e308, and converts to Infinity
  // just like the word itself. A check for NaN alone would let both through.
  test.each(nonFinite)('GET $name is refused naming the field', async (c) => {
    const t = await build()
    const res = await t.app.inject({ url: `${API}${c.url}`, headers: bearer(t.tokenFor(t.addDriver())) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: c.msg })
  })

  test('a JSON 1e309 in a body is no integer', async () => {
    const t = await build()
    // The body is written as text because `JSON.stringify` turns Infinity into null. `JSON.parse`
    // accepts 1e309 as valid JSON and yields Infinity, so the refusal has to come from the field
    // check.
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/message/read`,
      headers: { ...bearer(t.tokenFor(t.addDriver())), 'content-type': 'application/json' },
      payload: '{"id": 1e309}',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '消息编号（id）应为文本或整数' })
  })
})

describe('addresses the router cannot read', () => {
  // A lone `%` is no escape at all, and `%E4%B8` holds just two bytes of a three-byte UTF-8
  // character. Neither can be decoded.
  test.each([`${API}/packages/%`, `${API}/packages/%E4%B8`])('%s is bad input in an envelope, not a framework error', async (url) => {
    const t = await build()
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求地址不正确' })
  })
})
