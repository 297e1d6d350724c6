#!/usr/bin/env node
// The benchmark: builds the app and a plain baseline (Vite, Vue, Pinia and Vant drawing the home
// tab's parts with the same pictures; scripts/bench/baseline), serves each precompressed from a
// seeded stand-in on loopback, and measures side by side: what the first load weighs and how the
// chunk graph reads, Lighthouse (mobile, its default throttling, the median of --runs) of the
// home, the sign-in page and every page of the main road opened directly (scripts/bench/road.mjs),
// what those pages fetch of pictures and fonts without showing it, when each home first answers
// a tap, tap to paint of each tab and of the first taps into the next page at 4x CPU, the first
// and the second visit of each, the shell opened offline, the stand-in's requests per second
// (scripts/bench-standin.mjs) and the pool list at 800 orders (scripts/bench-pool.mjs). Prints
// one table, with the rows that miss, and writes it to .bench/results.json.
//
//   npm run bench                    everything (about twelve minutes)
//   npm run bench -- --no-build      the builds as they are
//   npm run bench -- --runs 1        one run per browser figure and one load round instead of three (about seven)
//   CHROMIUM_PATH=...                another Chromium than /usr/bin/chromium
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { addedOnDemand, chunkGraph, firstLoad, readBuild } from './bench/first-load.mjs'
import { ROAD, TAPS, roadHash, roadSeed, storageItems, unshownFetches } from './bench/road.mjs'
import { benchPool, startStandIn } from './bench-pool.mjs'
import { DEMO_PHONE, benchStandIn, json } from './bench-standin.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, '.bench')
const appDist = path.join(root, 'app', 'dist')
const baseDist = path.join(out, 'baseline')
const args = process.argv.slice(2)
const runs = Number(args[args.indexOf('--runs') + 1]) || 3
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])]
const HOME = '/pages/tabBar/index/index'
const TABS = [
  { text: '消息', route: '/pages/tabBar/message/message' },
  { text: '我的', route: '/pages/tabBar/me/me' },
  { text: '首页', route: HOME },
]

/**
 * Progress goes to stderr, apart from the table, which is printed on stdout.
 */
const log = (...parts) => console.error('·', ...parts)
/**
 * Drops anything that is not a finite number, then takes the middle value, the lower one for an
 * even count: [10, 20, 30, 40] has index floor(3 / 2) = 1 and gives 20. With nothing left the
 * result is NaN, which prints as n/a and fails whatever target it is compared with.
 */
const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

// ---- builds ---------------------------------------------------------------------------------

mkdirSync(out, { recursive: true })
// `--no-build` is honoured only when a manifest from an earlier build exists, since the weighing
// below reads it. A failing build throws here and ends the run.
if (!args.includes('--no-build') || !existsSync(path.join(appDist, '.vite', 'manifest.json'))) {
  log('building the app')
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}
if (!args.includes('--no-build') || !existsSync(path.join(baseDist, '.vite', 'manifest.json'))) {
  log('building the baseline')
  const { build } = await import('vite')
  // The baseline's own config sets the output directory, and it has to be the same .bench/baseline
  // that baseDist names.
  await build({ configFile: path.join(root, 'scripts', 'bench', 'baseline', 'vite.config.mjs') })
}

// What is measured is a copy: a build started meanwhile (by anyone) changes nothing under test.
const appCopy = path.join(out, 'app')
rmSync(appCopy, { recursive: true, force: true })
cpSync(appDist, appCopy, { recursive: true })
const app = firstLoad(appCopy)
const added = addedOnDemand(appCopy)
const baseBuild = readBuild(baseDist)
const baseEntry = Object.keys(baseBuild.manifest).find((k) => baseBuild.manifest[k].isEntry)
const base = baseBuild.weigh(baseBuild.closure(baseEntry))
const graph = chunkGraph(appCopy)

// ---- servers --------------------------------------------------------------------------------

const standIns = []
/** A stand-in serving `dist` on a free loopback port, on a fresh seeded database (the one bench-pool.mjs starts). */
async function serve(dist) {
  const standIn = await startStandIn(dist)
  standIns.push(standIn)
  return standIn.origin
}
function stopServers() {
  for (const standIn of standIns.splice(0)) standIn.close()
}
process.on('exit', stopServers)
process.on('uncaughtException', (err) => {
  console.error(err)
  stopServers()
  process.exit(1)
})
process.on('unhandledRejection', (err) => {
  console.error(err)
  stopServers()
  process.exit(1)
})

