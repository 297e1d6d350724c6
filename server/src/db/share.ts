import type { Db } from './index.js'

export interface ShareCodeRow {
  id: number
  code: string
  type: number
  name: string
  title: string
  picture: string
  target: string
  /** JSON text of the record's `content`. */
  content: string
  created_at: number
  expires_at: number
}

export type NewShareCode = Omit<ShareCodeRow, 'id'>

export function insertShareCode(db: Db, row: NewShareCode): ShareCodeRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO share_codes (code, type, name, title, picture, target, content, created_at, expires_at)
       VALUES (@code, @type, @name, @title, @picture, @target, @content, @created_at, @expires_at)`,
    )
    .run(row)
  return db.prepare<[number], ShareCodeRow>('SELECT * FROM share_codes WHERE id = ?').get(Number(lastInsertRowid))!
}

export function shareCodeExists(db: Db, code: string): boolean {
  return db.prepare<[string], { one: number }>('SELECT 1 AS one FROM share_codes WHERE code = ?').get(code) !== undefined
}

/** The share record of `code` while it has not expired. */
export function findLiveShareCode(db: Db, code: string, now: number): ShareCodeRow | undefined {
  return db.prepare<[string, number], ShareCodeRow>('SELECT * FROM share_codes WHERE code = ? AND expires_at > ?').get(code, now)
}

/** True while some share code of `type` for `target` has not expired. */
export function hasLiveInvitation(db: Db, type: number, target: string, now: number): boolean {
  return (
    db
      .prepare<[number, string, number], { one: number }>(
        'SELECT 1 AS one FROM share_codes WHERE type = ? AND target = ? AND expires_at > ? LIMIT 1',
      )
      .get(type, target, now) !== undefined
  )
}

export type Group = 'team' | 'company'

// Table names come from this map only, never from input.
const TABLES = {
  team: { groups: 'teams', members: 'team_members', key: 'team_id', at: 'joined_at' },
  company: { groups: 'companies', members: 'company_links', key: 'company_id', at: 'linked_at' },
} as const

export function groupExists(db: Db, group: Group, id: string): boolean {
  return db.prepare<[string], { one: number }>(`SELECT 1 AS one FROM ${TABLES[group].groups} WHERE id = ?`).get(id) !== undefined
}

/** Creates the team or company unless it exists. */
export function ensureGroup(db: Db, group: Group, id: string, name: string, now: number): void {
  db.prepare(`INSERT INTO ${TABLES[group].groups} (id, name, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING`).run(id, name, now)
}

/** Adds the driver to the team or company; false when already there. */
export function addMember(db: Db, group: Group, id: string, driverId: number, now: number): boolean {
  const t = TABLES[group]
  return (
    db
      .prepare(`INSERT INTO ${t.members} (${t.key}, driver_id, ${t.at}) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`)
      .run(id, driverId, now).changes > 0
  )
}

/** The ids of the teams or companies a driver belongs to. */
export function groupsOf(db: Db, group: Group, driverId: number): string[] {
  const t = TABLES[group]
  return db
    .prepare<[number], { id: string }>(`SELECT ${t.key} AS id FROM ${t.members} WHERE driver_id = ? ORDER BY ${t.at}, ${t.key}`)
    .all(driverId)
    .map((r) => r.id)
}
