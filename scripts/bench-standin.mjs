#!/usr/bin/env node
// The stand-in under load: requests per second and p99 latency at 50 connections on loopback of
// the demo driver's GET "/message", of GET "/pool" (page 1 and page 100 of 佛山市's departures, as
// the pool list asks) with 10,000 more pool orders, and of the driver's GET "/order/list", each
// asked for as a browser asks (accept-encoding gzip, br) and set beside a static file (the build's
// index.html) sent with the same compression as the endpoint's reply: its brotli copy beside a
// brotli reply, the file as it is beside an uncompressed one.
// Rounds take turns and each figure is the median of its rounds. The pool does not change during
// the load, so its pages come from what the stand-in read before; a last row times one page read
// right after a change, beside one request of the static file. `benchStandIn()` is exported for
// the main benchmark; run alone it prints its rows after `npm run build`:
//
//   node scripts/bench-standin.mjs               three rounds of 5 s (about a minute and a half)
//   node scripts/bench-standin.mjs --rounds 1    one round
//   node scripts/bench-standin.mjs --orders N    N added pool orders instead of 10,000
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from './bench-pool.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const API = '/api/driver/v1'
export const DEMO_PHONE = '13800138000'
const POOL_QUERY = { start_province: '广东省', start_city: '佛山市', start_area: '', end_province: '', end_city: '', end_area: '' }
const CONNECTIONS = 50
/** What a browser says it takes. */
const ACCEPT = 'gzip, br'
/** The accept-encoding that has the static file go out as `encoding` (its brotli or gzip copy, or as it is). */
const ACCEPT_FOR = { br: 'br', gzip: 'gzip', identity: 'identity' }
const FOSHAN_STOP = { province: '广东省', city: '佛山市', area: '顺德区', address: '佛山市顺德区北滘镇', lat: 22.92, lng: 113.21 }

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN
}

/** autocannon at 50 connections in its own process, as a browser asks (compression taken). */
export function cannon(url, headers = {}, seconds = 5) {
  const bin = path.join(path.dirname(fileURLToPath(import.meta.resolve('autocannon'))), 'autocannon.js')
  const flags = ['-c', String(CONNECTIONS), '-d', String(seconds), '-j']
  for (const [k, v] of Object.entries({ 'accept-encoding': ACCEPT, ...headers })) flags.push('-H', `${k}=${v}`)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...flags, url], { stdio: ['ignore', 'pipe', 'ignore'] })
    let text = ''
    child.stdout.on('data', (chunk) => (text += chunk))
    child.on('error', reject)
    child.on('close', () => {
      const json = JSON.parse(text)
      // No reply at all within the run has no latency to show.
      const p99 = json.requests.total > 0 ? json.latency.p99 : NaN
      resolve({ rps: json.requests.average, p99, answered: json.requests.total, timeouts: json.timeouts, failed: json.errors - json.timeouts + json.non2xx })
    })
  })
}

/** The JSON reply of `url` (a JSON body in `init`); throws on an HTTP error. */
export async function json(url, headers = {}, init = {}) {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...headers } })
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return res.json()
}

/** Waits (up to a minute) until `url` answers within 50 ms; false when it did not. */
async function settled(url) {
  for (const end = Date.now() + 60_000; Date.now() < end; ) {
    const start = Date.now()
    const answered = await fetch(url, { signal: AbortSignal.timeout(Math.max(1, end - Date.now())) }).then((r) => r.arrayBuffer().then(() => true), () => false)
    if (answered && Date.now() - start < 50) return true
  }
  return false
}

const poolUrl = (origin, current) => `${origin}${API}/pool?${new URLSearchParams({ v: '128', current: String(current), pageSize: '8', ...POOL_QUERY })}`

/**
 * Measure the stand-in at `origin` (one serving `appDir` is started with `orders` more pool
 * orders when omitted; the caller's must have them already). Resolves with `{ rows, endpoints, staticFile }` (the static file by encoding): `rows`
 * in the main table's form (figure, app, baseline, ratio, unit, target, pass).
 */
