import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pages } from '@/pages'
import { createFakeHost, ok } from '@/host/fake'
import type { HttpRequest } from '@/host'
import { startApp } from '../../test/helpers'

const HOME = '/pages/tabBar/index/index'
const ME = '/pages/tabBar/me/me'
const ABOUT = '/pages/common/about'
const RETRY = '网络不给力，点击重试'
const path = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/api/driver/v1', '')

/** The page's code cannot be fetched the first `times` times (offline, a new deploy). */
function offlineFor(route: string, times = 1) {
  const def = pages.get(route)!
  const load = def.load
  let left = times
  vi.spyOn(def, 'load').mockImplementation(() => (left-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : load()))
}

const retryButton = (root: HTMLElement) => root.querySelector<HTMLElement>('.page-view__retry')

describe('a page whose code cannot be fetched', () => {
  test('shows the retry state; a tap loads it, and it then loads with its query', async () => {
    offlineFor(ABOUT)
    const app = await startApp({ url: ABOUT + '?from=share' })
    expect(retryButton(app.top())?.textContent?.trim()).toBe(RETRY)
    expect(app.top().querySelector('.about')).toBeNull()
    retryButton(app.top())!.click()
    await app.settle()
    expect(retryButton(app.top())).toBeNull()
    expect(app.top().querySelector('.about__heading')?.textContent).toBe('联系我们')
    expect(app.fake.runtime.top.value?.loaded).toBe(true)
  })

  test('a tab opened offline loads again when shown again, and then reloads the profile', async () => {
    offlineFor(ME)
    const fake = createFakeHost({ storage: { token: 'tk' } })
    fake.http = (req) => ok(path(req) === '/me' ? { code: 200, msg: '', data: { id: 5, name: '王师傅', phone: '13800138000' } } : { code: 500, msg: '', data: null })
    const app = await startApp({ fake })
    await fake.runtime.switchTab(ME)
    await app.settle()
    expect(retryButton(app.top())?.textContent?.trim()).toBe(RETRY)
    expect(fake.requests.filter((r) => path(r) === '/me')).toHaveLength(0)
    await fake.runtime.switchTab(HOME)
    await fake.runtime.switchTab(ME)
    await app.settle()
    expect(retryButton(app.top())).toBeNull()
    expect(fake.requests.filter((r) => path(r) === '/me')).toHaveLength(1)
    expect(app.top().textContent).toContain('王师傅')
  })

  test('a failed retry keeps the retry state for the next try', async () => {
    offlineFor(ABOUT, 2)
    const app = await startApp({ url: ABOUT })
    retryButton(app.top())!.click()
    await flushPromises()
    await app.settle()
    expect(retryButton(app.top())?.textContent?.trim()).toBe(RETRY)
    retryButton(app.top())!.click()
    await app.settle()
    expect(app.top().querySelector('.about')).not.toBeNull()
  })
})

describe('dialogs of a page close with it', () => {
  test.each([
    { name: 'going back', close: (nav: ReturnType<typeof createFakeHost>['runtime']) => nav.navigateBack() },
    { name: 'a relaunch', close: (nav: ReturnType<typeof createFakeHost>['runtime']) => nav.reLaunch(HOME) },
  ])('$name: its sheet and modal end unanswered, the loading indicator goes; the page below keeps its own', async ({ close }) => {
    const app = await startApp({ url: ABOUT })
    const { fake } = app
    await fake.runtime.navigateTo('/pages/common/help')
    const sheet = fake.host.ui.actionSheet({ itemList: ['从相册选择'] })
    const modal = fake.host.ui.modal({ title: '提示', content: '确定吗？' })
    fake.host.ui.showLoading({ title: '上传中，稍等...', mask: true })
    await close(fake.runtime)
    await expect(sheet).resolves.toBe(-1)
    await expect(modal).resolves.toMatchObject({ confirm: false, cancel: true })
    expect(fake.openSheets).toHaveLength(0)
    expect(fake.openModals).toHaveLength(0)
    expect(fake.loading).toBeUndefined()
  })

  test('a covered page keeps its dialog until it closes itself', async () => {
    const app = await startApp({ url: ABOUT })
    const { fake } = app
    const sheet = fake.host.ui.actionSheet({ itemList: ['从相册选择'] })
    await fake.runtime.navigateTo('/pages/common/help')
    await fake.runtime.navigateBack()
    expect(fake.openSheets).toHaveLength(1)
    fake.answerSheet(0)
    await expect(sheet).resolves.toBe(0)
  })
})
