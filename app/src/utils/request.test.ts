/*
 * Fixes what callers may expect of the HTTP client, using a fake host that records requests, logs,
 * toasts and the page stack. A test sets the host's answer in `fake.http` or `fake.upload`, makes
 * the call and reads those records. Fake timers are on before each test, so the 1500 ms wait for
 * the login page and the 8000 ms timeout are stepped by hand. A code in the reply body still
 * resolves to the caller, while HTTP error statuses, a timeout and unreadable storage reject.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { ok, type FakeHost } from '@/host/fake'
import type { HttpResponse } from '@/host'
import { useFakeHost } from '../../test/helpers'
import request, { parseReply, uploadImage } from './request'

let fake: FakeHost

beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakeHost()
})

/**
 * The latest request, looked up at each use because `fake` is replaced before every test and its
 * list grows with each call.
 */
const sent = () => fake.requests[fake.requests.length - 1]
/**
 * `URL` refuses a relative address without a base, so a dummy one is given; only the query is
 * read.
 */
const query = (url: string) => new URL(url, 'http://x').searchParams

describe('before each call', () => {
  test('without a token: no authorization header, but v=128', async () => {
    fake.http = () => ok({ code: 200, msg: '', data: null })
    await request({ url: '/me' })
    expect(sent().header).toEqual({})
    expect(sent().url.startsWith('/api/driver/v1/me?')).toBe(true)
    // `getAll` would also reveal a second `v`, which `get` would hide.
    expect(query(sent().url).getAll('v')).toEqual(['128'])
    expect(sent().timeout).toBe(8000)
  })

  test('with a token: the bearer header', async () => {
    fake.storage.set('token', 'tk-1')
    fake.http = () => ok({ code: 200, msg: '', data: null })
    await request({ url: '/order/start', method: 'POST', data: { id: 3 } })
    expect(sent().header).toEqual({ authorization: 'Bearer tk-1' })
    expect(sent().data).toEqual({ id: 3 })
    expect(sent().method).toBe('POST')
  })

  test.each([
    { name: 'in the query fields', options: { url: '/pool', data: { v: '1', current: 2 } } },
    { name: 'in the address', options: { url: '/pool?v=7&current=2' } },
  ])('a v that the call brings $name is replaced by 128', async ({ options }) => {
    fake.http = () => ok({ code: 200, msg: '', data: null })
    await request(options)
    expect(query(sent().url).getAll('v')).toEqual(['128'])
    expect(sent().data?.v).toBeUndefined()
  })

  test('a storage that cannot be read: a toast, and nothing is sent', async () => {
    fake.storageBroken = true
    await expect(request({ url: '/me' })).rejects.toThrow()
    expect(fake.requests).toHaveLength(0)
    expect(fake.toasts).toEqual([{ title: '发生错误，请稍后重试', icon: 'none', position: 'middle', duration: 1500 }])
  })
})

