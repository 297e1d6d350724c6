/*
 * Checks signing in with WeChat, from the icon on the login page to the home tab, to the binding
 * of a new identity, or to a failure that stays on the page. `open` must come first: it starts the
 * app, walks to the page and fills the shared `app` that the helpers read. A sign-in test then
 * sets the code WeChat returns and, where a call is expected, the backend's answer, all before the
 * tap on the button that uses them.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { staticUrl } from '@/utils/assets'
import { tap, tapText, type } from './dom'
import { accountCalls } from '../http'
import { backend, callsTo } from '../http'

await loadPages('/pages/agreement/user-agreement', '/pages/login/login', '/pages/login/weixin')

const HOME = '/pages/tabBar/index/index'
const LOGIN = '/pages/login/login'
const WEIXIN = '/pages/login/weixin'
const DRIVER = { id: 3, name: '王师傅', phone: '13800000003', open_id: 'wx-bound', types: 1 }

let app: StartedApp | undefined

/** The WeChat page opened from the login page's icon. */
async function open() {
  app = await startApp({ url: LOGIN })
  await tap(app.top().querySelector('.login-group__entry')!)
  await app.settle()
  expect(app.fake.stackRoutes()).toEqual([HOME, LOGIN, WEIXIN])
  return app
}

const titles = () => app!.fake.toasts.map((t) => t.title)
const box = () => app!.top().querySelector<HTMLElement>('.van-checkbox')!
const checked = () => box().getAttribute('aria-checked') === 'true'

/**
 * The tap only raises the dialog; the box takes its state from the answer. So a tap on a ticked
 * box asks again, and a refusal then clears it.
 */
async function accept(confirm = true) {
  await tap(box())
  app!.fake.answerModal({ confirm })
  await flushPromises()
}

async function signIn() {
  await tapText(app!.top(), '微信一键登录')
}

describe('WeChat sign-in page', () => {
  test('logo, agreement line and the button; the checkbox follows the dialog', async () => {
    const { top, fake } = await open()
    expect(top().querySelector('img')?.getAttribute('src')).toBe(staticUrl('/static/driverLogo.png'))
    expect(top().textContent).toContain('请阅读我们的')
    expect(checked()).toBe(false)
    await accept(true)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '请先同意 用户协议 和 隐私政策。', cancelText: '拒绝', confirmText: '同意' })
    expect(checked()).toBe(true)
    await accept(false)
    expect(checked()).toBe(false)
  })

  test('a link opens its document and leaves the checkbox alone', async () => {
    const { top, fake } = await open()
    await tapText(top(), '用户协议')
    expect(fake.stackRoutes().at(-1)).toBe('/pages/agreement/user-agreement')
    expect(fake.modals).toHaveLength(0)
  })

  // An undefined code makes the WeChat call fail, which stays silent; an empty one is an answer
  // without a code and gives a toast. In no row may the loading indicator open, as nothing is
  // sent.
  test.each([
    { name: 'agreement not accepted', agree: false, code: 'c1', toasts: ['请阅读用户协议并同意'] },
    { name: 'WeChat fails (cancelled or missing)', agree: true, code: undefined, toasts: [] },
    { name: 'WeChat answers without a code', agree: true, code: '', toasts: ['授权失败'] },
  ])('$name: no call', async ({ agree, code, toasts }) => {
    const { fake } = await open()
    fake.wechatCode = code
    if (agree) await accept()
    await signIn()
    expect(titles()).toEqual(toasts)
    expect(accountCalls(fake.requests)).toHaveLength(0)
    expect(fake.loadings).toHaveLength(0)
    expect(fake.stackRoutes().at(-1)).toBe(WEIXIN)
  })

  test('a bound identity signs in straight to the home tab, with no toast', async () => {
    const { fake } = await open()
    fake.wechatCode = 'auth-1'
    fake.http = backend({ '/login/weChat_oauth': { msg: '登录成功', data: { token: 'tok-w', user: DRIVER } } })
    await accept()
    await signIn()
    expect(callsTo(fake.requests, '/login/weChat_oauth')[0]).toMatchObject({ method: 'POST', data: { id: 'auth-1' } })
    expect(fake.loadings).toEqual([{ title: '登录中，稍等！', mask: true }])
    expect(fake.loading).toBeUndefined()
    expect(fake.storage.get('token')).toBe('tok-w')
    expect(fake.storage.get('users')).toEqual(DRIVER)
    expect(titles()).toEqual([])
    // Signing in clears the stack: the login and WeChat pages are gone, so there is no way back to
    // them.
    expect(fake.stackRoutes()).toEqual([HOME])
  })

  test('an unbound identity: "未绑定账号", the code sign-in, and there the binding', async () => {
    const { fake, top, settle } = await open()
    fake.wechatCode = 'auth-2'
    // Code 2 means not bound, and `data` is then the open id itself as a string, not an object
    // with token and user.
    fake.http = backend({
      '/login/weChat_oauth': { code: 2, msg: '未绑定', data: 'wx-new-open' },
      '/login/mobile': { msg: '登录成功', data: { token: 'tok-b', user: DRIVER } },
      '/login/auto_bind': { msg: '绑定成功' },
    })
    await accept()
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    await signIn()
    expect(fake.storage.get('open_id')).toBe('wx-new-open')
    expect(titles()).toEqual(['未绑定账号'])
    vi.advanceTimersByTime(1199)
    await flushPromises()
    expect(fake.stackRoutes().at(-1)).toBe(WEIXIN)
    // With the 1199 ms above this makes 1200: the move comes after that delay, and it replaces the
    // WeChat page with a second login page while the first stays below.
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN, LOGIN])
    expect(fake.runtime.top.value!.query).toEqual({ source: 'weChat_unbound' })
    vi.useRealTimers()
    await settle()
    // The code sign-in on the new login page binds the identity.
    await tap(top().querySelector('.agreement-line__mark')!)
    fake.answerModal({ confirm: true })
    await flushPromises()
    await type(top(), 'phone', '13800000003')
    await type(top(), 'VerifyCode', '123456')
    await tapText(top(), '登录')
    // The id sent is the one stored by the unbound attempt, not the open_id "wx-bound" of the user
    // who signs in.
    expect(callsTo(fake.requests, '/login/auto_bind').map((r) => r.data)).toEqual([{ id: 'wx-new-open' }])
  })

  test.each([
    { name: 'code -1 shows the backend\'s words', answer: { code: -1, msg: '账号已冻结' }, toasts: ['账号已冻结'] },
    { name: 'another code shows nothing', answer: { code: 500, msg: '服务异常' }, toasts: [] },
    { name: 'no reply shows nothing', answer: 'fail' as const, toasts: [] },
  ])('$name and stays, the indicator closed', async ({ answer, toasts }) => {
    const { fake } = await open()
    fake.wechatCode = 'auth-3'
    fake.http = backend({ '/login/weChat_oauth': answer })
    await accept()
    vi.useFakeTimers()
    await signIn()
    // Longer than the 1200 ms after which an unbound identity is sent on, so a late move to
    // another page would show here.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(fake.loading).toBeUndefined()
    expect(titles()).toEqual(toasts)
    expect(fake.stackRoutes().at(-1)).toBe(WEIXIN)
    expect(fake.storage.has('token')).toBe(false)
  })
})
