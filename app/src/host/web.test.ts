import { beforeEach, describe, expect, test, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', () => vant)
vi.mock('@vant/touch-emulator', () => ({}))

import { pages, appInfo } from '@/pages'
import { PageRuntime } from './runtime'
import { createWebHost } from './web'

describe('web host feedback', () => {
  let ui: ReturnType<typeof createWebHost>['ui']
  beforeEach(() => {
    vi.clearAllMocks()
    ui = createWebHost(new PageRuntime(pages, appInfo.entryRoute)).ui
  })

  test('hiding a toast that a loading indicator replaced leaves the indicator for hideLoading', () => {
    ui.toast({ title: '登录已过期' })
    ui.showLoading({ title: '下载中', mask: true })
    ui.hideToast()
    expect(vant.closeToast).not.toHaveBeenCalled()
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  test('hiding the loading indicator leaves a toast that replaced it', () => {
    ui.showLoading({ title: '请求中...' })
    ui.toast({ title: '请求成功' })
    ui.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    ui.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  test.each([
    { icon: 'none' as const, type: undefined },
    { icon: 'success' as const, type: 'success' },
    { icon: 'error' as const, type: 'fail' },
  ])('a toast with icon $icon stays 1500 ms in the middle', ({ icon, type }) => {
    ui.toast({ title: '提交成功', icon })
    const shown = vant.showToast.mock.calls[0][0] as Record<string, unknown>
    expect(shown).toMatchObject({ message: '提交成功', duration: 1500, position: 'middle' })
    expect(shown.type).toBe(type)
  })
})
