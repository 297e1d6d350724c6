// One-time codes sent to a phone for sign-in or registration: 6 digits, valid 5 minutes, at most
// 5 checks, one new code per phone and purpose every 60 seconds. The database keeps only a scrypt
// hash. No SMS gateway exists here: in development mode the code goes to the server console and
// the /dev console (a copy held in memory only); otherwise it is not shown anywhere.

import type { AppContext } from '../context.js'
import {
  closeCode,
  countCodesSince,
  insertCode,
  latestCode,
  markCodeUsed,
  pruneCodes,
  takeCodeTry,
  type CodePurpose,
} from '../db/accounts.js'
import type { Db } from '../db/index.js'
import { PHONE_PATTERN } from './profile.js'
import { hashPassword, verifyPassword } from './password.js'
import { ApiError } from '../reply.js'

export type { CodePurpose }

export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
export const CODE_MAX_TRIES = 5
const CODE_DIGITS = 6
const DAY_MS = 24 * 60 * 60_000

export const PURPOSE_NAMES: Record<CodePurpose, string> = { login: '登录', register: '注册' }

export const CODE_SENT = '验证码已发送'
export const BAD_PHONE = '手机号有误'

type Ctx = Pick<AppContext, 'db' | 'now' | 'random' | 'dev' | 'devLog' | 'limits' | 'passwordCost'>

const phonePattern = new RegExp(PHONE_PATTERN)

/** Refuses anything but a mainland mobile number (11 digits starting with 1). */
export function checkPhone(phone: string): void {
  if (!phonePattern.test(phone)) throw new ApiError(400, BAD_PHONE)
}

/** Six decimal digits from the random source (48 random bits, so the bias is negligible). */
export function newCodeText(random: AppContext['random']): string {
  const value = Buffer.from(random(6)).readUIntBE(0, 6) % 10 ** CODE_DIGITS
  return String(value).padStart(CODE_DIGITS, '0')
}

/** What the /dev console shows: the latest code sent to each phone, per purpose. */
export interface DevCode {
  phone: string
  purpose: CodePurpose
  code: string
  sentAt: number
}

const devCopies = new WeakMap<Db, Map<string, DevCode>>()

function devBook(db: Db): Map<string, DevCode> {
  let book = devCopies.get(db)
  if (!book) {
    book = new Map()
    devCopies.set(db, book)
  }
  return book
}

/** The latest code sent to `phone` (for `purpose` if given) in development mode. */
export function devCodeFor(ctx: Pick<AppContext, 'db'>, phone: string, purpose?: CodePurpose): DevCode | undefined {
  const book = devBook(ctx.db)
  const candidates = (purpose ? [purpose] : (['login', 'register'] as const))
    .map((p) => book.get(`${phone}:${p}`))
    .filter((c): c is DevCode => c !== undefined)
  return candidates.sort((a, b) => b.sentAt - a.sentAt)[0]
}

function refuseIfTooSoon(ctx: Ctx, phone: string, purpose: CodePurpose): void {
  const last = latestCode(ctx.db, phone, purpose)
  if (!last) return
  const wait = last.created_at + CODE_RESEND_MS - ctx.now()
  if (wait > 0) throw new ApiError(429, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
  if (countCodesSince(ctx.db, phone, purpose, ctx.now() - DAY_MS) >= ctx.limits.codeSendsPerPhonePerDay) {
    throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试')
  }
}

/** Sends a new code (it replaces any earlier one); refuses a second request within 60 seconds. */
export async function sendCode(ctx: Ctx, phone: string, purpose: CodePurpose): Promise<void> {
  checkPhone(phone)
  refuseIfTooSoon(ctx, phone, purpose)
  const code = newCodeText(ctx.random)
  const code_hash = await hashPassword(code, ctx)
  // Checked again after the pause of hashing: of two requests at once only one sends.
  refuseIfTooSoon(ctx, phone, purpose)
  const now = ctx.now()
  pruneCodes(ctx.db, now - DAY_MS)
  insertCode(ctx.db, { phone, purpose, code_hash, created_at: now, expires_at: now + CODE_TTL_MS })
  if (ctx.dev) {
    devBook(ctx.db).set(`${phone}:${purpose}`, { phone, purpose, code, sentAt: now })
    ctx.devLog(`[dev] ${PURPOSE_NAMES[purpose]}验证码 ${code} 已发送至 ${phone}，${CODE_TTL_MS / 60_000} 分钟内有效`)
  }
}

/**
 * Checks `input` against the latest code sent to `phone` for `purpose` and uses it up when it
 * matches. Every check counts as a try; after the fifth wrong one the code is dead.
 */
export async function useCode(ctx: Ctx, phone: string, purpose: CodePurpose, input: string): Promise<void> {
  if (input === '') throw new ApiError(400, '请输入验证码')
  if (!/^[0-9]{6}$/.test(input)) throw new ApiError(400, '验证码应为6位数字')
  const code = latestCode(ctx.db, phone, purpose)
  if (!code) throw new ApiError(400, '请先获取验证码')
  if (code.used_at !== null) throw new ApiError(400, '验证码已使用，请重新获取')
  if (code.closed_at !== null) throw new ApiError(400, '验证码错误次数过多，请重新获取')
  if (ctx.now() >= code.expires_at) throw new ApiError(400, '验证码已过期，请重新获取')
  // The try is taken before the (slow) comparison, so parallel guesses cannot exceed the limit.
  const tries = takeCodeTry(ctx.db, code.id, CODE_MAX_TRIES)
  if (tries === null) throw new ApiError(400, '验证码已失效，请重新获取')

  if (await verifyPassword(input, code.code_hash)) {
    if (!markCodeUsed(ctx.db, code.id, ctx.now())) throw new ApiError(400, '验证码已失效，请重新获取')
    return
  }
  const left = CODE_MAX_TRIES - tries
  if (left <= 0) {
    closeCode(ctx.db, code.id, ctx.now())
    throw new ApiError(400, '验证码错误次数过多，请重新获取')
  }
  throw new ApiError(400, `验证码错误，还可尝试${left}次`)
}
