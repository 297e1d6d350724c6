// WeChat authorization codes: what WeChat hands the app once the driver agrees, exchanged here
// for the WeChat identity (open_id). Random, single use, valid 5 minutes, kept as their SHA-256.
// Without WeChat's servers, the /dev console issues them (as the WeChat app would).

import type { AppContext } from '../context.js'
import { insertWeChatCode, noteUnboundIdentity, takeUnboundIdentity, useWeChatCode } from '../db/accounts.js'
import { hashToken } from './tokens.js'

export const WECHAT_CODE_TTL_MS = 5 * 60_000

/**
 * How long an identity that WeChat vouched for, and that no driver held, may be bound by the
 * code sign-in that follows ("/login/auto_bind").
 */
export const UNBOUND_BIND_WINDOW_MS = 30 * 60_000

/** A WeChat identity as accepted here: letters, digits and `_ - .`, at most 128 characters. */
export const OPEN_ID_PATTERN = '^[A-Za-z0-9_.-]{1,128}$'

type Ctx = Pick<AppContext, 'db' | 'now' | 'random'>

/** A new authorization code for `openId`; the caller hands it over, only its hash is kept. */
export function issueWeChatCode(ctx: Ctx, openId: string): string {
  const code = ctx.random(16).toString('base64url')
  const now = ctx.now()
  insertWeChatCode(ctx.db, hashToken(code), openId, now, now + WECHAT_CODE_TTL_MS)
  return code
}

/** The identity of a live authorization code, using it up; undefined if unknown, expired or used. */
export function redeemWeChatCode(ctx: Ctx, code: string): string | undefined {
  return useWeChatCode(ctx.db, hashToken(code), ctx.now())
}

/** Remembers that WeChat vouched for an identity no driver holds (answered with code 2). */
export function vouchUnbound(ctx: Ctx, openId: string): void {
  noteUnboundIdentity(ctx.db, openId, ctx.now())
}

/** True, once, when `openId` was vouched for within the binding window. */
export function takeVouchedIdentity(ctx: Ctx, openId: string): boolean {
  return takeUnboundIdentity(ctx.db, openId, ctx.now() - UNBOUND_BIND_WINDOW_MS)
}
