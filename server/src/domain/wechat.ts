// WeChat authorization codes: what WeChat hands the app once the driver agrees, exchanged here
// for the WeChat identity (open_id). Random, single use, valid 5 minutes, kept as their SHA-256.
// Without WeChat's servers, the /dev console issues them (as the WeChat app would).

import type { AppContext } from '../context.js'
import { findBindTicket, insertBindTicket, insertWeChatCode, useBindTicket, useWeChatCode } from '../db/accounts.js'
import { hashToken } from './ids.js'

export const WECHAT_CODE_TTL_MS = 5 * 60_000

/**
 * How long the binding ticket of an identity that no driver held may be exchanged by the code
 * sign-in that follows ("/login/auto_bind").
 */
export const BIND_TICKET_TTL_MS = 30 * 60_000

/** A binding ticket as handed out: 32 random bytes, base64url. */
export const BIND_TICKET_PATTERN = '^[A-Za-z0-9_-]{43}$'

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

/**
 * A binding ticket for an identity WeChat vouched for and no driver holds (answered with code 2).
 * The app keeps it where it would keep the identity and sends it back to "/login/auto_bind"; the
 * identity itself never leaves the server, so knowing someone's open_id binds nothing.
 */
export function issueBindTicket(ctx: Ctx, openId: string): string {
  const ticket = ctx.random(32).toString('base64url')
  const now = ctx.now()
  insertBindTicket(ctx.db, hashToken(ticket), openId, now, now + BIND_TICKET_TTL_MS)
  return ticket
}

/** The identity of a live ticket, without using it up; undefined if unknown, expired or used. */
export function bindTicketIdentity(ctx: Ctx, ticket: string): string | undefined {
  if (!new RegExp(BIND_TICKET_PATTERN).test(ticket)) return undefined
  return findBindTicket(ctx.db, hashToken(ticket), ctx.now())
}

/** Uses a ticket up (call inside the binding's transaction); false when it was used meanwhile. */
export function takeBindTicket(ctx: Ctx, ticket: string): boolean {
  return useBindTicket(ctx.db, hashToken(ticket), ctx.now())
}
