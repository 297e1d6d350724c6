#!/usr/bin/env node
// The pool list under load: a stand-in on loopback with 800 more pool orders in 佛山 (posted as
// the shipper through the dev console's POST /dev/api/pool-orders), the pool list opened in
// Chromium at 4x CPU slowdown, and three figures: how long page 1 and page 100 take from their
// reply to the painted cards, and the JS heap once 100 pages are in. `benchPool()` is exported
// for the main benchmark; run alone it prints the figures after `npm run build`:
//
//   node scripts/bench-pool.mjs               against app/dist
//   node scripts/bench-pool.mjs --stub        the pool answered in the page instead (no stand-in pool)
//   CHROMIUM_PATH=...                         another Chromium than /usr/bin/chromium
//
// With --stub, or against a stand-in without the dev console's pool, the pool's replies come from
// a handler in the page's network layer (Playwright's routing), paged over 800 generated orders.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const LIST = '/pages/index/list'
const PAGE_SIZE = 8
export const REGION = { province: '广东省', city: '佛山市', district: '' }
export const HERE = { latitude: 23.0215, longitude: 113.1214 }

/** The orders the stub pool pages over: a fixed, varied set around 佛山. */
export function benchOrders(total) {
  const areas = ['顺德区', '南海区', '禅城区', '三水区', '高明区']
  const ends = [
    ['广州市', '天河区'],
    ['深圳市', '南山区'],
    ['东莞市', '莞城区'],
    ['长沙市', '岳麓区'],
  ]
  const start = Date.UTC(2026, 0, 1, 8, 0, 0)
  return Array.from({ length: total }, (_, i) => {
    const [city, area] = ends[i % ends.length]
    const fixed = i % 3 !== 2
    const created = new Date(start - i * 7 * 60000).toISOString().slice(0, 19).replace('T', ' ')
    return {
      id: i + 1,
      address: [
        { addr_type: '1', province: '广东省', city: '佛山市', area: areas[i % areas.length], lat: 22.8 + (i % 17) / 100, lng: 113.1 + (i % 13) / 100 },
        ...(i % 4 === 0 ? [{ addr_type: '1', province: '广东省', city: '佛山市', area: '南海区', lat: 23.03, lng: 113.14 }] : []),
        { addr_type: '2', province: '广东省', city, area, lat: 23.1, lng: 113.3 },
      ],
      price_type: fixed ? '一口价' : '电话议价',
      created_at: created,
      total_price: fixed ? 800 + (i % 50) * 20 : null,
      goods_name: ['家具', '建材', '电器', '食品'][i % 4],
      pack_val: ['纸箱', '托盘', '散装'][i % 3],
      name: `货主${i + 1}`,
      credit_score: 80 + (i % 20),
      quantity: 10 + (i % 90),
      praise_rate: 90 + (i % 10),
    }
  })
}

/**
 * A stand-in serving app/dist on a free loopback port with a fresh database (and `poolOrders`
 * more pool orders, scripts/bench/pool-orders.ts); `close()` ends it.
 */