const appOrigin = await serve(appCopy)
const baseOrigin = await serve(baseDist)
const { token } = await json(`${appOrigin}/dev/api/tokens`, {}, { method: 'POST', body: JSON.stringify({ phone: DEMO_PHONE }) })
const seed = await roadSeed(appOrigin, token)
const signedIn = storageItems(seed.session, false)

// ---- Lighthouse -----------------------------------------------------------------------------

const { default: lighthouse } = await import('lighthouse')
const chromeLauncher = await import('chrome-launcher')
const puppeteer = await import('puppeteer-core')

/** Puts `items` into the local storage of `origin` in `page`, opened on a picture of that origin. */
async function store(page, origin, items) {
  await page.goto(`${origin}/app/driver.png`)
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, items)
}

/**
 * One Lighthouse run (mobile, simulated throttling) in a fresh browser profile, with `items` in
 * local storage first (the token, the stored region).
 */
async function lighthouseRun(origin, hash, items) {
  const chrome = await chromeLauncher.launch({ chromePath: chromium, chromeFlags })
  try {
    if (items) {
      // The items go in on a picture of the same origin: the app itself (and its service worker)
      // is first opened by Lighthouse.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      await store(page, origin, items)
      await page.close()
      await browser.disconnect()
    }
    const result = await lighthouse(`${origin}/${hash}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    const audits = result.lhr.audits
    const requests = audits['network-requests'].details?.items ?? []
    // When the page asked for its data (its first API call but the channel's ticket) against when
    // the app's entry script had arrived: the head start of the calls index.html sends.
    const entry = requests.find((r) => r.resourceType === 'Script')
    const data = requests.find((r) => /\/api\//.test(r.url) && !/websocket_token/.test(r.url))
    return {
      dataEarly: data && entry ? (data.networkRequestTime < entry.networkEndTime ? 1 : 0) : null,
      js: requests.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + (r.transferSize ?? 0), 0),
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
    }
  } finally {
    await chrome.kill()
  }
}
async function lighthouseMedian(label, origin, hash, items) {
  const results = []
  for (let i = 0; i < runs; i++) {
    log(`Lighthouse ${label} ${i + 1}/${runs}`)
    results.push(await lighthouseRun(origin, hash, items))
  }
  const pick = (key) => median(results.map((r) => r[key]))
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), js: pick('js'), dataEarly: results.every((r) => r.dataEarly === null) ? null : Math.min(...results.map((r) => r.dataEarly ?? 0)), runs: results }
}

const lh = {
  baseline: await lighthouseMedian('baseline', baseOrigin, '', undefined),
  signedOut: await lighthouseMedian('home signed out', appOrigin, '', undefined),
  signedIn: await lighthouseMedian('home signed in', appOrigin, '', signedIn),
  login: await lighthouseMedian('login opened directly', appOrigin, '#/pages/login/login', undefined),
}
// The main road opened directly, signed in.
const road = {}
for (const page of ROAD) road[page.key] = await lighthouseMedian(page.label, appOrigin, roadHash(page, seed), storageItems(seed.session, page.region !== false))

// ---- the browser: taps, the second visit, offline -------------------------------------------

const { chromium: playwright } = await import('playwright-core')
/**
 * One browser serves the taps and the visits; what separates the rounds is a new context each,
 * with storage, cache and service workers of its own.
 */
const browser = await playwright.launch({ executablePath: chromium, args: asRoot ? ['--no-sandbox'] : [] })
const phone = { viewport: { width: 375, height: 760 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
/** Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }

async function signedInPage(context, origin, items = signedIn) {
  const page = await context.newPage()
  await store(page, origin, items)
  return page
}

/** The open page at `route` (not a page hidden beneath another). */
const onScreen = (route) => `section[data-route="${route}"]:not(.page-view--hidden)`

/** Milliseconds from a tap on `target` (a locator) to the frame after the page at `route` shows its own content. */
async function tapToPaint(page, target, route) {
  const measured = page.evaluate(
    (screen) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${screen} did not show`)), 15000)
        document.addEventListener(
          'touchstart',
          (event) => {
            const start = event.timeStamp
            const shown = () => document.querySelector(`${screen} .page-view__body > :not(.page-view__retry)`)
            const check = () => {
              if (!shown()) return requestAnimationFrame(check)
              // The frame with the page in it: the next animation frame, then past its paint.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  clearTimeout(timer)
                  resolve(performance.now() - start)
                }, 0),
              )
            }
            check()
          },
          { once: true, capture: true },
        )
      }),
    onScreen(route),
  )
  await sleep(50)
  await target.tap()
  return measured
}
const tabItem = (page, tab) => page.locator('.tab-bar__item', { hasText: tab.text })

