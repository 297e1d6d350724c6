// The browser's system notifications and app badge, part of the device services (web-device.ts)
// that the home tab never needs to draw.
import { logger } from '@/utils/log'
import { host, runtime } from './current'
import { NOTICE_CHOICE_KEY, noticeCounter } from './notices'
import type { NotifyApi, NotifyPermission, SystemNotice } from './types'

/** What the service worker posts to a window when one of the app's notices was tapped. */
export const NOTICE_TAPPED = 'quellit:notice-tapped'

// `renotify` is still honoured by Chromium, though no longer in TypeScript's list of options.
type NoticeOptions = NotificationOptions & { renotify?: boolean; data?: { route: string } }

type BadgeNavigator = Navigator & { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

// WeChat's own browser has no system notifications of its own to offer a web page.
const inWeChat = () => /MicroMessenger/i.test(navigator.userAgent)

function supported(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator && !inWeChat()
}

function current(): NotifyPermission {
  return supported() ? Notification.permission : 'unsupported'
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    const found = await navigator.serviceWorker.getRegistration()
    return found?.active ? found : undefined
  } catch {
    return undefined
  }
}

async function ask(): Promise<NotifyPermission> {
  if (!supported()) return 'unsupported'
  try {
    // Older Safari answers through a callback and returns nothing.
    const answer = await new Promise<NotificationPermission>((resolve) => {
      const promise = Notification.requestPermission(resolve) as Promise<NotificationPermission> | undefined
      promise?.then(resolve, () => resolve(Notification.permission))
    })
    return answer
  } catch (err) {
    logger.warn(__HERE__, '通知权限请求失败', (err as Error)?.message ?? err)
    return current()
  }
}

async function show(notice: SystemNotice): Promise<boolean> {
  if (current() !== 'granted') return false
  const found = await registration()
  if (!found) return false
  const options: NoticeOptions = {
    body: notice.body,
    tag: notice.tag,
    renotify: notice.renotify,
    icon: new URL('icons/icon-192.png', document.baseURI).href,
    data: { route: notice.route },
  }
  try {
    await found.showNotification(notice.title, options)
    return true
  } catch (err) {
    logger.warn(__HERE__, '系统通知未显示', (err as Error)?.message ?? err)
    return false
  }
}

async function dismiss(tag: string): Promise<void> {
  if (!supported()) return
  const found = await registration()
  if (!found) return
  for (const notice of await found.getNotifications({ tag })) notice.close()
}

async function setBadge(count: number): Promise<void> {
  const nav = navigator as BadgeNavigator
  try {
    if (count > 0) await nav.setAppBadge?.(count)
    else await nav.clearAppBadge?.()
  } catch {
    // Not installed, or not allowed: the badge is a courtesy, the in-app mark is what counts.
  }
}

/** The tapped notice's page comes to the front of the window the service worker focused. */
function listenForTaps(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; route?: unknown } | null
    if (data?.type !== NOTICE_TAPPED || typeof data.route !== 'string') return
    void runtime().switchTab(data.route)
  })
}

function storedChoice(): unknown {
  try {
    return host.storage.get(NOTICE_CHOICE_KEY)
  } catch {
    return undefined
  }
}

// Listening from the moment this is fetched (warmed at idle), so a tap on a notice shown before a
// reload still finds the window's listener.
listenForTaps()

const permission = async () => current()

export const webNotify: NotifyApi = {
  permission,
  requestPermission: ask,
  show,
  dismiss,
  setBadge,
  counted: noticeCounter({
    permission,
    show,
    dismiss,
    setBadge,
    appVisible: () => runtime().appVisible.value,
    choice: storedChoice,
    now: () => Date.now(),
  }),
}
