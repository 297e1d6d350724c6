// Collecting the freight face to face: on the order list "收运费" → " 生成微信付款码 " shows the
// order's payment link as a QR code; the shipper pays it (from the dev console) and the order list
// the driver comes back to reads "货主已付款".
import { describe, expect, test } from 'vitest'
import { useStand } from './harness'

const stand = useStand()

interface PayLink {
  code: string
  code_url: string
  order_id: number
  amount: number
}

describe('payment QR code', () => {
  test.each([{ width: 320, height: 640 }, { width: 375, height: 760 }])(
    'at $width px: 收运费 → 生成微信付款码 → a QR code; paid by the shipper → 货主已付款 on the list',
    async (viewport) => {
      const driverPhone = `137000000${viewport.width === 320 ? '71' : '72'}`
      await stand.dev('POST', '/drivers', { phone: driverPhone, check_card: 2 })
      const { id, order_no } = await stand.dev<{ id: number; order_no: string }>('POST', '/pool-orders', {
        price_type: '一口价',
        total_price: 3200,
        deposit: 0,
      })
      await stand.dev('POST', '/orders/assign', { id, phone: driverPhone, deposit_paid: true })

      const phone = await stand.phone(viewport)
      await phone.signIn(driverPhone)
      await phone.open('/pages/order/list')
      const card = phone.top().locator('.order-card').filter({ hasText: order_no })
      await card.getByText('货主未付款').waitFor({ timeout: 20_000 })

      await card.getByRole('button', { name: '收运费' }).click()
      await phone.page.locator('.remind-pay').getByText('生成微信付款码').waitFor()
      await phone.accessible()
      await phone.page.locator('.remind-pay').getByText('生成微信付款码').click()
      await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/payment/paymentCode')
      const qr = phone.top().locator('canvas#qrcode')
      await qr.waitFor({ timeout: 20_000 })
      await expect.poll(() => phone.top().textContent(), { timeout: 20_000 }).toMatch(/二维码将在\d{4}-\d{2}-\d{2} \d{2}:\d{2}之后失效。/)
      expect(await phone.top().textContent()).toContain('订单总运费￥3200')

      // Drawn: dark modules on white, inside the screen.
      await expect
        .poll(
          () =>
            qr.evaluate((canvas: HTMLCanvasElement) => {
              const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
              let dark = 0
              for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 128) dark++
              return dark / (pixels.length / 4)
            }),
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0.2)
      const box = await qr.boundingBox()
      expect(box && box.x >= 0 && box.x + box.width <= viewport.width).toBe(true)
      expect(box!.width).toBeGreaterThan(240)

      // The shipper scans it: the open link of this order, paid as the shipper.
      const { links } = await stand.dev<{ links: PayLink[] }>('GET', '/pay-links')
      const link = links.find((l) => l.order_id === id)
      expect(link).toBeDefined()
      await stand.dev('POST', '/orders/pay-freight', { code: link!.code })

      await phone.top().getByRole('button', { name: '刷新并返回列表' }).click()
      await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/order/list')
      await phone.top().locator('.order-card').filter({ hasText: order_no }).getByText('货主已付款').waitFor({ timeout: 20_000 })
      // Relaunched: the QR page is gone, not covered.
      expect(await phone.page.locator('.page-view[data-route="/pages/payment/paymentCode"]').count()).toBe(0)
      expect(await phone.brokenImages()).toEqual([])
      expect(phone.problems).toEqual([])
      await phone.context.close()
    },
  )

  test('the app sent to the background while the QR code shows comes back on the order list', async () => {
    const driverPhone = '13700000073'
    await stand.dev('POST', '/drivers', { phone: driverPhone, check_card: 2 })
    const { id } = await stand.dev<{ id: number }>('POST', '/pool-orders', { price_type: '一口价', total_price: 1800, deposit: 0 })
    await stand.dev('POST', '/orders/assign', { id, phone: driverPhone, deposit_paid: true })
    const phone = await stand.phone()
    await phone.signIn(driverPhone)
    await phone.open('/pages/order/list')
    await phone.top().getByRole('button', { name: '收运费' }).click()
    await phone.page.locator('.remind-pay').getByText('生成微信付款码').click()
    await phone.top().locator('canvas#qrcode').waitFor({ timeout: 20_000 })

    // As when the driver switches to another app: headless Chromium keeps its one tab visible,
    // so the document reports itself hidden, then visible again, as a phone's browser does.
    const setVisibility = (state: 'hidden' | 'visible') =>
      phone.page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    await setVisibility('visible')
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/order/list')
    await phone.top().getByRole('button', { name: '收运费' }).waitFor({ timeout: 20_000 })
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})
