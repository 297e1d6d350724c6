// The account roads: registration and code sign-in, profile edits that survive a reload, the
// password and sign-out, and WeChat sign-in with an identity bound at the next code sign-in.
import { beforeAll, describe, expect, test } from 'vitest'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { useStand, type Phone } from './harness'

/**
 * Resolved from this module's own location, not the working directory, so the upload finds the
 * picture wherever the run is started.
 */
const picture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'public', 'app', 'driver.png')

const stand = useStand()

/**
 * Returns a function because expect.poll calls it again until the route matches; a plain
 * phone.route() would be read only once, often before the navigation ends.
 */
const onTop = (phone: Phone) => () => phone.route()
const toast = (phone: Phone, text: string) => phone.toasted(text)

/**
 * Reads back the code the stand holds for this number, so call it only after the page has
 * confirmed the code request.
 */
async function codeFor(phoneNumber: string): Promise<string> {
  const { code } = await stand.dev<{ code: string }>('GET', `/codes?phone=${phoneNumber}`)
  return code
}

/**
 * Works on the login page already on top and neither opens it nor checks where the sign-in leads.
 * Callers assert the landing, and the WeChat test needs the page it was sent to left in place.
 */
async function codeSignIn(phone: Phone, phoneNumber: string) {
  // One code per phone per minute: let the stand-in's minute pass.
  stand.advanceClock(61_000)
  await phone.field('phone').fill(phoneNumber)
  await phone.acceptAgreement()
  await phone.top().getByRole('button', { name: '点击获取' }).click()
  // The toast shows the request has been answered; reading the code before it could return none or
  // an earlier one.
  await toast(phone, '请求成功')
  await phone.field('VerifyCode').fill(await codeFor(phoneNumber))
  await phone.top().getByRole('button', { name: '登录' }).click()
}

/**
 * Opens the settings page by route, so it works from whatever page a signed-in phone shows. It
 * waits for the home tab, so a caller's next navigation does not race the redirect.
 */
async function signOut(phone: Phone) {
  await phone.open('/pages/me/config')
  await phone.top().getByRole('button', { name: '退出登录' }).click()
  await toast(phone, '退出成功')
  await expect.poll(onTop(phone)).toBe('/pages/tabBar/index/index')
}

