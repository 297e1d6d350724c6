/*
 * Covers the app's own update, from judging a package address to opening the downloaded installer.
 * The lower layers come first: which addresses are accepted, then download, save and open with
 * their failures. On top of these come the two ways in, the automatic check and the version
 * screen, which differ in their dialog texts, in the system data they send and in how they treat
 * the reply's `code`. Both wait for an answer to a dialog, so the tests start the action, flush
 * promises, answer, and then look at what the fake host recorded.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHost, ok, type FakeHost } from '@/host/fake'
import { settings } from '@/settings'
import { startApp, useFakeHost, type StartedApp } from '../../test/helpers'
import { checkUpdate, downloadAndInstall, isTrustedPackageUrl } from './update'
import { pathOf } from '../../test/http'
/**
 * By default the offer is one step newer than the running version code 128; a test overrides just
 * the fields it is about.
 */
const offer = (fields: Record<string, unknown> = {}) => ({ version_code: 129, v: '1.2.9', content: '修复了已知问题', url: '/app/packages/quellit-1.2.9.apk', ...fields })

describe('package addresses', () => {
  const mutable = settings as { apiHost: string }
  const saved = settings.apiHost
  // `settings` is one object shared by the whole module graph, so a changed host would leak into
  // later tests.
  afterEach(() => (mutable.apiHost = saved))

  // "//" and "/\" both begin with a slash and yet name another host, because URL parsing reads a
  // backslash in a web address as a slash. A look at the first character alone would therefore
  // take them for paths on the app's backend.
  test.each([
    { url: 'https://cdn.example.com/quellit.apk', trusted: true },
    { url: '/app/packages/quellit.apk', trusted: true },
    { url: 'http://cdn.example.com/quellit.apk', trusted: false },
    { url: '//evil.example/quellit.apk', trusted: false },
    { url: '/\\evil.example/quellit.apk', trusted: false },
    { url: 'javascript:alert(1)', trusted: false },
    { url: 'file:///sdcard/quellit.apk', trusted: false },
    { url: 'quellit.apk', trusted: false },
    { url: '', trusted: false },
    { url: null, trusted: false },
  ])('$url → $trusted', ({ url, trusted }) => {
    expect(isTrustedPackageUrl(url)).toBe(trusted)
  })

  // Plain http is accepted only for the API host itself. The second address begins with the very
  // text of that host, port included, so comparing prefixes would let it through; the third
  // differs only in its port.
  test.each([
    { url: 'http://10.0.0.2:8080/app/packages/q.apk', trusted: true },
    { url: 'http://10.0.0.2:8080.evil.example/q.apk', trusted: false },
    { url: 'http://10.0.0.2:9090/q.apk', trusted: false },
  ])('with the API host http://10.0.0.2:8080: $url → $trusted', ({ url, trusted }) => {
    // Changed after the module was loaded, so the check has to read the setting at each call and
    // not keep a copy.
    mutable.apiHost = 'http://10.0.0.2:8080'
    expect(isTrustedPackageUrl(url)).toBe(trusted)
  })
})

