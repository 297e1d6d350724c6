/*
 * Opens three information pages in a test app and checks what a driver sees and can do: folding
 * help answers, a contact page that dials, and a web view that filters addresses and sandboxes its
 * frame. Each test starts its own app at a URL, acts on the DOM of the top page, then reads the
 * fake host's records of routes, calls and requests. The page modules are loaded once, before the
 * tests are registered.
 */
import { describe, expect, test } from 'vitest'
import { startApp, type StartedApp, loadPages } from '../helpers'

await loadPages('/pages/common/about', '/pages/common/h5/h5', '/pages/common/help')

/**
 * Holds the app started last, so tests that take just the page from open can still reach its fake
 * host.
 */
let app: StartedApp | undefined

async function open(url: string) {
  app = await startApp({ url })
  return app
}

describe('help list', () => {
  test('three titles, all closed; tapping opens and closes each, several open at once', async () => {
    const { top, settle } = await open('/pages/common/help')
    const titles = () => [...top().querySelectorAll<HTMLElement>('.van-collapse-item__title')]
    // A wrapper counts as open when it is not hidden by display none and holds some text, so an
    // empty wrapper is not mistaken for an answer.
    const openAnswers = () =>
      [...top().querySelectorAll<HTMLElement>('.van-collapse-item__wrapper')].filter((w) => w.style.display !== 'none' && w.textContent?.trim()).length
    expect(titles().map((t) => t.textContent?.trim())).toEqual(['已完成的订单什么时候结算？', '钱包余额如何提现？', '缴纳押金有什么好处？'])
    expect(openAnswers()).toBe(0)
    titles()[0].click()
    await settle()
    titles()[2].click()
    await settle()
    expect(openAnswers()).toBe(2)
    expect(top().textContent).toContain('提现')
    titles()[0].click()
    await settle()
    // querySelector returns the first match in page order. With the first title closed again, that
    // must be the third title, which stayed open.
    expect(top().querySelector('.van-collapse-item__title--expanded')?.textContent).toContain('缴纳押金有什么好处？')
    expect(app!.fake.requests).toHaveLength(0)
  })

  test('the title bar shows the page title with a way back', async () => {
    const { top } = await open('/pages/common/help')
    expect(top().querySelector('.title-bar__title')?.textContent).toBe('常见问题与帮助')
    ;(top().querySelector('.title-bar__back') as HTMLElement).click()
    // The page was opened directly by URL, yet the home tab lies beneath it, so going back has
    // somewhere to land.
    expect(app!.fake.stackRoutes()).toEqual(['/pages/tabBar/index/index'])
  })
})

describe('about page', () => {
  test('the contact block and "一键拨号" dialling the number without hyphens', async () => {
    const { top, fake } = await open('/pages/common/about')
    const text = top().textContent ?? ''
    expect(text).toContain('联系我们')
    expect(text).toMatch(/电话：\d{3}-\d{3}-\d{4}/)
    expect(text).toContain('公司：')
    expect(text).toContain('地址：')
    expect(top().querySelector('img')?.getAttribute('src')).toBe('/app/driver.png')
    const button = [...top().querySelectorAll('button')].find((b) => b.textContent === '一键拨号')!
    button.click()
    expect(fake.calls).toEqual(['4008605128'])
    expect(fake.stackRoutes()).toEqual(['/pages/tabBar/index/index', '/pages/common/about'])
  })
})

describe('web view page', () => {
  test.each([
    { name: 'an https address is shown', url: 'https://example.org/a?b=1', src: 'https://example.org/a?b=1' },
    { name: 'no url: an empty view', url: undefined, src: undefined },
    { name: 'a javascript: address is refused', url: 'javascript:alert(1)', src: undefined },
    { name: 'a data: address is refused', url: 'data:text/html,<b>x</b>', src: undefined },
  ])('$name', async ({ url, src }) => {
    const route = '/pages/common/h5/h5' + (url === undefined ? '' : `?url=${encodeURIComponent(url)}`)
    const { top } = await open(route)
    // A frame without src gives null and an absent frame gives undefined; both become undefined
    // here, so either form of an empty view passes.
    expect(top().querySelector('iframe')?.getAttribute('src') ?? undefined).toBe(src)
  })

  test.each([
    { name: 'another site keeps its origin', url: 'https://example.org/a', sandbox: 'allow-scripts allow-forms allow-same-origin' },
    { name: 'a page of the app\'s own origin loses it', url: '/app/docs/user-agreement.html', sandbox: 'allow-scripts allow-forms' },
  ])('the frame is sandboxed: $name, and can neither move the app nor open windows', async ({ url, sandbox }) => {
    const { top } = await open('/pages/common/h5/h5?url=' + encodeURIComponent(url))
    const frame = top().querySelector('iframe')!
    // Scripts together with allow-same-origin would let a framed page of the app's own origin
    // reach into its parent and lift the sandbox, so such a page must not get that token.
    expect(frame.getAttribute('sandbox')).toBe(sandbox)
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation|allow-popups/)
  })
})
