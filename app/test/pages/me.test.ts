/*
 * Checks the profile tab: how a driver's profile is turned into header, badge and menu, and where
 * each menu entry leads. A helper prepares storage and the answer to the profile request before
 * the app starts, because the page asks for the profile as it opens. Short lookups then read the
 * top page, and the fake host's stack, shares, logs and requests show the effect of taps. The last
 * tests cover reloading on every show and falling back to the stored profile.
 */
import { describe, expect, test } from 'vitest'
import { createFakeHost, ok } from '@/host/fake'
import { settings } from '@/settings'
import { useUserStore } from '@/store/modules/user'
import type { DriverProfile } from '@/types'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, pathOf, type Answer } from '../http'

await loadPages('/pages/common/about', '/pages/common/certification', '/pages/common/h5/h5', '/pages/common/help', '/pages/common/version/version', '/pages/me/bid-record', '/pages/me/changePassword', '/pages/me/config', '/pages/order/direct', '/pages/order/list', '/pages/order/order-pt', '/pages/tabBar/me/me', '/pages/wallet/deposit', '/pages/wallet/wallet')

const ME = '/pages/tabBar/me/me'

let app: StartedApp | undefined

/**
 * Base profile of a signed-in, certified driver. Cases spread it and override single fields, so
 * the object itself stays unchanged between tests.
 */
const driver: Partial<DriverProfile> = {
  id: 5,
  name: '王师傅',
  phone: '13800138000',
  avatar: '/app/avatar/5.png',
  car_id: '粤E12345',
  car_size: '4.2',
  car_type: '厢式货车',
  check_card: 2,
  pt_status: 5,
}

/** "/me" answers with this profile; the version check offers nothing. */
async function profileTab(profile: Partial<DriverProfile> | undefined, options: { stored?: Partial<DriverProfile>; me?: Answer } = {}) {
  const storage: Record<string, unknown> = { token: 'tk' }
  // The stored profile is one JSON string under "user", with the driver nested in userInfo. It has
  // to be written before the app starts in order to be restored.
  if (options.stored) storage.user = JSON.stringify({ userInfo: options.stored, phoneNumber: settings.servicePhone })
  const fake = createFakeHost({ storage })
  // An explicit answer in options wins over the profile. With neither, the backend refuses with
  // code 401 in the body, which is how the signed-out state is produced.
  fake.http = backend({ '/me': options.me ?? (profile ? { data: profile } : { code: 401, msg: '请先登录' }) }, {})
  app = await startApp({ fake, url: ME })
  return app
}

/**
 * Gives undefined when the element is absent, so a comparison then fails with the expected text
 * instead of throwing.
 */
const text = (selector: string) => app!.top().querySelector(selector)?.textContent
/**
 * Compares the whole trimmed text of an entry, so a name that is merely part of another entry's
 * text does not match.
 */
const entry = (name: string) => [...app!.top().querySelectorAll<HTMLElement>('.card-item__entry')].find((el) => el.textContent?.trim() === name)