describe('download and install', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = useFakeHost()
  })

  test('status 200: "下载中", "下载成功", saved, opened, logged', async () => {
    await downloadAndInstall('/app/packages/q.apk', 'toast')
    expect(fake.loadings).toEqual([{ title: '下载中' }])
    // `loadings` records every indicator ever shown, while `loading` is the one open now;
    // undefined means it was closed again.
    expect(fake.loading).toBeUndefined()
    expect(fake.downloads).toEqual(['/app/packages/q.apk'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['下载成功'])
    expect(fake.savedFiles).toEqual(['temp:///app/packages/q.apk'])
    expect(fake.openedFiles).toEqual(['saved://temp:///app/packages/q.apk'])
    expect(fake.logged('打开安装包')).toHaveLength(1)
  })

  test('status 404 closes the indicator and installs nothing', async () => {
    // A 404 is still an answer, so the download does not throw; the status has to be looked at
    // before anything is saved.
    fake.downloadStatus = 404
    await downloadAndInstall('/app/packages/q.apk', 'toast')
    expect(fake.loadings).toHaveLength(1)
    expect(fake.loading).toBeUndefined()
    expect(fake.toasts).toHaveLength(0)
    expect(fake.savedFiles).toHaveLength(0)
  })

  test('a download without reply closes the indicator and shows nothing', async () => {
    fake.host.http.download = async () => {
      // The host rejects with a plain object carrying `errMsg`, not with an Error.
      throw { errMsg: 'downloadFile:fail timeout' }
    }
    await downloadAndInstall('/app/packages/q.apk', 'toast')
    expect(fake.loading).toBeUndefined()
    expect(fake.toasts).toHaveLength(0)
  })

  // The second argument decides how a failed save is reported, by a toast or only in the log.
  // "下载成功" appears in both cases because it is shown as soon as the download is done, before the
  // save is tried.
  test.each([
    { onFailure: 'toast' as const, toasts: ['下载成功', '安装失败'], log: 0 },
    { onFailure: 'log' as const, toasts: ['下载成功'], log: 1 },
  ])('saving fails with "$onFailure"', async ({ onFailure, toasts, log }) => {
    fake.host.files.saveFile = async () => {
      throw new Error('disk full')
    }
    await downloadAndInstall('/app/packages/q.apk', onFailure)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.logged('打开安装包-失败')).toHaveLength(log)
    expect(fake.openedFiles).toHaveLength(0)
  })

  test('an address off the app\'s backend that is not https is refused and not downloaded', async () => {
    await downloadAndInstall('http://mirror.example/q.apk', 'toast')
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '安装包地址无效', icon: 'none' })])
    expect(fake.downloads).toHaveLength(0)
    // The refusal comes before the indicator opens, so there is nothing to close afterwards.
    expect(fake.loadings).toHaveLength(0)
  })
})

describe('automatic check', () => {
  let fake: FakeHost
  beforeEach(() => {
    fake = useFakeHost()
  })

  test('asks with the running app and "android"; a newer code offers it, confirm installs', async () => {
    fake.http = () => ok({ code: 200, msg: '', data: offer() })
    // Not awaited here: the check stays pending until the dialog is answered, so waiting at this
    // point would hang the test.
    const done = checkUpdate()
    await flushPromises()
    const sent = fake.requests[0]
    expect([pathOf(sent), sent.method]).toEqual(['/version/check', 'GET'])
    expect(sent.data).toEqual({ app_id: 'com.quellit.driver', version: '1.2.8', version_code: 128, os_name: 'android' })
    // The dialog shows the offer's `content` with the question "，是否更新？" joined to it.
    expect(fake.modals).toEqual([{ title: '发现了新版本', content: '修复了已知问题，是否更新？' }])
    fake.answerModal({ confirm: true })
    // The check settles only after download and install are over, so their results can be read at
    // once.
    await done
    expect(fake.downloads).toEqual(['/app/packages/quellit-1.2.9.apk'])
    expect(fake.openedFiles).toHaveLength(1)
  })

  // Only a higher code counts as news: 128 equals the running one, and "127", sent as text, is
  // lower.
  test.each([
    { name: 'the same version code', reply: { code: 200, msg: '', data: offer({ version_code: 128 }) } },
    { name: 'an older one', reply: { code: 200, msg: '', data: offer({ version_code: '127' }) } },
    { name: 'no data', reply: { code: 200, msg: '', data: null } },
  ])('$name offers nothing', async ({ reply }) => {
    fake.http = () => ok(reply)
    await checkUpdate()
    expect(fake.modals).toHaveLength(0)
  })

  test('the code is not looked at, a version code text is compared as a number', async () => {
    // As texts "1000" would sort before "128", since "0" comes before "2"; only as numbers is it
    // newer. The 500 in the body does not stop the offer here, unlike on the version screen.
    fake.http = () => ok({ code: 500, msg: '', data: offer({ version_code: '1000' }) })
    const done = checkUpdate()
    await flushPromises()
    expect(fake.modals).toHaveLength(1)
    fake.answerModal({ confirm: false })
    await done
    expect(fake.downloads).toHaveLength(0)
  })

  test('a refused package address is not downloaded', async () => {
    fake.http = () => ok({ code: 200, msg: '', data: offer({ url: 'http://mirror.example/q.apk' }) })
    const done = checkUpdate()
    await flushPromises()
    fake.answerModal({ confirm: true })
    await done
    // The address is judged only after the driver confirms, so the dialog still appears and the
    // refusal follows as a toast.
    expect(fake.downloads).toHaveLength(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['安装包地址无效'])
  })

  test('a check without reply shows nothing', async () => {
    fake.http = () => ({ statusCode: 502, data: '', statusText: 'Bad Gateway' })
    // An automatic check runs unasked, so its failure must not reach the caller as a rejection or
    // the driver as a message.
    await expect(checkUpdate()).resolves.toBeUndefined()
    expect(fake.modals).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })
})

