/*
 * Reads and writes a driver's identity record and certification documents, in two separate tables
 * keyed by driver id. Identities are inserted, renamed or deleted, whereas documents are upserted
 * one per driver and kind. Nothing here opens a transaction, so a caller that checks before
 * writing has to group the calls itself.
 */
import type { Db } from './index.js'

export interface IdentityRow {
  driver_id: number
  name: string
  id_number: string
  created_at: number
}

export type DocumentKind = 'license' | 'car' | 'permit'

export interface DocumentRow {
  driver_id: number
  kind: DocumentKind
  url: string
  label: string
  updated_at: number
}

export function findIdentityOfDriver(db: Db, driverId: number): IdentityRow | undefined {
  return db.prepare<[number], IdentityRow>('SELECT * FROM driver_identities WHERE driver_id = ?').get(driverId)
}

export function findIdentityByNumber(db: Db, idNumber: string): IdentityRow | undefined {
  return db.prepare<[string], IdentityRow>('SELECT * FROM driver_identities WHERE id_number = ?').get(idNumber)
}

export function insertIdentity(db: Db, row: IdentityRow): void {
  db.prepare('INSERT INTO driver_identities (driver_id, name, id_number, created_at) VALUES (@driver_id, @name, @id_number, @created_at)').run(row)
}

/**
 * False means the driver has no identity row; writing the same name again still counts as a change
 * in SQLite.
 */
export function renameIdentity(db: Db, driverId: number, name: string): boolean {
  return db.prepare('UPDATE driver_identities SET name = ? WHERE driver_id = ?').run(name, driverId).changes === 1
}

/**
 * Leaves the driver's documents in place and does nothing when no identity exists.
 */
export function deleteIdentity(db: Db, driverId: number): void {
  db.prepare('DELETE FROM driver_identities WHERE driver_id = ?').run(driverId)
}

export function findDocument(db: Db, driverId: number, kind: DocumentKind): DocumentRow | undefined {
  return db.prepare<[number, string], DocumentRow>('SELECT * FROM driver_documents WHERE driver_id = ? AND kind = ?').get(driverId, kind)
}

/** Stores the document, replacing the one of the same kind. */
export function saveDocument(db: Db, row: DocumentRow): void {
  // The conflict target needs a unique key on (driver_id, kind); without one SQLite rejects the
  // statement.
  db.prepare(
    `INSERT INTO driver_documents (driver_id, kind, url, label, updated_at) VALUES (@driver_id, @kind, @url, @label, @updated_at)
     ON CONFLICT (driver_id, kind) DO UPDATE SET url = excluded.url, label = excluded.label, updated_at = excluded.updated_at`,
  ).run(row)
}
