/*
 * Drives the message store through a fake host that records requests, sockets, sounds and log
 * lines, while fake timers step the 30000 ms heartbeat. The first channel group starts the whole
 * app to see when the home tab connects; the store group calls the actions directly with a token
 * already stored. Backend answers have to be in place before a request goes out, and a socket
 * stays unopened until a test opens it by hand. Pushes then travel from the fake socket into the
 * store's count, its sound and an acknowledgement request.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, type FakeHost } from '@/host/fake'
import { startApp, useFakeHost, type StartedApp } from '../../../test/helpers'
import { badgeText, useMessageStore } from './message'
import { backend, pathOf, type Answer } from '../../../test/http'
const calls = (fake: FakeHost, p: string) => fake.requests.filter((r) => pathOf(r) === p)

/** Answers every token request with a fresh top-level token; acknowledgements with 200. */
function serve(fake: FakeHost, overrides: Record<string, Answer> = {}) {
  // The counter belongs to one call of this helper, so numbering restarts at ws-1 each time. The
  // number in a socket's address therefore tells which token request led to it.
  let n = 0
  fake.http = backend({ '/websocket_token': () => ({ token: `ws-${++n}` }), ...overrides }, {})
}

// The cap lies between 99, still shown as it is, and 100, the first count to read "99+".
describe('badge text', () => {
  test.each([
    { count: 0, text: '' },
    { count: 1, text: '1' },
    { count: 99, text: '99' },
    { count: 100, text: '99+' },
    { count: 1234, text: '99+' },
  ])('$count → "$text"', ({ count, text }) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('channel opened by the home tab', () => {
  let app: StartedApp | undefined
  // The clock is faked before the app starts, so the heartbeat timer set up during the start
  // already runs on it.
  beforeEach(() => vi.useFakeTimers())

  test('no stored token: no token request, no connection, no heartbeat', async () => {
    app = await startApp({})
    serve(app.fake)
    // Long enough for ticks at 30000, 60000 and 90000 ms, so a tick that ignored the absent token
    // would show up here.
    await vi.advanceTimersByTimeAsync(95000)
    expect(calls(app.fake, '/websocket_token')).toHaveLength(0)
    expect(app.fake.sockets).toHaveLength(0)
  })

  test('a stored token: one request at once, then one every 30000 ms, each a new connection', async () => {
    const { createFakeHost } = await import('@/host/fake')
    const fake = createFakeHost({ storage: { token: 'tk' } })
    // Answers are set before the start because the first token request goes out while the app is
    // opening.
    serve(fake)
    app = await startApp({ fake })
    await flushPromises()
    expect(calls(fake, '/websocket_token')).toHaveLength(1)
    expect(fake.sockets.map((s) => s.url)).toEqual(['/api/driver/v1/websocket?token=ws-1'])
    expect(calls(fake, '/websocket_token')[0].header).toEqual({ authorization: 'Bearer tk' })

    await vi.advanceTimersByTimeAsync(29999)
    expect(calls(fake, '/websocket_token')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls(fake, '/websocket_token')).toHaveLength(2)
    expect(fake.sockets.map((s) => s.url)).toEqual(['/api/driver/v1/websocket?token=ws-1', '/api/driver/v1/websocket?token=ws-2'])
    // Two more ticks, at 60000 and 90000 ms, bring the total to four: the request at opening plus
    // three renewals.
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls(fake, '/websocket_token')).toHaveLength(4)
    expect(fake.sockets).toHaveLength(4)
  })
})

describe('message store', () => {
  let fake: FakeHost
  beforeEach(() => {
    vi.useFakeTimers()
    fake = useFakeHost({ token: 'tk' })
    serve(fake)
  })

  // Resolves with a connection that is already open. ws() returns once the socket has been
  // created, not once it has opened, so the open event is fired here.
  async function connected() {
    const store = useMessageStore()
    await store.ws()
    const socket = fake.sockets[fake.sockets.length - 1]
    socket.open()
    return { store, socket }
  }

  test('the socket token is read from the top level of the reply, not from data', async () => {
    // Both places hold a token with different text, so the socket address shows which of them was
    // read.
    serve(fake, { '/websocket_token': () => ok({ code: 200, msg: '', token: 'top-level', data: { token: 'nested' } }) })
    const store = useMessageStore()
    await store.ws()
    expect(fake.sockets.map((s) => s.url)).toEqual(['/api/driver/v1/websocket?token=top-level'])
    expect(store.webSocket).not.toBeNull()
  })

  test('offline the channel asks for nothing, not even for the code of the API client, and fails as a call without reply', async () => {
    fake.online = false
    const store = useMessageStore()
    // The offline check throws before the API client is imported. ws() lets that error through,
    // whereas getListData catches it and leaves an empty list.
    await expect(store.ws()).rejects.toThrow('request:fail offline')
    await store.getListData({ current: 1, pageSize: 15 })
    expect(store.list).toEqual([])
    expect(fake.requests).toHaveLength(0)
    expect(fake.sockets).toHaveLength(0)
  })

  // The first reply has a usable token, so only its code can stop the connection; the second has
  // the right code but its token sits in data. ws() resolves in both cases.
  test.each([
    { name: 'a code other than 200', reply: { code: 500, msg: '失败', token: 'x' } },
    { name: 'code 200 without a token', reply: { code: 200, msg: '', data: { token: 'nested' } } },
  ])('$name: no connection', async ({ reply }) => {
    serve(fake, { '/websocket_token': () => ok(reply) })
    await useMessageStore().ws()
    expect(fake.sockets).toHaveLength(0)
  })

  test('opening and failing are only logged', async () => {
    const { socket } = await connected()
    expect(fake.logged('WebSocket连接成功')).toHaveLength(1)
    socket.fail('refused')
    expect(fake.logged('WebSocket连接失败')[0].level).toBe('error')
    expect(fake.toasts).toHaveLength(0)
  })

  test('three pushes: count 3, three sounds, three acknowledgements, each logged', async () => {
    const { store, socket } = await connected()
    socket.push('a')
    socket.push('b')
    socket.push('c')
    // Count and sound change during the push itself, but the acknowledgement first awaits the
    // import of the API client, so its request appears only after pending promises have run.
    await flushPromises()
    expect(store.count).toBe(3)
    expect(fake.sounds).toHaveLength(3)
    expect(fake.sounds[0]).toContain('/app/message.wav')
    const acks = calls(fake, '/websocket/notify')
    expect(acks).toHaveLength(3)
    expect(acks.every((r) => r.method === 'POST')).toBe(true)
    expect(fake.logged('收到消息：').map((l) => l.parts[1])).toEqual(['a', 'b', 'c'])
  })

  test('sound off: a push counts and is acknowledged but plays nothing; turning it on plays once', async () => {
    const { store, socket } = await connected()
    store.changeSound()
    expect(store.sound).toBe(false)
    expect(fake.sounds).toHaveLength(0)
    socket.push('x')
    await flushPromises()
    expect(store.count).toBe(1)
    expect(calls(fake, '/websocket/notify')).toHaveLength(1)
    expect(fake.sounds).toHaveLength(0)
    // The single sound is the sample played on switching back on; the push that came in while
    // muted is not played later.
    store.changeSound()
    expect(store.sound).toBe(true)
    expect(fake.sounds).toHaveLength(1)
  })

  test('a renewal keeps the old connection until the new one opens, then closes it: each push counts once', async () => {
    const { store, socket: first } = await connected()
    store.startHeartbeat()
    await vi.advanceTimersByTimeAsync(30000)
    const second = fake.sockets[1]
    expect(store.webSocket).not.toBeNull()
    // Still connecting: the old one delivers.
    first.push('before')
    expect(first.closed).toBe(false)
    // The live list is [first, second] here. Opening the second, at index 1, removes and closes
    // what stands before it, and a push from a socket no longer listed is ignored.
    second.open()
    expect(first.closed).toBe(true)
    // Anything the old one still hands over is not counted again.
    first.push('late')
    second.push('after')
    await flushPromises()
    expect(store.count).toBe(2)
    expect(calls(fake, '/websocket/notify')).toHaveLength(2)
  })

  test('a renewal that never opens leaves the working connection in place; the next one replaces both', async () => {
    const { store, socket: first } = await connected()
    store.startHeartbeat()
    await vi.advanceTimersByTimeAsync(30000)
    // A failed socket leaves the live list, so the first connection stands alone until the third
    // opens. The count of 2 comes from "still here" and "new".
    fake.sockets[1].fail('timeout')
    first.push('still here')
    await vi.advanceTimersByTimeAsync(30000)
    fake.sockets[2].open()
    expect(first.closed).toBe(true)
    first.push('gone')
    fake.sockets[2].push('new')
    await flushPromises()
    expect(store.count).toBe(2)
  })

  test('a heartbeat whose token request gets no reply only logs, and the next tick connects again', async () => {
    const store = useMessageStore()
    store.startHeartbeat()
    // sendHeartbeat catches the rejection of ws(), so the timer goes on and the following tick can
    // succeed.
    fake.http = () => ({ statusCode: 502, data: '', statusText: 'Bad Gateway' })
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.logged('发送心跳失败')).toHaveLength(1)
    expect(fake.sockets).toHaveLength(0)
    serve(fake)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.sockets).toHaveLength(1)
  })

  test('after a sign-out the heartbeat keeps ticking but asks for nothing; a new sign-in connects at the next tick', async () => {
    const store = useMessageStore()
    store.startHeartbeat()
    // Only storage is emptied; the timer is untouched. The token is looked up afresh at each tick,
    // which is why storing a new one is enough to reconnect.
    fake.storage.clear()
    await vi.advanceTimersByTimeAsync(90000)
    expect(calls(fake, '/websocket_token')).toHaveLength(0)
    expect(fake.stackRoutes()).toEqual(['/pages/tabBar/index/index'])
    fake.storage.set('token', 'tk-new')
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls(fake, '/websocket_token').map((r) => r.header)).toEqual([{ authorization: 'Bearer tk-new' }])
    expect(fake.sockets).toHaveLength(1)
  })

  test('a second start (the home tab loaded again) restarts the one heartbeat instead of adding one', async () => {
    const store = useMessageStore()
    store.startHeartbeat()
    await vi.advanceTimersByTimeAsync(10000)
    // Restarting at 10000 ms moves the next tick to 40000. A surviving first timer would fire at
    // 30000, inside the 29999 ms that follow.
    store.startHeartbeat()
    await vi.advanceTimersByTimeAsync(29999)
    expect(calls(fake, '/websocket_token')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls(fake, '/websocket_token')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls(fake, '/websocket_token')).toHaveLength(3)
  })

  describe('getListData', () => {
    const rows = [{ id: 1, title: 't', content: 'c', is_read: 1, created_at: '2024-02-03 09:05:07' }]
    test.each([
      { name: 'code 200 gives data.list', answer: () => ok({ code: 200, msg: '', data: { list: rows } }), list: rows },
      { name: 'an absent list counts as empty', answer: () => ok({ code: 200, msg: '', data: {} }), list: [] },
      { name: 'another code empties the list', answer: () => ok({ code: 500, msg: 'x', data: { list: rows } }), list: [] },
      { name: 'no reply empties the list', answer: () => ({ statusCode: 500, data: '', statusText: 'err' }), list: [] },
    ])('$name', async ({ answer, list }) => {
      const store = useMessageStore()
      // An old row is put in first, so that an emptied list can be told from one left untouched.
      store.list = [{ id: 9, title: 'old', content: '', created_at: '' }]
      serve(fake, { '/message': answer })
      await store.getListData({ current: 1, pageSize: 15 })
      expect(store.list).toEqual(list)
      const sent = calls(fake, '/message')[0]
      expect(sent.method).toBe('GET')
      expect(sent.data).toEqual({ current: 1, pageSize: 15 })
    })
  })

  test('removeAll posts "/message/read/all" and hands back the reply', async () => {
    // removeAll turns a failed call into undefined, hence the optional access; such a failure
    // would not pass as code 200.
    const reply = await useMessageStore().removeAll()
    expect(reply?.code).toBe(200)
    expect(calls(fake, '/message/read/all')[0].method).toBe('POST')
  })
})
