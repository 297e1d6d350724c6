import type { Db } from './index.js'

export interface TokenRow {
  id: number
  driver_id: number
  token_hash: string
  created_at: number
  revoked_at: number | null
  /** Null for a token from before lifetimes: it gets one on its next use. */
  expires_at: number | null
}

export function insertToken(db: Db, driverId: number, tokenHash: string, now: number, expiresAt: number): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO tokens (driver_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(driverId, tokenHash, now, expiresAt)
  return Number(lastInsertRowid)
}

/** The token record for `tokenHash` unless it is unknown, revoked or expired at `now`. */
export function findLiveToken(db: Db, tokenHash: string, now: number): TokenRow | undefined {
  return db
    .prepare<[string, number], TokenRow>(
      'SELECT * FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)',
    )
    .get(tokenHash, now)
}

/** True while the token with this id is neither revoked nor expired. */
export function isTokenLive(db: Db, id: number, now: number): boolean {
  return (
    db
      .prepare<[number, number], { one: number }>(
        'SELECT 1 AS one FROM tokens WHERE id = ? AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)',
      )
      .get(id, now) !== undefined
  )
}

export function renewToken(db: Db, id: number, expiresAt: number): void {
  db.prepare('UPDATE tokens SET expires_at = ? WHERE id = ? AND revoked_at IS NULL').run(expiresAt, id)
}

/** Revokes one token; its id, or undefined when it was unknown or already revoked. */
export function revokeTokenHash(db: Db, tokenHash: string, now: number): number | undefined {
  return db
    .prepare<[number, string], { id: number }>('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL RETURNING id')
    .get(now, tokenHash)?.id
}

/** Revokes every live token of a driver except the one with id `keepId`; the ids revoked. */
export function revokeDriverTokens(db: Db, driverId: number, now: number, keepId = -1): number[] {
  return db
    .prepare<[number, number, number], { id: number }>(
      'UPDATE tokens SET revoked_at = ? WHERE driver_id = ? AND id <> ? AND revoked_at IS NULL RETURNING id',
    )
    .all(now, driverId, keepId)
    .map((r) => r.id)
}
