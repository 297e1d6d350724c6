// The roads around a sign-in within one run of the app (no reload): a sign-out that ends the
// driver's channel, another driver signing in after it, a sign-in after a signed-out launch, a tab
// opened offline that recovers, and a sheet that closes with its page on the back button.
import { describe, expect, test } from 'vitest'
import { useStand, type Phone } from './harness'

const stand = useStand()

const onTop = (phone: Phone) => () => phone.route()
const badge = (phone: Phone) => phone.page.locator('.home__badge')
const HEARTBEAT = 30_000

/** A push to this driver: how many open connections it reached. */
async function push(phone: string, title: string): Promise<number> {
  const { pushed } = await stand.dev<{ pushed: number }>('POST', '/messages', { phone, title, content: `${title}的内容` })
  return pushed
}

/** Connections of this driver that a push reaches now (a push is also written to the message center). */
const reached = (phone: string) => () => push(phone, '探测')

/** From the profile tab of a signed-out driver: the 401 leads to the login page; sign in by password there. */
async function passwordSignInFromProfileTab(phone: Phone, number: string, password: string) {
  await phone.tab('我的')
  await expect.poll(onTop(phone)).toBe('/pages/login/login')
  await phone.top().getByText('密码登录').click()
  await phone.field('phone').fill(number)
  await phone.field('password').fill(password)
  await phone.acceptAgreement()
  await phone.top().getByRole('button', { name: '登录' }).click()
  await expect.poll(onTop(phone)).toBe('/pages/tabBar/me/me')
}

