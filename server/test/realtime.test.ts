/*
 * Exercises the websocket channel from end to end: a signed-in driver fetches a short-lived
 * connection token, opens a socket with it and receives pushed texts. Tests that need sockets
 * listen on a real port, while plain HTTP calls are injected into the same app. The server's count
 * of open sockets is the shared state, so a test waits for it with `registered` before it pushes
 * or counts. Expiry is tested by moving the app's own clock, not by waiting.
 */
import { describe, expect, test } from 'vitest'
import { createHash } from 'node:crypto'
import { WebSocket } from 'ws'
import { API, bearer, build } from './helper.js'
import { listenWs, registered, socketToken } from './sockets.js'
import { pushAckCount } from '../src/db/realtime.js'
import { notifyDriver, openSocketCount } from '../src/domain/realtime.js'

interface Client {
  socket: WebSocket
  texts: string[]
  /** Resolves with the close code and reason. */
  closed: Promise<{ code: number; reason: string }>
  /** Resolves with the next text (or one already received and not yet taken). */
  next(): Promise<string>
}

/**
 * Opens a socket and resolves once the handshake is done. A refused token still gets that far: the
 * server accepts the connection and then closes it, so the tests read the refusal from `closed`,
 * not from a rejection here.
 */
function connect(url: string): Promise<Client> {
  const socket = new WebSocket(url)
  const texts: string[] = []
  // Callers of `next()` that came before their text, oldest first. `taken` is the index of the
  // first text not yet handed out. If two texts arrive early, `next()` gives texts[0] and then
  // texts[1], leaving `taken` at 2; a third call waits here.
  const waiting: Array<(text: string) => void> = []
  let taken = 0
  socket.on('message', (data) => {
    texts.push(String(data))
    const wake = waiting.shift()
    // A caller waits only when every earlier text has been taken, so texts[taken] is the one just
    // pushed. Without a waiter the text stays in `texts` for a later `next()`.
    if (wake) wake(texts[taken++])
  })
  // Listening starts before the socket opens, so a close that follows straight after the handshake
  // isn't missed.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  )
  const client: Client = {
    socket,
    texts,
    closed,
    next: () => (taken < texts.length ? Promise.resolve(texts[taken++]) : new Promise((resolve) => waiting.push(resolve))),
  }
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client))
    socket.once('error', reject)
  })
}

describe('websocket token', () => {
  test('is answered at the top level, random, and kept only as its SHA-256', async () => {
    const t = await build()
    const driver = t.addDriver()
    const first = await socketToken(t, t.tokenFor(driver))
    const second = await socketToken(t, t.tokenFor(driver))
    expect(first).not.toBe(second)
    const rows = t.app.ctx.db.prepare('SELECT * FROM socket_tokens ORDER BY id').all() as Array<Record<string, unknown>>
    // Ordering by id gives the rows in the order of issue, which lets the hashes be compared
    // position by position.
    expect(rows.map((r) => r.token_hash)).toEqual([first, second].map((s) => createHash('sha256').update(s).digest('hex')))
    expect(JSON.stringify(rows)).not.toContain(first)
    expect(rows[0]).toMatchObject({ driver_id: driver.id, expires_at: t.clock.now + 60_000, used_at: null })
  })

  test('needs a signed-in driver', async () => {
    const t = await build()
    const res = await t.app.inject({ url: `${API}/websocket_token` })
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM socket_tokens').get()).toEqual({ n: 0 })
  })
})