// The tests share one phone and one account and depend on their order: each starts from the name,
// password and session the one before left, so none after the first can run alone.
describe('account', () => {
  const newPhone = '13700000007'
  let phone: Phone

  beforeAll(async () => {
    phone = await stand.phone()
    await phone.context.grantPermissions([], { origin: stand.origin })
  })

  test('a new driver registers, then signs in with the code from the dev console', async () => {
    await phone.open('/pages/login/login')
    await phone.top().getByRole('button', { name: '注册' }).click()
    await expect.poll(onTop(phone)).toBe('/pages/login/register')
    await phone.field('car_id').fill('粤E54321')
    await phone.top().locator('.register__row--link').click()
    await expect.poll(onTop(phone)).toBe('/pages/common/car-info/car-info')
    await phone.top().getByRole('button', { name: '4.2', exact: true }).click()
    await phone.top().getByRole('button', { name: '箱式', exact: true }).click()
    await phone.top().getByRole('button', { name: '确定' }).click()
    await expect.poll(onTop(phone)).toBe('/pages/login/register')
    await expect.poll(() => phone.top().textContent()).toContain('车长4.2米 、箱式车型')
    await phone.field('name').fill('陈师傅')
    await phone.field('phone').fill(newPhone)
    await phone.acceptAgreement()
    await phone.top().getByRole('button', { name: '点击获取' }).click()
    // The countdown takes the place of the toast as the sign that the code was requested. Its
    // number is left open because it ticks: "59s 重新获取" and "8s 重新获取" both match.
    await expect.poll(() => phone.top().locator('.code-button').textContent()).toMatch(/\d+s 重新获取/)
    await phone.field('verifyCode').fill(await codeFor(newPhone))
    await phone.top().getByRole('button', { name: '确认提交' }).click()
    await toast(phone, '注册成功')
    // Registering does not sign the driver in. It ends on the login page, which is where
    // codeSignIn needs to start.
    await expect.poll(onTop(phone)).toBe('/pages/login/login')

    await codeSignIn(phone, newPhone)
    await expect.poll(onTop(phone)).toBe('/pages/tabBar/index/index')
    // The token is stored as JSON. A missing one becomes 'null', parses to null and gives
    // 'object', so the poll goes on until a real string is stored.
    await expect.poll(() => phone.page.evaluate(() => typeof JSON.parse(localStorage.getItem('token') ?? 'null'))).toBe('string')
    expect(phone.problems).toEqual([])
  })

  test('avatar, name and region are changed and are still there after a reload', async () => {
    // A new account has no avatar, and the settings page saves only with one: the picture first.
    await phone.open('/pages/tabBar/me/me')
    await phone.top().getByText('陈师傅').click()
    await expect.poll(onTop(phone)).toBe('/pages/me/config')
    await phone.top().getByRole('button', { name: '编辑头像' }).click()
    await expect.poll(onTop(phone)).toBe('/pages/me/avatar')
    await phone.top().getByRole('button', { name: '更换头像' }).click()
    // Start listening before the click that opens the chooser, and await it only afterwards;
    // awaiting here would block, and listening later could miss the event.
    const chooser = phone.page.waitForEvent('filechooser')
    await phone.page.locator('.host-sheet').getByText('从相册选择').click()
    await (await chooser).setFiles(picture)
    await toast(phone, '提交成功')
    await expect.poll(onTop(phone)).toBe('/pages/tabBar/me/me')

    await phone.top().getByText('陈师傅').click()
    await expect.poll(onTop(phone)).toBe('/pages/me/config')
    await phone.field('name').fill('陈大师傅')
    await phone.top().getByText('所在城市').click()
    const picker = phone.top().locator('.van-picker')
    await picker.waitFor()
    await phone.accessible()
    // Columns 0, 1 and 2 hold province, city and district. 北京市 is both a province and a city, so a
    // search of the whole picker could match twice.
    const column = (i: number) => picker.locator('.van-picker-column').nth(i)
    await column(0).getByText('北京市', { exact: true }).click()
    // The district column refills after the province changes, so wait for 朝阳区 to be listed before
    // clicking it.
    await expect.poll(() => column(2).textContent()).toContain('朝阳区')
    await column(2).getByText('朝阳区', { exact: true }).click()
    await phone.page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    // The city was never clicked: the second 北京市 is what the picker chose itself once the province
    // changed.
    await expect.poll(() => phone.top().locator('.config__region').textContent()).toContain('北京市 北京市 朝阳区')
    await phone.top().getByRole('button', { name: '修改保存' }).click()
    await toast(phone, '提交成功')
    await expect.poll(onTop(phone)).toBe('/pages/tabBar/me/me')
    // The browser's address follows the step back a moment later: reload the tab, not the form.
    await expect.poll(() => phone.page.evaluate(() => location.hash)).toContain('/pages/tabBar/me/me')

    await phone.page.reload()
    await phone.top().waitFor()
    await expect.poll(() => phone.top().textContent()).toContain('陈大师傅')
    // An uploaded file such as /uploads/3fa9.png matches; the bundled driver.png, or an address
    // with a query after .png, does not.
    await expect.poll(() => phone.top().locator('img').first().getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    await phone.open('/pages/me/config')
    await expect.poll(() => phone.top().locator('.config__region').textContent()).toContain('北京市 北京市 朝阳区')
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
  })

  test('the password is changed; after signing out the driver signs in by password and lands on the profile tab', async () => {
    await phone.open('/pages/me/changePassword')
    await phone.field('new_password').fill('chen2026go')
    await phone.field('confirmPassword').fill('chen2026go')
    await phone.top().getByRole('button', { name: '确认提交' }).click()
    await toast(phone, '修改成功')
    await signOut(phone)
    // Shows the old session is gone, so the password sign-in below cannot succeed on a leftover
    // token.
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await phone.open('/pages/login/login')
    // The login page opens on the code form, which codeSignIn relies on; the password field needs
    // this switch first.
    await phone.top().getByText('密码登录').click()
    await phone.field('phone').fill(newPhone)
    await phone.field('password').fill('chen2026go')
    await phone.acceptAgreement()
    await phone.top().getByRole('button', { name: '登录' }).click()
    await expect.poll(onTop(phone)).toBe('/pages/tabBar/me/me')
    await expect.poll(() => phone.top().textContent()).toContain('陈大师傅')
    expect(phone.problems).toEqual([])
  })

  test('an unbound WeChat identity is bound at the next code sign-in, then WeChat signs in to the home tab', async () => {
    await signOut(phone)
    // Run twice with the same identity, first unbound and then bound. It stops at the confirmation
    // because the two runs end differently, and each caller checks its own outcome.
    const weChatSignIn = async () => {
      await phone.open('/pages/login/login')
      await phone.top().locator('.login-group').getByText('微信').click()
      await expect.poll(onTop(phone)).toBe('/pages/login/weixin')
      await phone.acceptAgreement()
      await phone.top().getByRole('button', { name: '微信一键登录' }).click()
      await phone.page.locator('.host-sheet').getByText('输入新的微信身份').click()
      const modal = phone.page.locator('.host-modal')
      await modal.locator('input').fill('wx-e2e-chen')
      await modal.getByRole('button', { name: '确定' }).click()
    }

    await weChatSignIn()
    await toast(phone, '未绑定账号')
    await expect.poll(onTop(phone)).toBe('/pages/login/login')
    // The marker in the address tells this login page from a plain one. Sign in on this page:
    // opening the login route again would drop the marker.
    await expect.poll(() => phone.page.evaluate(() => location.hash)).toContain('source=weChat_unbound')
    await codeSignIn(phone, newPhone)
    await expect.poll(onTop(phone)).toBe('/pages/tabBar/index/index')
    // Asks the backend afresh on each try, since the home tab alone does not prove the binding.
    // The value must equal the identity typed in weChatSignIn.
    await expect.poll(async () => (await stand.dev<{ driver: { open_id: string } }>('GET', `/drivers?phone=${newPhone}`)).driver.open_id).toBe('wx-e2e-chen')

    await signOut(phone)
    // signOut ended the code session, so the home tab and the token below come from WeChat alone.
    await weChatSignIn()
    await expect.poll(onTop(phone)).toBe('/pages/tabBar/index/index')
    await expect.poll(() => phone.page.evaluate(() => typeof JSON.parse(localStorage.getItem('token') ?? 'null'))).toBe('string')
    expect(phone.problems).toEqual([])
  })
})
