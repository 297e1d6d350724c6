/*
 * Tests connection limits over real TCP sockets, because `inject` would bypass the network layer
 * where they apply. Each test listens on a free port, and `open` gathers what the server sends
 * until the socket closes.
 */
import { describe, expect, test } from 'vitest'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { build } from './helper.js'

/**
 * `closed` resolves with all text received and never rejects. The empty error handler matters: a
 * reset without one would throw, whereas close still follows it.
 */
function open(port: number): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (chunk) => (received += String(chunk)))
  socket.on('error', () => undefined)
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(received))) }
}

describe('slow and surplus connections', () => {
  test('a client dripping its request head is cut off', async () => {
    const t = await build({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 400, checkIntervalMs: 50 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { socket, closed } = open((t.app.server.address() as AddressInfo).port)
    socket.write('GET /api/driver/v1/version/check?version_code=1 HTTP/1.1\r\nHost: x\r\n')
    // A byte every 100 ms keeps the socket busy, so only a deadline on the whole head, here 300
    // ms, can end it.
    const drip = setInterval(() => socket.write('X'), 100)
    const received = await closed
    clearInterval(drip)
    expect(received).toMatch(/^HTTP\/1\.1 408/)
  })

  test('connections beyond the cap are refused; those within it are served', async () => {
    const t = await build({ connections: { maxConnections: 2 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const first = open(port)
    const second = open(port)
    await Promise.all([first, second].map((c) => new Promise((r) => c.socket.once('connect', r))))
    // Wait until the server holds both before the third knocks.
    while ((await new Promise<number>((r) => t.app.server.getConnections((_e, n) => r(n)))) < 2) await new Promise((r) => setImmediate(r))
    const third = open(port)
    // Empty text means the socket was closed without an HTTP reply.
    expect(await third.closed).toBe('')
    // `Connection: close` makes the server hang up after answering, which lets `first.closed`
    // resolve.
    first.socket.end('GET /api/driver/v1/version/check?version_code=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await first.closed).toMatch(/^HTTP\/1\.1 200/)
    second.socket.destroy()
  })
})
