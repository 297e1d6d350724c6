/*
 * Checks what a driver sees when pages load without a network, with a slow one or from a failing
 * server, and what happens when the network returns. Each test calls start, which boots the app on
 * a fake host and swaps in the wallet backend, then opens a page by its route and reads the status
 * line, the balance or the recorded requests. The running app sits in one shared variable, so open
 * and the small readers work only after start. Fake timers and the service worker stub are undone
 * after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/host'
import { settings } from '@/settings'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo } from '../http'
import { field, tap, tapText, type } from './dom'

const WALLET = '/pages/wallet/wallet'
const DETAILS = '/pages/wallet/details'
const WITHDRAW = '/pages/wallet/withdraw'
const MESSAGE_TAB = '/pages/tabBar/message/message'
const LISTS = [DETAILS, '/pages/order/list', '/pages/order/direct', '/pages/order/order-pt', '/pages/index/list', '/pages/index/city', '/pages/index/zero', '/pages/me/bid-record', '/pages/pt/pt', '/pages/pt/pt-bill']

await loadPages(WALLET, WITHDRAW, MESSAGE_TAB, ...LISTS)

let app: StartedApp | undefined
afterEach(() => {
  vi.useRealTimers()
  // Works because cachedShell defines the property as configurable; otherwise the delete would
  // just return false and the stub would leak into later tests.
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

/** The app as a returning driver has it: run by the service worker, every page's code kept. */
function cachedShell() {
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
}

const profile = { id: 1, check_card: 2, province: '广东省', city: '佛山市', pt_status: 5 }
const entry = (i: number) => ({ id: i, title: `运费结算${i}`, category: 2, amount: i * 100, balance_after: i * 1000, created_at: '2026-12-20 09:30:00' })
const card = { id: 7, name: '王师傅', card_no: '', bank_info: '招商银行345678', valid_date: '', card_type: '', card_name: '', quality_value: 10 }

/**
 * The ledger has three rows on page 1 and none on any other, so paging comes to an end. A request
 * without a page number gives NaN, which also yields the empty list.
 */
const walletBackend = backend({
  '/me': { data: profile },
  '/wallet': { data: { balance: 576788 } },
  '/wallet/log': (req: HttpRequest) => ({ data: { list: Number(req.data?.current) === 1 ? [1, 2, 3].map(entry) : [] } }),
  '/wallet/bankcard/list': { data: [card] },
  '/wallet/withdraw': { msg: '提现申请已提交' },
})

/**
 * The backend and the network switch are set once startApp has resolved, so online = false
 * describes the network that the page under test meets. Emptying the request log at the end lets
 * tests expect exact counts, such as 0 offline.
 */
async function start(online = true) {
  cachedShell()
  app = await startApp({ storage: { token: 'tok-o', users: profile, locationData: JSON.stringify({ province: '广东省', city: '佛山市', district: '南海区' }), user: JSON.stringify({ userInfo: profile, phoneNumber: settings.servicePhone }) } })
  app.fake.http = walletBackend
  app.fake.online = online
  // What the home tab asked for at the start is no part of the page under test.
  app.fake.requests.length = 0
  return app
}

async function open(url: string) {
  await (url === MESSAGE_TAB ? app!.fake.runtime.switchTab(url) : app!.fake.runtime.navigateTo(url))
  await app!.settle()
}

const top = () => app!.top()
const line = () => top().querySelector('.net-state')
const amount = () => top().querySelector('.balance-card__amount')?.textContent

