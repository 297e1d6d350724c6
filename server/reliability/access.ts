// The access table: every signed-in route of the route table, called with no token, a garbage
// token, an expired token, a revoked token, and another driver's token aimed at the first
// driver's records. All must be refused (or, for the other driver, touch and show nothing of the
// first driver's), and change nothing. And the dev API answers 404 in production.

import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type RouteEntry } from '../src/app.js'
import { insertDriver, type DriverRow } from '../src/db/drivers.js'
import { insertFreightOrder, insertMarkup, insertQuote } from '../src/db/freight.js'
import { insertMessage } from '../src/db/messages.js'
import { newUuid } from '../src/domain/ids.js'
import { issueToken, revokeToken } from '../src/domain/tokens.js'
import { digest, driverDigest } from './stand-in.js'

export interface AccessFailure {
  route: string
  as: string
  problem: string
}

export interface AccessResult {
  signedInRoutes: number
  /** Calls without a usable token (none, garbage, expired, revoked), all to be answered 401. */
  unsignedCalls: number
  unsignedRefused: number
  /** Calls with the second driver's token naming the first driver's records. */
  crossDriverCalls: number
  /** Of those, the ones that neither changed nor showed anything of the first driver's. */
  crossDriverRefused: number
  devRoutes: number
  devRoutesHidden: number
  failures: AccessFailure[]
}

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
}

const DAY = 24 * 60 * 60_000

/** A plausible value for a field; identifiers take the first driver's own. */
function valueFor(key: string, schema: Schema | undefined, victim: Victim): unknown[] {
  switch (key) {
    case 'id':
      return [victim.messageId, String(victim.messageId), victim.driver.id, String(victim.driver.id), victim.driver.uuid]
    case 'uuid':
      return [victim.driver.uuid]
    case 'phone':
      return [victim.driver.phone]
    case 'openId':
    case 'open_id':
      return [victim.driver.open_id]
    case 'name':
      return [victim.upload, '王师傅']
  }
  const types = Array.isArray(schema?.type) ? schema.type : [schema?.type ?? 'string']
  if (types.includes('string')) return ['广东省']
  if (types.includes('integer') || types.includes('number')) return [1]
  if (types.includes('boolean')) return [true]
  return [null]
}

/** Request shapes for a route: each field filled, with every identifier of the first driver tried in turn. */
function requestsFor(route: RouteEntry, victim: Victim): InjectOptions[] {
  const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema }
  const hasBody = !['GET', 'HEAD'].includes(route.method)
  const fieldsOf = (s: Schema | undefined) => Object.keys(s?.properties ?? {}).filter((k) => k !== 'v')
  const queryFields = fieldsOf(schema.querystring)
  const bodyFields = fieldsOf(schema.body)
  const variants = Math.max(1, ...[...queryFields, ...bodyFields].map((k) => valueFor(k, undefined, victim).length))
  const build = (fields: string[], s: Schema | undefined, i: number) =>
    Object.fromEntries(fields.map((k) => {
      const values = valueFor(k, s?.properties?.[k], victim)
      return [k, values[i % values.length]]
    }))
  const url = route.url.replace(/:[A-Za-z_]+/g, victim.upload).replace(/\*$/, victim.upload)
  const out: InjectOptions[] = []
  for (let i = 0; i < variants; i++) {
    const query = new URLSearchParams({ v: '128', ...Object.fromEntries(Object.entries(build(queryFields, schema.querystring, i)).map(([k, v]) => [k, String(v)])) })
    out.push({
      method: route.method as InjectOptions['method'],
      url: `${url}?${query.toString()}`,
      ...(hasBody ? { payload: build(bodyFields, schema.body, i) as Record<string, unknown> } : {}),
    })
  }
  return out
}

interface Victim {
  driver: DriverRow
  messageId: number
  upload: string
}

