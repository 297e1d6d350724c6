// The errand rider's road against the stand-in: a driver who has not applied is sent from the
// errand home to the account state and applies; approved on the dev console, the errand home
// opens. The rider grabs a pool order, reports arrival, uploads two pickup photos and then a
// delivery photo (real files through the browser's file chooser), and the bill shows the fee.
// An order the operator assigns is accepted and waits in 待取货.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { findErrandOrder } from '../server/src/db/errand.js'
import { useStand, type Phone } from './harness'

const stand = useStand()
const RIDER = '13700137021'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PHOTOS = [path.join(root, 'server', 'public', 'app', 'driver.png'), path.join(root, 'app', 'src', 'static', 'c11a38d7-df9e-44d8-9c86-9568f6a506b6.jpg')]

const activeTab = (phone: Phone) => phone.top().locator('.pt-home__tab--active').textContent()
const card = (phone: Phone, remark: string) => phone.top().locator('.pt-card', { hasText: remark })
const orderOf = (id: number) => findErrandOrder(stand.server.ctx.db, id)

async function upload(phone: Phone, files: string[], toast: string) {
  await expect.poll(() => phone.route()).toBe('/pages/pt/upload')
  const chooser = phone.page.waitForEvent('filechooser')
  await phone.top().getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
  await expect.poll(() => phone.top().locator('.pt-upload__thumb').count()).toBe(files.length)
  await expect.poll(() => phone.top().locator('.pt-upload__count').textContent()).toBe(`${files.length}张/5张`)
  await phone.top().getByRole('button', { name: '提交凭证' }).click()
  await phone.toasted(toast)
  // The page closes itself and the errand home underneath reloads its tab.
  await expect.poll(() => phone.route()).toBe('/pages/pt/pt')
}

describe('errand rider', () => {
  test('apply, approval, grab, arrival, pickup and delivery proof, the fee in the bill, an assigned order accepted', async () => {
    await stand.dev('POST', '/drivers', { phone: RIDER, name: '吴骑手', pt_status: 0 })
    const phone = await stand.phone()
    await phone.signIn(RIDER)
    // The profile tab caches the profile that the errand home's gate reads.
    await phone.open('/pages/tabBar/me/me')
    await phone.top().getByText('吴骑手').first().waitFor()

    await phone.open('/pages/pt/pt')
    await expect.poll(() => phone.route()).toBe('/pages/pt/account-status')
    await expect.poll(() => phone.top().locator('.account-status__title').textContent()).toBe('账号未申请')
    await phone.top().getByRole('button', { name: '申请开通' }).click()
    await phone.page.locator('.van-action-sheet').getByText('顺德容桂配送站').click()
    await phone.toasted('申请成功,等待审核')

    await stand.dev('POST', '/pt/applications/approve', { phone: RIDER })
    // The account state page refreshes the cached profile; the gate then lets the rider in.
    await phone.open('/pages/pt/account-status?status=1')
    await expect.poll(() => phone.page.evaluate(() => (JSON.parse(localStorage.getItem('users') ?? 'null') as { pt_status?: number })?.pt_status)).toBe(5)
    await phone.open('/pages/pt/pt')
    await expect.poll(() => activeTab(phone)).toMatch('新任务')
    expect(await phone.route()).toBe('/pages/pt/pt')
    // The rider panel, read as a dialog, closes by its cross.
    await phone.top().getByRole('button', { name: '骑手菜单' }).click()
    const panel = phone.page.locator('.pt-popup-user')
    await panel.getByText('我的钱包').waitFor()
    await phone.accessible()
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })

    const REMARK = '旅程测试：合同文件一份'
    const { orderId } = await stand.dev<{ orderId: number }>('POST', '/errands', { trade_type: 20, delivery_fee: 18.5, remark: REMARK })
    await phone.top().getByRole('button', { name: '刷新列表' }).click()
    await card(phone, REMARK).getByRole('button', { name: '抢单帮取' }).click()
    await phone.toasted('抢单成功')
    await expect.poll(() => activeTab(phone)).toMatch('待取货')
    expect(orderOf(orderId)?.status).toBe(20)

    await card(phone, REMARK).getByRole('button', { name: '上报到店' }).click()
    // The list reloads 1500 ms later with the order at the pickup place.
    await card(phone, REMARK).getByRole('button', { name: '上报取货' }).waitFor()
    expect(orderOf(orderId)?.status).toBe(25)

    await card(phone, REMARK).getByRole('button', { name: '上报取货' }).click()
    await expect.poll(() => phone.top().locator('.pt-upload__title').textContent()).toBe('取货图片凭证(必填)')
    await upload(phone, PHOTOS, '取货凭证已上报')
    expect(orderOf(orderId)?.status).toBe(30)

    await phone.top().getByRole('tab', { name: '配送中' }).click()
    await card(phone, REMARK).getByRole('button', { name: '确认送达' }).click()
    await expect.poll(() => phone.top().locator('.pt-upload__title').textContent()).toBe('送达图片凭证(必填)')
    await upload(phone, PHOTOS.slice(0, 1), '送达凭证已上报')
    expect(orderOf(orderId)?.status).toBe(50)
    const proofs = stand.server.ctx.db.prepare<[number], { stage: number; photos: string }>('SELECT stage, photos FROM errand_proofs WHERE order_id = ? ORDER BY stage').all(orderId)
    expect(proofs.map((p) => [p.stage, (JSON.parse(p.photos) as string[]).length])).toEqual([
      [30, 2],
      [50, 1],
    ])

    // The operator assigns an order: accepted from 指派单, it waits in 待取货.
    const ASSIGNED = '旅程测试：指派的鲜花'
    const assigned = await stand.dev<{ orderId: number }>('POST', '/errands', { remark: ASSIGNED })
    await stand.dev('POST', '/errands/assign', { id: assigned.orderId, phone: RIDER })
    await phone.top().getByRole('tab', { name: '指派单' }).click()
    await expect.poll(() => activeTab(phone)).toMatch('指派单')
    await card(phone, ASSIGNED).getByRole('button', { name: '接收订单' }).click()
    await phone.toasted('操作成功')
    await expect.poll(() => activeTab(phone)).toMatch('待取货')
    await card(phone, ASSIGNED).getByRole('button', { name: '上报到店' }).waitFor()
    expect(orderOf(assigned.orderId)).toMatchObject({ status: 20 })

    // The delivered order's fee is in the bill, not yet paid out.
    await phone.open('/pages/pt/pt-bill')
    await expect.poll(() => phone.top().locator('.bill__amount').allTextContents()).toEqual(['+18.5'])
    await phone.top().getByText('未到账').first().waitFor()

    // A pool order's detail as the first page of a fresh load: its cards and titles have the
    // order sheet's look though no freight page brought those styles in.
    const pooled = await stand.dev<{ orderId: number }>('POST', '/errands', { remark: '旅程测试：详情' })
    await phone.open(`/pages/pt/pool-detail?id=${pooled.orderId}`)
    await phone.top().getByText('物品清单').waitFor()
    const look = await phone.top().locator('.pt-order-sheet__card', { hasText: '物品清单' }).evaluate((card) => {
      const title = getComputedStyle(card.querySelector('h3')!)
      return { background: getComputedStyle(card).backgroundColor, radius: getComputedStyle(card).borderTopLeftRadius, bar: title.borderLeftWidth }
    })
    expect(look).toEqual({ background: 'rgb(255, 255, 255)', radius: '8px', bar: '3px' })

    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})
