// The same-city road: a driver of 佛山市 opens 同城速运 from the home tab, grabs a fixed-price order,
// pays its deposit in the simulated WeChat, waits for the shipper to pay, carries it to 已签收 on
// the same-city list and verifies it on the verification page; the freight reaches the wallet. A
// driver without a city is sent to the profile tab instead.
import { describe, expect, test } from 'vitest'
import { findDriverByPhone } from '../server/src/db/drivers.js'
import { walletBalance } from '../server/src/db/wallet.js'
import { useStand, type Phone } from './harness'

const stand = useStand()
/** The profile tab first (it keeps the signed-in profile, as a sign-in does), then the home tab's 同城速运. */
async function openFromHome(phone: Phone) {
  await phone.open('/pages/tabBar/me/me')
  await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('users') !== null), { timeout: 20_000 }).toBe(true)
  await phone.tab('首页')
  await phone.top().getByText('同城速运', { exact: true }).click()
}

const STAGES = ['开始装货', '装货完成', '行驶出发', '到达目的地', '开始卸货', '行驶结束', '签收完成'] as const

describe('same-city orders', () => {
  test('同城速运 → grab → deposit → shipper pays → 开始装货 … 签收完成 → 核销 on the verification page', async () => {
    const driverPhone = '13700000091'
    // Not real-name verified: the same-city road asks for no check.
    await stand.dev('POST', '/drivers', { phone: driverPhone, province: '广东省', city: '佛山市', area: '顺德区', check_card: 0 })
    const goods = '同城旅程冰箱'
    const { id, order_no } = await stand.dev<{ id: number; order_no: string }>('POST', '/pool-orders', {
      kind: 'direct',
      price_type: '一口价',
      total_price: 180,
      deposit: 50,
      goods_name: goods,
    })
    const phone = await stand.phone()
    await phone.signIn(driverPhone)
    await openFromHome(phone)
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/index/city')
    await expect.poll(() => phone.top().locator('.head-city__name').textContent()).toBe('佛山市')
    const card = phone.top().locator('.pool-card', { hasText: goods })
    await card.click()
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/index/details2')
    await phone.top().getByText('货物信息').waitFor()
    expect(await phone.top().textContent()).toContain('¥180/趟')

    await phone.top().getByRole('button', { name: '立刻抢单' }).click()
    await phone.toasted('抢单成功')
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/payment/payment')
    await expect.poll(() => phone.top().textContent(), { timeout: 20_000 }).toContain(order_no)
    const sheet = phone.page.locator('.host-modal')
    await phone.top().getByRole('button', { name: '立刻支付' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/payment/result')
    await expect.poll(() => phone.top().textContent(), { timeout: 20_000 }).toContain('支付成功')

    // The same-city list from the profile tab: the shipper has not paid yet.
    await phone.top().getByRole('button', { name: '完成' }).click()
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/order/list')
    await phone.open('/pages/tabBar/me/me')
    await phone.top().getByText('同城订单', { exact: true }).click()
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/order/direct')
    const order = phone.top().locator('.direct-card', { hasText: order_no })
    const buttons = () => order.locator('.direct-card__button').allTextContents()
    await expect.poll(() => order.locator('.direct-card__status').textContent(), { timeout: 20_000 }).toBe('已抢单')
    expect(await order.textContent()).toContain('货主未付款')
    await order.getByRole('button', { name: '开始装货' }).click()
    await phone.toasted('货主未付款')

    await stand.dev('POST', '/direct/pay-freight', { id })
    await phone.top().getByText('刷新').click()
    await expect.poll(() => order.textContent(), { timeout: 20_000 }).toContain('货主已付款')
    for (const [i, stage] of STAGES.entries()) {
      await order.getByRole('button', { name: stage, exact: true }).click()
      await phone.toasted(`${stage}成功`)
      const next = STAGES[i + 1] ?? '核销订单'
      await expect.poll(buttons, { timeout: 20_000 }).toContain(next)
    }
    await expect.poll(() => order.locator('.direct-card__status').textContent()).toBe('已签收')

    const driverId = findDriverByPhone(stand.server.ctx.db, driverPhone)!.id
    const before = walletBalance(stand.server.ctx.db, driverId)
    const { code } = await stand.dev<{ code: string }>('POST', '/direct/verify-code', { id })
    await order.getByRole('button', { name: '核销订单' }).click()
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/order/direct-verify')
    // Six digits send themselves; the page goes back to the list, which loads again.
    await phone.top().locator('input').pressSequentially(code)
    await phone.toasted('核销成功')
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/order/direct')
    await expect.poll(() => order.locator('.direct-card__status').textContent(), { timeout: 20_000 }).toBe('已核销')
    expect(await buttons()).not.toContain('核销订单')
    // 180 yuan of freight, in fen.
    expect(walletBalance(stand.server.ctx.db, driverId) - before).toBe(18000)
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
  })

  test('a driver without a city opens 同城速运 and lands on the profile tab', async () => {
    const driverPhone = '13700000092'
    await stand.dev('POST', '/drivers', { phone: driverPhone, province: '', city: '', area: '' })
    const phone = await stand.phone()
    await phone.signIn(driverPhone)
    await openFromHome(phone)
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/tabBar/me/me')
    expect(phone.problems).toEqual([])
  })
})
