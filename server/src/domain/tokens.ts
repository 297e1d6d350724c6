// Bearer tokens: 32 random bytes, handed to the app once, kept only as their SHA-256. A token
// lives `tokenLifetimeMs` (30 days by default) after its last use: using it moves the end
// forward (at most once an hour, so reads stay reads), and revocation ends it at once.

import type { AppContext } from '../context.js'
import { findDriverById, type DriverRow } from '../db/drivers.js'
import { findLiveToken, insertToken, renewToken, revokeDriverTokens, revokeTokenHash } from '../db/tokens.js'
import { closeSocketsOfTokens } from './realtime.js'
import { hashToken } from './ids.js'

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60_000
/** A token's end is moved forward only once it is this much nearer than a full lifetime. */
const RENEW_STEP_MS = 60 * 60_000

type TokenCtx = Pick<AppContext, 'db' | 'now' | 'random' | 'tokenLifetimeMs'>

/** The token of an `authorization: Bearer <token>` header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match ? match[1] : null
}

/** Signs a driver in: a new token, stored hashed. The caller hands the returned text to the app. */
export function issueToken(ctx: TokenCtx, driverId: number): string {
  const token = ctx.random(32).toString('base64url')
  const now = ctx.now()
  insertToken(ctx.db, driverId, hashToken(token), now, now + ctx.tokenLifetimeMs)
  return token
}

export interface SignedIn {
  driver: DriverRow
  /** The id of the token's record (websocket tokens and revocation refer to it). */
  tokenId: number
}

/** The driver a live token signs in, renewing the token's lifetime; undefined when unknown, revoked or expired. */
export function signedInBy(ctx: Pick<AppContext, 'db' | 'now' | 'tokenLifetimeMs'>, token: string): SignedIn | undefined {
  const now = ctx.now()
  const row = findLiveToken(ctx.db, hashToken(token), now)
  if (!row) return undefined
  const driver = findDriverById(ctx.db, row.driver_id)
  if (!driver) return undefined
  const renewed = now + ctx.tokenLifetimeMs
  if (row.expires_at === null || renewed - row.expires_at >= RENEW_STEP_MS) renewToken(ctx.db, row.id, renewed)
  return { driver, tokenId: row.id }
}

/** The driver a token signs in, or undefined when it is unknown, revoked or expired. */
export function driverForToken(ctx: Pick<AppContext, 'db' | 'now' | 'tokenLifetimeMs'>, token: string): DriverRow | undefined {
  return signedInBy(ctx, token)?.driver
}

/** Signs one token out, closing the sockets opened under it. False when it was unknown or already revoked. */
export function revokeToken(ctx: AppContext, token: string): boolean {
  const id = revokeTokenHash(ctx.db, hashToken(token), ctx.now())
  if (id === undefined) return false
  closeSocketsOfTokens(ctx, [id])
  return true
}

/**
 * Signs a driver out everywhere (account cancellation), or everywhere but the token `keepId`
 * (password change), and closes the sockets opened under the revoked tokens. Inside a
 * transaction, pass `closeNow: false` and call `closeSocketsOfTokens` once it has committed.
 */
export function revokeAllTokens(ctx: AppContext, driverId: number, keepId?: number, closeNow = true): number[] {
  const ids = revokeDriverTokens(ctx.db, driverId, ctx.now(), keepId)
  if (closeNow) closeSocketsOfTokens(ctx, ids)
  return ids
}
