/*
 * Drives the registration page and the vehicle page inside an app started on a fake host, and
 * checks toasts, requests, the page stack and the driver store. `open` puts the started app in a
 * module variable that the small helpers read, so a test has to await it before using them.
 * Backend replies are installed on `fake.http` after opening and before the tap that sends the
 * request. Tests about delays switch to fake timers once the form is filled, then move the clock
 * by hand.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { useDriverStore } from '@/store/modules/driver'
import { byText, field, tap, tapText, type } from './dom'
import { accountCalls } from '../http'
import { backend, callsTo } from '../http'

// The top-level await holds back the `describe` blocks until the pages are loaded. The agreement
// and vehicle pages belong in the list because the tests navigate on to them from the form.
await loadPages('/pages/agreement/privacy-policy', '/pages/agreement/user-agreement', '/pages/common/car-info/car-info', '/pages/login/login', '/pages/login/register')

/**
 * Expected at the bottom of the stack although `open` names the login page as its start: a form
 * that has gone back leaves `[HOME, LOGIN]`.
 */
const HOME = '/pages/tabBar/index/index'
const LOGIN = '/pages/login/login'
const REGISTER = '/pages/login/register'
const CAR_INFO = '/pages/common/car-info/car-info'

/**
 * Undefined until `open` has run, and replaced on each call, so the helpers act on the app of the
 * latest `open`.
 */
let app: StartedApp | undefined

/** The registration page opened from the login page, as the driver reaches it. */
async function open() {
  app = await startApp({ url: LOGIN })
  await app.fake.runtime.navigateTo(REGISTER)
  await app.settle()
  return app
}

/**
 * Looks the button up again on each call, so the label read is the one on the current top page.
 * With another page on top the result would be null despite the `!`.
 */
const codeButton = () => app!.top().querySelector<HTMLElement>('.code-button')!
/**
 * The titles of the toasts shown so far, oldest first. Comparing the whole list with `toEqual`
 * therefore also proves that no extra toast appeared.
 */
const titles = () => app!.fake.toasts.map((t) => t.title)

/**
 * Ticking the agreement takes two steps: the tap on the mark raises a dialog, and confirming that
 * dialog accepts. The flush lets the page handle the answer before the next step. No toast
 * results, so the later `titles()` comparisons stay exact.
 */
async function accept() {
  await tap(app!.top().querySelector('.agreement-line__mark')!)
  expect(app!.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '请先同意 用户协议 和 隐私政策。', cancelText: '拒绝', confirmText: '同意' })
  app!.fake.answerModal({ confirm: true })
  await flushPromises()
}

/**
 * Leaves out the agreement, the vehicle and the invite code. Tests that submit call `accept`
 * themselves, and the vehicle fields stay empty.
 */
async function fillRequired() {
  const root = app!.top()
  await type(root, 'car_id', '粤E12345')
  await type(root, 'name', '李四')
  await type(root, 'phone', '13800000002')
  await type(root, 'verifyCode', '654321')
}

