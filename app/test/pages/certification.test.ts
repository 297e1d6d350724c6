/*
 * Covers the certification hub and the pages reached from it: real name, identity card, driver's
 * licence, and the two pages holding a single picture. `open` starts a signed-in app on the hub,
 * installs a backend table and, when given a url, opens that page on top, so going back can be
 * checked as a return to the hub. Photos go through the fake host's chooser and uploader, whose
 * answers each test sets before taking the picture. Where a page leaves after a delay, the test
 * switches to fake timers before the action that starts it and moves the clock with `wait`.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/settings'
import { useUserStore } from '@/store/modules/user'
import type { UploadResponse } from '@/host'
import type { DriverProfile } from '@/types'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo, type Answer } from '../http'
import { byText, field, tap, tapText, type } from './dom'

// The profile tab is loaded too, because a successful real-name check ends there.
await loadPages('/pages/common/certification', '/pages/common/certification/driver-license', '/pages/common/certification/id-card', '/pages/common/faceid/faceid', '/pages/me/car_img', '/pages/me/license', '/pages/tabBar/me/me')

const HUB = '/pages/common/certification'
const FACEID = '/pages/common/faceid/faceid'
const ID_CARD = '/pages/common/certification/id-card'
const LICENSE = '/pages/common/certification/driver-license'
const ME = '/pages/tabBar/me/me'

/**
 * With these values the hub shows the real name as certified (2) and the driver's licence as still
 * to be uploaded (1).
 */
const PROFILE: Partial<DriverProfile> = { id: 7, name: '周师傅', phone: '13800000007', check_card: 2, check_license: 1 }

let app: StartedApp | undefined

/** A signed-in driver on the hub, with `url` opened on top of it when given. */
async function open(table: Record<string, Answer> = {}, url?: string, profile: Partial<DriverProfile> = PROFILE) {
  // The app starts before the table is installed, so the hub's profile has to come from storage.
  // It is written under both `users` and `user`.
  app = await startApp({
    url: HUB,
    storage: { token: 'tok-c', users: profile, user: JSON.stringify({ userInfo: profile, phoneNumber: settings.servicePhone }) },
  })
  // `table` comes last and may replace '/me'. The `{}` makes every path not listed succeed with
  // code 200 and null data instead of a 404.
  app.fake.http = backend({ '/me': { data: profile }, ...table }, {})
  if (url) {
    await app.fake.host.nav.navigateTo(url as never)
    await app.settle()
  }
  return app
}

const titles = () => app!.fake.toasts.map((t) => t.title)
const route = () => app!.fake.runtime.top.value?.route
/**
 * An upload's reply carries its envelope as JSON text, unlike the replies of `backend`, which are
 * objects.
 */
const stored = (url: string): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '上传成功', data: { url, name: 'licence.png' } }) })

