// The dev console with the app in its phone frame: the operator posts an order on the board, the
// driver grabs it in the phone, and the board follows without a reload; the operator pays the
// freight on the card, the driver hauls and verifies with the code the card shows, and the board
// shows the order settled and the driver's wallet with the money.
import { describe, expect, test } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { useStand } from './harness'

const stand = useStand()
const STAGES = ['开始装货', '装货完成', '行驶出发', '到达目的地', '开始卸货', '行驶结束', '签收完成'] as const

async function openConsole(viewport: { width: number; height: number }) {
  const context = await stand.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  const page = await context.newPage()
  page.setDefaultTimeout(20_000)
  const problems: string[] = []
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  page.on('response', (res) => {
    if (res.status() >= 400) problems.push(`HTTP ${res.status()} ${res.url()}`)
  })
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()} ${msg.location().url}`)
  })
  await page.goto(`${stand.origin}/dev`)
  await page.locator('.live--live').waitFor()
  return { page, context, problems }
}

const cardOf = (page: Page, orderNo: string) => page.locator(`.card[data-order-no="${orderNo}"]`)
const columnOf = (page: Page, orderNo: string) => cardOf(page, orderNo).evaluate((el) => el.closest('.column')?.getAttribute('data-status'))
const phoneCard = (frame: FrameLocator, orderNo: string) => frame.locator('.page-view[aria-hidden="false"] .order-card', { hasText: orderNo })

describe('the dev console', () => {
  test('post on the board, grab in the phone, pay on the card, haul and verify in the phone: settled on the board, the money in the wallet', async () => {
    const driverPhone = '13700000501'
    await stand.dev('POST', '/drivers', { phone: driverPhone, name: '陈师傅', check_card: 2 })
    const { page, context, problems } = await openConsole({ width: 1280, height: 800 })
    const frame = page.frameLocator('iframe.phone__screen')

    // The phone signs in as the driver chosen in the header.
    await page.getByLabel('手机中的司机').selectOption(driverPhone)
    await expect.poll(() => page.locator('iframe.phone__screen').getAttribute('src')).toContain(driverPhone)
    await frame.locator('.page-view[aria-hidden="false"]').waitFor({ timeout: 30_000 })

    // The operator posts a fixed-price order without a deposit.
    await page.getByRole('tab', { name: '发布' }).click()
    const form = page.getByRole('form', { name: '发布专车订单' })
    await form.getByLabel('总运费（元）').fill('2600')
    await form.getByLabel('货物名称').fill('控制台演示货物')
    await form.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(() => page.getByRole('tab', { name: '订单' }).getAttribute('aria-selected')).toBe('true')
    const posted = await page.locator('.card', { hasText: '¥2600' }).first().getAttribute('data-order-no')
    const orderNo = posted!
    await expect.poll(() => columnOf(page, orderNo)).toBe('8')
    // A mark that a reload would wipe.
    await page.evaluate(() => ((window as unknown as { __noReload: boolean }).__noReload = true))

    // The driver looks at it in the phone and grabs it.
    await cardOf(page, orderNo).getByRole('button', { name: '在手机中查看' }).click()
    await frame.getByRole('button', { name: '立刻抢单' }).click()
    await expect.poll(() => columnOf(page, orderNo), { timeout: 5_000 }).toBe('10')
    await expect.poll(() => cardOf(page, orderNo).locator('.card__driver').textContent()).toContain(driverPhone)
    expect(await page.evaluate(() => (window as unknown as { __noReload?: boolean }).__noReload)).toBe(true)

    // The shipper pays on the card.
    await cardOf(page, orderNo).getByRole('button', { name: '支付运费 ¥2600' }).click()
    await expect.poll(() => cardOf(page, orderNo).locator('.card__freight').textContent()).toBe('已付 ¥2600')
    await expect.poll(() => cardOf(page, orderNo).getByRole('button', { name: /支付运费/ }).count()).toBe(0)

    // The driver runs the stages on the order list; the card follows each one.
    await page.getByLabel('在手机中打开').selectOption({ label: '专车订单' })
    const held = phoneCard(frame, orderNo)
    for (const [i, stage] of STAGES.entries()) {
      await held.getByRole('button', { name: stage, exact: true }).click()
      await held.getByRole('button', { name: STAGES[i + 1] ?? '核销订单', exact: true }).waitFor()
    }
    await expect.poll(() => columnOf(page, orderNo)).toBe('45')

    // The code the card shows is the one the driver types.
    await cardOf(page, orderNo).getByRole('button', { name: '核销码' }).click()
    const code = (await cardOf(page, orderNo).locator('.card__code strong').textContent())!
    expect(code).toMatch(/^\d{6}$/)
    await held.getByRole('button', { name: '核销订单' }).click()
    const dialog = frame.locator('.order-verify')
    await dialog.locator('input').fill(code)
    await dialog.getByRole('button', { name: '确认' }).click()
    await frame.locator('.host-modal').getByRole('button', { name: '确定' }).click()

    await expect.poll(() => columnOf(page, orderNo)).toBe('50')
    await expect.poll(() => cardOf(page, orderNo).locator('.card__freight').textContent()).toBe('已结算 ¥2600')
    await page.getByRole('tab', { name: '司机' }).click()
    const driver = page.locator(`.driver[data-phone="${driverPhone}"]`)
    await expect.poll(() => driver.locator('.driver__balance').textContent()).toBe('¥2600')
    await expect.poll(() => driver.locator('.ledger').textContent()).toContain(`运费结算-${orderNo}`)
    // And the driver's own wallet says so.
    await page.getByLabel('在手机中打开').selectOption({ label: '钱包' })
    await expect.poll(() => frame.locator('.page-view[aria-hidden="false"]').textContent()).toContain('2600')
    expect(await page.evaluate(() => (window as unknown as { __noReload?: boolean }).__noReload)).toBe(true)
    expect(problems).toEqual([])
    await context.close()
  })

  test('at 1920 × 1080 the board, the tabs and the phone fit; a scenario from the keyboard says what it made', async () => {
    const { page, context, problems } = await openConsole({ width: 1920, height: 1080 })
    const phone = await page.locator('.phone__box').boundingBox()
    expect(phone!.x + phone!.width).toBeLessThanOrEqual(1920)
    expect(phone!.height).toBe(844)

    // Tab to the tab list, arrow to 场景, and start "money waiting" with the keyboard alone.
    await page.getByRole('tab', { name: '订单' }).focus()
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.getByRole('tab', { name: '场景' }).getAttribute('aria-selected')).toBe('true')
    const focused = () => page.evaluate(() => document.activeElement?.closest('.scenario')?.querySelector('h2')?.textContent ?? document.activeElement?.textContent)
    const path: Array<string | null | undefined> = []
    for (let i = 0; i < 8 && path.at(-1) !== '待处理的钱'; i++) {
      await page.keyboard.press('Tab')
      path.push(await focused())
    }
    expect(path.at(-1), `focus went ${JSON.stringify(path)}`).toBe('待处理的钱')
    await page.keyboard.press('Enter')
    const made = page.getByRole('status', { name: '场景结果' })
    await expect.poll(() => made.textContent()).toContain('等待打款')
    expect(await made.textContent()).toContain('货主已同意加价 ¥200')
    expect(problems).toEqual([])
    await context.close()
  })

  test('an action the stand-in refuses shows its message on the card', async () => {
    await stand.dev('POST', '/drivers', { phone: '13700000511', check_card: 2 })
    const { order_no, id } = await stand.dev<{ id: number; order_no: string }>('POST', '/pool-orders', { price_type: '一口价', total_price: 999, goods_name: '被抢走的货' })
    const { page, context, problems } = await openConsole({ width: 1280, height: 800 })
    const card = cardOf(page, order_no)
    await card.getByRole('button', { name: '指派司机' }).waitFor()
    // The board stops reading, so the card still offers the assignment once another has the order.
    await page.route('**/dev/api/board?**', (route) => route.abort())
    await stand.dev('POST', '/orders/assign', { id, phone: '13700000511' })
    await card.getByRole('button', { name: '指派司机' }).click()
    await expect.poll(() => card.getByRole('alert').textContent()).toBe('该订单已被抢或已下架')
    await page.unroute('**/dev/api/board?**')
    await page.reload()
    await expect.poll(() => columnOf(page, order_no)).toBe('10')
    expect(problems.filter((p) => !p.includes('/dev/api/board') && !p.includes('/dev/api/orders/assign') && !p.includes('409'))).toEqual([])
    await context.close()
  })
})