describe('registration: the code button', () => {
  // The rows fix the order of the checks. With the phone empty and the agreement open, the phone
  // message wins, so emptiness is tested before the agreement. `1380000000` has ten digits, one
  // fewer than the number that is accepted elsewhere.
  test.each([
    { name: 'empty phone before the agreement', phone: '', agree: false, toast: '请填写手机号' },
    { name: 'agreement not accepted', phone: '13800000002', agree: false, toast: '请勾选协议并阅读' },
    { name: 'ten digits', phone: '1380000000', agree: true, toast: '手机号有误' },
  ])('$name: "$toast" and no call', async ({ phone, agree, toast }) => {
    const { fake, top } = await open()
    if (agree) await accept()
    await type(top(), 'phone', phone)
    await tap(codeButton())
    expect(titles()).toEqual([toast])
    expect(accountCalls(fake.requests)).toHaveLength(0)
  })

  test('a sent code shows the backend\'s words and counts down from 59', async () => {
    const { fake, top } = await open()
    fake.http = backend({ '/register/mobile/code': { msg: '发送成功' } })
    await accept()
    await type(top(), 'phone', '13800000002')
    // The fake clock has to be in place before the tap, otherwise the countdown would start on the
    // real one and `advanceTimersByTime` could not move it.
    vi.useFakeTimers()
    await tap(codeButton())
    // `loadings` is the history of indicators and `loading` the one now open, so the pair shows
    // that the indicator was raised and has been closed again.
    expect(fake.loadings).toEqual([{ title: '请求中...', mask: true }])
    expect(fake.loading).toBeUndefined()
    expect(titles()).toEqual(['发送成功'])
    expect(callsTo(fake.requests, '/register/mobile/code')[0].data).toMatchObject({ phone: '13800000002', check: true, type: 1 })
    expect(codeButton().textContent?.trim()).toBe('59s 重新获取')
    // A tap during the countdown must not send a second request: the count of calls stays at 1.
    await tap(codeButton())
    expect(accountCalls(fake.requests)).toHaveLength(1)
    // The label starts at 59, so 59 × 1000 ms of fake time bring back the initial text.
    vi.advanceTimersByTime(59000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('点击获取')
  })

  test('a refused code shows the backend\'s words and no countdown', async () => {
    const { fake, top } = await open()
    fake.http = backend({ '/register/mobile/code': { code: 500, msg: '该手机号已注册' } })
    await accept()
    await type(top(), 'phone', '13800000002')
    await tap(codeButton())
    expect(titles()).toEqual(['该手机号已注册'])
    expect(fake.loading).toBeUndefined()
    expect(codeButton().textContent?.trim()).toBe('点击获取')
  })
})

describe('registration: "确认提交"', () => {
  // In the second row both the agreement and the code are missing, and the agreement is reported,
  // so it is checked first. In the third row the plate, name and phone are empty too, yet the
  // toast asks for the code.
  test.each([
    { name: 'agreement not accepted', agree: false, code: '654321', toast: '请勾选协议并阅读' },
    { name: 'no code', agree: false, code: '', toast: '请勾选协议并阅读' },
    { name: 'agreement accepted, no code', agree: true, code: '', toast: '输入验证码' },
  ])('$name: "$toast" and no call', async ({ agree, code, toast }) => {
    const { fake, top } = await open()
    if (agree) await accept()
    if (code) await type(top(), 'verifyCode', code)
    await tapText(top(), '确认提交')
    expect(titles()).toEqual([toast])
    expect(accountCalls(fake.requests)).toHaveLength(0)
  })

  test('without the vehicle picker the form goes out with empty vehicle fields and the fixed region', async () => {
    const { fake, top } = await open()
    // The page does not stop an empty vehicle by itself: the request goes out and the refusal
    // comes from the backend, whose message is shown.
    fake.http = backend({ '/register': { code: 500, msg: '请选择车辆类型' } })
    await accept()
    await fillRequired()
    await tapText(top(), '确认提交')
    // `toEqual` ignores keys whose value is undefined, so this excludes an `invite` that has a
    // value, but not an undefined one.
    expect(callsTo(fake.requests, '/register')[0].data).toEqual({
      province: '广东省',
      city: '佛山市',
      area: '顺德区',
      car_id: '粤E12345',
      car_size: '',
      car_type: '',
      phone: '13800000002',
      password: '',
      check: true,
      verifyCode: '654321',
      type: 1,
      name: '李四',
    })
    expect(titles()).toEqual(['请选择车辆类型'])
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN, REGISTER])
  })

  test('success: the backend\'s words, then "注册成功", and back to the login page at once', async () => {
    const { fake, top } = await open()
    fake.http = backend({ '/register': { msg: '提交成功' } })
    await accept()
    await fillRequired()
    await type(top(), 'invite', 'INV8')
    vi.useFakeTimers()
    await tapText(top(), '确认提交')
    expect(callsTo(fake.requests, '/register')[0].data).toMatchObject({ invite: 'INV8' })
    // Both toasts are on record, while `fake.toast` holds the later one, which is what the driver
    // is left looking at.
    expect(titles()).toEqual(['提交成功', '注册成功'])
    expect(fake.toast?.title).toBe('注册成功')
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN])
    // The return has already happened without moving the clock. Another 3000 ms prove that no
    // delayed second step back removes the login page as well.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN])
  })

  test('"请直接登录" with another code goes back after 1200 ms', async () => {
    const { fake, top } = await open()
    fake.http = backend({ '/register': { code: 400, msg: '请直接登录' } })
    await accept()
    await fillRequired()
    vi.useFakeTimers()
    await tapText(top(), '确认提交')
    expect(titles()).toEqual(['请直接登录'])
    // 1199 ms leaves the page open and one more millisecond closes it, which pins the delay at
    // exactly 1200 ms.
    vi.advanceTimersByTime(1199)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN, REGISTER])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN])
  })

  test('"请直接登录" after the driver has already gone back leaves the login page open', async () => {
    const { fake, top } = await open()
    fake.http = backend({ '/register': { code: 400, msg: '请直接登录' } })
    await accept()
    await fillRequired()
    vi.useFakeTimers()
    await tapText(top(), '确认提交')
    // Leaves the page while the delayed return is still pending. If that timer went back
    // regardless of the page on top, the stack would end as `[HOME]`.
    await fake.runtime.navigateBack()
    vi.advanceTimersByTime(1200)
    await flushPromises()
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN])
  })

  test('no reply: nothing shown, nothing moves', async () => {
    const { fake, top } = await open()
    fake.http = backend({ '/register': 'fail' })
    await accept()
    await fillRequired()
    await tapText(top(), '确认提交')
    expect(titles()).toEqual([])
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN, REGISTER])
  })

  test('the typed form outlives the page', async () => {
    const { fake, top, settle } = await open()
    await fillRequired()
    // Going back removes the page from the stack, so the values found after reopening cannot come
    // from the old page instance.
    await fake.runtime.navigateBack()
    await fake.runtime.navigateTo(REGISTER)
    await settle()
    expect(field(top(), 'car_id').value).toBe('粤E12345')
    expect(field(top(), 'name').value).toBe('李四')
    expect(field(top(), 'verifyCode').value).toBe('654321')
  })

  test.each([
    { link: '用户协议', route: '/pages/agreement/user-agreement' },
    { link: '隐私政策', route: '/pages/agreement/privacy-policy' },
  ])('"$link" opens $route', async ({ link, route }) => {
    const { fake, top } = await open()
    await tapText(top(), link)
    expect(fake.stackRoutes().at(-1)).toBe(route)
    // The links sit beside the agreement mark, and opening one must not count as accepting.
    expect(useDriverStore().formData.check).toBe(false)
  })
})

