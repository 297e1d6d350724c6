// Pushes that reach a driver whose app is in the background: one folded notice, the icon's badge,
// and the switch that asks for the permission only when tapped.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHost, ok, type FakeHost } from '@/host/fake'
import type { NotifyPermission } from '@/host'
import { FOLD_MS, NOTICE_CHOICE_KEY, NOTICE_ROUTE, NOTICE_TAG } from '@/host/notices'
import { useMessageStore } from '@/store/modules/message'
import { startApp, useFakeHost } from '../../test/helpers'
import { noticeSwitch, REFUSED_TEXT, toggleNotices } from './notifications'

/** A connected channel on a fake host with this permission and the driver's choice. */
function channel(permission: NotifyPermission, choice?: 'on' | 'off' | 'refused') {
  // With no choice given, the key is left out of storage altogether, so a driver who never tapped
  // the switch is tested apart from one with a stored "off".
  const fake = useFakeHost(choice ? { [NOTICE_CHOICE_KEY]: choice } : {})
  fake.notifyPermission = permission
  // Every request gets an empty success, so calls the store makes along the way cannot end in an
  // error.
  fake.http = () => ok({ code: 200, msg: '', data: null })
  const store = useMessageStore()
  store.connectSocket('ws-1')
  // `connectSocket` has to run first: `sockets[0]` is the connection it opened, and it is opened
  // here before anything is pushed.
  const socket = fake.sockets[0]
  socket.open()
  const push = async (times = 1) => {
    // The pushes leave in one burst and the promises are flushed only after the last, so `push(3)`
    // is three messages with no time between them. The numbering starts at 0 again with each call.
    for (let i = 0; i < times; i++) socket.push(`{"n":${i}}`)
    await flushPromises()
  }
  return { fake, store, push }
}

const hide = (fake: FakeHost) => fake.runtime.setAppVisible(false)

describe('a push while the app is in the background', () => {
  // The clock stands still under fake timers, so the folding window ends only when a test advances
  // it.
  beforeEach(() => vi.useFakeTimers())

  test('shows one notice with the app name and a line that there is news, opening the message center', async () => {
    const { fake, push } = channel('granted', 'on')
    hide(fake)
    await push(1)
    expect(fake.notices).toEqual([{ title: 'Quellit司机端', body: '您有一条新消息', tag: NOTICE_TAG, renotify: true, route: NOTICE_ROUTE }])
  })

  test('pushes within a few seconds fold into one notice that rings once; a later one rings again', async () => {
    const { fake, push } = channel('granted', 'on')
    hide(fake)
    await push(3)
    // `notices` holds what is still displayed, `shownNotices` each showing in turn. Three pushes
    // therefore leave one notice but three showings, of which only the first has `renotify` set.
    expect(fake.notices).toHaveLength(1)
    expect(fake.notices[0].body).toBe('您有3条新消息')
    expect(fake.shownNotices.map((n) => n.renotify)).toEqual([true, false, false])
    // Once `FOLD_MS` has passed, the next push rings again, yet the count goes on: 3 earlier
    // pushes and 1 new one read as 4, not 1.
    await vi.advanceTimersByTimeAsync(FOLD_MS)
    await push(1)
    expect(fake.notices).toHaveLength(1)
    expect(fake.shownNotices.at(-1)).toMatchObject({ body: '您有4条新消息', renotify: true })
  })

  // In the first row permission and choice would both allow a notice, so only the visible app
  // holds it back. In the others the app is hidden and the permission, the choice or both stand in
  // the way.
  test.each([
    { name: 'the app on screen', permission: 'granted', choice: 'on', hidden: false },
    { name: 'no permission yet', permission: 'default', choice: 'on', hidden: true },
    { name: 'permission refused', permission: 'denied', choice: 'refused', hidden: true },
    { name: 'the driver turned notices off', permission: 'granted', choice: 'off', hidden: true },
    { name: 'the driver never turned them on', permission: 'granted', choice: undefined, hidden: true },
    { name: 'a browser without notices', permission: 'unsupported', choice: 'on', hidden: true },
  ] as const)('no notice with $name, and the push is still counted', async ({ permission, choice, hidden }) => {
    const { fake, store, push } = channel(permission, choice)
    if (hidden) hide(fake)
    await push(2)
    // Checking the showings and not just what is still displayed also catches a notice that was
    // shown and then taken away.
    expect(fake.shownNotices).toEqual([])
    expect(store.count).toBe(2)
  })

  test('the badge follows the count, visible or not, and goes when the session ends', async () => {
    // The permission is still "default" here, so the badge is expected to work without leave to
    // show notices.
    const { fake, store, push } = channel('default')
    await push(2)
    expect(fake.badge).toBe(2)
    hide(fake)
    await push(1)
    expect(fake.badge).toBe(3)
    store.sessionEnded()
    // The badge is changed asynchronously, so the promises have to be flushed before it is read.
    await flushPromises()
    expect(fake.badge).toBe(0)
  })

  test('a browser without a badge: nothing is set and nothing fails', async () => {
    const { fake, store, push } = channel('unsupported')
    hide(fake)
    await push(2)
    expect(fake.badge).toBeUndefined()
    expect(store.count).toBe(2)
  })
})

