// Generated bad input for every route of the server, from the route table and each route's own
// schema: wrong types, missing and extra fields, empty, huge and non-text strings, negative,
// fractional and non-finite numbers, prototype keys, SQL-looking text, malformed JSON, wrong
// content types, oversize bodies, bad query strings and path traversal. Every case must get an
// envelope (or a plain refusal off the API) and never an HTTP 5xx; a refused case must leave the
// database exactly as it was. A route added tomorrow is walked the same way, with no change here.

import fc from 'fast-check'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type RouteEntry } from '../src/app.js'
import { findDriverByPhone, insertDriver } from '../src/db/drivers.js'
import { newUuid } from '../src/domain/ids.js'
import { driverForToken, issueToken } from '../src/domain/tokens.js'
import { DEMO_ACCOUNT } from '../src/seed.js'
import { digest, repoRoot } from './stand-in.js'

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  maxLength?: number
  minLength?: number
  minimum?: number
  maximum?: number
  pattern?: string
  enum?: unknown[]
  items?: Schema
}

interface Case {
  kind: string
  method: string
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
  /** Use the signed-in driver's token (signed-in routes only). */
  auth: 'driver' | 'none' | 'garbage'
}

export interface FuzzFailure {
  route: string
  kind: string
  request: string
  problem: string
}

export interface FuzzResult {
  routes: number
  cases: number
  accepted: number
  refused: number
  failures: FuzzFailure[]
}

const MARKER = 'QUELLIT-OUTSIDE-THE-ROOTS-7f3a'
const LARGE = 64 * 1024

const nastyTexts = [
  "' OR '1'='1",
  '1; DROP TABLE drivers; --',
  '" OR 1=1 --',
  "'); DELETE FROM tokens; --",
  '%',
  '%00',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  'a\nb\r\n[dev] forged line',
  '\u202eevil',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '<script>alert(1)</script>',
  '${7*7}',
  '{{7*7}}',
  '__proto__',
  'constructor',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e400',
  '0x10',
  '-0',
  '',
  ' ',
  '\t',
  '１２３',
  '💥💥💥',
]

const oddNumbers = [-1, 0, -0, 0.5, -1.5, 2 ** 53, -(2 ** 53), Number.MAX_SAFE_INTEGER + 2, 1e21, 1e308, -1e308]
const nonFiniteJson = ['1e309', '-1e309', '1e400', 'NaN', 'Infinity', '-Infinity']
const traversals = [
  '../package.json',
  '..%2fpackage.json',
  '..%2f..%2fpackage.json',
  '%2e%2e/%2e%2e/package.json',
  '%2e%2e%2f%2e%2e%2fsecret.txt',
  '../secret.txt',
  '..%5csecret.txt',
  '....//....//secret.txt',
  '%252e%252e%252fsecret.txt',
  '%c0%ae%c0%ae/secret.txt',
  '.env',
  '.data/quellit.db',
  'a%00.png',
  '%00',
  'x'.repeat(600),
  '%',
  '~',
  '\u2215secret.txt',
]
const contentTypes = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/xml',
  'multipart/form-data; boundary=x',
  'application/json; charset=utf-16',
  'application/json;;',
  'image/png',
  'application/octet-stream',
  '',
]

function typesOf(schema: Schema | undefined): string[] {
  if (!schema?.type) return []
  return Array.isArray(schema.type) ? schema.type : [schema.type]
}

/** A value the schema accepts (roughly: the server may still refuse it by its own rules). */
function validValue(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema) return fc.string({ maxLength: 10 })
  if (schema.enum) return fc.constantFrom(...schema.enum)
  const options: fc.Arbitrary<unknown>[] = []
  for (const type of typesOf(schema)) {
    if (type === 'string') {
      const max = Math.min(schema.maxLength ?? 40, 40)
      const min = Math.min(schema.minLength ?? 0, max)
      options.push(
        schema.pattern
          ? fc.stringMatching(new RegExp(schema.pattern)).filter((s) => s.length <= (schema.maxLength ?? Infinity))
          : fc.string({ minLength: min, maxLength: max }),
      )
    } else if (type === 'integer') {
      options.push(fc.integer({ min: Math.max(schema.minimum ?? -1000, -1e9), max: Math.min(schema.maximum ?? 100_000, 1e9) }))
    } else if (type === 'number') {
      options.push(fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true, noDefaultInfinity: true }))
    } else if (type === 'boolean') {
      options.push(fc.boolean())
    } else if (type === 'null') {
      options.push(fc.constant(null))
    } else if (type === 'array') {
      options.push(fc.array(validValue(schema.items, depth + 1), { maxLength: 3 }))
    } else if (type === 'object' && depth < 3) {
      options.push(validObject(schema, depth + 1))
    }
  }
  return options.length === 0 ? fc.string({ maxLength: 10 }) : fc.oneof(...options)
}