async function wait(ms: number) {
  // Works only after vi.useFakeTimers(). The flush afterwards lets promises continued by the fired
  // timers finish before the next check.
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

async function takePhoto() {
  await tap(app!.top().querySelector('.upload-images__add')!)
  await app!.settle()
}

describe('certification hub', () => {
  test('shows each card\'s state as the profile had it when the hub opened', async () => {
    const { top } = await open()
    // Texts are compared untrimmed, so the spaces around the states belong to the expectation.
    const states = () => [...top().querySelectorAll('.certification__card')].map((card) => [card.querySelector('h2')?.textContent, card.querySelector('.certification__state')?.textContent])
    const expected = [
      ['实名信息', ' 已认证 '],
      ['驾驶证', ' 去上传更新 '],
      ['道路运输许可证', ' 去上传更新 '],
      ['车辆照片', ' 去上传更新'],
    ]
    expect(states()).toEqual(expected)
    useUserStore().userInfo = { ...PROFILE, check_card: 1, check_license: 2 }
    // Without this flush the check below would pass merely because the page had not rendered the
    // changed profile yet.
    await flushPromises()
    expect(states()).toEqual(expected)
  })

  // Only the number 2 counts as certified; the text '2' does not, for either card.
  test.each([
    { name: 'a profile not certified', profile: { check_card: 1, check_license: 2 }, card: ' 未认证 ', licence: ' 已认证 ' },
    { name: 'states sent as texts', profile: { check_card: '2', check_license: '2' }, card: ' 未认证 ', licence: ' 去上传更新 ' },
  ])('$name', async ({ profile, card, licence }) => {
    const { top } = await open({}, undefined, profile as Partial<DriverProfile>)
    const state = (i: number) => top().querySelectorAll('.certification__state')[i].textContent
    expect([state(0), state(1)]).toEqual([card, licence])
  })

  test('each status line opens its page on top of the hub', async () => {
    const { top, fake } = await open()
    const targets = [FACEID, LICENSE, '/pages/me/license', '/pages/me/car_img']
    for (const [index, target] of targets.entries()) {
      await tap(top().querySelectorAll('.certification__status')[index])
      // The last two live pages show that the target was put on top of the hub and did not replace
      // it. Going back then readies the hub for the next line.
      expect(fake.runtime.live.map((p) => p.route).slice(-2)).toEqual([HUB, target])
      await fake.host.nav.navigateBack()
      await flushPromises()
    }
  })

  test('"添加车辆" offers customer service', async () => {
    const { top, fake } = await open()
    await tapText(top(), '添加车辆')
    expect(fake.modals[0]).toMatchObject({ title: '添加车辆', confirmText: '拨打客服' })
    fake.answerModal({ confirm: true })
    await flushPromises()
    expect(fake.calls).toEqual([settings.servicePhone])
  })
})

describe('real-name page', () => {
  // The name is checked before the number, so with both empty only the name is asked for, and one
  // message appears, not two.
  test.each([
    { name: 'neither', typed: {}, toast: '请输入姓名' },
    { name: 'a number without a name', typed: { id: '11010519491231002X' }, toast: '请输入姓名' },
    { name: 'a name without a number', typed: { name: '张三' }, toast: '请输入身份证号码' },
  ])('$name: "$toast" and nothing sent', async ({ typed, toast }) => {
    const { top, fake } = await open({}, FACEID)
    for (const [name, value] of Object.entries(typed)) await type(top(), name, value)
    await tapText(top(), '确认')
    expect(titles()).toEqual([toast])
    expect(callsTo(fake.requests, '/id/real_name')).toHaveLength(0)
  })

  test('a refused identity shows the backend\'s words and keeps what was typed, also when reopened', async () => {
    const { top, fake } = await open({ '/id/real_name': { code: 400, msg: '身份证号码校验位不正确，请核对后重新输入' } }, FACEID)
    expect(byText(top(), '实名认证').textContent).toBe(' 实名认证 ')
    await type(top(), 'name', '张三')
    await type(top(), 'id', '440606199003071238')
    await tapText(top(), '确认')
    // The number goes out exactly as typed; its check digit is judged by the backend, not by the
    // page.
    expect(callsTo(fake.requests, '/id/real_name').map((r) => [r.method, r.data])).toEqual([['POST', { name: '张三', id: '440606199003071238' }]])
    expect(titles()).toEqual(['身份证号码校验位不正确，请核对后重新输入'])
    expect(route()).toBe(FACEID)

    await fake.host.nav.navigateBack()
    await fake.host.nav.navigateTo(FACEID)
    await app!.settle()
    // The page was left and opened anew, so the values must have been kept somewhere outside that
    // page's instance.
    expect([field(app!.top(), 'name').value, field(app!.top(), 'id').value]).toEqual(['张三', '440606199003071238'])
  })

  test('"认证成功" and, 1500 ms later, the profile tab with its profile reloaded', async () => {
    const { top, fake } = await open({ '/id/real_name': { msg: '认证成功' } }, FACEID)
    await type(top(), 'name', '张三')
    await type(top(), 'id', '11010519491231002X')
    // Switched on just before the tap, so that the delay started by the success is created on the
    // fake clock.
    vi.useFakeTimers()
    await tapText(top(), '确认')
    expect(titles()).toEqual(['认证成功'])
    // In place before the delay ends, so the profile tab's reload gets this answer.
    fake.http = backend({ '/me': { data: { ...PROFILE, check_card: 2 } } }, {})
    // 1400 and then 100 ms enclose the limit of 1500: still on the page at the first stop, gone
    // after the second.
    await wait(1400)
    expect(route()).toBe(FACEID)
    await wait(100)
    vi.useRealTimers()
    await app!.settle()
    expect(route()).toBe(ME)
    expect(callsTo(fake.requests, '/me').length).toBeGreaterThan(0)
    expect(app!.top().querySelector('.me__badge')?.textContent?.trim()).toBe('已实名认证')
  })
})

describe('identity-card page', () => {
  test('sends what was typed at once and goes back 1500 ms after the backend\'s words; "重置" empties', async () => {
    const { top, fake } = await open({ '/id/real_name': { msg: '认证成功' } }, ID_CARD)
    await tapText(top(), '重置')
    await type(top(), 'name', '张三')
    await type(top(), 'id', '123')
    await tapText(top(), '重置')
    expect([field(top(), 'name').value, field(top(), 'id').value]).toEqual(['', ''])
    // With the name empty and a lower-case x the form is still sent, unchanged; unlike the
    // real-name page, this one does no check of its own.
    await type(top(), 'id', '11010519491231002x')
    vi.useFakeTimers()
    await tapText(top(), '确认')
    expect(callsTo(fake.requests, '/id/real_name').map((r) => r.data)).toEqual([{ name: '', id: '11010519491231002x' }])
    expect(titles()).toEqual(['认证成功'])
    await wait(1500)
    expect(route()).toBe(HUB)
  })

  test('a refusal shows its words and stays', async () => {
    const { top } = await open({ '/id/real_name': { code: 409, msg: '身份证信息仅支持绑定一次，如需修改请联系客服' } }, ID_CARD)
    vi.useFakeTimers()
    await tapText(top(), '确认')
    // 2000 ms is beyond the 1500 a success would take to go back, so staying here is a real
    // result.
    await wait(2000)
    expect(titles()).toEqual(['身份证信息仅支持绑定一次，如需修改请联系客服'])
    expect(route()).toBe(ID_CARD)
  })
})

describe('driver-licence page', () => {
  test('a photo is uploaded and the licence submitted with it: "认证成功" and back to the hub', async () => {
    const { fake } = await open({ '/driver/license': { msg: '认证成功' } }, LICENSE)
    fake.chosenImages = ['blob:fake/licence.png']
    fake.upload = () => stored('/uploads/l1.png')
    await takePhoto()
    // Nothing was tapped after the photo: a finished upload submits the licence by itself.
    expect(callsTo(fake.requests, '/driver/license').map((r) => r.data)).toEqual([{ url: '/uploads/l1.png', filePath: 'licence.png' }])
    // The loading titles are recorded in order, first for the upload and then for the submission;
    // the check below proves that the last one was closed.
    expect(fake.loadings.map((l) => l.title)).toEqual(['上传中，稍等...', '耐心等待，匹配中'])
    expect(fake.loading).toBeUndefined()
    expect(titles()).toEqual(['上传成功', '认证成功'])
    expect(route()).toBe(HUB)
  })

  test('a refused licence shows the backend\'s words and stays; "确定" sends it again as it is', async () => {
    const { top, fake } = await open({ '/driver/license': { code: 403, msg: '请先完成实名认证，再认证驾驶证' } }, LICENSE)
    fake.upload = () => stored('/uploads/l2.png')
    await takePhoto()
    expect(titles()).toEqual(['上传成功', '请先完成实名认证，再认证驾驶证'])
    expect(fake.loading).toBeUndefined()
    // The form survives the refusal, so a second submission needs no new photo and sends the same
    // two fields.
    await tapText(top(), '确定')
    expect(callsTo(fake.requests, '/driver/license').map((r) => r.data)).toEqual([
      { url: '/uploads/l2.png', filePath: 'licence.png' },
      { url: '/uploads/l2.png', filePath: 'licence.png' },
    ])
    expect(route()).toBe(LICENSE)
  })

  test('"确定" before any upload sends an empty form and shows the answer; "重置" starts over', async () => {
    const { top, fake } = await open({ '/driver/license': { code: 400, msg: '请先上传驾驶证照片' } }, LICENSE)
    fake.upload = () => stored('/uploads/l3.png')
    await takePhoto()
    await tapText(top(), '重置')
    expect(top().querySelectorAll('.upload-images__tile')).toHaveLength(0)
    await tapText(top(), '确定')
    // The photo had already caused one submission, therefore the last call is the one to look at.
    // After 重置 both fields are empty texts.
    expect(callsTo(fake.requests, '/driver/license').at(-1)?.data).toEqual({ url: '', filePath: '' })
    expect(titles().at(-1)).toBe('请先上传驾驶证照片')
  })

  test('an upload answered without an address says "请先上传" and submits nothing', async () => {
    const { fake } = await open({}, LICENSE)
    // Code 200 but no data: the upload counts as successful, yet there is no address to submit.
    // That is why 请先上传 comes together with 上传成功.
    fake.upload = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: null }) })
    await takePhoto()
    expect(titles()).toEqual(['请先上传', '上传成功'])
    expect(callsTo(fake.requests, '/driver/license')).toHaveLength(0)
  })

  test('a photo taken offline waits, "确定" says 当前无网络 and sends nothing; back online it is uploaded and the licence submitted', async () => {
    const { top, fake } = await open({ '/driver/license': { msg: '认证成功' } }, LICENSE)
    // Set before the photo is taken, so not even a first upload is attempted and the tile stays
    // waiting.
    fake.online = false
    await takePhoto()
    expect(top().querySelector('.upload-images__waiting')?.textContent?.trim()).toBe('等待上传')
    await tapText(top(), '确定')
    expect(titles()).toEqual(['当前无网络，照片已保留', '当前无网络'])
    expect(fake.uploads).toHaveLength(0)
    expect(callsTo(fake.requests, '/driver/license')).toHaveLength(0)

    fake.upload = () => stored('/uploads/l4.png')
    // Coming online is the only trigger here: upload, submission and the return to the hub follow
    // without a tap.
    fake.goOnline()
    await app!.settle()
    expect(callsTo(fake.requests, '/driver/license').map((r) => r.data)).toEqual([{ url: '/uploads/l4.png', filePath: 'licence.png' }])
    expect(titles().slice(-2)).toEqual(['上传成功', '认证成功'])
    expect(route()).toBe(HUB)
  })

  test('"确定" over a photo whose upload got no reply sends it again first: still none holds the licence back, a stored one is submitted once', async () => {
    const { top, fake } = await open({ '/driver/license': { code: 403, msg: '请先完成实名认证，再认证驾驶证' } }, LICENSE)
    // Throwing stands for an upload without any reply; the attempt is still recorded in `uploads`.
    fake.upload = () => {
      throw { errMsg: 'uploadFile:fail timeout' }
    }
    await takePhoto()
    await tapText(top(), '确定')
    // One attempt from taking the photo and one from 确定, which tries again before it would submit.
    expect(fake.uploads).toHaveLength(2)
    expect(fake.loadings.map((l) => l.title)).toEqual(['上传中，稍等...', '照片上传中，请稍候'])
    expect(fake.loading).toBeUndefined()
    expect(titles()).toEqual(['网络请求失败，照片已保留', '照片等待上传，网络恢复后自动上传'])
    expect(callsTo(fake.requests, '/driver/license')).toHaveLength(0)

    // The upload the submit waits for fills the form; the licence goes once, not once more from the upload's report.
    let answer!: () => void
    // The promise stays open until `answer` is called, which makes the loading state observable.
    // `answer` gets its value only when the upload starts, so it may be called only after the tap.
    fake.upload = () => new Promise((resolve) => (answer = () => resolve(stored('/uploads/l5.png'))))
    await tapText(top(), '确定')
    expect(fake.loading?.title).toBe('照片上传中，请稍候')
    answer()
    await app!.settle()
    expect(callsTo(fake.requests, '/driver/license').map((r) => r.data)).toEqual([{ url: '/uploads/l5.png', filePath: 'licence.png' }])
    expect(fake.loading).toBeUndefined()
    expect(titles().at(-1)).toBe('请先完成实名认证，再认证驾驶证')
  })

  test('a refused camera permission: cancelling the settings dialog goes back to the hub', async () => {
    const { fake } = await open({}, LICENSE)
    // An error object instead of a list of images makes the chooser fail with a missing
    // permission.
    fake.chosenImages = { errMsg: 'chooseImage:fail No Permission' }
    await takePhoto()
    expect(fake.modals.at(-1)).toMatchObject({ content: '请前往应用管理，打开相机权限', confirmText: '去设置' })
    fake.answerModal({ confirm: false })
    await flushPromises()
    expect(route()).toBe(HUB)
    // Declining must leave the device's settings unopened.
    expect(fake.settingsOpened).toEqual([])
  })
})

