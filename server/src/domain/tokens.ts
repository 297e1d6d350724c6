// Bearer tokens: 32 random bytes, handed to the app once, kept only as their SHA-256.

import { createHash } from 'node:crypto'
import type { AppContext } from '../context.js'
import { findDriverById, type DriverRow } from '../db/drivers.js'
import { findLiveToken, insertToken, revokeDriverTokens, revokeTokenHash } from '../db/tokens.js'

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The token of an `authorization: Bearer <token>` header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match ? match[1] : null
}

/** Signs a driver in: a new token, stored hashed. The caller hands the returned text to the app. */
export function issueToken(ctx: Pick<AppContext, 'db' | 'now' | 'random'>, driverId: number): string {
  const token = ctx.random(32).toString('base64url')
  insertToken(ctx.db, driverId, hashToken(token), ctx.now())
  return token
}

/** The driver a token signs in, or undefined when it is unknown or revoked. */
export function driverForToken(ctx: Pick<AppContext, 'db'>, token: string): DriverRow | undefined {
  const row = findLiveToken(ctx.db, hashToken(token))
  return row ? findDriverById(ctx.db, row.driver_id) : undefined
}

/** Signs one token out (sign-out). False when it was unknown or already revoked. */
export function revokeToken(ctx: Pick<AppContext, 'db' | 'now'>, token: string): boolean {
  return revokeTokenHash(ctx.db, hashToken(token), ctx.now())
}

/** Signs a driver out everywhere (password change, account cancellation). */
export function revokeAllTokens(ctx: Pick<AppContext, 'db' | 'now'>, driverId: number): number {
  return revokeDriverTokens(ctx.db, driverId, ctx.now())
}
