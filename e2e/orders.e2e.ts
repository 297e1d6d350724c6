// The second half of a haul on the order list: a grabbed order with its deposit paid goes through
// every stage, is verified with the shipper's code and, once the shipper has paid, settles its freight into the wallet; an
// unpaid deposit stops a stage button with its question.
import { describe, expect, test } from 'vitest'
import { findDriverByPhone } from '../server/src/db/drivers.js'
import { walletBalance } from '../server/src/db/wallet.js'
import { useStand, type Phone, type Stand } from './harness'

const stand = useStand()
const LIST = '/pages/order/list'
const STAGES = ['开始装货', '装货完成', '行驶出发', '到达目的地', '开始卸货', '行驶结束', '签收完成'] as const

/** A call of the driver API with the driver's token; throws unless the reply's code is 200. */
async function api<T = unknown>(s: Stand, token: string, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${s.origin}/api/driver/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: T }
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return reply.data
}

/** A certified driver signed in on a phone, and a fixed-price pool order with a deposit. */
async function driverWithOrder(driverPhone: string, price: number) {
  await stand.dev('POST', '/drivers', { phone: driverPhone, check_card: 2 })
  const order = await stand.dev<{ id: number; order_no: string }>('POST', '/pool-orders', { price_type: '一口价', total_price: price, deposit: 200 })
  const phone = await stand.phone()
  const token = await phone.signIn(driverPhone)
  return { phone, token, ...order }
}

const cardOf = (phone: Phone, orderNo: string) => phone.top().locator('.order-card', { hasText: orderNo })
const buttonsOf = (phone: Phone, orderNo: string) => cardOf(phone, orderNo).locator('.order-card__button').allTextContents()

describe('freight orders on the list', () => {
  test('开始装货 … 签收完成, then 核销订单 with the shipper\'s code: 核销成功, and the freight is in the wallet once the shipper pays', async () => {
    const driverPhone = '13700000071'
    const { phone, token, id, order_no } = await driverWithOrder(driverPhone, 3200)
    // Grabbed and its deposit paid through the API: the deposit journey walks those screens.
    await api(stand, token, '/order/grab/zero-cost', { id })
    const { prepayId } = await api<{ prepayId: string }>(stand, token, '/order/deposit/pay', { id })
    await stand.dev('POST', '/wechat/pay', { prepayId })
    const driverId = findDriverByPhone(stand.server.ctx.db, driverPhone)!.id
    const before = walletBalance(stand.server.ctx.db, driverId)

    await phone.open(LIST)
    const card = cardOf(phone, order_no)
    await card.waitFor()
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('已抢单')

    for (const [i, stage] of STAGES.entries()) {
      await card.getByRole('button', { name: stage, exact: true }).click()
      await phone.toasted(`${stage}成功`)
      // The list has loaded again with the backend's new status: the next button stands there.
      const next = STAGES[i + 1] ?? '核销订单'
      await expect.poll(() => buttonsOf(phone, order_no)).toContain(next)
      expect(await buttonsOf(phone, order_no)).not.toContain(stage)
    }
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('已签收')

    const { code } = await stand.dev<{ code: string }>('POST', '/orders/verify-code', { id })
    await card.getByRole('button', { name: '核销订单' }).click()
    const dialog = phone.page.locator('.order-verify')
    await dialog.locator('input').waitFor()
    await phone.accessible()
    await dialog.locator('input').fill(code)
    await dialog.getByRole('button', { name: '确认' }).click()
    await phone.toasted('核销成功')
    const modal = phone.page.locator('.host-modal')
    await modal.getByText('平台将24小时内，佣金结算到您余额钱包！').waitFor()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('待核销')
    expect(await buttonsOf(phone, order_no)).not.toContain('核销订单')

    // Nothing is booked until the shipper has paid; then 3200 yuan of freight, in fen.
    expect(walletBalance(stand.server.ctx.db, driverId) - before).toBe(0)
    await stand.dev('POST', '/orders/pay-freight', { id })
    expect(walletBalance(stand.server.ctx.db, driverId) - before).toBe(320000)
    expect(await phone.route()).toBe(LIST)
    expect(phone.problems).toEqual([])
  })

  test('an unpaid deposit: the stage button asks "请先缴纳押金"; cancelling moves nothing, confirming opens the deposit payment', async () => {
    const { phone, token, id, order_no } = await driverWithOrder('13700000072', 1800)
    await api(stand, token, '/order/grab/zero-cost', { id })

    await phone.open(LIST)
    const card = cardOf(phone, order_no)
    await card.getByRole('button', { name: '付定金' }).waitFor()
    const modal = phone.page.locator('.host-modal')

    await card.getByRole('button', { name: '开始装货' }).click()
    await modal.getByText('请先缴纳押金').waitFor()
    await modal.getByText('押金￥200').waitFor()
    await modal.getByRole('button', { name: '取消' }).click()
    await modal.waitFor({ state: 'hidden' })
    expect((await stand.dev<{ status: number }>('GET', `/orders?id=${id}`)).status).toBe(10)

    await card.getByRole('button', { name: '开始装货' }).click()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => phone.route()).toBe('/pages/payment/payment')
    await expect.poll(() => phone.top().textContent()).toContain('专车订单的押金')
    expect(await phone.top().textContent()).toContain(order_no)
    expect((await stand.dev<{ status: number }>('GET', `/orders?id=${id}`)).status).toBe(10)
    expect(phone.problems).toEqual([])
  })
})
