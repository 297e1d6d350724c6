/*
 * Drives the login page through its form as a driver would and checks the toasts, requests,
 * storage and page stack that result. Tests start an app, install scripted backend answers, accept
 * the agreement through its dialog, fill in the fields and tap. Small helpers act on the app
 * started last, so open has to run before them. Where a countdown or delayed navigation matters,
 * fake timers are switched on just before the tap that starts it.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { settings } from '@/settings'
import { byText, tap, tapText, type } from './dom'
import { accountCalls } from '../http'
import { backend, callsTo } from '../http'

await loadPages('/pages/common/h5/h5', '/pages/login/login', '/pages/login/register', '/pages/login/weixin', '/pages/tabBar/me/me')

const LOGIN = '/pages/login/login'
const HOME = '/pages/tabBar/index/index'
/**
 * The types value 1 leads to the home tab after sign-in; the tests for a driver without a type
 * override it with 0.
 */
const DRIVER = { id: 7, name: '张师傅', phone: '13800000001', types: 1 }

let app: StartedApp | undefined

/**
 * Storage given here is in the fake host before the app starts, as a stored WeChat identity has to
 * be.
 */
async function open(url = LOGIN, storage?: Record<string, unknown>) {
  app = await startApp({ url, storage })
  return app
}

/**
 * Looks the button up again on every call, so a check after a re-render or a mode switch reads the
 * element now on the page.
 */
const codeButton = () => app!.top().querySelector<HTMLElement>('.code-button')!
const mark = () => app!.top().querySelector<HTMLImageElement>('.agreement-line__icon')!

/**
 * The tap has to come first because it opens the dialog that answerModal replies to. The flush
 * then lets the page act on the reply before the test goes on. Passing false withdraws an earlier
 * acceptance.
 */
async function setAgreement(accept: boolean) {
  await tap(app!.top().querySelector('.agreement-line__mark')!)
  app!.fake.answerModal({ confirm: accept })
  await flushPromises()
}

async function passwordMode() {
  await tapText(app!.top(), '密码登录')
}

describe('login page: the agreement', () => {
  test('every tap on the mark asks; "同意" accepts and "拒绝" withdraws', async () => {
    const { fake } = await open()
    expect(mark().getAttribute('src')).toBe('/app/icon/check.png')
    await setAgreement(true)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '请先同意 用户协议 和 隐私政策。', cancelText: '拒绝', confirmText: '同意' })
    expect(mark().getAttribute('src')).toBe('/app/icon/check-full.png')
    await setAgreement(false)
    // The second tap asks again instead of simply clearing the mark, hence two dialogs in total.
    expect(fake.modals).toHaveLength(2)
    expect(mark().getAttribute('src')).toBe('/app/icon/check.png')
  })

  test.each([
    { link: '用户协议', url: settings.agreementUrl },
    { link: '隐私政策', url: settings.privacyUrl },
  ])('"$link" opens the document in the web view', async ({ link, url }) => {
    const { fake, top } = await open()
    await tapText(top(), link)
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN, '/pages/common/h5/h5'])
    // The parsed query must equal the configured address exactly, so the address has to survive
    // being passed inside another URL.
    expect(fake.runtime.top.value!.query.url).toBe(url)
    expect(fake.modals).toHaveLength(0)
  })

  test('"注册" opens registration and the WeChat icon the WeChat sign-in', async () => {
    const { fake, top } = await open()
    await tapText(top(), '注册')
    expect(fake.stackRoutes().at(-1)).toBe('/pages/login/register')
    // The login page must be on top again before the next lookup, because top() returns whichever
    // page is uppermost at that moment.
    await fake.runtime.navigateBack()
    expect(byText(top(), '- 第三方账号快速登录 -')).toBeTruthy()
    await tap(top().querySelector('.login-group__entry')!)
    expect(fake.stackRoutes().at(-1)).toBe('/pages/login/weixin')
  })
})

