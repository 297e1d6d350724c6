// The rider account against the stand-in: a driver who has not applied applies at a delivery
// site from the errand home's gate, the site approves on the dev console and the errand home then
// lets the rider in; the rider signs the insurance, which stays signed; the empty bill and
// ratings, the rules and the help pages read.
import { describe, expect, test } from 'vitest'
import { useStand, type Phone } from './harness'

const stand = useStand()
const RIDER = '13700137011'

const cachedPtStatus = (phone: Phone) =>
  phone.page.evaluate(() => (JSON.parse(localStorage.getItem('users') ?? 'null') as { pt_status?: number } | null)?.pt_status)

describe('errand account', () => {
  test('apply at a site, approval on the dev console, insurance signed, rules and help read', async () => {
    await stand.dev('POST', '/drivers', { phone: RIDER, name: '周骑手', pt_status: 0 })
    const phone = await stand.phone()
    await phone.signIn(RIDER)

    // The profile tab caches the profile that the errand home's gate reads.
    await phone.open('/pages/tabBar/me/me')
    await phone.top().getByText('周骑手').first().waitFor()
    const openErrandHome = async () => {
      await phone.tab('首页')
      await phone.top().getByText('跑腿抢单').click()
    }

    await openErrandHome()
    await expect.poll(() => phone.route()).toBe('/pages/pt/account-status')
    await expect.poll(() => phone.top().locator('.account-status__title').textContent()).toBe('账号未申请')
    await phone.top().getByRole('button', { name: '申请开通' }).click()
    const sheet = phone.page.locator('.van-action-sheet')
    await sheet.getByText('顺德容桂配送站').waitFor()
    await phone.accessible()
    await sheet.getByText('顺德容桂配送站').click()
    await phone.toasted('申请成功,等待审核')
    // The card stays as it was; the new state shows on a later visit.
    expect(await phone.top().locator('.account-status__title').textContent()).toBe('账号未申请')
    await expect.poll(async () => (await stand.dev<{ driver: { pt_status: number } }>('GET', `/drivers?phone=${RIDER}`)).driver.pt_status).toBe(1)

    // A second application is refused with the backend's words.
    await phone.top().getByRole('button', { name: '申请开通' }).click()
    await sheet.getByText('顺德大良配送站').click()
    await phone.toasted('您已提交过申请，请勿重复申请')

    // Back on the home tab, the next visit through the gate reads the profile the account state
    // page refreshed: under review.
    await phone.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => phone.route()).toBe('/pages/tabBar/index/index')
    await openErrandHome()
    await expect.poll(() => phone.route()).toBe('/pages/pt/account-status')
    await expect.poll(() => phone.top().locator('.account-status__title').textContent()).toBe('账号申请中')
    await phone.top().getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => phone.route()).toBe('/pages/tabBar/index/index')

    await stand.dev('POST', '/pt/applications/approve', { phone: RIDER })
    // The profile tab reloads the profile each time it is shown; then the gate lets the rider in.
    await phone.tab('我的')
    await expect.poll(() => cachedPtStatus(phone)).toBe(5)
    await openErrandHome()
    await phone.top().getByRole('button', { name: '刷新列表' }).waitFor()
    expect(await phone.route()).toBe('/pages/pt/pt')

    await phone.open('/pages/pt/insurance')
    const button = phone.top().locator('.insurance__button')
    await expect.poll(() => button.textContent()).toBe('确认保险方案')
    expect(await button.isDisabled()).toBe(true)
    await phone.top().getByText('我已阅读并同意').click()
    await button.click()
    await expect.poll(() => button.textContent()).toBe('已签署')
    // Every opening asks again: the backend kept the consent.
    await phone.page.reload()
    await expect.poll(() => phone.top().locator('.insurance__button').textContent()).toBe('已签署')
    await expect.poll(() => phone.top().getByText('我已阅读并同意确认保险方案').count()).toBe(1)

    // A new rider has earned nothing and been rated by nobody yet.
    for (const route of ['/pages/pt/pt-bill', '/pages/pt/order-rate']) {
      await phone.open(route)
      await expect.poll(() => phone.top().locator('.no-data__title').textContent()).toBe('暂无数据')
    }

    await phone.open('/pages/pt/fee-rules')
    await expect.poll(() => phone.top().locator('.pt-rules__heading').allTextContents()).toContain('优秀骑手奖励')
    expect(await phone.top().locator('.pt-rules__table tbody tr').count()).toBe(6)
    await phone.open('/pages/pt/delivery-rules')
    await expect.poll(() => phone.top().locator('.pt-rules__heading').allTextContents()).toContain('违规处罚')
    await phone.open('/pages/pt/help')
    await phone.top().getByText('收入多久结算一次？').click()
    await expect.poll(() => phone.top().locator('.pt-help__answer').textContent()).toContain('每周一统一结算')

    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})