export async function benchStandIn({ origin, appDir = path.join(root, 'app', 'dist'), orders = 10_000, rounds = 3, seconds = 5, log = (...parts) => console.error('·', ...parts) } = {}) {
  const standIn = origin ? undefined : await startStandIn(appDir, orders)
  const base = origin ?? standIn.origin
  try {
    const { token } = await json(`${base}/dev/api/tokens`, {}, { method: 'POST', body: JSON.stringify({ phone: DEMO_PHONE }) })
    const auth = { authorization: `Bearer ${token}` }
    // The demo driver's list gets a page of ten orders, assigned by the operator from the pool.
    const held = await json(`${base}${API}/order/list?v=128&status=1&current=1&pageSize=10`, auth)
    if (held.data.list.length < 10) {
      const { data } = await json(`${base}${API}/pool?v=128&current=1&pageSize=10`)
      for (const { id } of data.list.slice(0, 10 - held.data.list.length)) {
        await json(`${base}/dev/api/orders/assign`, {}, { method: 'POST', body: JSON.stringify({ id, phone: DEMO_PHONE }) })
      }
    }
    const first = await json(poolUrl(base, 1))
    const pool = first.data.count
    const all = (await json(`${base}${API}/pool?v=128&current=1&pageSize=1`)).data.count
    const listUrl = `${base}${API}/order/list?v=128&status=1&current=1&pageSize=10`
    const list = await fetch(listUrl, { headers: auth })
    const listBytes = (await list.text()).length
    // `least`: the share of the static file's requests per second it must reach; `quick`: its p99
    // is held to 50 ms (else reported).
    const endpoints = [
      { key: 'message', label: 'GET /message (signed in)', url: `${base}${API}/message?v=128`, headers: auth, least: 0.7, quick: false },
      { key: 'pool1', label: `GET /pool page 1, 佛山市 (${pool} of ${all} orders)`, url: poolUrl(base, 1), headers: {}, least: 0.5, quick: true },
      { key: 'pool100', label: `GET /pool page 100, 佛山市 (${pool} of ${all} orders)`, url: poolUrl(base, 100), headers: {}, least: 0.5, quick: true },
      { key: 'orderList', label: 'GET /order/list (signed in)', url: listUrl, headers: auth, least: 0.5, quick: true },
    ]
    const page100 = await json(endpoints[2].url)
    if (first.code !== 200 || page100.data.list.length !== 8) throw new Error(`the pool has no page 100 of 佛山市 (count ${pool})`)
    const staticUrl = `${base}/index.html`
    // Each endpoint is set beside the static file sent with the same compression as its own reply
    // to a browser's accept-encoding: its brotli or gzip copy, or the file as it is.
    const encodingOf = async (url, headers) => {
      const res = await fetch(url, { headers: { 'accept-encoding': ACCEPT, ...headers } })
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}${url === staticUrl ? ': run `npm run build` first' : ''}`)
      await res.arrayBuffer()
      return res.headers.get('content-encoding') || 'identity'
    }
    for (const e of endpoints) e.encoding = await encodingOf(e.url, e.headers)
    const encodings = [...new Set(endpoints.map((e) => e.encoding))]
    for (const encoding of encodings) {
      const sent = await encodingOf(staticUrl, { 'accept-encoding': ACCEPT_FOR[encoding] })
      if (sent !== encoding) throw new Error(`the static file went out as ${sent}, not ${encoding}`)
    }
    log(`stand-in: ${pool} pool orders leave 佛山市; /order/list answers ${listBytes} characters; replies sent as ${endpoints.map((e) => `${e.key} ${e.encoding}`).join(', ')}`)

    // A run ends with requests still queued in a slow stand-in: the next starts once it answers
    // again, or after a minute, and then every figure measured after it says so.
    const busy = []
    const load = async (label, url, headers, time) => {
      const result = await cannon(url, headers, time)
      if (!(await settled(staticUrl))) busy.push(label)
      return result
    }
    const statics = encodings.map((encoding) => ({ key: `static-${encoding}`, label: `the static file (${encoding})`, url: staticUrl, headers: { 'accept-encoding': ACCEPT_FOR[encoding] } }))
    log('stand-in: warming up')
    for (const e of [...endpoints, ...statics]) await load(`${e.label} (warm-up)`, e.url, e.headers, 2)
    const runs = Object.fromEntries([...endpoints, ...statics].map((e) => [e.key, []]))
    for (let i = 0; i < rounds; i++) {
      log(`stand-in: round ${i + 1}/${rounds}`)
      for (const e of [...endpoints, ...statics]) runs[e.key].push(await load(e.label, e.url, e.headers, seconds))
    }
    if (busy.length) log(`stand-in: still busy a minute after ${busy.join('; ')}: the runs after those met its queue`)
    const pick = (list) => ({
      rps: median(list.map((r) => r.rps)),
      p99: median(list.map((r) => r.p99)),
      answered: list.reduce((n, r) => n + r.answered, 0),
      timeouts: list.reduce((n, r) => n + r.timeouts, 0),
      failed: list.reduce((n, r) => n + r.failed, 0),
    })
    const staticFile = Object.fromEntries(encodings.map((encoding) => [encoding, pick(runs[`static-${encoding}`])]))
    const rows = []
    const results = {}
    for (const e of endpoints) {
      const r = pick(runs[e.key])
      const beside = staticFile[e.encoding]
      results[e.key] = { ...r, label: e.label, encoding: e.encoding }
      const ratio = r.rps / beside.rps
      const sent = `${e.encoding === 'identity' ? 'uncompressed' : e.encoding} on both`
      rows.push({ figure: `${e.label}, ${CONNECTIONS} connections, ${sent}`, app: r.rps, baseline: beside.rps, ratio, unit: 'req/s', target: `≥ ${e.least}× a static file`, pass: ratio >= e.least && busy.length === 0 })
      rows.push({
        figure: `${e.label} p99 latency, ${r.timeouts} time-outs, ${r.failed} failed`,
        app: r.p99,
        baseline: beside.p99,
        ratio: r.p99 / beside.p99,
        unit: 'ms',
        target: e.quick ? '< 50 ms, no time-outs' : 'reported',
        pass: e.quick ? r.answered > 0 && r.p99 < 50 && r.timeouts === 0 && r.failed === 0 && busy.length === 0 : null,
      })
    }
    // The load above meets pages read before; a page read first after the pool changed costs more.
    const afterChange = []
    const staticOnce = []
    const timed = async (url, into) => {
      const start = performance.now()
      await fetch(url, { headers: { 'accept-encoding': ACCEPT } }).then((r) => r.arrayBuffer())
      into.push(performance.now() - start)
    }
    for (let i = 0; i < 20; i++) {
      await json(`${base}/dev/api/pool-orders`, {}, { method: 'POST', body: JSON.stringify({ price_type: '一口价', total_price: 900 + i, start: FOSHAN_STOP }) })
      await timed(endpoints[2].url, afterChange)
      await timed(staticUrl, staticOnce)
    }
    rows.push({
      figure: `${endpoints[2].label}, one request right after a change of the pool, median of 20`,
      app: median(afterChange),
      baseline: median(staticOnce),
      ratio: median(afterChange) / median(staticOnce),
      unit: 'ms',
      target: 'reported',
      pass: null,
    })
    return { rows, endpoints: results, staticFile, busy, afterChangeMs: afterChange, staticOnceMs: staticOnce, poolOrders: pool, allPoolOrders: all, orderListChars: listBytes }
  } finally {
    standIn?.close()
  }
}

/** The rows as a Markdown table. */
export function formatRows(rows) {
  const fmt = (v) => (v === null ? '—' : Number.isFinite(v) ? (v < 10 ? v.toFixed(1) : String(Math.round(v))) : 'n/a')
  const table = [
    ['figure', 'app', 'static file', 'ratio', 'target', 'pass'],
    ...rows.map((r) => [
      `${r.figure} (${r.unit})`,
      fmt(r.app),
      fmt(r.baseline),
      Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : '—',
      r.target,
      r.pass === null ? '—' : r.pass ? 'yes' : 'NO',
    ]),
  ]
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => [...line[i]].length)))
  const line = (cells) => `| ${cells.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ')} |`
  return [line(table[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...table.slice(1).map(line)].join('\n')
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const option = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback)
  const result = await benchStandIn({ rounds: option('--rounds', 3), orders: option('--orders', 10_000) })
  console.log(formatRows(result.rows))
  if (result.busy.length) console.log(`\nthe stand-in was still busy a minute after: ${result.busy.join('; ')}`)
}
