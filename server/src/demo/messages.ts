// Demo messages for a driver and the current app version, written by the development seed.

import type { AppContext } from '../context.js'
import { insertMessage, READ, UNREAD } from '../db/messages.js'
import { insertVersion, newestVersion } from '../db/versions.js'
import { packageName } from '../domain/versions.js'

/** The version the app itself reports (package.json and the app's page table say the same). */
export const CURRENT_VERSION = { version_code: 128, v: '1.2.8', content: '首个正式版本' } as const

const HOUR = 60 * 60_000

const DEMO_MESSAGES = [
  { ago: 72 * HOUR, read: true, title: '认证审核通过', content: '您的实名认证和驾驶证认证已审核通过，可以开始接单了。' },
  { ago: 30 * HOUR, read: true, title: '平台公告', content: '春运期间高速免费通行安排已发布，请合理规划路线，注意行车安全。' },
  { ago: 5 * HOUR, read: false, title: '运费结算提醒', content: '订单 A&B 已结算：运费=¥1,280.00，请到钱包查看 #结算明细。' },
  { ago: 20 * 60_000, read: false, title: '新订单推荐', content: '佛山市顺德区 → 广州市白云区有新的整车订单，快去抢单专区看看吧。' },
]

/** Writes the demo messages for `driverId` and, unless one exists, the current version record. */
export function seedMessageDemo(ctx: AppContext, driverId: number): void {
  const now = ctx.now()
  for (const m of DEMO_MESSAGES) insertMessage(ctx.db, driverId, m.title, m.content, now - m.ago, m.read ? READ : UNREAD)
  if (!newestVersion(ctx.db)) {
    insertVersion(ctx.db, { ...CURRENT_VERSION, package: packageName(CURRENT_VERSION.v), published_at: now })
  }
}