describe('profile tab', () => {
  test('the notice, the header and the three menu groups of a signed-in driver', async () => {
    const { top } = await profileTab(driver)
    expect(top().querySelector('.title-bar__title')?.textContent).toBe('我的')
    expect(top().querySelector('.van-notice-bar')?.textContent).toContain('为了能够获取更好优质的体验，请每天手动对 App 版本进行更新。')
    expect(top().querySelector('.me__avatar')?.getAttribute('src')).toBe('/app/avatar/5.png')
    expect(text('.me__name')).toBe('王师傅13800138000')
    expect(text('.me__vehicle')).toBe('粤E12345|4.2米|厢式货车 车型 ')
    expect(text('.me__badge')?.trim()).toBe('已实名认证')
    // Reducing each group to its title and names lets one comparison check grouping and order
    // together. The first two groups share a title, so they differ just by position and content.
    const groups = [...top().querySelectorAll('.card-item__group')].map((g) => ({
      title: g.querySelector('.card-item__title')?.textContent,
      names: [...g.querySelectorAll('.card-item__name')].map((n) => n.textContent),
    }))
    expect(groups).toEqual([
      { title: '常用', names: ['专车订单', '同城订单', '跑腿订单'] },
      { title: '常用', names: ['我的钱包', '我的押金', '报价记录', '认证信息'] },
      { title: '其它', names: ['联系我们', '隐私政策', '常见问题', '修改密码', '更多设置', '关于版本', '分享好友'] },
    ])
    expect(entry('我的押金')?.querySelector('img')?.getAttribute('src')).toBe('/app/icon/%E9%92%B1%E5%8C%85%E5%AE%89%E5%85%A8.png')
  })

  // Absent and empty differ. Undefined or null shows a placeholder, while an empty or blank text
  // drops out together with its separator. In the last case the missing plate gives "车牌****|", the
  // empty length gives nothing and the null type gives "**", which makes "车牌****|** 车型 ".
  test.each([
    { name: 'absent vehicle fields fall back', fields: { car_id: undefined, car_size: undefined, car_type: undefined }, line: '车牌****|**米|** 车型 ' },
    { name: 'null fields fall back too', fields: { car_id: null, car_size: null, car_type: null }, line: '车牌****|**米|** 车型 ' },
    { name: 'empty texts stay empty, with no separators left over', fields: { car_id: '', car_size: '', car_type: '' }, line: ' 车型 ' },
    { name: 'an empty plate leaves out its "|"', fields: { car_id: '' }, line: '4.2米|厢式货车 车型 ' },
    { name: 'an empty length leaves out its "米|"', fields: { car_size: '' }, line: '粤E12345|厢式货车 车型 ' },
    { name: 'an empty type leaves out its "|"', fields: { car_type: '' }, line: '粤E12345|4.2米 车型 ' },
    { name: 'a blank plate counts as empty', fields: { car_id: '  ' }, line: '4.2米|厢式货车 车型 ' },
    { name: 'an absent field still falls back beside an empty one', fields: { car_id: undefined, car_size: '', car_type: null }, line: '车牌****|** 车型 ' },
  ])('$name', async ({ fields, line }) => {
    await profileTab({ ...driver, ...fields } as Partial<DriverProfile>)
    expect(text('.me__vehicle')).toBe(line)
  })

  test.each([
    { check_card: 1, badge: '未认证' },
    { check_card: 0, badge: '未认证' },
    { check_card: 2, badge: '已实名认证' },
  ])('check_card $check_card shows "$badge"', async ({ check_card, badge }) => {
    await profileTab({ ...driver, check_card })
    expect(text('.me__badge')?.trim()).toBe(badge)
  })

  test('the header opens the settings; the badge opens the certification and does not reach the header', async () => {
    const { fake, top } = await profileTab(driver)
    // The badge lies inside the header, so its click would bubble up and open the settings as
    // well; the exact stack shows that it does not.
    top().querySelector<HTMLElement>('.me__badge')!.click()
    expect(fake.stackRoutes()).toEqual([ME, '/pages/common/certification'])
    await fake.runtime.navigateBack()
    top().querySelector<HTMLElement>('.me__header')!.click()
    expect(fake.stackRoutes()).toEqual([ME, '/pages/me/config'])
    // A keyboard reaches the header by its own button.
    await fake.runtime.navigateBack()
    // This button is nested in the clickable header too. One settings page on the stack means that
    // a press does not open it twice, once for the button and once for the header.
    top().querySelector<HTMLButtonElement>('.me__header button[aria-label="更多设置"]')!.click()
    expect(fake.stackRoutes()).toEqual([ME, '/pages/me/config'])
  })

  test('a profile without phone: the sign-in prompt, the empty state, no menu', async () => {
    const { top } = await profileTab(undefined)
    expect(text('.me__name')).toBe('您好，请先登录')
    expect(text('.me__vehicle')).toBe(' 车型')
    expect(top().querySelector('.me__avatar')?.getAttribute('src')).toBe(settings.defaultAvatar)
    expect(top().querySelector('.no-data')?.textContent?.trim()).toBe('暂无数据')
    expect(top().querySelector('.card-item')).toBeNull()
    expect(top().querySelector('.me__badge')).toBeNull()
  })

  // Full URLs are compared, query included. The privacy address is itself a URL, so it must be
  // encoded to travel as the value of another one.
  test.each([
    { name: '专车订单', url: '/pages/order/list' },
    { name: '同城订单', url: '/pages/order/direct' },
    { name: '跑腿订单', url: '/pages/order/order-pt' },
    { name: '我的押金', url: '/pages/wallet/deposit' },
    { name: '报价记录', url: '/pages/me/bid-record' },
    { name: '认证信息', url: '/pages/common/certification' },
    { name: '联系我们', url: '/pages/common/about' },
    { name: '隐私政策', url: '/pages/common/h5/h5?url=' + encodeURIComponent(settings.privacyUrl) },
    { name: '常见问题', url: '/pages/common/help' },
    { name: '修改密码', url: '/pages/me/changePassword' },
    { name: '更多设置', url: '/pages/me/config' },
    { name: '关于版本', url: '/pages/common/version/version' },
  ])('$name opens $url', async ({ name, url }) => {
    const { fake } = await profileTab(driver)
    entry(name)!.click()
    expect(fake.runtime.top.value?.url).toBe(url)
    // Two entries are the profile tab and the opened page, so a tap neither replaces the tab nor
    // opens a page twice.
    expect(fake.stackRoutes()).toHaveLength(2)
  })

  // A missing status has to be sent as 0; otherwise the text "undefined" could end up in the
  // wallet's query.
  test.each([
    { pt_status: 0, rider: '0' },
    { pt_status: 5, rider: '5' },
    { pt_status: undefined, rider: '0' },
  ])('我的钱包 with pt_status $pt_status opens the wallet with rider=$rider', async ({ pt_status, rider }) => {
    const { fake } = await profileTab({ ...driver, pt_status } as Partial<DriverProfile>)
    entry('我的钱包')!.click()
    expect(fake.runtime.top.value?.url).toBe(`/pages/wallet/wallet?rider=${rider}`)
  })

  test('分享好友 shares the text with the download link and stays on the tab', async () => {
    const { fake } = await profileTab(driver)
    entry('分享好友')!.click()
    await app!.settle()
    // Comparing the whole list proves that one tap shares once, with the link taken from the
    // settings.
    expect(fake.shares).toEqual([`Quellit司机，专为司机提供的接单APP！我正在使用，快来一起赚钱吧！下载：${settings.downloadUrl}`])
    expect(fake.stackRoutes()).toEqual([ME])
    expect(fake.logged('分享成功')).toHaveLength(1)
  })

  test('a failed share only logs', async () => {
    const { fake } = await profileTab(driver)
    // Replaced after the page has opened, so the page must look the method up at the moment of the
    // tap. The thrown value is a plain object with errMsg, not an Error.
    fake.host.wechat.shareText = async () => {
      throw { errMsg: 'share:fail cancel' }
    }
    entry('分享好友')!.click()
    await app!.settle()
    expect(fake.logged('分享失败')).toHaveLength(1)
    expect(fake.toasts).toHaveLength(0)
  })

  test('every show reloads the profile; the header follows it; the update check runs once, on load', async () => {
    let profile: Partial<DriverProfile> = driver
    const fake = createFakeHost({ storage: { token: 'tk' } })
    // The handler reads the variable on each request, so assigning a new profile later changes the
    // next "/me" reply. Other paths get a successful reply without data.
    fake.http = (req) => ok(pathOf(req) === '/me' ? { code: 200, msg: '', data: profile } : { code: 200, msg: '', data: null })
    app = await startApp({ fake, url: ME })
    const count = (p: string) => fake.requests.filter((r) => pathOf(r) === p).length
    expect([count('/me'), count('/version/check')]).toEqual([1, 1])
    profile = { ...driver, name: '李师傅', check_card: 1 }
    // Leaving for another tab and returning shows the same page a second time without loading it
    // anew: "/me" goes from 1 to 2 while the version check stays at 1.
    await fake.runtime.switchTab('/pages/tabBar/index/index')
    await fake.runtime.switchTab(ME)
    await app.settle()
    expect([count('/me'), count('/version/check')]).toEqual([2, 1])
    expect(text('.me__name')).toBe('李师傅13800138000')
    expect(text('.me__badge')?.trim()).toBe('未认证')
    // The reloaded profile is also written to storage, so what is kept there matches the header.
    expect(fake.storage.get('users')).toEqual(profile)
  })

  test('before the reply the header shows the stored profile; a failed reload leaves it', async () => {
    // A failed HTTP status, unlike the 401 code inside a normal reply, must not clear the profile.
    // The stored name differs from the base one to prove where the header got it.
    await profileTab(undefined, {
      stored: { ...driver, name: '存储的师傅' },
      me: { statusCode: 500, data: '', statusText: 'err' },
    })
    expect(useUserStore().userInfo.name).toBe('存储的师傅')
    expect(text('.me__name')).toBe('存储的师傅13800138000')
  })
})
