// SQL of the account tables (migration 0002): one-time codes, WeChat authorization codes and
// unbound identities, registrations and cancelled accounts.

import type { Db } from './index.js'
import { countErrandsOnTheRoad } from './errand.js'
import { countHeldOnTheRoad } from './orders.js'
import { walletBalance, WITHDRAWAL_ASKED } from './wallet.js'

export type CodePurpose = 'login' | 'register'

export interface CodeRow {
  id: number
  phone: string
  purpose: CodePurpose
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
  closed_at: number | null
}

/** The most recent code sent to `phone` for `purpose`, whatever its state. */
export function latestCode(db: Db, phone: string, purpose: CodePurpose): CodeRow | undefined {
  return db
    .prepare<[string, string], CodeRow>(
      'SELECT * FROM one_time_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone, purpose)
}

/** How many codes were sent to `phone` for `purpose` since `since` (codes are kept a day). */
export function countCodesSince(db: Db, phone: string, purpose: CodePurpose, since: number): number {
  return db
    .prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM one_time_codes WHERE phone = ? AND purpose = ? AND created_at > ?',
    )
    .get(phone, purpose, since)!.n
}

/** Stores a new code and closes every earlier open one for the same phone and purpose. */
export function insertCode(
  db: Db,
  code: { phone: string; purpose: CodePurpose; code_hash: string; created_at: number; expires_at: number },
): CodeRow {
  return db.transaction(() => {
    db.prepare(
      'UPDATE one_time_codes SET closed_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL AND closed_at IS NULL',
    ).run(code.created_at, code.phone, code.purpose)
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO one_time_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (@phone, @purpose, @code_hash, @created_at, @expires_at)',
      )
      .run(code)
    return db.prepare<[number], CodeRow>('SELECT * FROM one_time_codes WHERE id = ?').get(Number(lastInsertRowid))!
  })()
}

/** Counts one check against an open code: the tries so far, or null when it was closed, used or out of tries. */
export function takeCodeTry(db: Db, id: number, maxTries: number): number | null {
  const row = db
    .prepare<[number, number], { tries: number }>(
      'UPDATE one_time_codes SET tries = tries + 1 WHERE id = ? AND tries < ? AND used_at IS NULL AND closed_at IS NULL RETURNING tries',
    )
    .get(id, maxTries)
  return row ? row.tries : null
}

/** Marks an open code used; false when another request used or closed it first. */
export function markCodeUsed(db: Db, id: number, now: number): boolean {
  return (
    db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND closed_at IS NULL').run(now, id)
      .changes === 1
  )
}

export function closeCode(db: Db, id: number, now: number): void {
  db.prepare('UPDATE one_time_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, id)
}

/** Forgets codes that expired before `before`. */
export function pruneCodes(db: Db, before: number): void {
  db.prepare('DELETE FROM one_time_codes WHERE expires_at < ?').run(before)
  db.prepare('DELETE FROM wechat_auth_codes WHERE expires_at < ?').run(before)
}

export function insertWeChatCode(db: Db, codeHash: string, openId: string, now: number, expiresAt: number): void {
  db.prepare('INSERT INTO wechat_auth_codes (code_hash, open_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    codeHash,
    openId,
    now,
    expiresAt,
  )
}

/** Uses a live authorization code once: its WeChat identity, or undefined if unknown, expired or used. */
export function useWeChatCode(db: Db, codeHash: string, now: number): string | undefined {
  return db.transaction(() => {
    const row = db
      .prepare<[string, number], { open_id: string }>(
        'SELECT open_id FROM wechat_auth_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(codeHash, now)
    if (!row) return undefined
    db.prepare('UPDATE wechat_auth_codes SET used_at = ? WHERE code_hash = ?').run(now, codeHash)
    return row.open_id
  })()
}

/** Stores a binding ticket (its hash) for a WeChat identity no driver holds. */
export function insertBindTicket(db: Db, ticketHash: string, openId: string, now: number, expiresAt: number): void {
  db.prepare('DELETE FROM wechat_bind_tickets WHERE expires_at < ?').run(now)
  db.prepare('INSERT INTO wechat_bind_tickets (ticket_hash, open_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    ticketHash,
    openId,
    now,
    expiresAt,
  )
}

/** The identity of a live, unused ticket, or undefined. */
export function findBindTicket(db: Db, ticketHash: string, now: number): string | undefined {
  return db
    .prepare<[string, number], { open_id: string }>(
      'SELECT open_id FROM wechat_bind_tickets WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(ticketHash, now)?.open_id
}

/** Uses a ticket up; false when another request used it first. */
export function useBindTicket(db: Db, ticketHash: string, now: number): boolean {
  return db.prepare('UPDATE wechat_bind_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL').run(now, ticketHash).changes === 1
}

export function insertRegistration(db: Db, driverId: number, invite: string, now: number): void {
  db.prepare('INSERT INTO registrations (driver_id, invite, created_at) VALUES (?, ?, ?)').run(driverId, invite, now)
}

export interface CancellationRow {
  driver_id: number
  phone: string
  open_id: string
  cancelled_at: number
}

/**
 * Cancels an account: the record stays, its phone, WeChat identity and password are released
 * (kept in account_cancellations), so nothing can sign it in again and the phone may register anew.
 */
export function cancelAccount(db: Db, driver: { id: number; phone: string; open_id: string }, now: number): void {
  db.prepare('INSERT INTO account_cancellations (driver_id, phone, open_id, cancelled_at) VALUES (?, ?, ?, ?)').run(
    driver.id,
    driver.phone,
    driver.open_id,
    now,
  )
  // Phone is UNIQUE and never matches the phone pattern in this form.
  db.prepare("UPDATE drivers SET phone = ?, open_id = '', password_hash = NULL, updated_at = ? WHERE id = ?").run(
    `cancelled:${driver.id}`,
    now,
    driver.id,
  )
}

export function findCancellation(db: Db, driverId: number): CancellationRow | undefined {
  return db.prepare<[number], CancellationRow>('SELECT * FROM account_cancellations WHERE driver_id = ?').get(driverId)
}

/** What a driver still has running on the platform: an account with any of it may not be cancelled. */
export interface AccountHoldings {
  /** Freight and same-city orders held between grabbed (10) and signed off (45). */
  heldOrders: number
  /** Verified orders whose freight waits for the shipper's payment to be settled. */
  unsettledOrders: number
  /** Errand orders assigned to the rider or in progress (88, 20, 25, 30). */
  errands: number
  balanceFen: number
  /** Withdrawals asked for and not yet paid out. */
  waitingWithdrawals: number
}

export function accountHoldings(db: Db, driverId: number): AccountHoldings {
  const count = (sql: string) => db.prepare<[number], { n: number }>(sql).get(driverId)!.n
  return {
    heldOrders: countHeldOnTheRoad(db, driverId),
    unsettledOrders: count("SELECT COUNT(*) AS n FROM freight_orders WHERE driver_id = ? AND kind IN ('freight', 'direct') AND status = 50 AND settled_at IS NULL"),
    errands: countErrandsOnTheRoad(db, driverId),
    balanceFen: walletBalance(db, driverId),
    waitingWithdrawals: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE driver_id = ? AND status = ?').get(driverId, WITHDRAWAL_ASKED)!.n,
  }
}

