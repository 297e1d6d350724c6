import type { Db } from './index.js'

/** is_read values as the app reads them. */
export const UNREAD = 1
export const READ = 2

export interface MessageRow {
  id: number
  driver_id: number
  title: string
  content: string
  is_read: number
  created_at: number
  read_at: number | null
}

export function insertMessage(db: Db, driverId: number, title: string, content: string, now: number, isRead = UNREAD): MessageRow {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO messages (driver_id, title, content, is_read, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(driverId, title, content, isRead, now, isRead === READ ? now : null)
  return db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?').get(Number(lastInsertRowid))!
}

/** One page of a driver's messages, newest first. */
export function listMessages(db: Db, driverId: number, limit: number, offset: number): MessageRow[] {
  return db
    .prepare<[number, number, number], MessageRow>(
      'SELECT * FROM messages WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(driverId, limit, offset)
}

/** A number that moves with every change of the driver's messages (migration 0014's triggers). */
export function messageVersion(db: Db, driverId: number): number {
  return db.prepare<[number], { n: number }>('SELECT n FROM message_versions WHERE driver_id = ?').get(driverId)?.n ?? 0
}

export function countMessages(db: Db, driverId: number): number {
  return db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE driver_id = ?').get(driverId)!.n
}

/** Marks one of the driver's own messages read; false when the driver has no message with that id. */
export function markMessageRead(db: Db, driverId: number, id: number, now: number): boolean {
  const own = db.prepare<[number, number], { is_read: number }>('SELECT is_read FROM messages WHERE id = ? AND driver_id = ?').get(id, driverId)
  if (!own) return false
  if (own.is_read !== READ) {
    db.prepare('UPDATE messages SET is_read = ?, read_at = ? WHERE id = ? AND driver_id = ?').run(READ, now, id, driverId)
  }
  return true
}

/** Marks every unread message of the driver read; the number marked. */
export function markAllMessagesRead(db: Db, driverId: number, now: number): number {
  return db
    .prepare('UPDATE messages SET is_read = ?, read_at = ? WHERE driver_id = ? AND is_read <> ?')
    .run(READ, now, driverId, READ).changes
}
