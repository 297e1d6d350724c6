/*
 * Runs the settings, password and avatar pages as a signed-in driver on a fake host, and checks
 * what is shown, sent, stored and left on the page stack. `open` seeds storage with a token and a
 * profile, starts the app on the wanted page and keeps it in a module variable for the helpers. A
 * test then installs its backend, upload or WeChat replies and taps through the page. Delayed
 * navigation is measured with fake timers, which must be switched on before the tap that starts
 * the delay and are advanced through `later`.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { settings } from '@/settings'
import { useUserStore } from '@/store/modules/user'
import type { DriverProfile } from '@/types'
import { byText, field, tap, tapText, type } from './dom'
import { accountCalls, profileSaves } from '../http'
import { backend, callsTo } from '../http'

await loadPages('/pages/me/avatar', '/pages/me/changePassword', '/pages/me/config', '/pages/tabBar/me/me')

const HOME = '/pages/tabBar/index/index'
/**
 * Expected as the sole page after an avatar has been saved, whereas saving the settings form goes
 * back to the page beneath.
 */
const ME = '/pages/tabBar/me/me'
const CONFIG = '/pages/me/config'
const PASSWORD = '/pages/me/changePassword'
const AVATAR = '/pages/me/avatar'

/**
 * Complete enough to pass the save checks on avatar, region and name, so a test blanks just the
 * fields it is about. The empty `open_id` makes the WeChat row read as not bound.
 */
const PROFILE: Partial<DriverProfile> = {
  id: 12,
  uuid: 'u-12',
  name: '赵师傅',
  phone: '13800000012',
  avatar: 'https://img.example/a.png',
  province: '广东省',
  city: '佛山市',
  area: '顺德区',
  open_id: '',
  car_id: '粤E00001',
}

/**
 * Set by `open` and read by the helpers below, so they work only once `open` has been awaited.
 */
let app: StartedApp | undefined

/** A signed-in driver whose profile the `user` store holds, on the page `url`. */
async function open(url: string, profile: Partial<DriverProfile> = PROFILE) {
  // The profile goes into storage twice: as a plain object under `users`, which the save tests
  // compare afterwards, and inside a JSON string under `user`, from which the `user` store gets
  // its state. Both must describe the same driver.
  app = await startApp({
    url,
    storage: { token: 'tok-s', users: profile, user: JSON.stringify({ userInfo: profile, phoneNumber: settings.servicePhone }) },
  })
  return app
}

const titles = () => app!.fake.toasts.map((t) => t.title)
const ourCalls = () => accountCalls(app!.fake.requests)
/**
 * Finds the label by its text, climbs to the enclosing cell and reads the value beside it. The
 * text is not trimmed, which is why expected values such as ' 已绑定 ' carry their spaces.
 */
const rowValue = (title: string) => byText(app!.top(), title).closest('.van-cell')!.querySelector('.van-cell__value')!.textContent

/**
 * Needs `vi.useFakeTimers()` to have been called. The flush after the jump lets promise work
 * started by the timers finish before the test looks at the result.
 */