// Both pages behave alike and differ only in paths and texts. `FilePath` is sent with its capital
// F and a fixed text, whereas the driver's licence sends `filePath`.
describe.each([
  { page: '/pages/me/car_img', read: '/car/img', update: '/update/car', FilePath: '车辆照片', example: ' 示例：汽车照片,45度角拍摄。车牌清晰无遮挡 ', caption: ' 选择车辆照片 ' },
  { page: '/pages/me/license', read: '/license/img', update: '/update/license', FilePath: '道路许可证照片', example: ' 示例：照片清晰可见 ', caption: ' 选择照片 ' },
])('$page', ({ page, read, update, FilePath, example, caption }) => {
  test('the picture on record, and "重新上传" shows the uploader without a call', async () => {
    const { top, fake } = await open({ [read]: { data: '/uploads/old.png' } }, page)
    expect(byText(top(), example.trim()).textContent).toBe(example)
    const pictures = () => [...top().querySelectorAll<HTMLImageElement>('.doc-photo__picture')].map((img) => img.getAttribute('src'))
    // Index 0 is the example picture, index 1 the one on record.
    expect(pictures()[1]).toBe('/uploads/old.png')
    expect(pictures()[0]).toMatch(/\.(jpg|png)$/)
    const calls = fake.requests.length
    await tapText(top(), '重新上传')
    expect(fake.requests.length).toBe(calls)
    expect(top().querySelector('.upload-images__add')).not.toBeNull()
    expect(byText(top(), caption.trim()).textContent).toBe(caption)
    // Once the uploader is shown, the picture on record is gone and only the example remains.
    expect(pictures()).toHaveLength(1)
  })

  test('a new photo: two "上传成功", the save, "保存成功" and back after 1000 ms', async () => {
    // An empty address means no picture on record, so the uploader is there from the start without
    // 重新上传.
    const { fake } = await open({ [read]: { data: '' }, [update]: { msg: '保存成功' } }, page)
    fake.upload = () => stored('/uploads/new.png')
    vi.useFakeTimers()
    await tap(app!.top().querySelector('.upload-images__add')!)
    expect(callsTo(fake.requests, update).map((r) => r.data)).toEqual([{ url: '/uploads/new.png', FilePath }])
    expect(titles()).toEqual(['上传成功', '上传成功', '保存成功'])
    // 900 and 100 ms enclose the 1000 ms after which the page goes back.
    await wait(900)
    expect(route()).toBe(page)
    await wait(100)
    expect(route()).toBe(HUB)
  })

  test('a photo taken offline waits; back online it is uploaded and saved, and a save without reply goes again on the next return', async () => {
    let save: 'fail' | { msg: string } = 'fail'
    // The function reads `save` at each request, so changing the variable later turns the failing
    // save into a successful one.
    const { top, fake } = await open({ [read]: { data: '' }, [update]: () => save }, page)
    fake.online = false
    await takePhoto()
    expect(top().querySelector('.upload-images__hint')?.textContent).toBe('等待网络，恢复后自动上传')
    expect(fake.uploads).toHaveLength(0)

    fake.upload = () => stored('/uploads/later.png')
    fake.goOnline()
    await app!.settle()
    expect(fake.uploads).toHaveLength(1)
    expect(callsTo(fake.requests, update).map((r) => r.data)).toEqual([{ url: '/uploads/later.png', FilePath }])
    expect(route()).toBe(page)

    save = { msg: '保存成功' }
    vi.useFakeTimers()
    fake.goOnline()
    await flushPromises()
    // The photo is already stored, so the second return online repeats only the save: still one
    // upload, but two save calls.
    expect(fake.uploads).toHaveLength(1)
    expect(callsTo(fake.requests, update)).toHaveLength(2)
    expect(titles().at(-1)).toBe('保存成功')
    await wait(1000)
    expect(route()).toBe(HUB)
  })

  test('a refused save says why and stays', async () => {
    const { fake } = await open({ [read]: { data: '' }, [update]: { code: 400, msg: '只能使用在本应用中拍摄上传的照片，请重新拍照上传' } }, page)
    fake.upload = () => stored('https://elsewhere.example/x.png')
    vi.useFakeTimers()
    await tap(app!.top().querySelector('.upload-images__add')!)
    // Twice the delay of a successful save, so a page that wrongly went back would be caught.
    await wait(2000)
    expect(titles()).toEqual(['上传成功', '上传成功', '只能使用在本应用中拍摄上传的照片，请重新拍照上传'])
    expect(route()).toBe(page)
  })
})
