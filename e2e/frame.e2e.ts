// The app frame in a real browser: tabs, the address and the back button, and every route.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { pages } from '../app/src/pages'
import { startStand, type Phone, type Stand } from './harness'

/**
 * The first describe block shares this one page across its tests, in order. Its problems list is
 * never emptied, so a console error in one test also fails the later ones that check the list.
 */
let stand: Stand
let phone: Phone

beforeAll(async () => {
  stand = await startStand()
  phone = await stand.phone()
})
afterAll(async () => {
  await stand?.close()
})

/**
 * Both readers are functions so that expect.poll can call them again until the value settles; a
 * single read right after a tap could still give the previous page.
 */
const routeOnTop = () => phone.top().getAttribute('data-route')
const hash = () => phone.page.evaluate(() => decodeURIComponent(location.hash))

describe('the frame', () => {
  test('the app opens on the home tab with the three tabs', async () => {
    await phone.open()
    await expect.poll(() => routeOnTop()).toBe('/pages/tabBar/index/index')
    await expect.poll(() => phone.page.locator('.tab-bar__item').allTextContents()).toEqual(['首页', '消息', '我的'])
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
  })

  test('text keeps the app\'s type once the component styles have arrived, on the home tab as on a page opened directly', async () => {
    const fonts = () =>
      phone.page.evaluate(() => {
        // The page's own type, as the frame sets it on the document.
        const type = getComputedStyle(document.documentElement).fontFamily
        const texts = [...document.querySelectorAll('section:not(.page-view--hidden) p, section:not(.page-view--hidden) span')]
        return { type, others: [...new Set(texts.map((el) => getComputedStyle(el).fontFamily))].filter((f) => f !== 'vant-icon') }
      })
    for (const route of [undefined, '/pages/login/login']) {
      await phone.page.goto('about:blank')
      await phone.open(route)
      // The toast's styles (Vant's base styles with them) come in once the app is up.
      await phone.page.waitForLoadState('networkidle')
      const { type, others } = await fonts()
      expect(type).toContain('Noto Sans CJK SC')
      expect(others).toEqual([type])
    }
  })

  test('tapping the tabs switches between them and the address follows', async () => {
    await phone.open()
    await phone.tab('消息')
    await expect.poll(() => routeOnTop()).toBe('/pages/tabBar/message/message')
    await expect.poll(() => phone.top().locator('.title-bar__title').textContent()).toBe('消息中心')
    await expect.poll(() => hash()).toBe('#/pages/tabBar/message/message')
    await phone.tab('我的')
    await expect.poll(() => routeOnTop()).toBe('/pages/tabBar/me/me')
    await phone.tab('首页')
    await expect.poll(() => routeOnTop()).toBe('/pages/tabBar/index/index')
    expect(phone.problems).toEqual([])
  })

  test('a shared link opens that page above the home tab; the back button goes back one page', async () => {
    await phone.page.goto(`${stand.origin}/#/pages/common/help`)
    // Going to an address that differs only in its hash does not load the document again. The
    // reload makes the app start on that address, as it would from a shared link.
    await phone.page.reload()
    await phone.top().waitFor()
    await expect.poll(() => routeOnTop()).toBe('/pages/common/help')
    await phone.page.goBack()
    await expect.poll(routeOnTop).toBe('/pages/tabBar/index/index')
    expect(phone.problems).toEqual([])
  })

  test('the title bar arrow goes back and the address follows; a reload keeps the page', async () => {
    await phone.open()
    await phone.page.evaluate(() => (location.hash = '#/pages/common/about'))
    await expect.poll(routeOnTop).toBe('/pages/common/about')
    await phone.page.reload()
    await phone.top().waitFor()
    await expect.poll(() => routeOnTop()).toBe('/pages/common/about')
    await expect.poll(() => phone.top().getByText('联系我们').count()).toBe(1)
    await phone.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(routeOnTop).toBe('/pages/tabBar/index/index')
    await expect.poll(hash).toBe('#/pages/tabBar/index/index')
  })

  test('on a wide screen the app is a centred phone-width column', async () => {
    // A page taken straight from the browser gets its own context, without the phone's viewport
    // and touch settings; closing the page closes that context too.
    const wide = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } })
    await wide.goto(`${stand.origin}/`)
    const box = await wide.locator('.host-frame').boundingBox()
    expect(box!.width).toBeLessThanOrEqual(480)
    // The column's middle must be the window's middle, 1280 / 2 = 640: a column 480 wide would
    // start at x = 400, and 400 + 240 = 640. Rounding absorbs a fraction of a pixel.
    expect(Math.round(box!.x + box!.width / 2)).toBe(640)
    await wide.close()
  })

  test('the document is Chinese and zoomable; keyboard focus shows; less motion stops the slides', async () => {
    await phone.open()
    expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    const viewport = await phone.page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)

    // Each of the first controls the keyboard reaches wears the focus ring.
    const rings: string[] = []
    for (let i = 0; i < 6; i++) {
      await phone.page.keyboard.press('Tab')
      rings.push(
        await phone.page.evaluate(() => {
          const el = document.activeElement
          if (!el || el === document.body) return 'nothing focused'
          const style = getComputedStyle(el)
          const name = `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`
          return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 ? 'ring' : `${name}: no ring`
        }),
      )
    }
    expect(rings).toEqual(Array(6).fill('ring'))

    await phone.page.emulateMedia({ reducedMotion: 'reduce' })
    try {
      const track = phone.top().locator('.home__banner .van-swipe__track')
      await track.waitFor()
      expect(await track.evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration) * 1000)).toBeLessThan(1)
    } finally {
      await phone.page.emulateMedia({ reducedMotion: null })
    }
    expect(phone.problems).toEqual([])
  })
})

describe('every route', () => {
  // The cases come from the app's own page table, so a route added there is covered without a
  // change here. Each gets a fresh, signed-out context, so its problems belong to that route
  // alone.
  test.each([...pages.keys()])('%s opens without console errors or broken pictures', async (route) => {
    const fresh = await stand.phone()
    await fresh.open(route)
    // There is no event to wait for when the expectation is that nothing goes wrong, so a short
    // pause gives late errors time to be recorded.
    await fresh.page.waitForTimeout(150)
    expect(await fresh.brokenImages()).toEqual([])
    expect(fresh.problems).toEqual([])
    await fresh.context.close()
  })
})
