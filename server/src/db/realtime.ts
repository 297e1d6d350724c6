import type { Db } from './index.js'

export interface SocketTokenRow {
  id: number
  driver_id: number
  token_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  /** The bearer token it was issued under. */
  token_id: number | null
}

export function insertSocketToken(db: Db, driverId: number, tokenId: number, tokenHash: string, now: number, expiresAt: number): void {
  db.prepare('INSERT INTO socket_tokens (driver_id, token_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    driverId,
    tokenId,
    tokenHash,
    now,
    expiresAt,
  )
}

export function findSocketToken(db: Db, tokenHash: string): SocketTokenRow | undefined {
  return db.prepare<[string], SocketTokenRow>('SELECT * FROM socket_tokens WHERE token_hash = ?').get(tokenHash)
}

/** Marks the token used unless it already was; true for the one caller that used it. */
export function useSocketToken(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE socket_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes > 0
}

/** Forgets tokens that expired before `before`. */
export function pruneSocketTokens(db: Db, before: number): number {
  return db.prepare('DELETE FROM socket_tokens WHERE expires_at < ?').run(before).changes
}

/** Counts one acknowledged push; the driver's total. */
export function recordPushAck(db: Db, driverId: number, now: number): number {
  db.prepare(
    `INSERT INTO push_acks (driver_id, count, last_at) VALUES (?, 1, ?)
     ON CONFLICT (driver_id) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
  ).run(driverId, now)
  return pushAckCount(db, driverId)
}

export function pushAckCount(db: Db, driverId: number): number {
  return db.prepare<[number], { count: number }>('SELECT count FROM push_acks WHERE driver_id = ?').get(driverId)?.count ?? 0
}
