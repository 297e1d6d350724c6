// The sign-in lock: after `passwordFailures` wrong passwords for one phone within
// `passwordLockMs`, sign-in by password for that phone is refused for `passwordLockMs`
// (a code sign-in still works). Kept in memory per app, on the injected clock.

import type { AppContext } from '../context.js'
import { waitText } from '../limits.js'
import { ApiError } from '../reply.js'

interface Failures {
  count: number
  firstAt: number
  lockedUntil: number
}

const books = new WeakMap<AppContext, Map<string, Failures>>()

function bookOf(ctx: AppContext): Map<string, Failures> {
  let book = books.get(ctx)
  if (!book) {
    book = new Map()
    books.set(ctx, book)
  }
  return book
}

/** Refuses with code 429 while the phone's password sign-in is locked. */
export function refuseIfLocked(ctx: AppContext, phone: string): void {
  const entry = bookOf(ctx).get(phone)
  const now = ctx.now()
  if (entry && entry.lockedUntil > now) {
    throw new ApiError(429, `密码错误次数过多，请${waitText(entry.lockedUntil - now)}后再试，或使用验证码登录`)
  }
}

/** Counts a wrong password for the phone; locks it when the limit is reached. */
export function noteWrongPassword(ctx: AppContext, phone: string): void {
  const book = bookOf(ctx)
  const now = ctx.now()
  const { passwordFailures, passwordLockMs } = ctx.limits
  let entry = book.get(phone)
  if (!entry || now - entry.firstAt >= passwordLockMs || (entry.lockedUntil !== 0 && entry.lockedUntil <= now)) {
    entry = { count: 0, firstAt: now, lockedUntil: 0 }
  }
  entry.count += 1
  if (entry.count >= passwordFailures) entry.lockedUntil = now + passwordLockMs
  book.set(phone, entry)
  // Old entries go, so the book stays small.
  if (book.size > 10_000) {
    for (const [key, value] of book) if (now - value.firstAt >= passwordLockMs && value.lockedUntil <= now) book.delete(key)
  }
}

/** A right password clears the count. */
export function clearWrongPasswords(ctx: AppContext, phone: string): void {
  bookOf(ctx).delete(phone)
}