describe('websocket', () => {
  test('a live token connects once; used, expired, unknown and missing tokens are closed with 1008', async () => {
    const t = await build()
    const driver = t.addDriver()
    const url = await listenWs(t)

    const token = await socketToken(t, t.tokenFor(driver))
    const live = await connect(`${url}?token=${encodeURIComponent(token)}&v=128`)
    // The client can see its socket open before the server has counted it, so the test waits for
    // the server's side.
    await registered(t, driver, 1)

    const again = await connect(`${url}?token=${encodeURIComponent(token)}`)
    expect(await again.closed).toEqual({ code: 1008, reason: '连接令牌已使用' })

    const late = await socketToken(t, t.tokenFor(driver))
    // The limit itself is already too late: a token issued at time T has expires_at T + 60,000 and
    // is refused when the clock reads exactly that. The next token, used after 59,999 ms, still
    // connects.
    t.clock.now += 60_000
    expect(await (await connect(`${url}?token=${encodeURIComponent(late)}`)).closed).toEqual({ code: 1008, reason: '连接令牌已过期' })

    const justInTime = await socketToken(t, t.tokenFor(driver))
    t.clock.now += 59_999
    const fresh = await connect(`${url}?token=${encodeURIComponent(justInTime)}`)
    await registered(t, driver, 2)

    // A repeated `token` parameter is treated like a missing one; neither value is picked.
    for (const [query, reason] of [
      ['?token=not-a-token', '连接令牌无效'],
      ['', '缺少连接令牌'],
      ['?token=', '缺少连接令牌'],
      [`?token=a&token=b`, '缺少连接令牌'],
      [`?token=${t.tokenFor(driver)}`, '连接令牌无效'], // a sign-in token is no websocket token
    ]) {
      expect(await (await connect(url + query)).closed).toEqual({ code: 1008, reason })
    }
    // Only `live` and `fresh` count. Refused connections leave nothing behind in the server's
    // count.
    expect(openSocketCount(t.app.ctx, driver.id)).toBe(2)

    live.socket.close()
    await live.closed
    await registered(t, driver, 1)
    fresh.socket.close()
    await fresh.closed
    await registered(t, driver, 0)
  })

  test('a message from the dev console reaches every open socket of its driver and no other driver', async () => {
    const t = await build()
    const a = t.addDriver({ phone: '13700000001' })
    const b = t.addDriver({ phone: '13700000002' })
    const url = await listenWs(t)
    const a1 = await connect(`${url}?token=${await socketToken(t, t.tokenFor(a))}`)
    const a2 = await connect(`${url}?token=${await socketToken(t, t.tokenFor(a))}`)
    const b1 = await connect(`${url}?token=${await socketToken(t, t.tokenFor(b))}`)
    await registered(t, a, 2)
    await registered(t, b, 1)

    const sent = await t.app.inject({ method: 'POST', url: '/dev/api/messages', payload: { phone: a.phone, title: '订单通知', content: '新订单 & 运费=100 #1' } })
    expect(sent.statusCode).toBe(200)
    const { id, pushed } = sent.json()
    expect(pushed).toBe(2)
    // Compared with `toEqual`, so the push must carry just these three fields. The content isn't
    // sent over the socket.
    const expected = { type: 'message', id, title: '订单通知' }
    expect(JSON.parse(await a1.next())).toEqual(expected)
    expect(JSON.parse(await a2.next())).toEqual(expected)

    // B's own push arrives, and is the first and only text B got.
    await t.app.inject({ method: 'POST', url: '/dev/api/messages', payload: { phone: b.phone, title: '给乙', content: '内容' } })
    // A's message was sent first, so had it leaked to B it would be the first text here. That
    // proves its absence without waiting for a time-out.
    expect(JSON.parse(await b1.next())).toMatchObject({ type: 'message', title: '给乙' })
    expect(b1.texts).toHaveLength(1)
    expect(a1.texts).toHaveLength(1)

    // The message is in A's list, not B's.
    const listA = await t.app.inject({ url: `${API}/message`, headers: bearer(t.tokenFor(a)) })
    expect(listA.json().data.list.map((m: { id: number }) => m.id)).toEqual([id])
    // B's message was logged last, with one connection, so A's line is the one before it.
    expect(t.devLines.at(-2)).toContain('推送到 2 个连接')

    // Once A has closed a socket, pushes go to the one left.
    a1.socket.close()
    await a1.closed
    await registered(t, a, 1)
    expect(notifyDriver(t.app, a.id, 'ping')).toBe(1)
    expect(await a2.next()).toBe('ping')
  })

  test('a socket that breaks mid-push is dropped without harming the others or the server', async () => {
    const t = await build()
    const driver = t.addDriver()
    const url = await listenWs(t)
    const broken = await connect(`${url}?token=${await socketToken(t, t.tokenFor(driver))}`)
    const healthy = await connect(`${url}?token=${await socketToken(t, t.tokenFor(driver))}`)
    await registered(t, driver, 2)
    broken.socket.terminate() // the network drops, no close frame
    await broken.closed
    // The server must have noticed the loss before the push, otherwise the count returned below
    // could still include the broken socket.
    await registered(t, driver, 1)
    expect(notifyDriver(t.app.ctx, driver.id, 'still here')).toBe(1)
    expect(await healthy.next()).toBe('still here')
    const me = await t.app.inject({ url: `${API}/websocket_token`, headers: bearer(t.tokenFor(driver)) })
    expect(me.json().code).toBe(200)
  })

  test('a plain HTTP request to the websocket path is no upgrade: 404 with an envelope', async () => {
    const t = await build()
    // An injected request carries no upgrade headers, so it reaches the ordinary HTTP route.
    const res = await t.app.inject({ url: `${API}/websocket?token=x` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '请以 websocket 方式连接' })
  })
})

describe('push acknowledgement', () => {
  test('POST /websocket/notify counts per driver and needs a sign-in', async () => {
    const t = await build()
    const a = t.addDriver()
    const b = t.addDriver()
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({ method: 'POST', url: `${API}/websocket/notify?v=128`, headers: bearer(t.tokenFor(a)) })
      // Each call returns the driver's new total: 1, 2, then 3.
      expect(res.json()).toMatchObject({ code: 200, data: { count: i + 1 } })
    }
    // The app posts an empty JSON object; a body of nothing at all is fine too.
    const withBody = await t.app.inject({ method: 'POST', url: `${API}/websocket/notify`, headers: bearer(t.tokenFor(b)), payload: {} })
    expect(withBody.json().code).toBe(200)
    expect((await t.app.inject({ method: 'POST', url: `${API}/websocket/notify` })).json().code).toBe(401)
    // The call without a sign-in was counted for nobody, and B's single call left A's total at 3.
    expect([pushAckCount(t.app.ctx.db, a.id), pushAckCount(t.app.ctx.db, b.id)]).toEqual([3, 1])
  })
})
