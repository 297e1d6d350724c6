/*
 * Checks that a websocket lives no longer than the sign-in behind it. Each test signs one driver
 * in more than once, each sign-in token standing for a device, and then revokes some or all of
 * them over HTTP. What follows is read from both ends: the close code on the client, and the
 * server's count of open sockets. Tokens fetched but not yet used when the sign-in is revoked are
 * covered too.
 */
import { describe, expect, test } from 'vitest'
import { WebSocket } from 'ws'
import { build } from './helper.js'
import { listenWs, registered, socketToken } from './sockets.js'
import { call } from './account-calls.js'
import { notifyDriver, openSocketCount, SIGNED_OUT_REASON } from '../src/domain/realtime.js'

interface Client {
  socket: WebSocket
  opened: Promise<void>
  /** Resolves with the close code and reason. */
  closed: Promise<{ code: number; reason: string }>
  /**
   * Holds just the first text; later ones are not kept.
   */
  next: Promise<string>
}

/**
 * Returns at once, before the handshake, with all listeners already attached. A test can therefore
 * await `closed` on a connection that is going to be refused, or `opened` on several together.
 */
function connect(url: string, token: string): Client {
  const socket = new WebSocket(`${url}?token=${encodeURIComponent(token)}`)
  return {
    socket,
    opened: new Promise((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    }),
    closed: new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }))),
    next: new Promise((resolve) => socket.once('message', (data) => resolve(String(data)))),
  }
}

const PASSWORD = { new_password: 'newpass123', confirmPassword: 'newpass123' }

describe('revoked sign-ins end their sockets', () => {
  test('a password change closes the other devices’ sockets and keeps this device’s', async () => {
    const t = await build()
    const url = await listenWs(t)
    const driver = t.addDriver()
    const here = t.tokenFor(driver)
    const there = t.tokenFor(driver)
    const mine = connect(url, await socketToken(t, here))
    const theirs = connect(url, await socketToken(t, there))
    await Promise.all([mine.opened, theirs.opened])
    await registered(t, driver, 2)

    // The token sent with the call decides which sign-in survives: `here` makes the change, so
    // only `there` loses its socket.
    expect(await call(t, '/password', PASSWORD, here)).toEqual({ code: 200, msg: '修改成功' })
    expect(await theirs.closed).toEqual({ code: 1008, reason: SIGNED_OUT_REASON })
    await registered(t, driver, 1)
    expect(notifyDriver(t.app, driver.id, 'still here')).toBe(1)
    expect(await mine.next).toBe('still here')
    mine.socket.close()
  })

  test('a cancellation closes every socket of the driver', async () => {
    const t = await build()
    const url = await listenWs(t)
    const driver = t.addDriver()
    const token = t.tokenFor(driver)
    const clients = [connect(url, await socketToken(t, token)), connect(url, await socketToken(t, t.tokenFor(driver)))]
    await Promise.all(clients.map((c) => c.opened))
    await registered(t, driver, 2)
    expect(await call(t, '/account/cancel', {}, token)).toEqual({ code: 200, msg: '注销成功' })
    for (const c of clients) expect(await c.closed).toEqual({ code: 1008, reason: SIGNED_OUT_REASON })
    // Read without waiting: by the time both clients have seen their close, the server must
    // already have dropped the sockets from its count.
    expect(openSocketCount(t.app.ctx, driver.id)).toBe(0)
  })

  test('a websocket token issued before the revocation opens no socket', async () => {
    const t = await build()
    const url = await listenWs(t)
    const driver = t.addDriver()
    const here = t.tokenFor(driver)
    const there = t.tokenFor(driver)
    // Fetched while `there` is still signed in, and used only after the password change. It is
    // unused and the clock hasn't moved, so the revoked sign-in is the one reason left to refuse
    // it.
    const early = await socketToken(t, there)
    expect((await call(t, '/password', PASSWORD, here)).code).toBe(200)
    const late = connect(url, early)
    expect(await late.closed).toEqual({ code: 1008, reason: SIGNED_OUT_REASON })
    expect(openSocketCount(t.app.ctx, driver.id)).toBe(0)
    // The device that changed the password still connects.
    const fine = connect(url, await socketToken(t, here))
    await fine.opened
    await registered(t, driver, 1)
    fine.socket.close()
  })
})