async function tabTimes() {
  const first = Object.fromEntries(TABS.slice(0, 2).map((t) => [t.text, []]))
  const again = Object.fromEntries(TABS.map((t) => [t.text, []]))
  for (let i = 0; i < runs; i++) {
    log(`taps ${i + 1}/${runs}`)
    const context = await browser.newContext(phone)
    const page = await signedInPage(context, appOrigin)
    await page.goto(`${appOrigin}/`)
    await page.locator('.home__brand').waitFor()
    // The other tabs' code is prefetched at idle time: give the browser its idle moment.
    await page.waitForLoadState('networkidle')
    await sleep(1000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (const tab of TABS.slice(0, 2)) first[tab.text].push(await tapToPaint(page, tabItem(page, tab), tab.route))
    for (const tab of TABS) again[tab.text].push(await tapToPaint(page, tabItem(page, tab), tab.route))
    await context.close()
  }
  return {
    first: Object.fromEntries(Object.entries(first).map(([k, v]) => [k, median(v)])),
    again: Object.fromEntries(Object.entries(again).map(([k, v]) => [k, median(v)])),
  }
}

/**
 * The first and the second tap from each page of TAPS into the next at 4x CPU, in a fresh browser
 * profile each (signed in, a region stored): the first is the page's first open, its code what
 * the page on screen fetched meanwhile; the second comes after going back.
 */
async function tapsInto() {
  const first = Object.fromEntries(TAPS.map((t) => [t.label, []]))
  const again = Object.fromEntries(TAPS.map((t) => [t.label, []]))
  for (let i = 0; i < runs; i++) {
    log(`taps into the next page ${i + 1}/${runs}`)
    for (const t of TAPS) {
      const context = await browser.newContext(phone)
      const page = await signedInPage(context, appOrigin, storageItems(seed.session))
      await page.goto(`${appOrigin}/#${t.from}`)
      const target = page.locator(`${onScreen(t.from)} ${t.tap}`, t.text ? { hasText: t.text } : {}).first()
      await target.waitFor()
      await page.waitForLoadState('networkidle')
      await sleep(1000)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      first[t.label].push(await tapToPaint(page, target, t.to))
      await page.evaluate(() => history.back())
      const back = await target.waitFor({ timeout: 10000 }).then(() => true, () => false)
      if (back) await sleep(500)
      again[t.label].push(back ? await tapToPaint(page, target, t.to) : NaN)
      await context.close()
    }
  }
  return {
    first: Object.fromEntries(Object.entries(first).map(([k, v]) => [k, median(v)])),
    again: Object.fromEntries(Object.entries(again).map(([k, v]) => [k, median(v)])),
  }
}

/**
 * When a home first answers a tap, in milliseconds from the start of its load at Lighthouse's
 * mobile network and 4x CPU (a first visit): from the load's start, taps land on the middle tab
 * (消息) one after another, and the figure is when the page took the last tap before `selected`
 * (its tab bar's selected item) read 消息. A page busy with a long task takes a tap at its end,
 * so that counts too; the first screen drawn before the app runs takes none.
 */
async function tappableAt(context, url, selected) {
  const page = await context.newPage()
  await page.addInitScript((selector) => {
    const state = { taps: [], answered: NaN }
    Object.defineProperty(window, '__tappable', { value: state })
    addEventListener('touchstart', () => state.taps.push(performance.now()), true)
    const look = () => {
      if (document.querySelector(selector)?.textContent?.includes('消息')) state.answered = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }, selected)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const loading = page.goto(url, { waitUntil: 'load' }).catch(() => undefined)
  const { width, height } = phone.viewport
  let answered = NaN
  for (const end = Date.now() + 30000; Date.now() < end; ) {
    await page.touchscreen.tap(width / 2, height - 25).catch(() => undefined)
    const state = await page.evaluate(() => window.__tappable && { ...window.__tappable }).catch(() => undefined)
    if (state && Number.isFinite(state.answered)) {
      answered = Math.max(...state.taps.filter((t) => t <= state.answered))
      break
    }
    await sleep(5)
  }
  await loading
  await page.close()
  return answered
}
async function tappableHomes() {
  const app = []
  const baseline = []
  for (let i = 0; i < runs; i++) {
    log(`tappable home ${i + 1}/${runs}`)
    const context = await browser.newContext(phone)
    await signedInPage(context, appOrigin).then((page) => page.close())
    app.push(await tappableAt(context, `${appOrigin}/`, '.tab-bar__item--active'))
    await context.close()
    const fresh = await browser.newContext(phone)
    baseline.push(await tappableAt(fresh, `${baseOrigin}/`, '.van-tabbar-item--active'))
    await fresh.close()
  }
  return { app: median(app), baseline: median(baseline), runs: { app, baseline } }
}

/** What each page of the road fetches of pictures, fonts and icons without showing it (one fresh profile each). */
async function unshownOnRoad() {
  const found = {}
  for (const page of ROAD) {
    log(`pictures and fonts of ${page.label}`)
    const context = await browser.newContext(phone)
    await signedInPage(context, appOrigin, storageItems(seed.session, page.region !== false)).then((p) => p.close())
    found[page.key] = await unshownFetches(context, `${appOrigin}/${roadHash(page, seed)}`)
    await context.close()
  }
  return found
}

/** LCP of a page load at Lighthouse's mobile network and 4x CPU, measured in the page. */
async function throttledLcp(page, url) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  // Leaves time after the load event for a later, larger element to be painted and reported.
  await sleep(1500)
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        // `buffered` hands over the entries recorded before the observer existed. Candidates are
        // reported in order, each larger than the one before, so the last one is the LCP. If none
        // arrive within 3 seconds the value is NaN, which median() leaves out.
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          resolve(entries[entries.length - 1].startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(NaN), 3000)
      }),
  )
}
/**
 * Opens a new page in the given context, so whatever that context has cached or installed takes
 * part in the load: nothing on a first visit, the service worker on a second.
 */
