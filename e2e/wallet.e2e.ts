// The wallet on the driver's road: a driver whose freight has been settled (credited through the
// dev console) adds a bank card on the way to withdrawing, withdraws to it and finds the entry in
// the ledger; the operator pays it out. And what depends on the phone's own clock: a rider may
// withdraw only on the 28th to the 30th, and without real-name certification the dialog leads to
// the certification hub.
import { describe, expect, test } from 'vitest'
import { findDriverByPhone } from '../server/src/db/drivers.js'
import { walletBalance } from '../server/src/db/wallet.js'
import { useStand, type Phone } from './harness'

const stand = useStand()

/** A signed-in driver whose profile the profile tab has loaded. */
async function driverOnProfile(phoneNumber: string, fields: Record<string, unknown>): Promise<Phone> {
  await stand.dev('POST', '/drivers', { phone: phoneNumber, name: '周师傅', ...fields })
  const phone = await stand.phone()
  await phone.signIn(phoneNumber)
  await phone.open('/pages/tabBar/me/me')
  await phone.top().getByText(`周师傅${phoneNumber}`).waitFor()
  return phone
}

const amountOn = (phone: Phone) => phone.top().locator('.balance-card__amount').textContent()

describe('wallet', () => {
  test('a settled driver adds a card on the way, withdraws to it and sees the entry in the ledger', async () => {
    const number = '13700000091'
    await stand.dev('POST', '/drivers', { phone: number, name: '周师傅', real_name: '周师傅' })
    await stand.dev('POST', '/wallet/credit', { phone: number, amount: '520.50', title: '运费结算-QL20261224000777' })
    const phone = await driverOnProfile(number, { check_card: 2 })

    await phone.tab('首页')
    await phone.top().getByText('我的钱包').click()
    await expect.poll(() => phone.route()).toBe('/pages/wallet/wallet')
    await expect.poll(() => amountOn(phone)).toBe(' ￥ 520.5')

    await phone.top().getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => phone.route()).toBe('/pages/wallet/withdraw')
    await phone.top().getByText('当前可提现余额 ¥520.5，').waitFor()
    await phone.top().locator('.withdraw__card').click()
    // No card yet: the sheet offers only the way to add one.
    const sheet = phone.page.locator('.host-sheet')
    await sheet.getByText('添加银行卡').click()
    await expect.poll(() => phone.route()).toBe('/pages/wallet/addBankCard')
    await phone.field('name').fill('周师傅')
    await phone.field('card_no').fill('6217003320001234567')
    await phone.field('card_name').fill('中国建设银行')
    await phone.top().getByRole('button', { name: '提交' }).click()
    await phone.toasted('新增成功')

    // Back on the withdrawal page with the new card chosen.
    await expect.poll(() => phone.route()).toBe('/pages/wallet/withdraw')
    await expect.poll(() => phone.top().locator('.withdraw__card-value').textContent()).toBe('中国建设银行234567')
    await phone.field('amount').fill('500.25')
    await phone.top().locator('.withdraw__submit').click()
    await phone.toasted('提现成功，24小时内到账.')
    await expect.poll(() => phone.route()).toBe('/pages/wallet/wallet')
    await expect.poll(() => amountOn(phone)).toBe(' ￥ 20.25')
    const driverId = findDriverByPhone(stand.server.ctx.db, number)!.id
    expect(walletBalance(stand.server.ctx.db, driverId)).toBe(2025)

    await phone.top().getByText('账单').click()
    await expect.poll(() => phone.route()).toBe('/pages/wallet/details')
    const first = phone.top().locator('.ledger__row').first()
    await first.getByText('提现-中国建设银行234567').waitFor()
    expect(await first.locator('.ledger__amount').textContent()).toBe('- 500.25')
    expect(await first.locator('.ledger__balance').textContent()).toBe(' 余额 ￥ 20.25')
    expect(await phone.top().locator('.ledger__row').nth(1).textContent()).toContain('运费结算-QL20261224000777')

    // The operator pays it out, once.
    const { withdrawals } = await stand.dev<{ withdrawals: Array<{ id: number; phone: string; amount: number }> }>('GET', '/withdrawals')
    const mine = withdrawals.find((w) => w.phone === number)
    expect(mine).toMatchObject({ amount: 50025 })
    await stand.dev('POST', '/withdrawals/pay-out', { id: mine!.id })
    await expect(stand.dev('POST', '/withdrawals/pay-out', { id: mine!.id })).rejects.toThrow(/409/)
    expect(phone.problems).toEqual([])
  })

  test('the withdrawal page opened directly asks for the balance and the cards at once, each once, and shows them', async () => {
    const number = '13700000093'
    await stand.dev('POST', '/drivers', { phone: number, name: '周师傅', real_name: '周师傅' })
    await stand.dev('POST', '/wallet/credit', { phone: number, amount: '88.80', title: '运费结算-QL20261224000778' })
    const phone = await stand.phone()
    await phone.signIn(number)
    // A fresh load of the app at that page (from the app's own address it would be a hash change).
    await phone.page.goto('about:blank')
    const asked: string[] = []
    phone.page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/api/driver/v1/wallet')) asked.push(path)
    })
    await phone.open('/pages/wallet/withdraw')
    await phone.top().getByText('当前可提现余额 ¥88.8，').waitFor()
    expect(asked.sort()).toEqual(['/api/driver/v1/wallet', '/api/driver/v1/wallet/bankcard/list'])
    // Sent by the page itself before it asked for the app's code, not once that code had run.
    const started = await phone.page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, type: (entry as PerformanceResourceTiming).initiatorType, at: entry.startTime })),
    )
    const balance = started.find((entry) => new URL(entry.name).pathname === '/api/driver/v1/wallet')
    const entryScript = started.find((entry) => entry.type === 'script' && /\/assets\/index-[^/]+\.js$/.test(new URL(entry.name).pathname))
    expect(balance?.at).toBeLessThanOrEqual(entryScript?.at ?? -1)
    expect(phone.problems).toEqual([])
  })

  test('a rider withdraws only on the 28th to the 30th, and an uncertified one is sent to the certification', async () => {
    const phone = await driverOnProfile('13700000092', { check_card: 1, pt_status: 5 })
    // The 27th in China, on the phone's own clock.
    await phone.page.clock.setFixedTime(new Date('2026-12-27T10:00:00+08:00'))
    await phone.top().getByText('我的钱包').click()
    await expect.poll(() => phone.route()).toBe('/pages/wallet/wallet')
    const withdraw = phone.top().getByRole('button', { name: '提现', exact: true })
    await withdraw.click()
    await phone.toasted('每月28-30号提现')
    expect(await phone.page.locator('.host-modal').isVisible()).toBe(false)
    expect(await phone.route()).toBe('/pages/wallet/wallet')

    await phone.page.clock.setFixedTime(new Date('2026-12-28T10:00:00+08:00'))
    await withdraw.click()
    const modal = phone.page.locator('.host-modal')
    await modal.getByText('请先实名认证').waitFor()
    await phone.accessible()
    await modal.getByRole('button', { name: '取消' }).click()
    await modal.waitFor({ state: 'hidden' })
    expect(await phone.route()).toBe('/pages/wallet/wallet')
    await withdraw.click()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => phone.route()).toBe('/pages/common/certification')
    expect(phone.problems).toEqual([])
  })
})