describe('a page whose data could not be fetched', () => {
  test.each([...LISTS, MESSAGE_TAB].map((route) => ({ route })))('offline, $route says "当前无网络" with a retry, never an empty answer', async ({ route }) => {
    await start(false)
    await open(route)
    expect(line()?.textContent).toContain('当前无网络')
    expect(line()?.textContent).toContain('点击重试')
    expect(top().querySelector('.no-data')).toBeNull()
    expect(top().textContent).not.toContain('暂无数据')
    expect(top().textContent).not.toContain('没有获取到新消息')
    // Nothing was sent: the answer is at once, not after the time-out.
    expect(app!.fake.requests).toHaveLength(0)
  })

  test('the wallet opened offline shows no ￥0; "点击重试" offline says why at once and sends nothing', async () => {
    await start(false)
    await open(WALLET)
    expect(amount()).toBe(' ￥ --')
    expect(line()?.textContent).toContain('当前无网络')
    await tapText(top(), '点击重试')
    expect(app!.fake.toast).toMatchObject({ title: '当前无网络' })
    expect(app!.fake.requests).toHaveLength(0)
  })

  test('the wallet seen online, then shown offline, keeps its balance marked as maybe old', async () => {
    await start()
    await open(WALLET)
    // The balance of 576788 is in hundredths: divided by 100 it shows as 5767.88.
    expect(amount()).toBe(' ￥ 5767.88')
    expect(line()).toBeNull()
    app!.fake.online = false
    // Covering the wallet and coming back shows it again with the network off. The balance fetched
    // before has to survive that, with the line warning about its age.
    await open(DETAILS)
    await app!.fake.runtime.navigateBack()
    await app!.settle()
    expect(amount()).toBe(' ￥ 5767.88')
    expect(line()?.textContent).toContain('当前无网络，以下内容可能不是最新的')
  })

  test.each([
    { kept: false, stale: false, words: '当前无网络点击重试' },
    { kept: true, stale: false, words: '当前无网络，页面来自缓存，内容可能不是最新的点击重试' },
    { kept: true, stale: true, words: '当前无网络，页面来自缓存，以下内容可能不是最新的点击重试' },
  ])('offline from the installed shell ($kept), with an earlier balance ($stale), the line says "$words"', async ({ kept, stale, words }) => {
    // The stale case has to start online, or there would be no earlier balance to keep; the other
    // two are offline from the first load.
    await start(stale)
    app!.fake.shellKept = kept
    await open(WALLET)
    if (stale) {
      app!.fake.online = false
      await open(DETAILS)
      await app!.fake.runtime.navigateBack()
      await app!.settle()
    }
    expect(line()?.textContent?.replace(/\s+/g, '')).toBe(words)
  })

  test('a reply refused by the server after a time-out says "网络请求失败", not the time-out', async () => {
    await start()
    app!.fake.http = (req) => (req.url.includes('/wallet/log') ? Promise.reject({ errMsg: 'request:fail timeout' }) : walletBackend(req))
    await open(DETAILS)
    expect(line()?.textContent).toContain('网络请求超时')
    // Only the ledger's answer changes, from a rejected request to a 502 reply. The retry must
    // replace the words of the first failure with those of the second.
    app!.fake.http = (req) => (req.url.includes('/wallet/log') ? { statusCode: 502, data: '', statusText: 'Bad Gateway' } : walletBackend(req))
    await tapText(top(), '点击重试')
    await app!.settle()
    expect(line()?.textContent).toContain('网络请求失败')
  })

  test('a withdrawal tapped offline is not sent, says "当前无网络" and keeps the amount typed', async () => {
    await start()
    await open(WALLET)
    await tapText(top(), '提现')
    await app!.settle()
    await tap(top().querySelector('.withdraw__card')!)
    // Picks the first entry of the sheet. The network goes off only after the card and the amount
    // are in, so it is the submit that meets the offline state.
    app!.fake.answerSheet(0)
    await flushPromises()
    await type(top(), 'amount', '12.5')
    app!.fake.online = false
    await tap(top().querySelector('.withdraw__submit')!)
    await app!.settle()
    expect(callsTo(app!.fake.requests, '/wallet/withdraw')).toHaveLength(0)
    expect(app!.fake.toast).toMatchObject({ title: '当前无网络' })
    expect(field(top(), 'amount').value).toBe('12.5')
    expect(app!.fake.stackRoutes().at(-1)).toBe(WITHDRAW)
  })

  test('a slow answer shows "加载中..." within 300 ms, and its time-out says "网络请求超时" with a retry that loads', async () => {
    await start()
    vi.useFakeTimers()
    // This promise never settles, so the wait can only be ended by a timer in the app. Timers are
    // faked before the page opens to bring that timer under the test's control.
    app!.fake.http = (req) => (req.url.includes('/wallet/log') ? new Promise(() => undefined) : walletBackend(req))
    void app!.fake.runtime.navigateTo(DETAILS)
    await vi.advanceTimersByTimeAsync(300)
    expect(line()?.textContent).toBe('加载中...')
    expect(top().querySelector('.no-data')).toBeNull()
    // With the 300 ms before, 8300 ms have now passed since the page was opened, by which time the
    // request must have been given up.
    await vi.advanceTimersByTimeAsync(8000)
    expect(line()?.textContent).toContain('网络请求超时')
    expect(top().querySelector('.no-data')).toBeNull()
    app!.fake.http = walletBackend
    await tapText(top(), '点击重试')
    await vi.advanceTimersByTimeAsync(0)
    expect(top().querySelectorAll('.ledger__row')).toHaveLength(3)
    expect(line()).toBeNull()
  })

  // The shown entries are functions because the table is built before any app exists; reading the
  // page there would fail.
  test.each([
    { route: DETAILS, shown: () => top().querySelectorAll('.ledger__row').length, expected: 3 },
    { route: WALLET, shown: () => amount(), expected: ' ￥ 5767.88' },
  ])('back online, $route fetches again by itself', async ({ route, shown, expected }) => {
    await start(false)
    await open(route)
    expect(line()?.textContent).toContain('当前无网络')
    // Nothing is tapped after this, so the new fetch has to come from the page's own reaction.
    app!.fake.goOnline()
    await app!.settle()
    expect(shown()).toBe(expected)
    expect(line()).toBeNull()
  })

  test('a covered page does not fetch when the network returns, the page on top does; the covered one asks once shown again', async () => {
    await start(false)
    await open(DETAILS)
    await open(WALLET)
    app!.fake.goOnline()
    await app!.settle()
    expect(callsTo(app!.fake.requests, '/wallet')).toHaveLength(1)
    expect(callsTo(app!.fake.requests, '/wallet/log')).toHaveLength(0)
    // Shown again, the ledger asks for what it missed.
    await app!.fake.runtime.navigateBack()
    await app!.settle()
    expect(callsTo(app!.fake.requests, '/wallet/log')).toHaveLength(1)
    expect(top().querySelectorAll('.ledger__row')).toHaveLength(3)
    expect(line()).toBeNull()
  })
})
