// The driver's switch for notices while the app is in the background: the browser's permission
// is asked only from a tap on it, and a refusal is kept and told, never asked again.
import { host } from '@/host'
import { NOTICE_CHOICE_KEY } from '@/host/notices'
import { logger } from '@/utils/log'

export const REFUSED_TEXT = '已拒绝通知，可在浏览器设置中允许'

/** Where the switch stands; "unsupported" hides it. */
export type NoticeSwitch = 'on' | 'off' | 'refused' | 'unsupported'

function readChoice(): unknown {
  try {
    return host.storage.get(NOTICE_CHOICE_KEY)
  } catch {
    return undefined
  }
}

function keepChoice(choice: 'on' | 'off' | 'refused'): void {
  try {
    host.storage.set(NOTICE_CHOICE_KEY, choice)
  } catch (err) {
    logger.error(__HERE__, err)
  }
}

async function permission() {
  return host.notify.permission().catch(() => 'unsupported' as const)
}

/** Where the switch stands now; never asks the driver anything. */
export async function noticeSwitch(): Promise<NoticeSwitch> {
  const allowed = await permission()
  if (allowed === 'unsupported') return 'unsupported'
  if (allowed === 'denied' || (allowed === 'default' && readChoice() === 'refused')) return 'refused'
  return allowed === 'granted' && readChoice() === 'on' ? 'on' : 'off'
}

/** The driver tapped the switch: ask for the permission only now, and remember a refusal. */
export async function toggleNotices(): Promise<NoticeSwitch> {
  const now = await noticeSwitch()
  if (now === 'unsupported') return now
  if (now === 'refused') {
    host.ui.toast({ title: REFUSED_TEXT, icon: 'none' })
    return now
  }
  if (now === 'on') {
    keepChoice('off')
    return 'off'
  }
  let allowed = await permission()
  if (allowed === 'default') allowed = await host.notify.requestPermission().catch(() => 'default' as const)
  if (allowed === 'granted') {
    keepChoice('on')
    return 'on'
  }
  if (allowed === 'denied') {
    keepChoice('refused')
    host.ui.toast({ title: REFUSED_TEXT, icon: 'none' })
    return 'refused'
  }
  // The prompt was closed without an answer: nothing changes, the next tap asks again.
  return allowed === 'unsupported' ? 'unsupported' : 'off'
}

/** The message center is on screen: the badge and any notice still shown go, as the home mark does. */
export async function noticesSeen(): Promise<void> {
  await host.notify.counted(0).catch(() => undefined)
}