async function lcpOf(context, url) {
  const page = await context.newPage()
  const lcp = await throttledLcp(page, url)
  await page.close()
  return lcp
}

async function secondVisit() {
  const first = []
  const second = []
  const baseFirst = []
  const baseSecond = []
  let offline = { shell: false, notice: false, tab: false }
  for (let i = 0; i < runs; i++) {
    log(`second visit ${i + 1}/${runs}`)
    const context = await browser.newContext(phone)
    await context.addInitScript(() => {
      const seen = []
      window.__toasts = seen
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.host-toast')) {
          const text = el.textContent?.trim() ?? ''
          if (text && seen[seen.length - 1] !== text) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    first.push(await lcpOf(context, `${appOrigin}/`))
    // The first visit installs the service worker once the page has loaded.
    const page = await context.newPage()
    await page.goto(`${appOrigin}/`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.close()
    second.push(await lcpOf(context, `${appOrigin}/`))
    if (i === 0) {
      // Chromium's offline emulation still tells a document loaded offline that it is online; a
      // phone without a network says offline, and so does this page.
      const away = await context.newPage()
      await away.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }))
      await context.setOffline(true)
      const opened = await away.goto(`${appOrigin}/`).then(
        () => true,
        () => false,
      )
      const shell = opened && (await away.locator('.home__brand').waitFor({ timeout: 10000 }).then(() => true, () => false))
      const notice = shell && (await away.waitForFunction(() => window.__toasts.includes('当前无网络'), null, { timeout: 10000 }).then(() => true, () => false))
      let tab = false
      if (shell) {
        await away.locator('.tab-bar__item', { hasText: '我的' }).tap()
        const me = away.locator('section[data-route="/pages/tabBar/me/me"] .page-view__body')
        tab = await me.getByText('您好，请先登录').waitFor({ timeout: 10000 }).then(() => true, () => false)
      }
      offline = { shell, notice, tab }
      await context.setOffline(false)
    }
    await context.close()
    const fresh = await browser.newContext(phone)
    baseFirst.push(await lcpOf(fresh, `${baseOrigin}/`))
    // The baseline has no service worker: its second visit comes from the browser's cache.
    baseSecond.push(await lcpOf(fresh, `${baseOrigin}/`))
    await fresh.close()
  }
  return { first: median(first), second: median(second), baseFirst: median(baseFirst), baseSecond: median(baseSecond), offline }
}

