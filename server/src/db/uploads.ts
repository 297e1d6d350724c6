import type { Db } from './index.js'

export interface UploadRow {
  id: number
  /** The stored file's name under the upload folder, e.g. "k3…9.png". */
  name: string
  driver_id: number | null
  mime: string
  size: number
  created_at: number
}

export type NewUpload = Omit<UploadRow, 'id'>

export function insertUpload(db: Db, row: NewUpload): void {
  db.prepare('INSERT INTO uploads (name, driver_id, mime, size, created_at) VALUES (@name, @driver_id, @mime, @size, @created_at)').run(row)
}

/** How many files the driver has uploaded after `since` (milliseconds since the epoch). */
export function countUploadsSince(db: Db, driverId: number, since: number): number {
  return db
    .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE driver_id = ? AND created_at > ?')
    .get(driverId, since)!.n
}

/** The upload stored under `name`, if any. */
export function findUploadByName(db: Db, name: string): UploadRow | undefined {
  return db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?').get(name)
}