async function later(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('settings page: the form', () => {
  test('is copied from the profile: name, region, avatar and the WeChat state', async () => {
    const { top } = await open(CONFIG, { ...PROFILE, open_id: 'wx-1' })
    expect(field(top(), 'name').value).toBe('赵师傅')
    expect(rowValue('所在城市')).toBe('广东省 佛山市 顺德区')
    expect(rowValue('微信账号')).toBe(' 已绑定 ')
    expect(rowValue('账号密码')).toBe(' 立刻修改 ')
    expect(rowValue('账号注销')).toBe(' 立刻注销 ')
    expect(top().querySelector('.config__avatar-img')?.getAttribute('src')).toBe(PROFILE.avatar)
    // Later profile changes do not reach the open page.
    useUserStore().userInfo = { ...PROFILE, name: '别人' }
    await flushPromises()
    expect(field(top(), 'name').value).toBe('赵师傅')
  })

  test('an empty profile shows the default avatar, the region prompt and " 未绑定 "', async () => {
    // With `{}` as the profile, each field is missing rather than empty, and the page still has to
    // fall back to its defaults.
    const { top } = await open(CONFIG, {})
    expect(top().querySelector('.config__avatar-img')?.getAttribute('src')).toBe(settings.defaultAvatar)
    expect(rowValue('所在城市')).toBe('请选择: 省-市-区')
    expect(rowValue('微信账号')).toBe(' 未绑定 ')
    expect(field(top(), 'name').getAttribute('placeholder')).toBe('请输入')
  })

  // Each row also lacks what is checked later, which fixes the order: avatar, then region, then
  // name. The first row lacks all three and reports the avatar alone.
  test.each([
    { name: 'no avatar', profile: { ...PROFILE, avatar: '', province: '', name: '' }, toast: '头像不能为空' },
    { name: 'no region', profile: { ...PROFILE, province: '', name: '' }, toast: '城市不能为空' },
    { name: 'no name', profile: { ...PROFILE, name: '' }, toast: '名字不能为空' },
  ])('$name: "$toast" and no call', async ({ profile, toast }) => {
    const { top } = await open(CONFIG, profile)
    await tapText(top(), '修改保存')
    expect(titles()).toEqual([toast])
    expect(ourCalls()).toHaveLength(0)
  })

  test('the region picker opens at the first entries and sets province, city and district by name', async () => {
    const { top, fake, settle } = await open(CONFIG, { ...PROFILE, province: '', city: '', area: '' })
    await tap(top().querySelector('.config__region')!)
    await settle()
    const confirm = top().querySelector<HTMLElement>('.van-picker__confirm')
    expect(confirm, 'the region picker shows its confirm button').toBeTruthy()
    // Confirming without scrolling takes the entry that each column opens on, which gives 北京市,
    // 北京市, 东城区.
    await tap(confirm!)
    expect(rowValue('所在城市')).toBe('北京市 北京市 东城区')
    fake.http = backend({ '/me': { data: PROFILE } })
    await tapText(top(), '修改保存')
    // The names themselves are sent, in three separate fields, not as codes or as the joined text
    // of the row.
    expect(profileSaves(fake.requests)[0].data).toMatchObject({ province: '北京市', city: '北京市', area: '东城区' })
  })

  test('save sends the whole form, keeps the new profile and goes back after 1500 ms', async () => {
    const { top, fake } = await open(CONFIG)
    const saved = { ...PROFILE, name: '赵大师傅' }
    // Reading and saving the profile share the path `/me`, so the reply depends on the method. The
    // changed name can reach storage and the store only through the reply to the PUT.
    fake.http = backend({ '/me': (req) => (req.method === 'PUT' ? { msg: 'ok', data: saved } : { data: PROFILE }) })
    await type(top(), 'name', '赵大师傅')
    vi.useFakeTimers()
    await tapText(top(), '修改保存')
    const [put] = profileSaves(fake.requests)
    expect(put.method).toBe('PUT')
    // The form is a selection from the profile: `phone` and `car_id` are not sent, and `open_id`
    // travels as `openId`.
    expect(put.data).toEqual({
      id: 12,
      uuid: 'u-12',
      name: '赵大师傅',
      province: '广东省',
      city: '佛山市',
      area: '顺德区',
      avatar: PROFILE.avatar,
      openId: '',
    })
    expect(fake.toast).toMatchObject({ title: '提交成功', icon: 'success' })
    // The profile returned by the backend has to land in storage and in the store alike, or the
    // two would disagree after a restart.
    expect(fake.storage.get('users')).toEqual(saved)
    expect(useUserStore().userInfo).toEqual(saved)
    // 1499 ms keeps the page and one more millisecond closes it, so the delay is exactly 1500 ms.
    await later(1499)
    expect(fake.stackRoutes()).toEqual([HOME, CONFIG])
    await later(1)
    expect(fake.stackRoutes()).toEqual([HOME])
  })

  // The two failures look the same to the driver. Even the backend's own message is not shown
  // here, unlike on the password page.
  test.each([
    { name: 'refused', answer: { code: 500, msg: '昵称不合法' } },
    { name: 'no reply', answer: 'fail' as const },
  ])('save $name: nothing shown, nothing kept, the page stays', async ({ answer }) => {
    const { top, fake } = await open(CONFIG)
    fake.http = backend({ '/me': answer })
    vi.useFakeTimers()
    await tapText(top(), '修改保存')
    // Well past the 1500 ms of a successful save, so a return that was wrongly scheduled would
    // have fired by now.
    await later(2000)
    expect(titles()).toEqual([])
    expect(fake.storage.get('users')).toEqual(PROFILE)
    expect(fake.stackRoutes()).toEqual([HOME, CONFIG])
  })

  test('the avatar opens the avatar page with the form as JSON; the password row its page', async () => {
    const { top, fake, settle } = await open(CONFIG)
    await type(top(), 'name', '改过的名字')
    await tap(top().querySelector('.config__avatar')!)
    expect(fake.stackRoutes().at(-1)).toBe(AVATAR)
    // The name was typed but not saved, so the JSON must come from the form and not from the
    // stored profile. The avatar page needs the whole form because it sends all of it back when
    // saving.
    expect(JSON.parse(fake.runtime.top.value!.query.user)).toMatchObject({ id: 12, name: '改过的名字', avatar: PROFILE.avatar, openId: '' })
    await fake.runtime.navigateBack()
    await settle()
    await tapText(top(), '账号密码')
    expect(fake.stackRoutes().at(-1)).toBe(PASSWORD)
  })
})

describe('settings page: WeChat', () => {
  // `undefined` makes the WeChat step itself fail, while the empty string is an answer without a
  // code. The indicator count tells them apart: it is raised only after WeChat has answered, hence
  // 0 against 1.
  test.each([
    { name: 'WeChat fails', code: undefined, toasts: [], loadings: 0 },
    { name: 'no code', code: '', toasts: ['授权失败'], loadings: 1 },
  ])('binding, $name: no call', async ({ code, toasts, loadings }) => {
    const { top, fake } = await open(CONFIG)
    fake.wechatCode = code
    await tapText(top(), '微信账号')
    expect(titles()).toEqual(toasts)
    expect(fake.loadings).toHaveLength(loadings)
    expect(fake.loading).toBeUndefined()
    expect(ourCalls()).toHaveLength(0)
  })

  test('binding: the code goes to "/weChat/oauth"; success shows the tick and goes back after 1500 ms', async () => {
    const { top, fake } = await open(CONFIG)
    fake.wechatCode = 'bind-code'
    fake.http = backend({ '/weChat/oauth': { msg: '绑定成功' } })
    vi.useFakeTimers()
    await tapText(top(), '微信账号')
    expect(fake.loadings).toEqual([{ title: '请求中，稍等', mask: true }])
    expect(fake.loading).toBeUndefined()
    // The WeChat code is sent under the key `id`.
    expect(callsTo(fake.requests, '/weChat/oauth')[0]).toMatchObject({ method: 'POST', data: { id: 'bind-code' } })
    expect(fake.toast).toMatchObject({ title: '绑定成功', icon: 'success' })
    await later(1500)
    expect(fake.stackRoutes()).toEqual([HOME])
  })

  test('binding refused: nothing more', async () => {
    const { top, fake } = await open(CONFIG)
    fake.wechatCode = 'bind-code'
    fake.http = backend({ '/weChat/oauth': { code: 500, msg: '该微信已绑定其他账号' } })
    vi.useFakeTimers()
    await tapText(top(), '微信账号')
    await later(2000)
    // The backend's refusal text is not turned into a toast by this page, in contrast to a refused
    // unbinding.
    expect(titles()).toEqual([])
    expect(fake.loading).toBeUndefined()
    expect(fake.stackRoutes()).toEqual([HOME, CONFIG])
  })

  test('unbinding asks first; cancel sends nothing', async () => {
    const { top, fake } = await open(CONFIG, { ...PROFILE, open_id: 'wx-1' })
    await tapText(top(), '微信账号')
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要解绑微信吗？' }])
    // The request depends on this answer: the tap on the row has so far produced nothing but the
    // dialog.
    fake.answerModal({ confirm: false })
    await flushPromises()
    expect(ourCalls()).toHaveLength(0)
  })

  // The backend's message is shown in both cases. The code decides the icon and whether the page
  // goes back: 200 gives the tick and `[HOME]`, 500 gives no icon and the page stays.
  test.each([
    { name: 'done', answer: { code: 200, msg: '解绑成功' }, icon: 'success', after: [HOME] },
    { name: 'refused', answer: { code: 500, msg: '解绑失败' }, icon: 'none', after: [HOME, CONFIG] },
  ])('unbinding $name: the backend\'s words', async ({ answer, icon, after }) => {
    const { top, fake } = await open(CONFIG, { ...PROFILE, open_id: 'wx-1' })
    fake.http = backend({ '/weChat/unbind': answer })
    vi.useFakeTimers()
    await tapText(top(), '微信账号')
    fake.answerModal({ confirm: true })
    // The request is sent as a result of the dialog's answer, so the flush has to come before the
    // calls are inspected.
    await flushPromises()
    expect(callsTo(fake.requests, '/weChat/unbind')[0]).toMatchObject({ method: 'POST', data: {} })
    expect(fake.toast).toMatchObject({ title: answer.msg, icon })
    await later(1500)
    expect(fake.stackRoutes()).toEqual(after)
  })
})

describe('settings page: sign-out and cancellation', () => {
  test('sign-out clears storage, says "退出成功" and relaunches at the home tab after 1500 ms', async () => {
    const { top, fake } = await open(CONFIG)
    vi.useFakeTimers()
    await tapText(top(), '退出登录')
    expect(fake.toast).toMatchObject({ title: '退出成功', icon: 'none' })
    // Storage and store are emptied at once, before the relaunch. During the 1500 ms wait the
    // settings page is still open, but the driver is already signed out.
    expect(fake.storage.size).toBe(0)
    expect(useUserStore().userInfo).toEqual({})
    // Signing out is purely local: no account call is made.
    expect(ourCalls()).toHaveLength(0)
    await later(1499)
    expect(fake.stackRoutes()).toEqual([HOME, CONFIG])
    await later(1)
    expect(fake.stackRoutes()).toEqual([HOME])
    expect(fake.runtime.stack).toHaveLength(1)
  })

  test('sign-out with a broken storage says "退出失败" and stays', async () => {
    const { top, fake } = await open(CONFIG)
    // Set after `open`, so the app starts normally and the failure hits the clearing of storage.
    fake.storageBroken = true
    vi.useFakeTimers()
    await tapText(top(), '退出登录')
    expect(titles()).toEqual(['退出失败'])
    await later(2000)
    expect(fake.stackRoutes()).toEqual([HOME, CONFIG])
    // Switched off before the token is read back, so the last check looks at a working storage and
    // finds the token still in place.
    fake.storageBroken = false
    expect(fake.storage.get('token')).toBe('tok-s')
  })

  test('cancellation: cancel only writes a log line', async () => {
    const { top, fake } = await open(CONFIG)
    await tapText(top(), '账号注销')
    expect(fake.modals).toEqual([{ title: '提示', content: '是否注销账号, 注销后将无法使用本账号' }])
    fake.answerModal({ confirm: false })
    await flushPromises()
    // Declining leaves a trace in the log alone: no toast is expected here and no call goes out.
    expect(fake.logged('用户点击取消')).toHaveLength(1)
    expect(ourCalls()).toHaveLength(0)
  })

  test('cancellation confirmed: "注销成功", then storage cleared and the home tab alone', async () => {
    const { top, fake } = await open(CONFIG)
    fake.http = backend({ '/account/cancel': { msg: '已注销' } })
    vi.useFakeTimers()
    await tapText(top(), '账号注销')
    fake.answerModal({ confirm: true })
    await flushPromises()
    expect(callsTo(fake.requests, '/account/cancel')[0]).toMatchObject({ method: 'POST', data: {} })
    expect(fake.toast).toMatchObject({ title: '注销成功', icon: 'none' })
    // Unlike sign-out, a cancelled account keeps its storage while the toast is up. The token is
    // still there now and is gone once the 1500 ms have passed.
    expect(fake.storage.get('token')).toBe('tok-s')
    await later(1500)
    expect(fake.storage.size).toBe(0)
    expect(fake.stackRoutes()).toEqual([HOME])
  })

  test('cancellation refused: the backend\'s words, nothing cleared', async () => {
    const { top, fake } = await open(CONFIG)
    fake.http = backend({ '/account/cancel': { code: 500, msg: '有未完成的订单' } })
    vi.useFakeTimers()
    await tapText(top(), '账号注销')
    fake.answerModal({ confirm: true })
    await flushPromises()
    // Waits beyond the 1500 ms after which a successful cancellation clears storage, so a clearing
    // scheduled by mistake would show up in the next checks.
    await later(2000)
    expect(titles()).toEqual(['有未完成的订单'])
    expect(fake.storage.get('token')).toBe('tok-s')
    expect(fake.stackRoutes()).toEqual([HOME, CONFIG])
  })
})

describe('password page', () => {
  test('the notice and the two masked fields', async () => {
    const { top } = await open(PASSWORD)
    expect(top().textContent).toContain('为了您的账户安全，建议您定期修改密码。')
    expect(field(top(), 'new_password').type).toBe('password')
    expect(field(top(), 'new_password').placeholder).toBe('请输入新密码，要求 8 位字符，由数字和字母组成')
    expect(field(top(), 'confirmPassword').type).toBe('password')
    expect(field(top(), 'confirmPassword').placeholder).toBe('请再次输入新密码')
  })

  // `abc` and `abd` are also too short, yet the mismatch is reported, so equality comes first.
  // `abc1234` mixes letters and digits and fails on length alone. The last entry is ten characters
  // long and has the plain digits 12, but its letters are full-width and do not count as letters.
  test.each([
    { name: 'two different entries, before any other check', first: 'abc', second: 'abd', toast: '输入密码不一致' },
    { name: 'seven characters', first: 'abc1234', second: 'abc1234', toast: '密码必须8位以上' },
    { name: 'eight digits only', first: '12345678', second: '12345678', toast: '密码必须,由数字和字母组成' },
    { name: 'eight letters only', first: 'abcdefgh', second: 'abcdefgh', toast: '密码必须,由数字和字母组成' },
    { name: 'digits and full-width letters', first: '１２３４ａｂｃｄ12', second: '１２３４ａｂｃｄ12', toast: '密码必须,由数字和字母组成' },
  ])('$name: "$toast" and no call', async ({ first, second, toast }) => {
    const { top } = await open(PASSWORD)
    await type(top(), 'new_password', first)
    await type(top(), 'confirmPassword', second)
    await tapText(top(), '确认提交')
    expect(titles()).toEqual([toast])
    expect(ourCalls()).toHaveLength(0)
  })

  // `Ab#_.9xyz` shows that other characters are allowed next to letters and digits. Success and
  // refusal are handled alike: the message appears, the page stays open and the typed password
  // remains.
  test.each([
    { name: 'letters and digits', password: 'abcd1234', code: 200, msg: '修改成功' },
    { name: 'with other characters', password: 'Ab#_.9xyz', code: 200, msg: '修改成功' },
    { name: 'refused by the backend', password: 'abcd1234', code: 500, msg: '新密码不能与旧密码相同' },
  ])('$name: sent, the backend\'s words shown, the page keeps its inputs', async ({ password, code, msg }) => {
    const { top, fake } = await open(PASSWORD)
    fake.http = backend({ '/password': { code, msg } })
    await type(top(), 'new_password', password)
    await type(top(), 'confirmPassword', password)
    await tapText(top(), '确认提交')
    expect(callsTo(fake.requests, '/password')[0]).toMatchObject({ method: 'POST', data: { new_password: password, confirmPassword: password } })
    expect(titles()).toEqual([msg])
    expect(fake.stackRoutes().at(-1)).toBe(PASSWORD)
    expect(field(top(), 'new_password').value).toBe(password)
  })
})

describe('avatar page', () => {
  // Has the same shape as the form that the settings page hands over, including `openId` in place
  // of the profile's `open_id`.
  const FORM = { id: 12, uuid: 'u-12', name: '赵师傅', province: '广东省', city: '佛山市', area: '顺德区', avatar: 'https://img.example/a.png', openId: '' }
  // A string goes into the address as it is, which allows broken JSON to be passed, while an
  // object is serialized first. Encoding keeps quotes, colons and slashes from disturbing the
  // query.
  const url = (form: unknown = FORM) => `${AVATAR}?user=${encodeURIComponent(typeof form === 'string' ? form : JSON.stringify(form))}`
  const shownAvatar = () => app!.top().querySelector('.avatar__img')?.getAttribute('src')
  // A notice that is absent and one hidden with `display: none` both give undefined, so callers
  // need not know which of the two the page uses.
  const notice = () => {
    const el = app!.top().querySelector<HTMLElement>('.api-popup')
    return el && el.style.display !== 'none' ? el : undefined
  }

  // The sheet has a single entry, so index 0 picks from the album and -1 stands for closing the
  // sheet. The flush carries the page through what follows, including the upload and the save when
  // the replies are immediate.
  async function change(sheetIndex = 0) {
    await tapText(app!.top(), '更换头像')
    expect(app!.fake.sheets.at(-1)).toEqual({ itemList: ['从相册选择'] })
    app!.fake.answerSheet(sheetIndex)
    await flushPromises()
  }

  // The third row is JSON cut off in the middle, so parsing it fails. The page has to open with
  // the default avatar instead of breaking, just as it does without any query.
  test.each([
    { name: 'the handed-over form', query: url(), avatar: FORM.avatar },
    { name: 'a form without an avatar', query: url({ ...FORM, avatar: '' }), avatar: settings.defaultAvatar },
    { name: 'a broken form', query: url('{"avatar":'), avatar: settings.defaultAvatar },
    { name: 'no form', query: AVATAR, avatar: settings.defaultAvatar },
  ])('shows $name', async ({ query, avatar }) => {
    await open(query)
    expect(shownAvatar()).toBe(avatar)
    expect(notice()).toBeUndefined()
  })

  test('a picked picture is uploaded, saved with the form, and the profile tab follows after 1500 ms', async () => {
    const { fake } = await open(url())
    fake.chosenImages = ['blob:fake/new.png']
    // The upload reply carries its body as JSON text, with a code of its own inside, so the page
    // has to parse it before it can use the address.
    fake.upload = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { url: 'https://img.example/new.png', name: 'new.png' } }) })
    fake.http = backend({ '/me': (req) => (req.method === 'PUT' ? { data: { ...PROFILE, avatar: 'https://img.example/new.png' } } : { data: PROFILE }) })
    vi.useFakeTimers()
    await change()
    // The bearer token is the one that `open` put into storage.
    expect(fake.uploads[0]).toMatchObject({ filePath: 'blob:fake/new.png', name: 'file', header: { authorization: 'Bearer tok-s' } })
    expect(fake.loading).toBeUndefined()
    expect(notice()).toBeUndefined()
    const [put] = profileSaves(fake.requests)
    // The save is the handed-over form with the avatar alone replaced by the uploaded address.
    // This is why the page has to receive the complete form.
    expect(put).toMatchObject({ method: 'PUT', data: { ...FORM, avatar: 'https://img.example/new.png' } })
    expect(shownAvatar()).toBe('https://img.example/new.png')
    expect(fake.toast).toMatchObject({ title: '提交成功', icon: 'success' })
    await later(1500)
    // The profile tab stands alone: the earlier home tab and the avatar page are both gone from
    // the stack.
    expect(fake.stackRoutes()).toEqual([ME])
  })

  test('cancelling the sheet leaves everything as it was', async () => {
    const { fake } = await open(url())
    await change(-1)
    expect(notice()).toBeUndefined()
    expect(fake.uploads).toHaveLength(0)
  })

  test('a refused album permission leaves the notice on screen', async () => {
    const { fake } = await open(url())
    // The text of `errMsg` is what separates this case from a plain cancel: a refused permission
    // keeps the explanation visible, whereas `fail cancel` closes it.
    fake.chosenImages = { errMsg: 'chooseImage:fail No Permission' }
    await change()
    const shown = notice()
    expect(shown?.textContent).toContain('相机权限使用说明')
    expect(shown?.textContent).toContain('为满足您照片上传头像的需求，我们申请读取存储手机相册及文件权限。')
    expect(fake.uploads).toHaveLength(0)
  })

  test('an album closed without a picture closes the notice', async () => {
    const { fake } = await open(url())
    fake.chosenImages = { errMsg: 'chooseImage:fail cancel' }
    await change()
    expect(notice()).toBeUndefined()
    expect(titles()).toEqual([])
  })

  // The first reply arrives with HTTP status 200 and is refused by the code inside its body, so
  // the backend's message can be shown. The second body is not JSON and offers no message, so a
  // fixed text is used.
  test.each([
    { name: 'a refused upload says so', reply: { statusCode: 200, data: JSON.stringify({ code: 500, msg: '图片过大' }) }, toasts: ['图片过大'] },
    { name: 'an unreadable reply', reply: { statusCode: 502, data: '<html>' }, toasts: ['上传失败'] },
  ])('$name and keeps the old avatar', async ({ reply, toasts }) => {
    const { fake } = await open(url())
    fake.upload = () => reply
    await change()
    expect(titles()).toEqual(toasts)
    expect(fake.loading).toBeUndefined()
    expect(shownAvatar()).toBe(FORM.avatar)
    expect(profileSaves(fake.requests)).toHaveLength(0)
  })

  test('an upload without reply closes the indicator and shows nothing', async () => {
    const { fake } = await open(url())
    fake.upload = () => Promise.reject({ errMsg: 'uploadFile:fail timeout' })
    await change()
    // One indicator was raised and none is open now, so the rejected upload still passes through
    // the step that closes it.
    expect(fake.loadings).toHaveLength(1)
    expect(fake.loading).toBeUndefined()
    expect(titles()).toEqual([])
  })

  test('a refused save shows nothing and leaves the avatar on record', async () => {
    const { fake } = await open(url())
    // Here the upload succeeds and the save is what fails. One PUT goes out, yet the old picture
    // stays on screen, so the page switches to the new address after the save is accepted and not
    // right after the upload.
    fake.upload = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { url: 'https://img.example/new.png' } }) })
    fake.http = backend({ '/me': { code: 500, msg: '保存失败' } })
    vi.useFakeTimers()
    await change()
    // Passes the 1500 ms after which a successful save would move on to the profile tab.
    await later(2000)
    expect(profileSaves(fake.requests)).toHaveLength(1)
    expect(titles()).toEqual([])
    expect(shownAvatar()).toBe(FORM.avatar)
    expect(fake.stackRoutes()).toEqual([HOME, AVATAR])
  })
})
