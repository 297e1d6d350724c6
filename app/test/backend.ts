// Bridges the fake host's HTTP to an in-process stand-in backend, so the app's own client talks
// to the real server code (contract tests).
import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.js'
import type { FakeHost } from '@/host/fake'
import type { HttpResponse } from '@/host'
import { useFakeHost } from './helpers'

export async function standIn(): Promise<FastifyInstance> {
  return buildApp({ database: ':memory:', dev: true, seed: true, logger: false, devLog: () => undefined })
}

/** For every test of the file: a fresh fake host bridged to a fresh seeded stand-in, closed after it. */
export function useStandIn(): { readonly fake: FakeHost; readonly server: FastifyInstance } {
  const live = {} as { fake: FakeHost; server: FastifyInstance }
  beforeEach(async () => {
    live.fake = useFakeHost()
    live.server = await standIn()
    bridge(live.fake, live.server)
  })
  afterEach(async () => {
    await live.server.close()
  })
  return live
}

export function bridge(fake: FakeHost, server: FastifyInstance): void {
  fake.http = async (req): Promise<HttpResponse> => {
    const url = new URL(req.url, 'http://stand-in')
    if (req.method === 'GET') {
      for (const [key, value] of Object.entries(req.data ?? {})) {
        if (value !== undefined && value !== null) url.searchParams.set(key, String(value))
      }
    }
    const res = await server.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.header,
      ...(req.method === 'GET' ? {} : { payload: req.data ?? {} }),
    })
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body)
    } catch {
      // a text reply stays text
    }
    return { statusCode: res.statusCode, data, statusText: res.statusMessage }
  }
}

/** Sign a driver in through the dev API and store the token as the sign-in screens do. */
export async function signIn(fake: FakeHost, server: FastifyInstance, phone: string): Promise<string> {
  const res = await server.inject({ method: 'POST', url: '/dev/api/tokens', payload: { phone } })
  const { token } = res.json() as { token: string }
  fake.storage.set('token', token)
  return token
}