describe('replies', () => {
  test('any other code reaches the caller untouched, without a toast', async () => {
    fake.http = () => ok({ code: 500, msg: '库存不足', data: null })
    await expect(request({ url: '/x' })).resolves.toEqual({ code: 500, msg: '库存不足', data: null })
    expect(fake.toasts).toHaveLength(0)
  })

  test('body code 401: storage cleared at once, the backend words shown, login opened 1500 ms later, caller still gets the reply', async () => {
    fake.storage.set('token', 'old')
    fake.storage.set('users', { id: 1 })
    fake.http = () => ok({ code: 401, msg: '登录已过期，请重新登录', data: null })
    const reply = await request({ url: '/me' })
    expect(reply.code).toBe(401)
    // Checked before any timer moves, so the clearing cannot be waiting for the login page;
    // `users` goes along with the token.
    expect([...fake.storage.keys()]).toEqual([])
    expect(fake.toast).toMatchObject({ title: '登录已过期，请重新登录', icon: 'none', duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(fake.stackRoutes()).toEqual(['/pages/tabBar/index/index'])
    vi.advanceTimersByTime(1)
    expect(fake.toast).toBeUndefined()
    expect(fake.stackRoutes()).toEqual(['/pages/tabBar/index/index', '/pages/login/login'])
  })

  test('calls answered 401 together open one login page; none opens over the login page itself', async () => {
    fake.http = () => ok({ code: 401, msg: '请先登录', data: null })
    // Both replies are in before the clock moves, so two openings could fall due at the same 1500
    // ms; the stack may gain just one login entry.
    await Promise.all([request({ url: '/me' }), request({ url: '/version/check' })])
    vi.advanceTimersByTime(1500)
    expect(fake.stackRoutes()).toEqual(['/pages/tabBar/index/index', '/pages/login/login'])
    // The login page is now on top, so one more 401 must leave the stack at two entries even after
    // the full delay.
    await request({ url: '/me' })
    vi.advanceTimersByTime(1500)
    expect(fake.stackRoutes()).toEqual(['/pages/tabBar/index/index', '/pages/login/login'])
  })

  test('HTTP 401: relaunch at the login page at once, storage kept, no toast', async () => {
    fake.storage.set('token', 'kept')
    // Here 401 is the HTTP status and not a `code` in the body, and the outcome differs: the body
    // code clears storage, waits and pushes the login page, whereas this one keeps the token,
    // replaces the whole stack at once and rejects.
    fake.http = () => ({ statusCode: 401, data: '', statusText: 'Unauthorized' })
    await expect(request({ url: '/me' })).rejects.toMatchObject({ statusCode: 401 })
    expect(fake.stackRoutes()).toEqual(['/pages/login/login'])
    expect(fake.storage.get('token')).toBe('kept')
    expect(fake.toasts).toHaveLength(0)
    expect(fake.logged('未登录')).toHaveLength(1)
    expect(fake.logged('请求错误401：Unauthorized')).toHaveLength(1)
  })

  test.each([
    { status: 404, text: 'Not Found', line: '404找不到请求' },
    { status: 405, text: 'Method Not Allowed', line: '不支持的方法' },
    { status: 502, text: 'Bad Gateway', line: '其他错误' },
    { status: 302, text: '', line: '其他错误' },
  ])('HTTP $status fails with the log line $line and no toast', async ({ status, text, line }) => {
    fake.http = (): HttpResponse => ({ statusCode: status, data: '', statusText: text })
    await expect(request({ url: '/x' })).rejects.toMatchObject({ statusCode: status })
    expect(fake.logged(line)).toHaveLength(1)
    // With an empty status text the line falls back to the number, so 302 gives "请求错误302：HTTP
    // 302".
    expect(fake.logged(`请求错误${status}：${text || `HTTP ${status}`}`)).toHaveLength(1)
    expect(fake.logs.every((l) => l.place.startsWith('utils/request:'))).toBe(true)
    expect(fake.toasts).toHaveLength(0)
  })

  test('no reply within 8000 ms fails with "其他错误" and "请求错误", without a toast', async () => {
    // This promise never settles, so only the timeout can end the call.
    fake.http = () => new Promise<HttpResponse>(() => undefined)
    const call = request({ url: '/slow' })
    // The expectation is attached before the clock advances; otherwise the call would reject with
    // no handler in place and be reported as an unhandled rejection.
    const failed = expect(call).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(7999)
    expect(fake.logs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(fake.logged('其他错误')).toHaveLength(1)
    expect(fake.logged('请求错误：request:fail timeout')).toHaveLength(1)
    expect(fake.toasts).toHaveLength(0)
  })

  test('the token never appears in a log line', async () => {
    fake.storage.set('token', 'secret-token-value')
    // A failing status is used because failures write log lines, and serialising the whole log
    // searches every field of them.
    fake.http = () => ({ statusCode: 500, data: '', statusText: 'Internal Server Error' })
    await expect(request({ url: '/x' })).rejects.toThrow()
    expect(JSON.stringify(fake.logs)).not.toContain('secret-token-value')
  })
})

describe('image upload', () => {
  test('goes around the client: the token, no v, 60000 ms, and the reply as text', async () => {
    fake.storage.set('token', 'tk-9')
    fake.upload = () => ({ statusCode: 200, data: '{"code":200,"msg":"上传成功","data":{"url":"/uploads/a.png"}}' })
    const text = await uploadImage('blob:fake/1')
    expect(typeof text).toBe('string')
    // The upload resolves with raw JSON text, so a caller has to pass it through `parseReply`
    // before reading `code` or `data`.
    expect(parseReply<{ url: string }>(text).data?.url).toBe('/uploads/a.png')
    // The exact `url` also shows that no `v` was added to the query.
    expect(fake.uploads[0]).toMatchObject({
      url: '/api/driver/v1/upload/image',
      filePath: 'blob:fake/1',
      name: 'file',
      header: { authorization: 'Bearer tk-9' },
      timeout: 60000,
    })
  })

  test('a broken reply text parses to a failure, not a crash', () => {
    // Text that is not JSON still yields an object with a `code`, so a caller's ordinary
    // comparison with 200 covers this case without a try/catch.
    expect(parseReply('<html>').code).not.toBe(200)
  })
})