const taps = await tabTimes()
const into = await tapsInto()
const tappable = await tappableHomes()
const unshown = await unshownOnRoad()
const visits = await secondVisit()
await browser.close()

// ---- the stand-in: requests per second (bench-standin.mjs) -------------------------------

console.log('/message, the pool at 10,000 orders and /order/list, 50 connections...')
const standIn = await benchStandIn({ appDir: appCopy, rounds: runs, log })

// ---- the pool list at 800 orders ------------------------------------------------------------

console.log('pool list: 800 orders, page after page, at 4x CPU...')
const pool = await benchPool({ appDir: appCopy })

// ---- the table ------------------------------------------------------------------------------

const KB = 1024
const rows = []
/**
 * The ratio is left out when the baseline is missing or below 0.001, as a layout shift of 0 would
 * otherwise divide by zero; 1200 ms against 2400 ms gives 0.5. A `pass` of null marks a figure
 * that is only reported.
 */
const row = (figure, appValue, baseValue, unit, target, pass, ratio = baseValue >= 0.001 ? appValue / baseValue : undefined) =>
  rows.push({ figure, app: appValue, baseline: baseValue ?? null, ratio: ratio ?? null, unit, target, pass })

row('home first-load JS (gzip)', app.js / KB, base.js / KB, 'KB', '≤ 1.25× and ≤ 50 KB', app.js <= 1.25 * base.js && app.js <= 50 * KB)
row('home first-load CSS (gzip)', app.css / KB, base.css / KB, 'KB', '≤ 12 KB', app.css <= 12 * KB)
row('other pages in the first load', app.otherPages.length, null, 'pages', '0', app.otherPages.length === 0)
row('chunk graph: imports from the entry to the farthest chunk', graph.depth, null, 'imports', '≤ 3', graph.depth <= 3)
row(`chunk graph: scripts under 1 KB gz that always travel with another (${graph.small} of ${graph.chunks} are under 1 KB)`, graph.riders.length, null, 'scripts', '0', graph.riders.length === 0)
row('home answers its first tap (slow 4G, 4× CPU, from the load\'s start)', tappable.app, tappable.baseline, 'ms', '≤ 1.0× baseline', tappable.app <= tappable.baseline)
for (const [key, label] of [
  ['signedOut', 'home signed out'],
  ['signedIn', 'home signed in'],
  ['login', 'login opened directly'],
]) {
  const r = lh[key]
  row(`${label}: Lighthouse score`, r.score, lh.baseline.score, '', '≥ 98', r.score >= 98)
  row(`${label}: FCP`, r.fcp, lh.baseline.fcp, 'ms', '—', null)
  row(`${label}: LCP`, r.lcp, lh.baseline.lcp, 'ms', '≤ 0.6× baseline', r.lcp <= 0.6 * lh.baseline.lcp)
  row(`${label}: TBT`, r.tbt, lh.baseline.tbt, 'ms', '≤ 50 ms', r.tbt <= 50)
  row(`${label}: CLS`, r.cls, lh.baseline.cls, '', '≤ 0.02', r.cls <= 0.02)
}
for (const page of ROAD) {
  const r = road[page.key]
  const label = `${page.label} opened directly`
  const missed = unshown[page.key].unshown.length
  row(`${label}: Lighthouse score`, r.score, lh.baseline.score, '', '≥ 98', r.score >= 98)
  row(`${label}: LCP`, r.lcp, lh.baseline.lcp, 'ms', '≤ 1.0× baseline home', r.lcp <= lh.baseline.lcp)
  row(`${label}: TBT`, r.tbt, lh.baseline.tbt, 'ms', '≤ 50 ms', r.tbt <= 50)
  row(`${label}: CLS`, r.cls, lh.baseline.cls, '', '≤ 0.02', r.cls <= 0.02)
  if (r.dataEarly !== null) row(`${label}: its data asked for before the app's code is in, every run`, r.dataEarly, null, 'yes 1 / no 0', 'yes', r.dataEarly === 1)
  row(`${label}: pictures, fonts, icons fetched, not shown (of ${unshown[page.key].fetched.length} fetched)`, missed, null, 'files', '0', missed === 0)
}
for (const [tab, ms] of Object.entries(taps.first)) row(`first open of ${tab}, tap to paint (4× CPU)`, ms, null, 'ms', '≤ 150 ms', ms <= 150)
for (const [tab, ms] of Object.entries(taps.again)) row(`second open of ${tab}, tap to paint (4× CPU)`, ms, null, 'ms', '≤ 50 ms', ms <= 50)
for (const [label, ms] of Object.entries(into.first)) row(`first tap ${label}, tap to paint (4× CPU)`, ms, null, 'ms', '≤ 120 ms', ms <= 120)
for (const [label, ms] of Object.entries(into.again)) row(`second tap ${label}, tap to paint (4× CPU)`, ms, null, 'ms', '≤ 120 ms', ms <= 120)
row('first visit LCP (slow 4G, 4× CPU)', visits.first, visits.baseFirst, 'ms', '—', null)
row('second visit LCP (the app\'s from its service worker, the baseline\'s from the browser cache)', visits.second, visits.baseSecond, 'ms', '≤ 1.0× baseline second visit', visits.second <= visits.baseSecond)
row('offline: the shell opens and says 当前无网络', visits.offline.shell && visits.offline.notice ? 1 : 0, null, 'yes 1 / no 0', 'yes', visits.offline.shell && visits.offline.notice)
row('offline: a tab not opened before (我的) opens', visits.offline.tab ? 1 : 0, null, 'yes 1 / no 0', 'yes', visits.offline.tab)
rows.push(...standIn.rows)
row('pool list: append page 1, reply to paint (4× CPU)', pool.page1Ms, null, 'ms', 'reported', null)
row('pool list: append page 100, reply to paint (4× CPU)', pool.page100Ms, null, 'ms', 'reported', null)
row('pool list: JS heap after 100 pages', pool.heapMB, null, 'MB', 'reported', null)
row(`pool list: cards mounted of ${pool.orders}`, pool.mountedCards, null, 'cards', 'near the screen only', pool.mountedCards < pool.orders / 4)
const dropped = (r) => (100 * r.dropped) / (r.frames + r.dropped)
const scrolled = `${pool.orders} cards scrolled ${Math.round(pool.scroll.scrolled)} px at ${60} px a frame (4× CPU); baseline: a plain page as tall`
row(`pool list: frames dropped, ${scrolled}`, dropped(pool.scroll), dropped(pool.plainScroll), '%', '< 1%', dropped(pool.scroll) < 1)
row('pool list: longest task while scrolling (4× CPU)', pool.scroll.longestTask, pool.plainScroll.longestTask, 'ms', '≤ 50 ms', pool.scroll.longestTask <= 50)

