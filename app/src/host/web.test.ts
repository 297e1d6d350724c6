/*
 * These tests drive the web host through the object createWebHost returns, with a new PageRuntime
 * for each host, and observe it only from outside: calls to mocked Vant functions, the file input
 * in the document, and calls to a stubbed fetch. Much of the host's code arrives by dynamic
 * import, so the tests poll with vi.waitFor before they look at an effect. The Vant mocks are
 * shared by the whole run and their calls are cleared only in the feedback group; the permission
 * stub also outlives its test, so each camera test sets its own.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so the object they return has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast', () => vant)
vi.mock('@vant/touch-emulator', () => ({}))

import { pages } from '@/pages'
import { appInfo } from '@/app-info'
import { PageRuntime } from './runtime'
import { createWebHost } from './web'

describe('web host feedback', () => {
  let ui: ReturnType<typeof createWebHost>['ui']
  beforeEach(() => {
    // The settled helper counts recorded calls, so calls left from the previous test would let it
    // return before this test's toast is shown.
    vi.clearAllMocks()
    ui = createWebHost(new PageRuntime(pages, appInfo.entryRoute)).ui
  })

  // The toast's code is fetched once the app is up: what is asked before it is in is done, in
  // order, once it is.
  const settled = () => vi.waitFor(() => expect(vant.showToast.mock.calls.length + vant.showLoadingToast.mock.calls.length).toBeGreaterThan(0))

  // The indicator is the later of the two, so hideToast no longer owns what is on screen and must
  // not close it. The last check has no wait before it: once the toast code is in, hideLoading has
  // to reach closeToast synchronously.
  test('hiding a toast that a loading indicator replaced leaves the indicator for hideLoading', async () => {
    ui.toast({ title: '登录已过期' })
    ui.showLoading({ title: '下载中', mask: true })
    ui.hideToast()
    await settled()
    expect(vant.closeToast).not.toHaveBeenCalled()
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  test('hiding the loading indicator leaves a toast that replaced it', async () => {
    ui.showLoading({ title: '请求中...' })
    ui.toast({ title: '请求成功' })
    ui.hideLoading()
    await settled()
    expect(vant.closeToast).not.toHaveBeenCalled()
    ui.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  test('a toast and a loading indicator asked for before the toast code is in are shown in order', async () => {
    // Earlier tests have already loaded the toast code. A fresh copy of the web module starts
    // without it, while the hoisted mocks stay the same objects and still record the calls.
    vi.resetModules()
    const fresh = (await import('./web')).createWebHost(new PageRuntime(pages, appInfo.entryRoute)).ui
    fresh.toast({ title: '已复制' })
    fresh.showLoading({ title: '加载中' })
    fresh.hideLoading()
    // Nothing has been awaited since the three calls, so a dynamic import cannot have finished; a
    // call here would mean the toast code was already in.
    expect(vant.showToast).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(vant.closeToast).toHaveBeenCalledTimes(1))
    // Vitest numbers calls across all mocks, so ascending numbers prove the order between
    // different functions. The comparator matters: a default sort compares as text and would turn
    // 9, 10, 11 into 10, 11, 9.
    const order = [vant.showToast, vant.showLoadingToast, vant.closeToast].map((fn) => fn.mock.invocationCallOrder[0])
    expect(order).toEqual([...order].sort((a, b) => a - b))
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '已复制' }))
  })

  test.each([
    { icon: 'none' as const, type: undefined },
    { icon: 'success' as const, type: 'success' },
    { icon: 'error' as const, type: 'fail' },
  ])('a toast with icon $icon stays 1500 ms in the middle', async ({ icon, type }) => {
    ui.toast({ title: '提交成功', icon })
    await settled()
    const shown = vant.showToast.mock.calls[0][0] as Record<string, unknown>
    expect(shown).toMatchObject({ message: '提交成功', duration: 1500, position: 'middle' })
    expect(shown.type).toBe(type)
  })
})

describe('web host camera', () => {
  let media: ReturnType<typeof createWebHost>['media']
  // The property is configurable so that the next test can define it again. With 'unknown' the
  // query rejects, which cameraRefused catches and counts as not refused, so the chooser still
  // opens.
  const permissionIs = (state: PermissionState | 'unknown') =>
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: async () => (state === 'unknown' ? Promise.reject(new TypeError('camera is not a permission name')) : { state }) },
    })
  beforeEach(() => {
    media = createWebHost(new PageRuntime(pages, appInfo.entryRoute)).media
  })

  test('a camera-only pick with the camera blocked fails as a refused permission, without a chooser', async () => {
    permissionIs('denied')
    await expect(media.chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toEqual({ errMsg: 'chooseImage:fail No Permission' })
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  test.each([{ state: 'prompt' as const }, { state: 'unknown' as const }])(
    'with the camera $state the chooser opens on the camera; closing it is a cancel',
    async ({ state }) => {
      permissionIs(state)
      const picked = media.chooseImage({ count: 1, sourceType: ['camera'] })
      // The input is added only after the permission query has been awaited, so it is not in the
      // document when chooseImage returns.
      await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
      expect([input.getAttribute('capture'), input.multiple]).toEqual(['environment', false])
      input.dispatchEvent(new Event('cancel'))
      await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
      expect(document.querySelector('input[type="file"]')).toBeNull()
    },
  )

  // The permission stays denied here on purpose: the source is not the camera alone, so the query
  // is skipped and no capture attribute is set. A count of 2 makes the input accept several files.
  test('an album pick asks nothing of the camera', async () => {
    permissionIs('denied')
    const picked = media.chooseImage({ count: 2, sourceType: ['album'] })
    await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
    expect([input.hasAttribute('capture'), input.multiple]).toEqual([false, true])
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('web host services fetched on first use', () => {
  test('a fetch that fails tells the driver and fails the call in the host form; the next call fetches again', async () => {
    vi.doMock('./web-device', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const host = createWebHost(new PageRuntime(pages, appInfo.entryRoute))
    try {
      await expect(host.media.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: expect.stringMatching(/^chooseImage:fail /) })
      await expect(host.http.upload({ url: '/u', filePath: 'blob:x', name: 'file' })).rejects.toEqual({ errMsg: expect.stringMatching(/^uploadFile:fail /) })
      await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '网络不给力，请稍后重试' })))
    } finally {
      // Done in finally so a failed expectation cannot leave the broken module in place for later
      // tests. The same host then uploads again, which works only if the failed load was not kept.
      vi.doUnmock('./web-device')
    }
    // This stub answers two fetches: reading 'blob:x', which is not a chosen file, and the upload
    // itself. A new Response each time is needed because a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":200}', { status: 200 })))
    await expect(host.http.upload({ url: '/u', filePath: 'blob:x', name: 'file' })).resolves.toEqual({ statusCode: 200, data: '{"code":200}' })
  })
})

describe('web host: the replies of the calls index.html sent', () => {
  const reply = (text: string) => Promise.resolve({ status: 200, statusText: 'OK', text })
  const get = (host: ReturnType<typeof createWebHost>, url: string, authorization = 'Bearer t') =>
    host.http.request({ url, method: 'GET', header: { authorization }, timeout: 1000 })

  test('a GET of the same address (fields in any order) with the same sign-in takes the reply once; others go out', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200,"msg":"net"}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    window.__openingCalls = [{ url: '/api/pool?current=1&pageSize=8&v=128', authorization: 'Bearer t', at: performance.now(), reply: reply('{"code":200,"msg":"early"}') }]
    const host = createWebHost(new PageRuntime(pages, appInfo.entryRoute))
    // Another sign-in, another address: not theirs.
    await expect(get(host, '/api/pool?v=128&pageSize=8&current=1', 'Bearer other')).resolves.toMatchObject({ data: { msg: 'net' } })
    await expect(get(host, '/api/pool?v=128&pageSize=8&current=2')).resolves.toMatchObject({ data: { msg: 'net' } })
    // Two calls went to the network, and neither mismatch used up the early reply: the next call
    // still gets it and the count stays at 2.
    expect(fetch).toHaveBeenCalledTimes(2)
    await expect(get(host, '/api/pool?v=128&pageSize=8&current=1')).resolves.toMatchObject({ statusCode: 200, data: { msg: 'early' } })
    expect(fetch).toHaveBeenCalledTimes(2)
    // Taken once: the next same call is the page's own.
    await expect(get(host, '/api/pool?v=128&pageSize=8&current=1')).resolves.toMatchObject({ data: { msg: 'net' } })
    expect(fetch).toHaveBeenCalledTimes(3)
    // One sent too long ago goes to no call.
    window.__openingCalls = [{ url: '/api/me?v=128', authorization: 'Bearer t', at: performance.now() - 60_000, reply: reply('{"code":200,"msg":"old"}') }]
    await expect(get(host, '/api/me?v=128')).resolves.toMatchObject({ data: { msg: 'net' } })
  })

  test('an early call that failed is sent again; one that never answers fails as a time-out', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200,"msg":"net"}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    window.__openingCalls = [
      { url: '/api/wallet?v=128', authorization: 'Bearer t', at: performance.now(), reply: Promise.reject(new TypeError('Failed to fetch')) },
      { url: '/api/wallet/bankcard/list?v=128', authorization: 'Bearer t', at: performance.now(), reply: new Promise(() => undefined) },
    ]
    // A handler is attached at once, so the rejection is not reported as unhandled before the host
    // takes the reply.
    window.__openingCalls[0].reply.catch(() => undefined)
    const host = createWebHost(new PageRuntime(pages, appInfo.entryRoute))
    await expect(get(host, '/api/wallet?v=128')).resolves.toMatchObject({ data: { msg: 'net' } })
    // The fake clock must be in place before the call is made, or its 1000 ms limit would run on a
    // real timer that advancing does not move.
    vi.useFakeTimers()
    try {
      const late = get(host, '/api/wallet/bankcard/list?v=128')
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(late).rejects.toEqual({ errMsg: 'request:fail timeout' })
      await vi.advanceTimersByTimeAsync(1000)
      await failed
    } finally {
      vi.useRealTimers()
    }
    // The single fetch is the resent wallet call; the call that timed out was not sent again by
    // the host.
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