describe('login page: the code button', () => {
  // The cases fix the order of the checks. With both the phone empty and the agreement open, the
  // phone is reported; with a full number, the agreement is. Ten digits are one short of a valid
  // number. Comparing the whole toast list also proves that one failure gives one message.
  test.each([
    { name: 'empty phone before the agreement', phone: '', accept: false, toast: '请填写手机号' },
    { name: 'agreement not accepted', phone: '13800000001', accept: false, toast: '请勾选协议并阅读' },
    { name: 'ten digits', phone: '1380000000', accept: true, toast: '手机号有误' },
  ])('$name: "$toast" and no call', async ({ phone, accept, toast }) => {
    const { fake, top } = await open()
    if (accept) await setAgreement(true)
    await type(top(), 'phone', phone)
    await tap(codeButton())
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(accountCalls(fake.requests)).toHaveLength(0)
  })

  test('a sent code counts down from 59 and cannot be tapped until it reads "点击获取" again', async () => {
    const { fake, top } = await open()
    fake.http = backend({ '/login/mobile/code': { msg: '验证码已发送' } })
    await setAgreement(true)
    await type(top(), 'phone', '13800000001')
    // The fake clock must be in place before the tap, since advancing it does not move a timer
    // that was started on the real one.
    vi.useFakeTimers()
    await tap(codeButton())
    // loadings keeps the history while loading is the current state: one entry and an undefined
    // state mean the indicator was shown and closed again.
    expect(fake.loadings).toEqual([{ title: '请求中...', mask: true }])
    expect(fake.loading).toBeUndefined()
    expect(fake.toast).toMatchObject({ title: '请求成功', icon: 'none' })
    const [sent] = callsTo(fake.requests, '/login/mobile/code')
    expect(sent.method).toBe('POST')
    // The whole form is sent, with the fields that do not apply to this request left as empty
    // strings.
    expect(sent.data).toEqual({ check: true, phone: '13800000001', password: '', VerifyCode: '', type: 1 })
    expect(codeButton().textContent?.trim()).toBe('59s 重新获取')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('58s 重新获取')
    // This tap falls within the countdown, so the request count has to stay at one.
    await tap(codeButton())
    expect(accountCalls(fake.requests)).toHaveLength(1)
    // Switching modes keeps the countdown.
    await passwordMode()
    await tapText(top(), '手机号登录')
    // The label stood at 58 after the first second, so 57 more bring it to 1. One further second
    // ends the countdown, 59 seconds after it began.
    vi.advanceTimersByTime(57000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('1s 重新获取')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('点击获取')
    // Five idle seconds show that the timer has stopped and does not go on to rewrite the label
    // with zero or negative numbers.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('点击获取')
    await tap(codeButton())
    expect(accountCalls(fake.requests)).toHaveLength(2)
  })

  // The first answer is a reply whose body carries an error code and a message to show. The text
  // 'fail' stands for a request that gets no reply, so there are no words to show and the toast
  // list stays empty.
  test.each([
    { name: 'a refusal shows the backend\'s words', answer: { code: 500, msg: '请求过于频繁' }, toasts: ['请求过于频繁'] },
    { name: 'no reply shows nothing', answer: 'fail' as const, toasts: [] },
  ])('$name, closes the indicator and starts no countdown', async ({ answer, toasts }) => {
    const { fake, top } = await open()
    fake.http = backend({ '/login/mobile/code': answer })
    await setAgreement(true)
    await type(top(), 'phone', '13800000001')
    await tap(codeButton())
    expect(fake.loadings).toHaveLength(1)
    expect(fake.loading).toBeUndefined()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(codeButton().textContent?.trim()).toBe('点击获取')
  })
})

describe('login page: signing in', () => {
  // The third case has two faults, an open agreement and a ten-digit phone, and expects the
  // agreement message: in password mode the agreement is checked before the number.
  test.each([
    { name: 'code mode, agreement not accepted', password: false, accept: false, phone: '13800000001', code: '123456', toast: '请勾选协议并阅读' },
    { name: 'code mode, no code', password: false, accept: true, phone: '13800000001', code: '', toast: '输入验证码' },
    { name: 'password mode, agreement not accepted', password: true, accept: false, phone: '1380000000', code: '', toast: '请勾选协议并阅读' },
    { name: 'password mode, ten digits', password: true, accept: true, phone: '1380000000', code: '', toast: '手机号有误' },
  ])('$name: "$toast" and no call', async ({ password, accept, phone, code, toast }) => {
    const { fake, top } = await open()
    if (accept) await setAgreement(true)
    if (password) await passwordMode()
    await type(top(), 'phone', phone)
    if (code) await type(top(), 'VerifyCode', code)
    await tapText(top(), '登录')
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(accountCalls(fake.requests)).toHaveLength(0)
  })

  test('a code sign-in stores token and profile and switches to the home tab after 1500 ms', async () => {
    const { fake, top } = await open()
    fake.http = backend({ '/login/mobile': { msg: '登录成功', data: { token: 'tok-1', user: DRIVER } } })
    await setAgreement(true)
    await type(top(), 'phone', '13800000001')
    await type(top(), 'VerifyCode', '123456')
    vi.useFakeTimers()
    await tapText(top(), '登录')
    expect(fake.toast).toMatchObject({ title: '登录成功', icon: 'none' })
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(fake.storage.get('users')).toEqual(DRIVER)
    expect(callsTo(fake.requests, '/login/mobile')[0].data).toEqual({ check: true, phone: '13800000001', password: '', VerifyCode: '123456', type: 1 })
    // Stopping at 1499 ms and then adding 1 ms pins the delay exactly: the login page is still
    // there before it and gone after it.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN])
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The login page has left the stack altogether, so going back cannot return a signed-in driver
    // to the form.
    expect(fake.stackRoutes()).toEqual([HOME])
    // No binding without the WeChat source.
    expect(callsTo(fake.requests, '/login/auto_bind')).toHaveLength(0)
  })

  test('opened after an unbound WeChat sign-in, a code sign-in binds the stored identity once', async () => {
    // Binding needs both parts set up here: the source in the URL and the identity in storage. The
    // plain code sign-in above has neither and sends no bind request.
    const { fake, top } = await open(`${LOGIN}?source=weChat_unbound`, { open_id: 'wx-open-9' })
    fake.http = backend({ '/login/mobile': { msg: '登录成功', data: { token: 'tok-2', user: DRIVER } }, '/login/auto_bind': { msg: '绑定成功' } })
    await setAgreement(true)
    await type(top(), 'phone', '13800000001')
    await type(top(), 'VerifyCode', '123456')
    vi.useFakeTimers()
    await tapText(top(), '登录')
    const binds = callsTo(fake.requests, '/login/auto_bind')
    expect(binds).toHaveLength(1)
    expect(binds[0]).toMatchObject({ method: 'POST', data: { id: 'wx-open-9' } })
    // The bind request carries the token just received, so the token has to be in effect before
    // this request goes out.
    expect(binds[0].header?.authorization).toBe('Bearer tok-2')
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual([HOME])
  })

  // The backend value may be a number or text. The text "0" is truthy in JavaScript, so a plain
  // falsy test would treat the two cases differently, yet both must end the same way.
  test.each([
    { name: 'number 0', types: 0 },
    { name: 'text "0"', types: '0' },
  ])('types $name: the missing type page cannot open, so the signed-in driver lands on the home tab', async ({ types }) => {
    const { fake, top } = await open()
    fake.http = backend({ '/login/mobile': { msg: '登录成功', data: { token: 'tok-3', user: { ...DRIVER, types } } } })
    await setAgreement(true)
    await type(top(), 'phone', '13800000001')
    await type(top(), 'VerifyCode', '123456')
    vi.useFakeTimers()
    await tapText(top(), '登录')
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual([HOME])
    // The single log entry shows that the type page was attempted before the driver ended on the
    // home tab; the failed navigation leaves the token in place.
    expect(fake.logged('/pages/login/types')).toHaveLength(1)
    expect(fake.storage.get('token')).toBe('tok-3')
  })

  test('a password sign-in stores the token only and ends on the profile tab', async () => {
    const { fake, top } = await open()
    // Here data is the bare token string, whereas a code sign-in returns an object with token and
    // user. With no user in the reply there is no profile to store at this point.
    fake.http = backend({ '/login/password': { msg: '登录成功', data: 'tok-4' }, '/me': { data: DRIVER } })
    await setAgreement(true)
    await passwordMode()
    await type(top(), 'phone', '13800000001')
    await type(top(), 'password', 'abc12345')
    vi.useFakeTimers()
    await tapText(top(), '登录')
    expect(fake.toast?.title).toBe('登录成功')
    expect(callsTo(fake.requests, '/login/password')[0].data).toMatchObject({ phone: '13800000001', password: 'abc12345', type: 1 })
    expect(fake.storage.get('token')).toBe('tok-4')
    // Checked before the delay runs out, while the login page is still open and the profile tab
    // has not been shown.
    expect(fake.storage.has('users')).toBe(false)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual(['/pages/tabBar/me/me'])
  })

  test.each([
    { name: 'code sign-in refused', password: false, answer: { code: 500, msg: '验证码错误' }, toasts: ['验证码错误'] },
    { name: 'password sign-in refused', password: true, answer: { code: 500, msg: '密码错误' }, toasts: ['密码错误'] },
    { name: 'code sign-in without reply', password: false, answer: 'fail' as const, toasts: [] },
  ])('$name: the form stays and nothing is stored', async ({ password, answer, toasts }) => {
    const { fake, top } = await open()
    // Both endpoints get the same answer, so the password flag alone decides which of them a case
    // exercises.
    fake.http = backend({ '/login/mobile': answer, '/login/password': answer })
    await setAgreement(true)
    if (password) await passwordMode()
    await type(top(), 'phone', '13800000001')
    await type(top(), password ? 'password' : 'VerifyCode', password ? 'abc12345' : '111111')
    vi.useFakeTimers()
    await tapText(top(), '登录')
    // Twice the 1500 ms delay of a successful sign-in, so a navigation wrongly scheduled after a
    // refusal would have happened by now.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN])
    expect(fake.storage.has('token')).toBe(false)
  })
})