describe('version screen', () => {
  let app: StartedApp | undefined

  async function screen(answer: () => ReturnType<typeof ok>, system: Partial<FakeHost['system']> = {}) {
    const fake = createFakeHost()
    // The system data and the backend are set before the app starts, so the screen cannot read the
    // defaults first.
    Object.assign(fake.system, system)
    fake.http = answer
    app = await startApp({ fake, url: '/pages/common/version/version' })
    // A function, so that each use finds the button in the page as it is then drawn.
    const button = () => app!.top().querySelector<HTMLElement>('.version__check')!
    return { fake, button }
  }

  test('the logo, the version line, the button and the footer', async () => {
    await screen(() => ok({ code: 200, msg: '', data: null }))
    const page = app!.top()
    expect(page.querySelector('.title-bar__title')?.textContent).toBe('版本更新')
    expect(page.querySelector('.version__logo')?.getAttribute('src')).toBe('/app/driver.png')
    expect(page.querySelector('.version__line')?.textContent).toBe(' Android  版本号：1.2.8')
    expect(page.querySelector('.version__check')?.textContent).toBe(' 检查更新 ')
    expect(page.querySelector('.version__footer')?.textContent).toBe(settings.versionFooter)
  })

  test('asks with the system information; a newer version is offered, cancel only logs', async () => {
    const { fake, button } = await screen(() => ok({ code: 200, msg: '', data: offer({ version_code: 131, v: '1.3.1' }) }), {
      appId: 'app-x',
      appVersion: '1.3.0',
      appVersionCode: 130,
      osName: 'ios',
    })
    button().click()
    await flushPromises()
    // All four fields follow the device's values, so none of them is fixed in the screen. The
    // offered 131 is then newer than the 130 set here.
    expect(fake.requests[0].data).toEqual({ app_id: 'app-x', version: '1.3.0', version_code: 130, os_name: 'ios' })
    // This dialog names the version from `v` and leaves out the offer's `content`, unlike the
    // automatic check.
    expect(fake.modals).toEqual([{ title: '发现新的版本', content: '最新版本:1.3.1,现在更新吗？' }])
    fake.answerModal({ confirm: false })
    await flushPromises()
    expect(fake.logged('用户点击取消')).toHaveLength(1)
    expect(fake.downloads).toHaveLength(0)
  })

  test('confirm downloads and installs; a failed save only logs', async () => {
    const { fake, button } = await screen(() => ok({ code: 200, msg: '', data: offer() }))
    fake.host.files.saveFile = async () => {
      throw new Error('no space')
    }
    button().click()
    await flushPromises()
    fake.answerModal({ confirm: true })
    await flushPromises()
    expect(fake.downloads).toEqual(['/app/packages/quellit-1.2.9.apk'])
    // The failed save adds no second toast: the screen installs with "log", so only the log tells
    // of it.
    expect(fake.toasts.map((t) => t.title)).toEqual(['下载成功'])
    expect(fake.logged('打开安装包-失败')).toHaveLength(1)
  })

  // The last case offers 999, far above 128, and still ends in "获取失败": here the reply's `code` is
  // judged before the version. A reply with null data means that nothing newer exists and counts
  // as being up to date.
  test.each([
    { name: 'the same version', reply: { code: 200, msg: '', data: offer({ version_code: 128 }) }, toast: '已经是最新版本了' },
    { name: 'nothing newer', reply: { code: 200, msg: '', data: null }, toast: '已经是最新版本了' },
    { name: 'another code', reply: { code: 500, msg: '系统繁忙', data: offer({ version_code: 999 }) }, toast: '获取失败' },
  ])('$name: "$toast"', async ({ reply, toast }) => {
    const { fake, button } = await screen(() => ok(reply))
    button().click()
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.modals).toHaveLength(0)
  })
})