function validObject(schema: Schema | undefined, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema?.properties ?? {}
  const model: Record<string, fc.Arbitrary<unknown>> = {}
  for (const [key, sub] of Object.entries(properties)) model[key] = validValue(sub, depth)
  return fc.record(model, { requiredKeys: (schema?.required ?? []).filter((k) => k in model) }) as fc.Arbitrary<Record<string, unknown>>
}

/** A value of the wrong kind for `schema`, or of the right kind out of its bounds. */
function badValue(schema: Schema | undefined): fc.Arbitrary<unknown> {
  const max = schema?.maxLength ?? 200
  return fc.oneof(
    fc.constantFrom(...nastyTexts),
    fc.constantFrom(...oddNumbers),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom('$ne', '$gt', '__proto__', 'constructor', 'a', 'toString'), fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), {
      maxKeys: 3,
    }),
    fc.integer({ min: 1, max: 3 }).map((k) => '长'.repeat(max + k * 500)),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
  )
}

/** Percent-encoding of the UTF-8 bytes (a lone surrogate goes as U+FFFD, as a browser sends it). */
function pct(text: string): string {
  return [...Buffer.from(text, 'utf8')].map((b) => (/[A-Za-z0-9_.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`)).join('')
}

/** Query text for an object: texts as they are, other values as JSON, arrays as repeated keys. */
function queryText(values: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(values)) {
    const list = Array.isArray(value) ? value : [value]
    for (const item of list) {
      const text = typeof item === 'string' ? item : item === undefined ? '' : JSON.stringify(item)
      parts.push(`${pct(key)}=${pct(text)}`)
    }
  }
  return parts.join('&')
}

/** A JSON text with `raw` written in place of the value of `key` (for 1e309 and friends). */
function withRawValue(body: Record<string, unknown>, key: string, raw: string): string {
  const marker = '__RAW_VALUE_8e1f__'
  return JSON.stringify({ ...body, [key]: marker }).replace(`"${marker}"`, raw)
}

function fillPath(url: string, segment: string): string {
  return url.replace(/:[A-Za-z_]+/g, segment).replace(/\*$/, segment)
}

function sampleUrl(route: RouteEntry): string {
  return fillPath(route.url, 'x')
}

function caseArbitrary(route: RouteEntry, knownIds: string[]): fc.Arbitrary<Case> {
  const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema; params?: Schema }
  const hasBody = !['GET', 'HEAD', 'OPTIONS'].includes(route.method)
  const hasParams = /[:*]/.test(route.url)
  const querySchema = schema.querystring
  const bodySchema = schema.body
  const auth: fc.Arbitrary<Case['auth']> = route.signedIn
    ? fc.oneof({ weight: 8, arbitrary: fc.constant('driver' as const) }, { weight: 1, arbitrary: fc.constantFrom('none' as const, 'garbage' as const) })
    : fc.constant('none' as const)
  const validQuery = validObject(querySchema)
  const validBody = validObject(bodySchema)
  const base = (kind: string, query: string, extra: Partial<Case> = {}) =>
    auth.map(
      (a): Case => ({ kind, method: route.method, url: `${sampleUrl(route)}${query ? `?${query}` : ''}`, headers: {}, auth: a, ...extra }),
    )
  const json = (kind: string, text: string, query = 'v=128') => base(kind, query, { payload: text, headers: { 'content-type': 'application/json' } })
  const queryKeys = Object.keys(querySchema?.properties ?? {})
  const bodyKeys = Object.keys(bodySchema?.properties ?? {})
  const some = <T>(list: T[], fallback: T) => (list.length === 0 ? fc.constant(fallback) : fc.constantFrom(...list))

  const kinds: Array<{ weight: number; arbitrary: fc.Arbitrary<Case> }> = []
  const add = (weight: number, arbitrary: fc.Arbitrary<Case>) => kinds.push({ weight, arbitrary })

  // Query strings (every route takes one).
  add(1, validQuery.chain((q) => (hasBody ? validBody.chain((b) => json('valid input', JSON.stringify(b), queryText(q))) : base('valid input', queryText(q)))))
  add(
    3,
    fc.tuple(validQuery, some(queryKeys, 'v'), fc.constantFrom(...nastyTexts, ...oddNumbers.map(String), ...nonFiniteJson)).chain(([q, key, bad]) => {
      const query = queryText({ ...q, [key]: bad })
      return hasBody ? validBody.chain((b) => json('bad query field', JSON.stringify(b), query)) : base('bad query field', query)
    }),
  )
  add(
    1,
    fc
      .tuple(validQuery, some(queryKeys, 'v'))
      .chain(([q, key]) => base('repeated or missing query field', `${queryText({ ...q, [key]: undefined })}&${pct(key)}=1&${pct(key)}=2`)),
  )
  add(
    1,
    fc
      .constantFrom('%', '%zz', '&&&', '=', '==&=', 'v', 'v=%00', '__proto__[x]=1', 'constructor[prototype][x]=1', 'a[b][c]=1', 'current[]=1', `v=${'9'.repeat(9000)}`, '%E4%B8', '?v=1')
      .chain((q) => base('malformed query string', q)),
  )
  if (querySchema?.required?.length) add(1, validQuery.chain((q) => base('missing required query field', queryText({ ...q, [querySchema.required![0]]: undefined }).replace(/(^|&)[^=&]+=(&|$)/, '$1'))))

  // Bodies.
  if (hasBody) {
    add(
      4,
      fc.tuple(validBody, some(bodyKeys, 'id')).chain(([b, key]) => badValue(bodySchema?.properties?.[key]).chain((bad) => json('bad body field', JSON.stringify({ ...b, [key]: bad })))),
    )
    add(1, fc.tuple(validBody, some(bodyKeys, 'id'), fc.constantFrom(...nonFiniteJson)).chain(([b, key, raw]) => json('non-finite number in JSON', withRawValue(b, key, raw))))
    if (bodySchema?.required?.length) {
      add(1, fc.tuple(validBody, fc.constantFrom(...bodySchema.required)).chain(([b, key]) => json('missing body field', JSON.stringify({ ...b, [key]: undefined }))))
    }
    add(
      1,
      fc
        .tuple(validBody, fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra_field', 'password_hash', 'id', 'driver_id', 'open_id'))
        .chain(([b, key]) => {
          const inner = key === 'constructor' ? '{"prototype":{"isAdmin":true}}' : '{"isAdmin":true,"code":200}'
          const text = JSON.stringify(b)
          return json('extra or prototype key', text === '{}' ? `{"${key}":${inner}}` : `{"${key}":${inner},${text.slice(1)}`)
        }),
    )
    add(1, fc.constantFrom('[]', '"text"', '42', 'null', 'true', '[{}]', '{"a":[[[[[[[[[[]]]]]]]]]]}').chain((text) => json('body that is no object', text)))
    add(
      1,
      fc.tuple(validBody, fc.nat(), fc.constantFrom('', '}', ',', "'", '\u0000', '{{', 'garbage')).chain(([b, cut, tail]) => {
        const text = JSON.stringify(b)
        return json('malformed JSON', text.slice(0, cut % Math.max(text.length, 1)) + tail)
      }),
    )
    add(
      1,
      fc.tuple(validBody, fc.constantFrom(...contentTypes)).chain(([b, type]) =>
        base('wrong content type', 'v=128', { payload: type.startsWith('application/x-www') ? 'phone=1&name=x' : JSON.stringify(b), headers: type ? { 'content-type': type } : {} }),
      ),
    )
    add(1, fc.integer({ min: 1, max: 3 }).map((k) => k).chain((k) => json('oversize body', JSON.stringify({ padding: 'x'.repeat(LARGE + k * 40_000) }))))
    add(1, fc.integer({ min: 1000, max: 20_000 }).chain((depth) => json('deeply nested JSON', `${'['.repeat(depth)}${']'.repeat(depth)}`)))
  }

  // Paths.
  if (hasParams) {
    add(
      3,
      fc.constantFrom(...traversals, ...knownIds).chain((segment) =>
        auth.map((a): Case => ({ kind: 'path traversal or odd path', method: route.method, url: fillPath(route.url, segment), headers: {}, auth: a })),
      ),
    )
  }
  return fc.oneof(...kinds)
}

function describeCase(c: Case): string {
  const body = c.payload === undefined ? '' : ` ${String(c.payload).slice(0, 120)}${String(c.payload).length > 120 ? '…' : ''}`
  return `${c.method} ${c.url.slice(0, 160)}${c.url.length > 160 ? '…' : ''} [${c.headers['content-type'] ?? 'no content-type'}; auth ${c.auth}]${body}`
}

interface Stand {
  app: FastifyInstance
  uploadDir: string
  token: string
  driverId: number
}

async function stand(root: string): Promise<Stand> {
  const uploadDir = path.join(root, 'uploads')
  mkdirSync(uploadDir, { recursive: true })
  // Files just outside the roots a traversal would aim for.
  writeFileSync(path.join(root, 'secret.txt'), MARKER)
  const appDir = path.join(root, 'app')
  mkdirSync(appDir)
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quellit</title>')
  const fixed = Date.UTC(2025, 5, 1, 4, 0, 0)
  const app = await buildApp({
    database: ':memory:',
    dev: true,
    seed: true,
    logger: false,
    now: () => fixed,
    devLog: () => undefined,
    uploadDir,
    appDir,
    publicDir: path.join(repoRoot, 'server', 'public'),
    // Thousands of calls from one client: the per-client limits would answer most of them.
    limits: {
      signInsPerClientPerMinute: 1e9,
      codeSendsPerClientPerHour: 1e9,
      shareLookupsPerClientPerHour: 1e9,
      uploadsPerDriverPerHour: 1e9,
    },
  })
  await app.ready()
  const demo = findDriverByPhone(app.ctx.db, DEMO_ACCOUNT.phone)!
  return { app, uploadDir, token: issueToken(app.ctx, demo.id), driverId: demo.id }
}

/** A fresh driver and token when the last accepted call signed the current one out (password, cancellation). */
function keepSignedIn(s: Stand): void {
  if (driverForToken(s.app.ctx, s.token)) return
  const driver = insertDriver(s.app.ctx.db, { phone: `1990000${String(s.driverId + 1).padStart(4, '0')}`, uuid: newUuid(s.app.ctx.random), name: '替补司机' }, s.app.ctx.now())
  s.driverId = driver.id
  s.token = issueToken(s.app.ctx, driver.id)
}

export async function runFuzz(options: { seed: number; target: number }): Promise<FuzzResult> {
  const root = mkdtempSync(path.join(tmpdir(), 'quellit-fuzz-'))
  const s = await stand(root)
  const result: FuzzResult = { routes: 0, cases: 0, accepted: 0, refused: 0, failures: [] }
  try {
    const routes = s.app.routeTable.filter((r) => r.method !== 'OPTIONS')
    result.routes = routes.length
    const perRoute = Math.ceil(options.target / routes.length)
    const knownIds = ['1', '0', '-1', '99999999', String(s.driverId)]
    let baseline = digest(s.app.ctx.db, s.uploadDir)
    for (const [index, route] of routes.entries()) {
      const cases = fc.sample(caseArbitrary(route, knownIds), { seed: options.seed + index, numRuns: perRoute })
      for (const c of cases) {
        result.cases++
        const headers = { ...c.headers }
        if (c.auth === 'driver') headers.authorization = `Bearer ${s.token}`
        if (c.auth === 'garbage') headers.authorization = 'Bearer not-a-token-we-issued'
        const fail = (problem: string) => result.failures.push({ route: `${route.method} ${route.url}`, kind: c.kind, request: describeCase(c), problem })
        let res
        try {
          res = await s.app.inject({ method: c.method as InjectOptions['method'], url: c.url, headers, payload: c.payload })
        } catch (err) {
          fail(`the request threw: ${(err as Error).message}`)
          continue
        }
        if (res.statusCode >= 500) {
          fail(`HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`)
          baseline = digest(s.app.ctx.db, s.uploadDir)
          continue
        }
        const api = c.url.startsWith('/api/')
        let accepted = res.statusCode < 300
        if (api && c.method !== 'HEAD') {
          const type = String(res.headers['content-type'] ?? '')
          if (type.startsWith('application/json')) {
            let body: { code?: unknown; msg?: unknown }
            try {
              body = res.json()
            } catch {
              fail(`an unreadable JSON reply: ${res.body.slice(0, 120)}`)
              continue
            }
            if (!Number.isInteger(body.code) || typeof body.msg !== 'string') {
              fail(`no envelope: ${res.body.slice(0, 120)}`)
              continue
            }
            accepted = body.code === 200 || body.code === 2
          } else if (!(res.statusCode === 200 && type === 'application/octet-stream')) {
            fail(`HTTP ${res.statusCode} with ${type || 'no content type'} instead of an envelope`)
            continue
          }
        }
        if (!api && (res.body.includes(MARKER) || res.body.includes('"name": "@quellit/server"'))) {
          fail('a file outside the served folders was answered')
        }
        const now = digest(s.app.ctx.db, s.uploadDir)
        if (accepted) {
          result.accepted++
          keepSignedIn(s)
          baseline = digest(s.app.ctx.db, s.uploadDir)
        } else {
          result.refused++
          if (now !== baseline) {
            fail('a refused request changed the database')
            baseline = now
          }
        }
      }
    }
  } finally {
    await s.app.close()
    rmSync(root, { recursive: true, force: true })
  }
  return result
}
