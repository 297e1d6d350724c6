// Helpers for the websocket tests: a listening app, a connection token, and waiting until the
// server holds a driver's sockets.

import { expect } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { DriverRow } from '../src/db/drivers.js'
import { openSocketCount } from '../src/domain/realtime.js'
import { API, apiUrl, bearer, type TestApp } from './helper.js'

/** Starts the app on a loopback port; the websocket address. */
export async function listenWs(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${API}/websocket`
}

/** A connection token from "/websocket_token" for the sign-in `bearerToken`: answered at the top level, not in `data`. */
export async function socketToken(t: TestApp, bearerToken: string): Promise<string> {
  const body = (await t.app.inject({ url: apiUrl('/websocket_token'), headers: bearer(bearerToken) })).json()
  expect(body).toMatchObject({ code: 200, token: expect.any(String) })
  expect(body.data).toBeUndefined()
  return body.token
}

/** Waits (on no clock: the test's time-out is the bound) until the server holds `n` sockets of the driver. */
export async function registered(t: TestApp, driver: DriverRow, n: number): Promise<void> {
  while (openSocketCount(t.app.ctx, driver.id) !== n) await new Promise((resolve) => setImmediate(resolve))
}