describe('the switch', () => {
  // The permission is looked at before the stored choice. "unsupported" wins even over a stored
  // "on", and a stored refusal counts only while the browser says "default". With "granted" and
  // "refused" the switch reads "off", so that a tap can turn it on.
  test.each([
    { name: 'allowed and turned on', permission: 'granted', choice: 'on', state: 'on' },
    { name: 'allowed, never turned on', permission: 'granted', choice: undefined, state: 'off' },
    { name: 'not asked yet', permission: 'default', choice: undefined, state: 'off' },
    { name: 'refused by the browser', permission: 'denied', choice: undefined, state: 'refused' },
    { name: 'refused earlier, the browser forgot', permission: 'default', choice: 'refused', state: 'refused' },
    { name: 'allowed later in settings after a refusal', permission: 'granted', choice: 'refused', state: 'off' },
    { name: 'no support', permission: 'unsupported', choice: 'on', state: 'unsupported' },
  ] as const)('$name: $state, and nothing is asked', async ({ permission, choice, state }) => {
    const fake = useFakeHost(choice ? { [NOTICE_CHOICE_KEY]: choice } : {})
    fake.notifyPermission = permission
    expect(await noticeSwitch()).toBe(state)
    expect(fake.permissionPrompts).toBe(0)
  })

  test('a tap asks once; allowed turns it on, a second tap off without asking again', async () => {
    const fake = useFakeHost()
    // The first tap finds "default", asks, and stores "on" when granted. The second finds "on" and
    // only stores "off". The third finds "off" with the permission already granted, so it skips
    // the prompt and the total stays at 1.
    expect(await toggleNotices()).toBe('on')
    expect(fake.permissionPrompts).toBe(1)
    expect(fake.storage.get(NOTICE_CHOICE_KEY)).toBe('on')
    expect(await toggleNotices()).toBe('off')
    expect(await toggleNotices()).toBe('on')
    expect(fake.permissionPrompts).toBe(1)
  })

  test('a refusal is said and remembered: later taps say it again and never ask', async () => {
    const fake = useFakeHost()
    fake.permissionAnswer = 'denied'
    expect(await toggleNotices()).toBe('refused')
    expect(fake.toasts.map((t) => t.title)).toEqual([REFUSED_TEXT])
    expect(fake.storage.get(NOTICE_CHOICE_KEY)).toBe('refused')
    // A browser that has forgotten the refusal reports "default" again. The stored "refused" alone
    // must now keep `toggleNotices` from reaching the prompt: it shows the second toast and
    // returns.
    fake.notifyPermission = 'default'
    expect(await toggleNotices()).toBe('refused')
    expect(fake.permissionPrompts).toBe(1)
    expect(fake.toasts).toHaveLength(2)
  })

  test('a prompt closed without an answer changes nothing', async () => {
    const fake = useFakeHost()
    fake.permissionAnswer = 'default'
    expect(await toggleNotices()).toBe('off')
    // Nothing may be stored here: a kept "refused" would stop the next tap from asking again.
    expect(fake.storage.has(NOTICE_CHOICE_KEY)).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('the message center', () => {
  const CENTER = '/pages/tabBar/message/message'
  const empty = (fake: FakeHost) => (fake.http = () => ok({ code: 200, msg: '', data: { list: [] } }))
  // `top` is called anew on each lookup, so the switch is read from the page as it stands then;
  // null means that none is drawn.
  const switchOf = (top: () => HTMLElement) => top().querySelector<HTMLButtonElement>('.message-notices__switch')

  test('launching asks nothing; the switch asks only on its tap', async () => {
    const fake = createFakeHost()
    empty(fake)
    const { top, settle } = await startApp({ fake, url: CENTER })
    expect(fake.permissionPrompts).toBe(0)
    expect(switchOf(top)?.getAttribute('aria-checked')).toBe('false')
    switchOf(top)!.click()
    await settle()
    expect(fake.permissionPrompts).toBe(1)
    expect(switchOf(top)?.getAttribute('aria-checked')).toBe('true')
    expect(top().querySelector('.message-notices__hint')?.textContent).toBe('已开启')
  })

  test('a refusal is said beside the switch', async () => {
    const fake = createFakeHost()
    empty(fake)
    fake.permissionAnswer = 'denied'
    const { top, settle } = await startApp({ fake, url: CENTER })
    switchOf(top)!.click()
    await settle()
    // The hint beside the switch is worded differently from the toast's `REFUSED_TEXT`, so the two
    // are checked separately.
    expect(top().querySelector('.message-notices__hint')?.textContent).toBe('已拒绝，可在浏览器设置中允许')
    expect(fake.toasts.map((t) => t.title)).toContain(REFUSED_TEXT)
  })

  test('without support no switch is drawn', async () => {
    const fake = createFakeHost()
    empty(fake)
    // The permission is set before the app starts, so that the page's first reading of it already
    // says "unsupported".
    fake.notifyPermission = 'unsupported'
    const { top } = await startApp({ fake, url: CENTER })
    expect(switchOf(top)).toBeNull()
  })

  test('shown, it clears the badge and the notice still shown', async () => {
    const fake = createFakeHost({ storage: { [NOTICE_CHOICE_KEY]: 'on' } })
    empty(fake)
    fake.notifyPermission = 'granted'
    // The app starts without the message center's url, so the badge and the notice can build up
    // before the tab switch shows that page.
    const { settle } = await startApp({ fake })
    fake.runtime.setAppVisible(false)
    // The count goes straight to the host, with no socket in between; opening the center is then
    // expected to bring it back to 0, as `noticesSeen` does.
    await fake.host.notify.counted(2)
    expect(fake.notices).toHaveLength(1)
    expect(fake.badge).toBe(2)
    fake.runtime.setAppVisible(true)
    await fake.host.nav.switchTab(CENTER)
    await settle()
    expect(fake.badge).toBe(0)
    expect(fake.notices).toEqual([])
  })
})
