// The pool details road against the stand-in: the real-name check (the app's and the server's),
// and a negotiated order quoted from its details, its price then changed in the bid record.
import { describe, expect, test } from 'vitest'
import { useStand, type Phone } from './harness'

const stand = useStand()

async function postOrder(fields: Record<string, unknown>): Promise<{ id: number; order_no: string }> {
  return stand.dev<{ id: number; order_no: string }>('POST', '/pool-orders', { goods_name: '整箱家电', ...fields })
}

async function openDetails(phone: Phone, id: number) {
  await phone.open(`/pages/index/details?id=${id}`)
  await expect.poll(() => phone.route()).toBe('/pages/index/details')
  await phone.top().locator('.details__footer').waitFor()
}

describe('pool details', () => {
  test('an uncertified driver is stopped: by the server without a cached profile, by the app with one', async () => {
    const driver = '13900000201'
    await stand.dev('POST', '/drivers', { phone: driver, name: '钱师傅', check_card: 1 })
    const { id } = await postOrder({ price_type: '一口价', total_price: 1800, deposit: 200 })
    // This road is not about the offline shell: the service worker stays out of it.
    const phone = await stand.phone(undefined, { serviceWorkers: 'block' })
    await phone.signIn(driver)

    // Nothing cached yet: the app lets the grab go, the server refuses it.
    await openDetails(phone, id)
    await expect.poll(() => phone.top().locator('.details__route-line').textContent()).toMatch(/^1装1卸, 约.+km装货, 约\d+\.\dkm卸货$/)
    await phone.top().getByRole('button', { name: '立刻抢单' }).click()
    await phone.toasted('请先完成实名认证')

    // Once the profile tab has cached the profile, the app asks first and sends nothing.
    await phone.open('/pages/tabBar/me/me')
    await expect.poll(() => phone.top().textContent()).toContain('钱师傅')
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('users'))).toContain('"check_card":1')
    await openDetails(phone, id)
    await phone.top().getByRole('button', { name: '立刻抢单' }).click()
    const modal = phone.page.locator('.host-modal')
    await modal.waitFor()
    await expect.poll(() => modal.textContent()).toContain('请先完成实名认证')
    await phone.accessible()
    await modal.getByRole('button', { name: '去认证' }).click()
    await expect.poll(() => phone.route()).toBe('/pages/tabBar/me/me')
    const order = await stand.dev<{ status?: number }>('GET', `/orders?id=${id}`)
    expect(order.status).toBe(8)
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })

  test('a negotiated order is quoted from its details and its price changed in the bid record', async () => {
    const driver = '13900000202'
    await stand.dev('POST', '/drivers', { phone: driver, name: '孙师傅', check_card: 2 })
    const { id } = await postOrder({ price_type: '电话议价', goods_name: '冷链水果', cube: 12 })
    // This road is not about the offline shell: the service worker stays out of it.
    const phone = await stand.phone(undefined, { serviceWorkers: 'block' })
    await phone.signIn(driver)
    await openDetails(phone, id)
    await expect.poll(() => phone.top().locator('.details__footer').textContent()).toContain('联系货主')

    await phone.top().getByRole('button', { name: '开始抢单' }).click()
    const quote = phone.page.locator('.order-quote')
    await quote.waitFor()
    await phone.accessible()
    await quote.getByRole('button', { name: '计吨' }).click()
    await quote.locator('input').fill('1.5')
    await quote.getByRole('button', { name: '抢单' }).click()
    await phone.toasted('请输入数字')
    await quote.locator('input').fill('800')
    await quote.getByRole('button', { name: '抢单' }).click()
    await phone.toasted('抢单成功押金尽快付款，10分钟有效')
    // Without a deposit the road ends on the profile tab.
    await expect.poll(() => phone.route(), { timeout: 10_000 }).toBe('/pages/tabBar/me/me')

    await phone.open('/pages/me/bid-record')
    const card = phone.top().locator('.bid-record__card', { hasText: '冷链水果' })
    await expect.poll(() => card.textContent()).toContain('¥800')
    await expect.poll(() => card.textContent()).toContain('专车订单')
    await card.getByRole('button', { name: '修改价格' }).click()
    const dialog = phone.page.locator('.bid-record__dialog')
    await dialog.waitFor()
    await phone.accessible()
    await dialog.locator('input').fill('950')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => card.textContent()).toContain('¥950')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => phone.top().locator('.bid-record__card', { hasText: '冷链水果' }).count()).toBe(1)
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})
