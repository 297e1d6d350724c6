// The journeys' stand: a stand-in backend on a free loopback port with a temporary database,
// and Chromium (from PATH or CHROMIUM_PATH) at a phone's size.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../server/src/app.js'
import { assertAccessible } from './axe'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH points at ${given}, which does not exist`)
    return given
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface Stand {
  origin: string
  /** Move the backend's clock forward (code expiry, rate limits). */
  advanceClock(ms: number): void
  /** A call of the dev console's JSON API; throws on a refusal. */
  dev<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T>
  browser: Browser
  server: Awaited<ReturnType<typeof buildApp>>
  /** A fresh phone-sized browser context and page (375×760 unless given), watched for console errors and failed requests. */
  /**
   * Without the service worker unless `serviceWorkers: 'allow'`: it may take over at any moment
   * and serve pages from its cache.
   */
  phone(viewport?: { width: number; height: number }, options?: { serviceWorkers?: 'allow' | 'block' }): Promise<Phone>
  close(): Promise<void>
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** Console errors, page errors and failed requests seen so far. */
  problems: string[]
  /** Every console line, for waiting on the app's own log lines. */
  logs: string[]
  /** Wait until the app has written a log line containing this text. */
  logged(text: string): Promise<void>
  /** Wait until a toast with this text has been shown (however briefly, and even if gone since). */
  toasted(text: string): Promise<void>
  /** Open a route of the app ("/pages/..."), or the app's start when omitted. */
  open(route?: string): Promise<void>
  /** Fails on a critical or serious axe finding not yet known on the page on top. */
  accessible(): Promise<void>
  /** The element of the page on top. */
  top(): ReturnType<Page['locator']>
  /** The route of the page on top. */
  route(): Promise<string | null>
  /** An input of the page on top by its name. */
  field(name: string): ReturnType<Page['locator']>
  /** Tick the agreement line of the page on top and agree in its dialog. */
  acceptAgreement(): Promise<void>
  /**
   * A share record made on the dev console, its text put on the clipboard, and the home tab shown
   * again (from the profile tab), which offers it: the share-code dialog.
   */
  offerShareCode(share: { type: number; name: string; title: string; picture: string }): Promise<ReturnType<Page['locator']>>
  /** Tap a tab of the tab bar by its label. */
  tab(label: '首页' | '消息' | '我的'): Promise<void>
  /** Pictures on the current screen that failed to load. */
  brokenImages(): Promise<string[]>
  /** Sign in as a driver through the dev console (for journeys that start signed in). */
  signIn(phone: string): Promise<string>
  /** Take the phone's network away, or bring it back (the page sees 'offline' or 'online'). */
  setOffline(offline: boolean): Promise<void>
}

// The mark, in the tab's session storage, that the journey has taken the network away.
const OFFLINE_MARK = 'e2e:offline'

export async function startStand(): Promise<Stand> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-e2e-'))
  const devLines: string[] = []
  let offset = 0
  const server = await buildApp({
    now: () => Date.now() + offset,
    database: path.join(dir, 'quellit.db'),
    dev: true,
    uploadDir: path.join(dir, 'uploads'),
    appDir: path.join(root, 'app', 'dist'),
    publicDir: path.join(root, 'server', 'public'),
    devLog: (line) => devLines.push(line),
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })

  const dev = async <T,>(method: 'GET' | 'POST', pathname: string, body?: Record<string, unknown>): Promise<T> => {
    const res = await fetch(`${origin}/dev/api${pathname}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    })
    const json = (await res.json()) as T
    if (!res.ok) throw new Error(`dev ${method} ${pathname}: ${res.status} ${JSON.stringify(json)}`)
    return json
  }

  const phone = async (viewport = { width: 375, height: 760 }, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> => {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      // A phone in China: the backend's date-time texts are China time, read as the phone's own.
      timezoneId: 'Asia/Shanghai',
      baseURL: origin,
      // The journeys take the network away themselves (a page that cannot be fetched shows its
      // retry); the service worker's offline copy is measured by npm run bench.
      serviceWorkers: options.serviceWorkers ?? 'block',
    })
    // Every toast's text, as it appears: a toast lasts 1500 ms, which a busy machine can miss.
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __toasts: string[] }).__toasts = seen
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.host-toast')) {
          const text = el.textContent?.trim() ?? ''
          if (text && seen[seen.length - 1] !== text) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    // Chromium's offline emulation does not reach a document its service worker serves: after a
    // reload offline from the installed shell, navigator.onLine says true (a phone without network
    // says false) and no 'online' follows when the network returns. While a journey holds the
    // network away (setOffline below), navigator.onLine reads false in every document of the tab.
    await context.addInitScript((mark) => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!
      ;(window as unknown as { __realOnLine: () => boolean }).__realOnLine = () => real.call(navigator) as boolean
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        enumerable: true,
        get(this: Navigator) {
          let away = false
          try {
            away = sessionStorage.getItem(mark) === '1'
          } catch {
            // A document without storage: the browser's own reading.
          }
          return away ? false : (real.call(this) as boolean)
        },
      })
    }, OFFLINE_MARK)
    const page = await context.newPage()
    page.setDefaultTimeout(20_000)
    const problems: string[] = []
    const logs: string[] = []
    page.on('console', (msg) => {
      logs.push(msg.text())
      if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
    })
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
    page.on('requestfailed', (req) => {
      // A download handed to the browser, or an aborted media fetch, is no fault.
      if (req.failure()?.errorText === 'net::ERR_ABORTED') return
      problems.push(`request failed: ${req.url()} ${req.failure()?.errorText}`)
    })
    const top = () => page.locator('.page-view[aria-hidden="false"]')
    return {
      page,
      context,
      problems,
      logs,
      async logged(text) {
        const deadline = Date.now() + 20_000
        while (!logs.some((line) => line.includes(text))) {
          if (Date.now() > deadline) throw new Error(`the app never logged "${text}"`)
          await page.waitForTimeout(50)
        }
      },
      async toasted(text) {
        await page.waitForFunction((t) => (window as unknown as { __toasts?: string[] }).__toasts?.some((seen) => seen.includes(t)), text, { timeout: 20_000 })
      },
      async open(route) {
        await page.goto(route ? `${origin}/#${route}` : `${origin}/`)
        // The app's first start on a busy machine: a wait for it, not a measure of it.
        await top().waitFor({ timeout: 30_000 })
        await assertAccessible(page)
      },
      accessible: () => assertAccessible(page),
      top,
      route: () => top().getAttribute('data-route'),
      field: (name) => top().locator(`input[name="${name}"]`),
      async acceptAgreement() {
        await top().locator('.agreement-line__mark, .agreement-line__box').click()
        const modal = page.locator('.host-modal')
        await modal.getByText('请先同意 用户协议 和 隐私政策。').waitFor()
        await assertAccessible(page)
        await modal.getByRole('button', { name: '同意' }).click()
      },
      async offerShareCode(share) {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
        const { text } = await dev<{ text: string }>('POST', '/share-codes', share)
        await page.evaluate((t) => navigator.clipboard.writeText(t), text)
        await page.locator('.tab-bar__item', { hasText: '我的' }).click()
        await page.locator('.tab-bar__item', { hasText: '首页' }).click()
        return page.locator('.clipboard-dialog')
      },
      async tab(label) {
        await page.locator('.tab-bar__item', { hasText: label }).click()
      },
      async brokenImages() {
        // Wait for pictures still on their way, then list those that did not arrive.
        await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 20_000 })
        return page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.page-view[aria-hidden="false"] img, .tab-bar img')]
            .filter((img) => img.getAttribute('src') && img.naturalWidth === 0)
            .map((img) => img.src),
        )
      },
      async signIn(phoneNumber) {
        const { token } = await dev<{ token: string }>('POST', '/tokens', { phone: phoneNumber })
        await page.goto(`${origin}/`)
        await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
        return token
      },
      async setOffline(offline) {
        if (offline) {
          await context.setOffline(true)
          await page.evaluate((mark) => sessionStorage.setItem(mark, '1'), OFFLINE_MARK)
          return
        }
        // A document the emulation did not reach believes it is online already and hears nothing
        // when the network returns: it is told, as a phone's browser tells a page.
        const unreached = await page.evaluate((mark) => {
          sessionStorage.removeItem(mark)
          return (window as unknown as { __realOnLine: () => boolean }).__realOnLine()
        }, OFFLINE_MARK)
        await context.setOffline(false)
        if (unreached) await page.evaluate(() => window.dispatchEvent(new Event('online')))
      },
    }
  }

  return {
    origin,
    dev,
    advanceClock(ms) {
      offset += ms
    },
    browser,
    server,
    phone,
    async close() {
      await browser.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The stand of one journey file: started before its journeys, closed after them. Read it inside
 * the journeys (and their hooks), once it is up.
 */
export function useStand(): Stand {
  let stand: Stand | undefined
  beforeAll(async () => {
    stand = await startStand()
  })
  afterAll(async () => {
    await stand?.close()
  })
  return new Proxy({} as Stand, {
    get(_target, key) {
      if (!stand) throw new Error('the stand is read before it was started')
      return stand[key as keyof Stand]
    },
  })
}
