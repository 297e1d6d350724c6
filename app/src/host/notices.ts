// What a counted push does beyond the in-app mark: the app icon's badge follows the count, and
// while the app is in the background one folded notice says there is news. The web and the fake
// host both run this over their own notification calls.
import { appInfo } from '@/app-info'
import type { NotifyPermission, SystemNotice } from './types'

/** One tag for every message notice, so a later one replaces the one still shown. */
export const NOTICE_TAG = 'quellit-message'
/** Pushes this close after the last alert replace its notice without ringing again. */
export const FOLD_MS = 5000
/** Where a tap on the notice opens the app. */
export const NOTICE_ROUTE = '/pages/tabBar/message/message'
/** The driver's choice in storage: "on", "off", or "refused" once the browser said no. */
export const NOTICE_CHOICE_KEY = 'message_notices'

export function noticeBody(count: number): string {
  return count > 1 ? `您有${count}条新消息` : '您有一条新消息'
}

export interface NoticeOps {
  permission(): Promise<NotifyPermission>
  show(notice: SystemNotice): Promise<boolean>
  dismiss(tag: string): Promise<void>
  setBadge(count: number): Promise<void>
  appVisible(): boolean
  /** The driver's stored choice (NOTICE_CHOICE_KEY). */
  choice(): unknown
  now(): number
}

/** The unread count changed to `count` (0: the messages were seen). */
export function noticeCounter(ops: NoticeOps): (count: number) => Promise<void> {
  let lastAlert = -Infinity
  return async (count) => {
    await ops.setBadge(count).catch(() => undefined)
    if (count <= 0) return ops.dismiss(NOTICE_TAG).catch(() => undefined)
    if (ops.appVisible() || ops.choice() !== 'on') return
    if ((await ops.permission().catch(() => 'unsupported')) !== 'granted') return
    const now = ops.now()
    const renotify = now - lastAlert >= FOLD_MS
    if (renotify) lastAlert = now
    await ops.show({ title: appInfo.name, body: noticeBody(count), tag: NOTICE_TAG, renotify, route: NOTICE_ROUTE }).catch(() => false)
  }
}
