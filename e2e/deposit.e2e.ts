// The deposit road: a certified driver grabs a fixed-price order with a deposit on its details
// page, pays the deposit in the simulated WeChat (after cancelling once) and ends on the order list.
import { describe, expect, test } from 'vitest'
import { useStand } from './harness'

const stand = useStand()

describe('deposit payment', () => {
  test('grab → payment page → WeChat cancelled, then paid → 支付成功 → 完成 opens the order list', async () => {
    const driverPhone = '13700000051'
    await stand.dev('POST', '/drivers', { phone: driverPhone, check_card: 2 })
    const { id, order_no } = await stand.dev<{ id: number; order_no: string }>('POST', '/pool-orders', {
      price_type: '一口价',
      total_price: 3200,
      deposit: 200,
    })
    const phone = await stand.phone()
    await phone.signIn(driverPhone)
    await phone.open(`/pages/index/details?id=${id}`)
    const top = () => phone.top().textContent()

    await phone.top().getByRole('button', { name: '立刻抢单' }).click()
    await phone.toasted('抢单成功')
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/payment/payment')
    await expect.poll(top, { timeout: 20_000 }).toContain('专车订单的押金')
    expect(await top()).toMatch(/￥\s*200/)
    expect(await top()).toContain(order_no)

    // Cancelled in WeChat: the driver stays, nothing is paid.
    const sheet = phone.page.locator('.host-modal')
    await phone.top().getByRole('button', { name: '立刻支付' }).click()
    await sheet.getByText('￥200').waitFor()
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await phone.route()).toBe('/pages/payment/payment')
    expect((await stand.dev<{ deposit_no: string | null }>('GET', `/orders?id=${id}`)).deposit_no ?? '').toBe('')

    // Paid: the stand-in completed the prepared payment, and the result replaces the payment page.
    await phone.top().getByRole('button', { name: '立刻支付' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/payment/result')
    await expect.poll(top, { timeout: 20_000 }).toContain('支付成功')
    expect(await top()).toContain(`单号:${order_no}`)
    expect(await top()).toMatch(/￥\s*200/)
    expect((await stand.dev<{ deposit_no: string | null }>('GET', `/orders?id=${id}`)).deposit_no).toBeTruthy()
    expect(await phone.brokenImages()).toEqual([])

    await phone.top().getByRole('button', { name: '完成' }).click()
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/order/list')
    await expect.poll(top, { timeout: 20_000 }).toContain('订单列表')
    // The payment page was replaced, not left below: back goes to the details page.
    await phone.page.goBack()
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/index/details')
    expect(phone.problems).toEqual([])
  })
})