describe('one run of the app, several drivers', () => {
  const A = '13900000021'
  const B = '13900000022'

  test('after a sign-out the driver\'s pushes reach nothing; the next driver sees only their own profile and badge', async () => {
    await stand.dev('POST', '/drivers', { phone: A, name: '甲师傅' })
    await stand.dev('POST', '/drivers', { phone: B, name: '乙师傅', password: 'yi2026pass' })
    const phone = await stand.phone()
    await phone.page.clock.install()
    await phone.signIn(A)
    await phone.open()
    await phone.logged('WebSocket连接成功')
    expect(await push(A, '给甲的第一条')).toBe(1)
    await expect.poll(() => badge(phone).textContent()).toBe('1')

    // A signs out from the settings page, reached from the profile tab.
    await phone.tab('我的')
    await expect.poll(() => phone.top().textContent()).toContain('甲师傅')
    await phone.top().locator('.me__header').click()
    await expect.poll(onTop(phone)).toBe('/pages/me/config')
    await phone.top().getByRole('button', { name: '退出登录' }).click()
    await phone.toasted('退出成功')
    await phone.page.clock.fastForward(1500)
    await expect.poll(onTop(phone)).toBe('/pages/tabBar/index/index')
    await expect.poll(reached(A)).toBe(0)
    await phone.page.clock.fastForward(HEARTBEAT * 2)
    expect(await push(A, '给甲的第二条')).toBe(0)
    await expect.poll(() => badge(phone).count()).toBe(0)
    await expect.poll(onTop(phone)).toBe('/pages/tabBar/index/index')

    // B signs in on the same phone without a reload: B's profile, and the channel at the next tick.
    await passwordSignInFromProfileTab(phone, B, 'yi2026pass')
    await expect.poll(() => phone.top().textContent()).toContain('乙师傅')
    expect(await phone.top().textContent()).not.toContain('甲师傅')
    await phone.tab('首页')
    await phone.page.clock.fastForward(HEARTBEAT)
    await expect.poll(reached(B)).toBe(1)
    await expect.poll(() => badge(phone).textContent()).toBe('1')
    expect(await push(A, '给甲的第三条')).toBe(0)
    expect(await push(B, '给乙的一条')).toBe(1)
    await expect.poll(() => badge(phone).textContent()).toBe('2')
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })

  test('a driver who launched signed out and signs in gets the channel at the next tick', async () => {
    const C = '13900000023'
    await stand.dev('POST', '/drivers', { phone: C, name: '丙师傅', password: 'bing2026go' })
    const phone = await stand.phone()
    await phone.page.clock.install()
    await phone.open()
    await phone.page.clock.fastForward(HEARTBEAT)
    expect(await push(C, '登录前')).toBe(0)

    await passwordSignInFromProfileTab(phone, C, 'bing2026go')
    await expect.poll(() => phone.top().textContent()).toContain('丙师傅')
    await phone.tab('首页')
    await phone.page.clock.fastForward(HEARTBEAT)
    await phone.logged('WebSocket连接成功')
    expect(await push(C, '新的订单')).toBe(1)
    await expect.poll(() => badge(phone).textContent()).toBe('1')
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})

describe('the frame', () => {
  // A first visit: no service worker holds the app's code yet.
  test('a tab opened offline shows the retry, and loads with the profile once the network is back', async () => {
    const phone = await stand.phone(undefined, { serviceWorkers: 'block' })
    await phone.signIn('13800138000')
    await phone.open()
    // The message channel is up before the network goes: its own failure is not what is tested here.
    await phone.logged('WebSocket连接成功')
    await phone.setOffline(true)
    await phone.tab('我的')
    await phone.top().getByText('网络不给力，点击重试').waitFor()
    await phone.setOffline(false)
    await expect.poll(() => phone.top().textContent()).toContain('李师傅13800138000')
    expect(await phone.top().getByText('网络不给力，点击重试').count()).toBe(0)
    // What failed while offline was the network, nothing else.
    expect(phone.problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await phone.context.close()
  })

  test('the network goes while a tab\'s code is on its way: back online the app starts afresh and the tab shows', async () => {
    const phone = await stand.phone(undefined, { serviceWorkers: 'block' })
    await phone.signIn('13800138000')
    // The home tab fetches the 我的 tab's code ahead of the tap; the network goes before it comes.
    let asked = 0
    await phone.page.route(/\/me-tab-[^/]*\.js$/, async (route) => {
      if (asked++ > 0) return route.continue()
      await phone.setOffline(true)
      await route.abort('internetdisconnected')
    })
    await phone.open()
    await expect.poll(() => asked).toBe(1)
    await phone.tab('我的')
    await phone.top().getByText('网络不给力，点击重试').waitFor()
    await phone.setOffline(false)
    await expect.poll(() => phone.top().textContent()).toContain('李师傅13800138000')
    expect(asked).toBe(2)
    expect(phone.problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await phone.context.close()
  })

  test('a retry tapped while still offline keeps the retry; the page loads by itself once online', async () => {
    const phone = await stand.phone(undefined, { serviceWorkers: 'block' })
    await phone.open()
    await phone.setOffline(true)
    await phone.top().locator('.home__tile', { hasText: '认证信息' }).click()
    const retry = phone.top().getByText('网络不给力，点击重试')
    await retry.waitFor()
    await retry.click()
    await retry.waitFor()
    await phone.setOffline(false)
    await expect.poll(() => retry.count()).toBe(0)
    await expect.poll(() => phone.top().getAttribute('data-route')).toBe('/pages/common/certification')
    expect(phone.problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await phone.context.close()
  })

  test('the avatar page\'s sheet closes with the page on the browser\'s back button', async () => {
    const phone = await stand.phone()
    await phone.signIn('13800138000')
    await phone.open('/pages/me/config')
    await phone.top().locator('.config__avatar').click()
    await expect.poll(onTop(phone)).toBe('/pages/me/avatar')
    await phone.top().getByRole('button', { name: '更换头像' }).click()
    const sheet = phone.page.locator('.host-sheet')
    await sheet.getByText('从相册选择').waitFor()
    await phone.accessible()
    await phone.page.goBack()
    await expect.poll(onTop(phone)).toBe('/pages/me/config')
    await expect.poll(() => sheet.getByText('从相册选择').isVisible()).toBe(false)
    // The settings page is usable: its own rows answer taps.
    await phone.top().getByText('账号密码').click()
    await expect.poll(onTop(phone)).toBe('/pages/me/changePassword')
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})
