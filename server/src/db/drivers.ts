/*
 * Finds and writes drivers, building the column lists of its INSERT and UPDATE from whichever
 * fields the caller supplies. Both writers send those fields through one whitelist check before a
 * column name reaches the SQL text, bind the values in the same order, and read the row back by
 * id.
 */
import type { Db } from './index.js'
import { DRIVER_FIELD_NAMES, type DriverFields, type DriverProfile } from '../domain/profile.js'

/** A stored driver: the profile plus what never leaves the server. */
export interface DriverRow extends DriverProfile {
  password_hash: string | null
  created_at: number
  updated_at: number
}

export interface NewDriver extends Partial<DriverFields> {
  phone: string
  uuid: string
  password_hash?: string | null
}

export type DriverPatch = Partial<DriverFields> & { password_hash?: string | null }

// Column names that may appear in an INSERT or UPDATE; values are always bound parameters.
const WRITABLE = new Set<string>([...DRIVER_FIELD_NAMES, 'password_hash'])

/**
 * Skips undefined values but keeps null, so { password_hash: null } clears the hash while {
 * password_hash: undefined } leaves it alone. The check throws before any SQL is built, because
 * column names cannot be bound as parameters.
 */
function columnsOf(fields: object): string[] {
  const columns = Object.keys(fields).filter((k) => (fields as Record<string, unknown>)[k] !== undefined)
  for (const c of columns) if (!WRITABLE.has(c)) throw new Error(`not a writable driver column: ${c}`)
  return columns
}

export function findDriverById(db: Db, id: number): DriverRow | undefined {
  return db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?').get(id)
}

export function findDriverByPhone(db: Db, phone: string): DriverRow | undefined {
  return db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE phone = ?').get(phone)
}

export function findDriverByOpenId(db: Db, openId: string): DriverRow | undefined {
  // cancelAccount empties open_id, so many drivers can share the empty value and a lookup by it
  // would return an unrelated one.
  if (openId === '') return undefined
  return db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE open_id = ?').get(openId)
}

export function insertDriver(db: Db, driver: NewDriver, now: number): DriverRow {
  const { phone, uuid, ...rest } = driver
  const columns = columnsOf(rest)
  const names = ['phone', 'uuid', ...columns, 'created_at', 'updated_at']
  // Must follow the order of `names`, since the placeholders are positional.
  const values = [phone, uuid, ...columns.map((c) => (rest as Record<string, unknown>)[c]), now, now]
  const sql = `INSERT INTO drivers (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
  const { lastInsertRowid } = db.prepare(sql).run(...values)
  return findDriverById(db, Number(lastInsertRowid))!
}

/** Sets the given fields (undefined ones are left alone) and returns the updated record. */
export function updateDriver(db: Db, id: number, patch: DriverPatch, now: number): DriverRow | undefined {
  // An empty patch still yields valid SQL, because updated_at is always assigned.
  const columns = columnsOf(patch)
  const assignments = [...columns.map((c) => `${c} = ?`), 'updated_at = ?']
  const values = [...columns.map((c) => (patch as Record<string, unknown>)[c]), now, id]
  db.prepare(`UPDATE drivers SET ${assignments.join(', ')} WHERE id = ?`).run(...values)
  return findDriverById(db, id)
}
