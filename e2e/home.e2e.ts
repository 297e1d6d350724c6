// Home tab, messages and the profile tab with a signed-in driver, against the stand-in.
import { describe, expect, test } from 'vitest'
import { useStand, type Phone } from './harness'

const stand = useStand()

/**
 * Returns a function rather than a promise, so expect.poll(routeOn(phone)) reads the route anew on
 * each try.
 */
const routeOn = (phone: Phone) => () => phone.route()

describe('a signed-in driver', () => {
  test('three messages arrive on the home tab; the message tab lists, opens and clears them', async () => {
    await stand.dev('POST', '/drivers', { phone: '13900000001', name: '赵师傅' })
    const phone = await stand.phone()
    await phone.signIn('13900000001')
    await phone.open()
    // The messages below are posted only after the app has logged its socket connection; sent
    // earlier, they could go out before the app is listening.
    await phone.logged('WebSocket连接成功')

    // The second text carries &, = and # on purpose of the check further down: put unescaped into
    // a page address, it would be cut at "运费 A". The detail page must show it whole.
    const contents = ['请于明早 8 点前到达装货地', '运费 A&B=¥1,280 #结算', '您的认证已通过']
    for (const [i, content] of contents.entries()) {
      await stand.dev('POST', '/messages', { phone: '13900000001', title: `通知${i + 1}`, content })
    }
    const badge = phone.page.locator('.home__badge')
    await expect.poll(() => badge.textContent()).toBe('3')

    await phone.tab('消息')
    // A locator is looked up again at each use, so this one still works after the detail page has
    // opened and closed. It finds rows only while the message tab is on top.
    const rows = phone.top().locator('.messages__row')
    await expect.poll(() => rows.count()).toBe(3)
    await expect.poll(() => phone.top().locator('.messages__dot').count()).toBe(3)
    await phone.tab('首页')
    // The badge and the dots are separate marks: visiting the message tab empties the badge, while
    // a message keeps its dot until it is opened or 清空 is tapped.
    await expect.poll(() => badge.count()).toBe(0)

    await phone.tab('消息')
    await rows.filter({ hasText: '通知2' }).click()
    await expect.poll(routeOn(phone)).toBe('/pages/message/detail')
    await expect.poll(() => phone.top().textContent()).toContain('运费 A&B=¥1,280 #结算')
    await phone.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(routeOn(phone)).toBe('/pages/tabBar/message/message')
    await expect.poll(() => phone.top().locator('.messages__dot').count()).toBe(2)
    // A count of two does not tell which dot went, so the opened row is checked by itself.
    await expect.poll(() => rows.filter({ hasText: '通知2' }).locator('.messages__dot').count()).toBe(0)

    await phone.top().getByRole('button', { name: '清空' }).click()
    await expect.poll(() => phone.top().locator('.messages__dot').count()).toBe(0)
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })

  test('a share code on the clipboard opens the dialog on the next show of the home tab', async () => {
    const phone = await stand.phone()
    await phone.signIn('13800138000')
    await phone.open()
    const dialog = await phone.offerShareCode({ type: 10, name: '王队长', title: '邀请您加入佛山顺德车队', picture: '/app/driver.png' })
    await dialog.waitFor()
    await expect.poll(() => dialog.textContent()).toContain('来自王队长的口令')
    await expect.poll(() => dialog.textContent()).toContain('邀请您加入佛山顺德车队')
    await phone.accessible()
    await expect.poll(() => phone.page.evaluate(() => navigator.clipboard.readText())).toBe('')
    await dialog.getByRole('button', { name: '同意加入' }).click()
    await phone.toasted('加入成功')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })

  test('the profile tab shows the header and, once a newer version is published, offers the update', async () => {
    await stand.dev('POST', '/versions', { version_code: 129, v: '1.2.9', content: '新增同城订单导航' })
    const phone = await stand.phone()
    await phone.signIn('13800138000')
    await phone.open('/pages/tabBar/me/me')
    await expect.poll(() => phone.top().textContent()).toContain('李师傅13800138000')
    await expect.poll(() => phone.top().textContent()).toContain('粤E12345|4.2米|箱式')
    await expect.poll(() => phone.top().textContent()).toContain('已实名认证')

    const modal = phone.page.locator('.host-modal')
    await modal.waitFor()
    await expect.poll(() => modal.textContent()).toContain('发现了新版本')
    await expect.poll(() => modal.textContent()).toContain('新增同城订单导航，是否更新？')
    await phone.accessible()
    const download = phone.page.waitForEvent('download')
    await modal.getByRole('button', { name: '确定' }).click()
    expect((await download).suggestedFilename()).toBe('quellit-1.2.9.apk')
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})

describe('a driver who is not signed in', () => {
  test('the profile tab meets the backend\'s 401 and ends on the login page', async () => {
    const phone = await stand.phone()
    await phone.open()
    await phone.tab('我的')
    // The login page covers the tab 1500 ms later; the tab's greeting stays drawn beneath it.
    await phone.page.getByText('您好，请先登录').waitFor({ state: 'attached' })
    await phone.toasted('请先登录')
    await expect.poll(routeOn(phone)).toBe('/pages/login/login')
    // Counts every stored key, so neither a token nor a cached profile may remain after the
    // refusal.
    await expect.poll(() => phone.page.evaluate(() => localStorage.length)).toBe(0)
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})