const fmt = (v, unit) => (v === null || v === undefined ? '—' : Number.isNaN(v) ? 'n/a' : unit === 'KB' || unit === 'MB' || unit === '%' ? v.toFixed(1) : unit === '' && v < 1 && v > 0 ? v.toFixed(3) : Math.round(v).toString())
const table = [
  ['figure', 'app', 'baseline', 'ratio', 'target', 'pass'],
  ...rows.map((r) => [
    r.figure + (r.unit ? ` (${r.unit})` : ''),
    fmt(r.app, r.unit),
    fmt(r.baseline, r.unit),
    r.ratio === null || !Number.isFinite(r.ratio) ? '—' : r.ratio.toFixed(2),
    r.target,
    r.pass === null ? '—' : r.pass ? 'yes' : 'NO',
  ]),
]
const widths = table[0].map((_, i) => Math.max(...table.map((line) => [...line[i]].length)))
const line = (cells) => `| ${cells.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ')} |`
console.log(line(table[0]))
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const cells of table.slice(1)) console.log(line(cells))

console.log('\nadded by each chunk loaded on demand, on top of the first load (gzip):')
for (const r of added) console.log(`  ${((r.js + r.css) / KB).toFixed(1).padStart(6)} KB  ${r.chunk}`)
const missing = rows.filter((r) => r.pass === false).map((r) => r.figure)
console.log(missing.length ? `\nrows that miss (${missing.length}):\n${missing.map((f) => `  ${f}`).join('\n')}` : '\nevery row with a target passes')

writeFileSync(
  path.join(out, 'results.json'),
  JSON.stringify({ at: new Date().toISOString(), runs, rows, lighthouse: lh, road, unshown, graph, tappable, taps, into, visits, standIn, pool, added }, null, 2),
)
console.log(`\nwritten to ${path.relative(root, path.join(out, 'results.json'))}`)

// The stand-ins keep this process alive through their channel: the run ends here.
stopServers()
process.exit(0)
