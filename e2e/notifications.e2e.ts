// A driver whose app is behind another: a push shows one system notice and sets the app badge;
// the message center, once shown, clears both.
import { expect, test } from 'vitest'
import { useStand, type Phone } from './harness'

const stand = useStand()

type Watched = Window & { __badges: number[] }

/** The notices the service worker's registration still shows: title, body and tag. */
const notices = (phone: Phone) =>
  phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return (await registration?.getNotifications())?.map((n) => ({ title: n.title, body: n.body, tag: n.tag })) ?? []
  })

const lastBadge = (phone: Phone) => phone.page.evaluate(() => (window as unknown as Watched).__badges.at(-1))

/** The app goes behind another (or comes back): the document's visibility, as a phone reports it. */
const setHidden = (phone: Phone, hidden: boolean) =>
  phone.page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)

test('pushes while the app is hidden show one notice and the badge; its tap opens the message center, which clears them', async () => {
  await stand.dev('POST', '/drivers', { phone: '13900000002', name: '钱师傅' })
  const phone = await stand.phone(undefined, { serviceWorkers: 'allow' })
  await phone.context.grantPermissions(['notifications'], { origin: stand.origin })
  // The browser cannot report the app badge: every value the app sets is kept for the journey.
  await phone.context.addInitScript(() => {
    const badges: number[] = []
    ;(window as unknown as Watched).__badges = badges
    const set = navigator.setAppBadge?.bind(navigator)
    const clear = navigator.clearAppBadge?.bind(navigator)
    if (set) navigator.setAppBadge = (count?: number) => (badges.push(count ?? 0), set(count).catch(() => undefined))
    if (clear) navigator.clearAppBadge = () => (badges.push(0), clear().catch(() => undefined))
  })
  await phone.signIn('13900000002')
  await phone.open()
  await phone.logged('WebSocket连接成功')
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await phone.tab('消息')
  const toggle = phone.top().getByRole('switch', { name: '新消息通知' })
  expect(await toggle.getAttribute('aria-checked')).toBe('false')
  await toggle.click()
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
  await phone.tab('首页')

  await setHidden(phone, true)
  for (const i of [1, 2, 3]) await stand.dev('POST', '/messages', { phone: '13900000002', title: `通知${i}`, content: `内容${i}` })
  await expect.poll(() => lastBadge(phone)).toBe(3)
  await expect.poll(() => notices(phone)).toEqual([{ title: 'Quellit司机端', body: '您有3条新消息', tag: 'quellit-message' }])

  // A tap on the notice, as the service worker receives it: the app comes back on the message center.
  const [worker] = phone.context.serviceWorkers()
  await worker.evaluate(async () => {
    type Scope = { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean }
    type NoticeEventType = new (type: string, init: { notification: Notification }) => Event
    const scope = globalThis as unknown as Scope
    const NoticeEvent = (globalThis as unknown as { NotificationEvent: NoticeEventType }).NotificationEvent
    const [shown] = await scope.registration.getNotifications()
    scope.dispatchEvent(new NoticeEvent('notificationclick', { notification: shown }))
  })
  await expect.poll(() => phone.route()).toBe('/pages/tabBar/message/message')
  await setHidden(phone, false)
  await expect.poll(() => lastBadge(phone)).toBe(0)
  await expect.poll(() => notices(phone)).toEqual([])

  // On screen, a push raises the badge but shows no notice.
  await stand.dev('POST', '/messages', { phone: '13900000002', title: '通知4', content: '内容4' })
  await expect.poll(() => lastBadge(phone)).toBe(1)
  expect(await notices(phone)).toEqual([])
  expect(phone.problems).toEqual([])
  await phone.context.close()
})
