/*
 * Stores app version records in app_versions and reads them back by highest code, by version text
 * or by package file name. Each lookup is a single query that gives undefined when no row matches,
 * which is how the message seed decides whether to insert its record.
 */
import type { Db } from './index.js'

export interface AppVersionRow {
  version_code: number
  v: string
  content: string
  /** The package's file name, e.g. "quellit-1.2.8.apk". */
  package: string
  published_at: number
}

export function insertVersion(db: Db, row: AppVersionRow): AppVersionRow {
  db.prepare(
    'INSERT INTO app_versions (version_code, v, content, package, published_at) VALUES (@version_code, @v, @content, @package, @published_at)',
  ).run(row)
  // This is the caller's own object, not a row read back from the table.
  return row
}

/** The published version with the highest code. */
export function newestVersion(db: Db): AppVersionRow | undefined {
  // The numeric code decides, because as text "1.2.10" would sort below "1.2.8".
  return db.prepare<[], AppVersionRow>('SELECT * FROM app_versions ORDER BY version_code DESC LIMIT 1').get()
}

export function findVersionByName(db: Db, v: string): AppVersionRow | undefined {
  return db.prepare<[string], AppVersionRow>('SELECT * FROM app_versions WHERE v = ?').get(v)
}

export function findVersionByPackage(db: Db, packageName: string): AppVersionRow | undefined {
  return db.prepare<[string], AppVersionRow>('SELECT * FROM app_versions WHERE package = ?').get(packageName)
}
