// Delivery sites, rider applications and the insurance consent (migration 0011).

import type { Db } from './index.js'

export interface SiteRow {
  id: number
  shop_name: string
  created_at: number
}

export type ApplicationStatus = 'pending' | 'approved'

export interface ApplicationRow {
  id: number
  driver_id: number
  site_id: number
  status: ApplicationStatus
  created_at: number
  /**
   * Null while the application is pending; approveApplication fills it together with the status.
   */
  decided_at: number | null
}

export function insertSite(db: Db, shopName: string, now: number): SiteRow {
  const { lastInsertRowid } = db.prepare('INSERT INTO pt_sites (shop_name, created_at) VALUES (?, ?)').run(shopName, now)
  return db.prepare<[number], SiteRow>('SELECT * FROM pt_sites WHERE id = ?').get(Number(lastInsertRowid))!
}

/** Every site, in the order they were opened. */
export function listSites(db: Db): SiteRow[] {
  return db.prepare<[], SiteRow>('SELECT * FROM pt_sites ORDER BY id').all()
}

export function findSite(db: Db, id: number): SiteRow | undefined {
  return db.prepare<[number], SiteRow>('SELECT * FROM pt_sites WHERE id = ?').get(id)
}

/**
 * Takes one row without any ordering, so it relies on a driver having at most one application.
 */
export function findApplication(db: Db, driverId: number): ApplicationRow | undefined {
  return db.prepare<[number], ApplicationRow>('SELECT * FROM pt_applications WHERE driver_id = ?').get(driverId)
}

/**
 * The status is fixed to 'pending' in the SQL, so an application cannot be created already
 * approved through here.
 */
export function insertApplication(db: Db, driverId: number, siteId: number, now: number): void {
  db.prepare("INSERT INTO pt_applications (driver_id, site_id, status, created_at) VALUES (?, ?, 'pending', ?)").run(driverId, siteId, now)
}

/** Marks the driver's pending application approved; false when there was none pending. */
export function approveApplication(db: Db, driverId: number, now: number): boolean {
  // The status condition makes approval a one-time step: a second call matches no row, returns
  // false and keeps the first decided_at.
  const { changes } = db
    .prepare("UPDATE pt_applications SET status = 'approved', decided_at = ? WHERE driver_id = ? AND status = 'pending'")
    .run(now, driverId)
  return changes === 1
}

/**
 * COUNT yields a row even for a driver who never signed, so the non-null assertion holds and the
 * result is 0 > 0, false.
 */
export function isInsured(db: Db, driverId: number): boolean {
  return db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pt_insurance WHERE driver_id = ?').get(driverId)!.n > 0
}

/** Records the consent; signing again keeps the first signing time. */
export function insertInsurance(db: Db, driverId: number, now: number): void {
  // DO NOTHING rather than an update is what preserves signed_at: signing at 100 and again at 200
  // leaves 100.
  db.prepare('INSERT INTO pt_insurance (driver_id, signed_at) VALUES (?, ?) ON CONFLICT (driver_id) DO NOTHING').run(driverId, now)
}