export async function runAccess(): Promise<AccessResult> {
  const root = mkdtempSync(path.join(tmpdir(), 'quellit-access-'))
  const uploadDir = path.join(root, 'uploads')
  mkdirSync(uploadDir)
  const clock = { now: Date.UTC(2025, 5, 1, 4, 0, 0) }
  const result: AccessResult = {
    signedInRoutes: 0,
    unsignedCalls: 0,
    unsignedRefused: 0,
    crossDriverCalls: 0,
    crossDriverRefused: 0,
    devRoutes: 0,
    devRoutesHidden: 0,
    failures: [],
  }
  let app: FastifyInstance | undefined
  let production: FastifyInstance | undefined
  try {
    app = await buildApp({ database: ':memory:', dev: true, seed: false, logger: false, now: () => clock.now, devLog: () => undefined, uploadDir })
    await app.ready()
    const ctx = app.ctx
    const a = insertDriver(ctx.db, { phone: '13500000001', uuid: newUuid(ctx.random), name: '甲师傅', open_id: 'wx-a', avatar: '/a.png', province: '广东省', city: '佛山市' }, clock.now)
    const b = insertDriver(ctx.db, { phone: '13500000002', uuid: newUuid(ctx.random), name: '乙师傅', province: '广东省', city: '佛山市' }, clock.now)
    const message = insertMessage(ctx.db, a.id, '甲的消息', '只给甲看', clock.now)
    insertMessage(ctx.db, b.id, '乙的消息', '只给乙看', clock.now)
    // The first driver's freight order (id 1, as the message and the driver: every identifier
    // tried names it), its deposit unpaid; and the first driver's quote and markup on a pool order.
    const stops = [
      { addr_type: '1' as const, province: '广东省', city: '佛山市', area: '顺德区', address: '北滘', place_name: '', name: '货主', phone: '13926000001', lat: 22.92, lng: 113.21 },
      { addr_type: '2' as const, province: '广东省', city: '广州市', area: '天河区', address: '珠江新城', place_name: '', name: '收货人', phone: '13926000002', lat: 23.12, lng: 113.32 },
    ]
    insertFreightOrder(ctx.db, { order_no: 'QL-A-1', price_type: '一口价', total_price_fen: 180000, deposit_fen: 20000, status: 10, driver_id: a.id, created_at: clock.now, address: stops })
    const open = insertFreightOrder(ctx.db, { order_no: 'QL-A-2', price_type: '电话议价', created_at: clock.now, address: stops })
    insertQuote(ctx.db, open, a.id, 90000, '1', clock.now)
    insertMarkup(ctx.db, open, a.id, 5000, clock.now)
    const upload = `${'a'.repeat(32)}.png`
    writeFileSync(path.join(uploadDir, upload), 'x')
    ctx.db.prepare('INSERT INTO uploads (name, driver_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(upload, a.id, 'image/png', 1, clock.now)
    const victim: Victim = { driver: a, messageId: message.id, upload }

    // HEAD runs the GET handler and answers no body to read: the GET rows stand for it.
    const routes = app.routeTable.filter((r) => r.signedIn && r.method !== 'HEAD')
    result.signedInRoutes = routes.length
    for (const route of routes) {
      const name = `${route.method} ${route.url}`
      for (const request of requestsFor(route, victim)) {
        // Tokens of the first driver that must not work, made afresh for each call.
        const expired = issueToken({ ...ctx, now: () => clock.now - 31 * DAY }, a.id)
        const revoked = issueToken(ctx, a.id)
        revokeToken(ctx, revoked)
        const unsigned: Array<[string, Record<string, string>]> = [
          ['no token', {}],
          ['a garbage token', { authorization: 'Bearer not-a-token-we-issued' }],
          ['an expired token', { authorization: `Bearer ${expired}` }],
          ['a revoked token', { authorization: `Bearer ${revoked}` }],
        ]
        for (const [as, headers] of unsigned) {
          const before = digest(ctx.db, uploadDir)
          const res = await app.inject({ ...request, headers })
          result.unsignedCalls++
          const body = res.json() as { code: number }
          const changed = digest(ctx.db, uploadDir) !== before
          if (res.statusCode === 200 && body.code === 401 && !changed) result.unsignedRefused++
          else result.failures.push({ route: name, as, problem: `HTTP ${res.statusCode} ${res.body.slice(0, 100)}${changed ? '; the database changed' : ''}` })
        }

        const other = issueToken(ctx, b.id)
        const before = driverDigest(ctx.db, a.id)
        const res = await app.inject({ ...request, headers: { authorization: `Bearer ${other}` } })
        result.crossDriverCalls++
        const shown = [a.phone, a.uuid, '甲的消息', '只给甲看'].filter((secret) => res.body.includes(secret))
        const touched = driverDigest(ctx.db, a.id) !== before
        if (res.statusCode < 500 && shown.length === 0 && !touched) result.crossDriverRefused++
        else {
          result.failures.push({
            route: name,
            as: 'another driver’s token',
            problem: `HTTP ${res.statusCode}${touched ? '; the first driver’s records changed' : ''}${shown.length ? `; the reply shows ${shown.join(', ')}` : ''}`,
          })
        }
      }
    }

    // The dev API in production: every dev route of the development table answers 404.
    production = await buildApp({ database: ':memory:', dev: false, logger: false, uploadDir })
    await production.ready()
    for (const route of app.routeTable.filter((r) => r.url === '/dev' || r.url.startsWith('/dev/'))) {
      result.devRoutes++
      const res = await production.inject({ method: route.method as InjectOptions['method'], url: route.url, ...(route.method === 'POST' ? { payload: { phone: a.phone } } : {}) })
      if (res.statusCode === 404) result.devRoutesHidden++
      else result.failures.push({ route: `${route.method} ${route.url}`, as: 'production', problem: `HTTP ${res.statusCode} instead of 404` })
    }
  } finally {
    await app?.close()
    await production?.close()
    rmSync(root, { recursive: true, force: true })
  }
  return result
}
