import type { Db } from './index.js'

export interface TokenRow {
  id: number
  driver_id: number
  token_hash: string
  created_at: number
  revoked_at: number | null
}

export function insertToken(db: Db, driverId: number, tokenHash: string, now: number): void {
  db.prepare('INSERT INTO tokens (driver_id, token_hash, created_at) VALUES (?, ?, ?)').run(driverId, tokenHash, now)
}

/** The token record for `tokenHash` unless it is unknown or revoked. */
export function findLiveToken(db: Db, tokenHash: string): TokenRow | undefined {
  return db
    .prepare<[string], TokenRow>('SELECT * FROM tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .get(tokenHash)
}

export function revokeTokenHash(db: Db, tokenHash: string, now: number): boolean {
  return db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, tokenHash).changes > 0
}

export function revokeDriverTokens(db: Db, driverId: number, now: number): number {
  return db.prepare('UPDATE tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL').run(now, driverId).changes
}