describe('vehicle page', () => {
  // Compares the whole trimmed text, because a partial match would confuse chips: `5` also occurs
  // in `15`, and `13` in `13.7`.
  const chip = (text: string) => [...app!.top().querySelectorAll<HTMLElement>('.car-info__chip')].find((c) => c.textContent?.trim() === text)!

  test('18 lengths and 13 types, as the platform lists them', async () => {
    const { top, fake, settle } = await open()
    await tap(top().querySelector('.register__row--link')!)
    await settle()
    expect(fake.stackRoutes().at(-1)).toBe(CAR_INFO)
    // Restricts the search to one block through `data-field`, so lengths and types are compared
    // separately and in page order.
    const chips = (fieldName: string) => [...top().querySelectorAll(`[data-field="${fieldName}"] .car-info__chip`)].map((c) => c.textContent?.trim())
    expect(chips('car_size')).toEqual(['1.8', '2.7', '3.8', '4.2', '5', '6.2', '6.8', '7.7', '8.2', '8.7', '9.6', '11.7', '12.5', '13', '13.7', '15', '16', '17.5'])
    expect(chips('car_type')).toEqual(['平板', '高栏', '箱式', '集装箱', '自卸', '冷藏', '保温', '高低板', '面包车', '棉被车', '爬梯车', '飞翼车', '依维柯'])
    expect(byText(top(), '车长').textContent).toBe(' 车长 ')
    expect(top().querySelectorAll('.car-info__required')).toHaveLength(2)
  })

  // With nothing chosen the toast asks for the length, so the length is checked before the type.
  test.each([
    { name: 'nothing chosen', size: '', kind: '', toast: '请选择 车长' },
    { name: 'a type without a length', size: '', kind: '冷藏', toast: '请选择 车长' },
    { name: 'a length without a type', size: '4.2', kind: '', toast: '请选择 车型' },
  ])('$name: "$toast", the page stays', async ({ size, kind, toast }) => {
    const { top, fake, settle } = await open()
    await tap(top().querySelector('.register__row--link')!)
    await settle()
    if (size) await tap(chip(size))
    if (kind) await tap(chip(kind))
    await tapText(top(), '确定')
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.stackRoutes().at(-1)).toBe(CAR_INFO)
  })

  test('one choice per block, highlighted; "确定" goes back and the form shows the vehicle', async () => {
    const { top, fake, settle } = await open()
    await tap(top().querySelector('.register__row--link')!)
    await settle()
    await tap(chip('4.2'))
    // Replaces 4.2 within the length block, while the type tapped next leaves the length alone.
    await tap(chip('6.8'))
    await tap(chip('箱式'))
    // A function rather than a stored list, because it is read again after the page has been
    // closed and reopened.
    const on = () => [...top().querySelectorAll('.car-info__chip--on')].map((c) => c.textContent?.trim())
    expect(on()).toEqual(['6.8', '箱式'])
    await tapText(top(), '确定')
    expect(fake.toasts).toHaveLength(0)
    expect(fake.stackRoutes()).toEqual([HOME, LOGIN, REGISTER])
    expect(useDriverStore().formData).toMatchObject({ car_size: '6.8', car_type: '箱式' })
    expect(top().querySelector('.register__vehicle')?.textContent).toBe(' 车长6.8米 、箱式车型 ')
    // Reopened, the page shows the values it was given.
    await tap(top().querySelector('.register__row--link')!)
    await settle()
    expect(on()).toEqual(['6.8', '箱式'])
  })

  test('a length kept without a type shows the length alone, with no "、" left hanging', async () => {
    const { top } = await open()
    // Written straight to the store, since the vehicle page refuses to confirm a length without a
    // type.
    useDriverStore().setVehicle('car_size', '4.2')
    await flushPromises()
    expect(top().querySelector('.register__vehicle')?.textContent).toBe(' 车长4.2米 ')
  })
})
