// A driver on a road where the network comes and goes, with the app kept by the service worker
// (a returning driver): pages say "当前无网络", "网络请求超时" or "网络请求失败" with a retry instead of a zero
// balance or an empty list, keep what they showed, refuse actions offline, show that a slow
// answer is on its way, and fetch again by themselves once the network is back.
import { describe, expect, test } from 'vitest'
import { findDriverByPhone } from '../server/src/db/drivers.js'
import { insertBankCard } from '../server/src/db/wallet.js'
import { useStand, type Phone } from './harness'

const stand = useStand()

/** A signed-in driver with money in the wallet, whose app the service worker now runs. */
async function returningDriver(number: string): Promise<Phone> {
  await stand.dev('POST', '/drivers', { phone: number, name: '陈师傅', check_card: 2 })
  await stand.dev('POST', '/wallet/credit', { phone: number, amount: '5767.88', title: '运费结算' })
  const phone = await stand.phone(undefined, { serviceWorkers: 'allow' })
  await phone.signIn(number)
  await phone.open()
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // The worker takes over at the next launch.
  await phone.page.reload()
  await expect.poll(() => phone.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  return phone
}

const line = (phone: Phone) => phone.top().locator('.net-state')
const amount = (phone: Phone) => phone.top().locator('.balance-card__amount').textContent()
// What failed offline was the network (pictures of the image host too, and the message channel
// when the network went away while it was connecting), nothing else.
const realProblems = (phone: Phone) =>
  phone.problems.filter(
    (p) =>
      !/ERR_INTERNET_DISCONNECTED|net::ERR_FAILED/.test(p) &&
      !p.startsWith('console: Failed to load resource') &&
      !p.startsWith('console: WebSocket连接失败 socket error'),
  )

describe('offline and failing', () => {
  test('an offline list says "当前无网络", a retry offline says so at once, and back online the ledger comes by itself', async () => {
    const phone = await returningDriver('13700000301')
    await phone.setOffline(true)
    await phone.open('/pages/wallet/details')
    await expect.poll(() => line(phone).textContent()).toContain('当前无网络')
    expect(await phone.top().getByText('暂无数据').count()).toBe(0)
    await phone.top().getByRole('button', { name: '点击重试' }).click()
    await phone.toasted('当前无网络')
    await phone.setOffline(false)
    await expect.poll(() => phone.top().locator('.ledger__row').count()).toBe(1)
    expect(await line(phone).count()).toBe(0)
    expect(realProblems(phone)).toEqual([])
    await phone.context.close()
  })

  test('the wallet restarted offline shows no ￥0, and its balance once the network is back', async () => {
    const phone = await returningDriver('13700000302')
    await phone.open('/pages/wallet/wallet')
    await expect.poll(() => amount(phone)).toBe(' ￥ 5767.88')
    await phone.setOffline(true)
    await phone.page.reload()
    await phone.top().waitFor()
    // Opened from the installed shell: the line says so, and that what the page holds may be old.
    await expect.poll(() => line(phone).textContent()).toContain('当前无网络，页面来自缓存，内容可能不是最新的')
    expect(await amount(phone)).toBe(' ￥ --')
    await phone.setOffline(false)
    await expect.poll(() => amount(phone)).toBe(' ￥ 5767.88')
    expect(await line(phone).count()).toBe(0)
    expect(realProblems(phone)).toEqual([])
    await phone.context.close()
  })

  test('a withdrawal tapped offline is not sent, says "当前无网络" and keeps the amount', async () => {
    const number = '13700000303'
    const phone = await returningDriver(number)
    const driverId = findDriverByPhone(stand.server.ctx.db, number)!.id
    insertBankCard(stand.server.ctx.db, {
      driver_id: driverId, name: '陈师傅', card_no: '6217003320001234567', card_name: '中国建设银行', bank_info: '中国建设银行234567',
      card_type: '', valid_date: '', quality_value: 10, created_at: Math.floor(Date.now() / 1000),
    })
    let withdrawals = 0
    await phone.page.route('**/api/driver/v1/wallet/withdraw*', (route) => (withdrawals++, route.continue()))
    await phone.open('/pages/wallet/withdraw')
    await phone.top().getByText('当前可提现余额 ¥5767.88，').waitFor()
    await phone.top().locator('.withdraw__card').click()
    await phone.page.locator('.host-sheet').getByText('中国建设银行234567').click()
    await phone.field('amount').fill('100')
    await phone.setOffline(true)
    await phone.top().locator('.withdraw__submit').click()
    await phone.toasted('当前无网络')
    expect(withdrawals).toBe(0)
    expect(await phone.field('amount').inputValue()).toBe('100')
    expect(await phone.route()).toBe('/pages/wallet/withdraw')
    await phone.context.close()
  })

  test('a slow answer shows "加载中..." at once; its time-out says "网络请求超时" and the retry loads', async () => {
    const phone = await returningDriver('13700000304')
    // Held past the app's 8000 ms time-out, and never answered.
    await phone.page.route('**/api/driver/v1/wallet/log*', () => undefined)
    await phone.page.goto(`${stand.origin}/#/pages/wallet/details`)
    await phone.top().getByText('加载中...').waitFor({ timeout: 3000 })
    expect(await phone.top().getByText('暂无数据').count()).toBe(0)
    await expect.poll(() => line(phone).textContent(), { timeout: 12_000 }).toContain('网络请求超时')
    expect(await phone.top().getByText('暂无数据').count()).toBe(0)
    await phone.page.unrouteAll({ behavior: 'ignoreErrors' })
    await phone.top().getByRole('button', { name: '点击重试' }).click()
    await expect.poll(() => phone.top().locator('.ledger__row').count()).toBe(1)
    await phone.context.close()
  })

  test('back online, the order list on screen fetches again by itself', async () => {
    const phone = await returningDriver('13700000305')
    await phone.setOffline(true)
    await phone.page.goto(`${stand.origin}/#/pages/order/list`)
    await phone.top().waitFor()
    await expect.poll(() => line(phone).textContent()).toContain('当前无网络')
    expect(await phone.top().getByText('暂无数据').count()).toBe(0)
    let asked = 0
    await phone.page.route('**/api/driver/v1/order/list*', (route) => (asked++, route.continue()))
    await phone.setOffline(false)
    await expect.poll(() => asked).toBeGreaterThan(0)
    await expect.poll(() => line(phone).count()).toBe(0)
    expect(await phone.route()).toBe('/pages/order/list')
    expect(realProblems(phone)).toEqual([])
    await phone.context.close()
  })
})