export async function startStandIn(appDir = path.join(root, 'app', 'dist'), poolOrders = 0) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-bench-pool-'))
  const extra = poolOrders > 0 ? [String(poolOrders)] : []
  const child = fork(path.join(root, 'scripts', 'bench', 'serve.ts'), [appDir, path.join(dir, 'bench.db'), ...extra], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const port = await new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m.port))
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    close() {
      child.disconnect?.()
      child.kill()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Post `orders` to the stand-in's pool as the shipper would; false when the stand-in has no such
 * dev action (an older stand-in, or one not in development mode).
 */
export async function postPoolOrders(origin, orders) {
  const stop = ({ province, city, area, lat, lng }) => ({ province, city, area, address: `${city}${area}`, lat, lng })
  const post = (o) =>
    fetch(`${origin}/dev/api/pool-orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        price_type: o.price_type,
        ...(o.total_price ? { total_price: o.total_price } : {}),
        goods_name: o.goods_name,
        pack_val: o.pack_val,
        shipper_name: o.name,
        start: stop(o.address[0]),
        end: stop(o.address.at(-1)),
      }),
    })
  const first = await post(orders[0])
  if (first.status === 404) return false
  if (!first.ok) throw new Error(`the stand-in refused a pool order: ${first.status} ${await first.text()}`)
  for (let i = 1; i < orders.length; i += 20) {
    const replies = await Promise.all(orders.slice(i, i + 20).map(post))
    const refused = replies.find((r) => !r.ok)
    if (refused) throw new Error(`the stand-in refused a pool order: ${refused.status} ${await refused.text()}`)
  }
  return true
}

/** Answer "/pool" in the page from `orders`, paged as the stand-in pages. */
async function stubPool(page, orders) {
  await page.route(/\/api\/driver\/v1\/pool\?/, (route) => {
    const query = new URL(route.request().url()).searchParams
    const size = Number(query.get('pageSize')) || PAGE_SIZE
    const from = (Number(query.get('current')) - 1) * size
    const body = { code: 200, msg: '', data: { list: orders.slice(from, from + size), count: orders.length } }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  })
}

// In the page: from the reply of page `n` (its resource timing) to the paint after the cards.
const MEASURE = `(${function measure(n, scroll) {
  const body = () => document.querySelector('.page-view[aria-hidden="false"] .page-view__body')
  const list = () => document.querySelector('.page-view[aria-hidden="false"] .pool-list')
  const replyOf = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/driver\/v1\/pool\?/.test(e.name) && new URL(e.name).searchParams.get('current') === String(n))
      .at(-1)
  return new Promise((resolve, reject) => {
    const startHeight = list()?.offsetHeight ?? 0
    const grown = () => (list()?.offsetHeight ?? 0) > startHeight && replyOf()
    const done = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          const reply = replyOf()
          resolve({ ms: performance.now() - reply.responseEnd, mounted: document.querySelectorAll('.page-view[aria-hidden="false"] .pool-card').length })
        }),
      )
    const timer = setTimeout(() => reject(new Error(`page ${n} never showed`)), 60000)
    const check = () => {
      if (!grown()) return false
      clearTimeout(timer)
      observer.disconnect()
      done()
      return true
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    if (check()) return
    if (scroll) {
      const el = body()
      el.scrollTop = el.scrollHeight
    }
  })
}})`

// In the page: the scroller `selector` scrolled from the top by `px` a frame for at most `frames`
// frames (or to its end), counting the frames that did not come (a gap of two frame times is one
// missed) and the longest task meanwhile.
const SCROLL = `(${function scroll(selector, px, frames) {
  const el = document.querySelector(selector)
  el.scrollTop = 0
  const FRAME = 1000 / 60
  return new Promise((resolve) => {
    const tasks = []
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)))
    observer.observe({ type: 'longtask' })
    let last = 0
    let shown = 0
    let dropped = 0
    const start = el.scrollTop
    const step = (now) => {
      dropped += Math.max(0, Math.round((now - last) / FRAME) - 1)
      last = now
      shown += 1
      if (shown >= frames || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        // Long tasks of the last frame are reported after it.
        setTimeout(() => {
          observer.disconnect()
          resolve({ frames: shown, dropped, longestTask: Math.max(0, ...tasks), scrolled: el.scrollTop - start })
        }, 100)
        return
      }
      el.scrollTop += px
      requestAnimationFrame(step)
    }
    requestAnimationFrame((now) => {
      last = now
      requestAnimationFrame(step)
    })
  })
}})`
const SCROLL_PX = 60
const SCROLL_FRAMES = 600

/**
 * Measure the pool list: `origin` of a running stand-in serving the build (one serving `appDir`,
 * app/dist when omitted, is started when `origin` is omitted), `browser` a launched Playwright Chromium (launched when omitted). Resolves with
 * `{ page1Ms, page100Ms, heapMB, mountedCards, orders, source, scroll, plainScroll }`: `scroll` the
 * list of every order scrolled from the top at 60 px a frame for ten seconds at most (frames,
 * dropped, longestTask ms, scrolled px), `plainScroll` the same on a plain page as tall, the floor
 * that the browser and the machine set.
 */
export async function benchPool({ origin, appDir, browser, chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium', total = 800, cpuSlowdown = 4, stub = false } = {}) {
  const pages = Math.ceil(total / PAGE_SIZE)
  const standIn = origin ? undefined : await startStandIn(appDir)
  const base = origin ?? standIn.origin
  const orders = benchOrders(total)
  const stubbed = stub || !(await postPoolOrders(base, orders))
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const { chromium: playwright } = await import('playwright-core')
  const ownBrowser = browser ? undefined : await playwright.launch({ executablePath: chromium, args: asRoot ? ['--no-sandbox'] : [] })
  const context = await (browser ?? ownBrowser).newContext({ viewport: { width: 375, height: 760 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const problems = []
    page.on('pageerror', (err) => problems.push(String(err)))
    await page.addInitScript(
      ([region, here]) => {
        localStorage.setItem('locationData', JSON.stringify(JSON.stringify({ ...region, authorization: false })))
        localStorage.setItem('current_location', JSON.stringify(here))
      },
      [REGION, HERE],
    )
    if (stubbed) await stubPool(page, orders)
    const cdp = await context.newCDPSession(page)
    await page.goto(`${base}/`)
    await page.locator('.page-view[aria-hidden="false"]').first().waitFor({ timeout: 30000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const measurePage = (n, scroll) => page.evaluate(`${MEASURE}(${n}, ${scroll})`)
    // Page 1 comes with the pool's first show.
    const first = page.evaluate(`${MEASURE}(1, false)`)
    await page.evaluate((route) => location.assign(`#${route}`), LIST)
    const page1 = await first
    let last = page1
    for (let n = 2; n <= pages; n++) last = await measurePage(n, true)
    const body = '.page-view[aria-hidden="false"] .page-view__body'
    const height = await page.evaluate((selector) => document.querySelector(selector).scrollHeight, body)
    await sleep(1000)
    const scroll = await page.evaluate(`${SCROLL}(${JSON.stringify(body)}, ${SCROLL_PX}, ${SCROLL_FRAMES})`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    if (problems.length) throw new Error(`the page failed: ${problems.join('; ')}`)
    const plain = await context.newPage()
    await plain.setContent(`<div id="plain" style="height:100vh;overflow:auto"><div style="height:${height}px;background:linear-gradient(#fff,#ccc)"></div></div>`)
    const plainCdp = await context.newCDPSession(plain)
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const plainScroll = await plain.evaluate(`${SCROLL}("#plain", ${SCROLL_PX}, ${SCROLL_FRAMES})`)
    return {
      orders: total,
      page1Ms: Math.round(page1.ms),
      page100Ms: Math.round(last.ms),
      heapMB: Math.round((heap.usedSize / 1048576) * 10) / 10,
      mountedCards: last.mounted,
      source: stubbed ? 'the pool answered in the page' : 'the stand-in\'s pool',
      scroll,
      plainScroll,
    }
  } finally {
    await context.close()
    await ownBrowser?.close()
    standIn?.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await benchPool({ stub: process.argv.includes('--stub') })
  console.log(`pool list, ${result.orders} orders at 4x CPU slowdown (${result.source})`)
  console.log(`  append page 1     ${result.page1Ms} ms`)
  console.log(`  append page 100   ${result.page100Ms} ms`)
  console.log(`  JS heap, 100 pages ${result.heapMB} MB`)
  console.log(`  cards mounted      ${result.mountedCards} of ${result.orders}`)
  const scrolled = (r) => `${r.dropped} of ${r.frames + r.dropped} frames dropped, longest task ${Math.round(r.longestTask)} ms, ${r.scrolled} px`
  console.log(`  scroll             ${scrolled(result.scroll)}`)
  console.log(`  plain page scroll  ${scrolled(result.plainScroll)}`)
}
