// The certification road: an uncertified driver sent from the wallet's 提现 certifies the real
// name on the real-name page and lands on the profile tab as "已实名认证"; a certified driver photographs the licence and the
// vehicle through the camera input, and the hub and the vehicle page show what was stored.
import { describe, expect, test } from 'vitest'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { useStand } from './harness'

/**
 * Checks real-name, licence and vehicle certification, and what happens when the camera is denied.
 * Each test creates its own driver through the dev endpoint with the check states it needs, then
 * signs in on a new phone, so no test relies on another's account. From there each goes through
 * the certification hub, whose cards lead to the separate pages and show the resulting state.
 * Photos enter through the browser's file chooser, and results are read back from the pages or
 * from the stand.
 */
const stand = useStand()
// A real photo from the app's own pictures stands in for what the camera takes.
const PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static', 'c11a38d7-df9e-44d8-9c86-9568f6a506b6.jpg')
/**
 * The last character is a check digit over the first 17: their weighted sum is 167, 167 mod 11 is
 * 2, and remainder 2 maps to X.
 */
const ID_NUMBER = '11010519491231002X'

describe('certification', () => {
  test('an uncertified driver meets 请先实名认证 at the wallet\'s 提现, is refused a wrong number, certifies and lands on 已实名认证', async () => {
    const driverPhone = '13700000081'
    // check_card 0 is what the badge shows as 未认证; the other two tests start at 2, past this step.
    await stand.dev('POST', '/drivers', { phone: driverPhone, name: '孙师傅', check_card: 0 })
    const phone = await stand.phone()
    await phone.signIn(driverPhone)
    await phone.open('/pages/tabBar/me/me')
    await expect.poll(() => phone.top().locator('.me__badge').textContent()).toContain('未认证')

    // The home tab's wallet: 提现 asks for the real name first, and its confirm opens the hub.
    await phone.tab('首页')
    await phone.top().getByText('我的钱包').click()
    await expect.poll(() => phone.route()).toBe('/pages/wallet/wallet')
    await phone.top().getByRole('button', { name: '提现', exact: true }).click()
    const modal = phone.page.locator('.host-modal')
    await modal.getByText('请先实名认证').waitFor()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => phone.route()).toBe('/pages/common/certification')
    // A locator is resolved anew on each use, so this one still serves after the hub is left and
    // opened again further down.
    const realName = phone.top().locator('.certification__card', { hasText: '实名信息' })
    expect((await realName.locator('.certification__state').textContent())?.trim()).toBe('未认证')
    await realName.locator('.certification__status').click()
    await expect.poll(() => phone.route()).toBe('/pages/common/faceid/faceid')

    await phone.field('name').fill('孙悟')
    // The same first 17 digits as ID_NUMBER, but ending in 1 where the checksum calls for X, so
    // only the check digit is wrong.
    await phone.field('id').fill('110105194912310021')
    await phone.top().getByRole('button', { name: '确认' }).click()
    await phone.toasted('身份证号码校验位不正确，请核对后重新输入')
    // A refusal must leave the driver on the form with the typed name intact, so that only the
    // number needs correcting.
    expect(await phone.route()).toBe('/pages/common/faceid/faceid')
    expect(await phone.field('name').inputValue()).toBe('孙悟')

    // The lower-case x must be accepted as the check digit too. The page later shows the number as
    // it was typed, not turned to upper case.
    await phone.field('id').fill(ID_NUMBER.toLowerCase())
    await phone.top().getByRole('button', { name: '确认' }).click()
    await phone.toasted('认证成功')
    // The longer limit leaves room for the page change that follows the toast; a vitest poll
    // otherwise gives up after one second by default.
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/tabBar/me/me')
    await expect.poll(() => phone.top().locator('.me__badge').textContent(), { timeout: 20_000 }).toContain('已实名认证')

    // The hub opened afresh reads 已认证; the identity is bound once, so another number is refused.
    await phone.top().locator('.me__badge').click()
    await expect.poll(() => phone.route()).toBe('/pages/common/certification')
    await expect.poll(async () => (await realName.locator('.certification__state').textContent())?.trim()).toBe('已认证')
    await realName.locator('.certification__status').click()
    await expect.poll(() => phone.field('id').inputValue()).toBe(ID_NUMBER.toLowerCase())
    // This number passes the checksum: its weighted sum is 267, 267 mod 11 is 3, and remainder 3
    // maps to the final 9. The refusal therefore comes from the identity already bound, not from
    // the digits.
    await phone.field('id').fill('440606199003071239')
    await phone.top().getByRole('button', { name: '确认' }).click()
    await phone.toasted('身份证信息仅支持绑定一次，如需修改请联系客服')
    expect(await phone.route()).toBe('/pages/common/faceid/faceid')
    expect(phone.problems).toEqual([])
  })

  test('a licence and a vehicle photo go through the camera input and are stored', async () => {
    const driverPhone = '13700000082'
    // With check_license at 0 the licence card reads 去上传更新; the upload has to raise the stored
    // value to 2.
    await stand.dev('POST', '/drivers', { phone: driverPhone, name: '钱师傅', check_card: 2, check_license: 0 })
    const phone = await stand.phone()
    await phone.signIn(driverPhone)
    await phone.open('/pages/tabBar/me/me')
    await phone.top().getByText('钱师傅').first().waitFor()
    await phone.top().locator('.me__badge').click()
    await expect.poll(() => phone.route()).toBe('/pages/common/certification')
    const licenceCard = phone.top().locator('.certification__card', { hasText: '驾驶证' })
    expect((await licenceCard.locator('.certification__state').textContent())?.trim()).toBe('去上传更新')

    await licenceCard.locator('.certification__status').click()
    await expect.poll(() => phone.route()).toBe('/pages/common/certification/driver-license')
    // Listening starts before the click, as the chooser may open at once.
    const chooser = phone.page.waitForEvent('filechooser')
    await phone.top().getByRole('button', { name: '选择照片' }).click()
    const files = await chooser
    // The input takes one file at a time, and capture set to environment asks a mobile browser for
    // the rear camera.
    expect(files.isMultiple()).toBe(false)
    expect(await files.element().getAttribute('capture')).toBe('environment')
    await files.setFiles(PHOTO)
    // Two toasts come in turn, first for the upload and then for the certification, and the page
    // returns to the hub after them.
    await phone.toasted('上传成功')
    await phone.toasted('认证成功')
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/common/certification')
    const stored = await stand.dev<{ driver: { check_license: number } }>('GET', `/drivers?phone=${driverPhone}`)
    expect(stored.driver.check_license).toBe(2)

    // The vehicle photo: taken, saved, and shown from the server when the page opens again.
    await phone.top().locator('.certification__card', { hasText: '车辆照片' }).locator('.certification__status').click()
    await expect.poll(() => phone.route()).toBe('/pages/me/car_img')
    await phone.top().getByText('选择车辆照片').waitFor()
    const carChooser = phone.page.waitForEvent('filechooser')
    await phone.top().locator('.upload-images__add').click()
    await (await carChooser).setFiles(PHOTO)
    await phone.toasted('保存成功')
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/common/certification')
    await phone.top().locator('.certification__card', { hasText: '车辆照片' }).locator('.certification__status').click()
    await phone.top().getByRole('button', { name: '重新上传' }).waitFor()
    // nth counts from zero, so this is the second picture on the page. Its address must be a
    // server path with 32 hexadecimal digits, which rules out a local preview still held by the
    // browser.
    await expect.poll(() => phone.top().locator('.doc-photo__picture').nth(1).getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
  })

  test('with the camera blocked the picker offers the settings, which a browser explains; cancel goes back', async () => {
    const driverPhone = '13700000083'
    await stand.dev('POST', '/drivers', { phone: driverPhone, name: '赵师傅', check_card: 2 })
    const phone = await stand.phone()
    await phone.signIn(driverPhone)
    // The site's camera blocked, as the driver would in the browser's site settings.
    const cdp = await phone.context.newCDPSession(phone.page)
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    // The context id matters: without it the setting would apply to the browser's default context,
    // not to the one this phone runs in.
    await cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', origin: stand.origin, browserContextId: targetInfo.browserContextId })
    await phone.open('/pages/common/certification')
    await phone.top().locator('.certification__card', { hasText: '驾驶证' }).locator('.certification__status').click()
    await expect.poll(() => phone.route()).toBe('/pages/common/certification/driver-license')

    // Counts the choosers opened from here on. The check at the end expects zero, so neither of
    // the two attempts may reach the file input while the camera is denied.
    let choosers = 0
    phone.page.on('filechooser', () => void (choosers += 1))
    const modal = phone.page.locator('.host-modal')
    await phone.top().locator('.upload-images__add').click()
    await modal.getByText('请前往应用管理，打开相机权限').waitFor()
    await modal.getByRole('button', { name: '去设置' }).click()
    await modal.getByText('浏览器无法打开系统设置。请在浏览器的网站设置中允许本站使用相机，然后重新拍照。').waitFor()
    await modal.getByRole('button', { name: '知道了' }).click()
    // The dialog must be gone before the next attempt, or it could cover the button and its text
    // could be taken for the second dialog's.
    await modal.waitFor({ state: 'hidden' })
    expect(await phone.route()).toBe('/pages/common/certification/driver-license')

    // The second attempt takes the other way out: 去设置 left the driver on the licence page, while
    // 取消 returns to the hub.
    await phone.top().locator('.upload-images__add').click()
    await modal.getByText('请前往应用管理，打开相机权限').waitFor()
    await modal.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => phone.route()).toBe('/pages/common/certification')
    expect(choosers).toBe(0)
    expect(phone.problems).toEqual([])
  })
})
