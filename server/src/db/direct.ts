// Same-city orders (kind 'direct' of the order table) on the driver's side, and the
// delivery-and-install pool. The driver's list, finder and status write are those of db/orders.ts
// with the kind 'direct'. Parameterised SQL only; the rules live in domain/direct.ts.

import type { Db } from './index.js'
import { regionMatch, regionParams, rowsByOrder, type AddressRow, type RegionFilter } from './freight.js'
import { findOrderOfKind, writeHeldStatus, type DriverOrderRow } from './orders.js'

/** A same-city order row with the columns only same-city orders fill. */
export interface DirectOrderRow extends DriverOrderRow {
  kg: number
  ping_storage: string
  upstairs: string
  elevator: string
  current_floor: number | null
  order_type: string
  cancelled_at: number | null
}

export type DirectDetails = Pick<DirectOrderRow, 'kg' | 'ping_storage' | 'upstairs' | 'elevator' | 'current_floor' | 'order_type'>

export function findDirectOrder(db: Db, id: number): DirectOrderRow | undefined {
  return findOrderOfKind<DirectOrderRow>(db, 'direct', id)
}

/** Writes the same-city fields of an order just inserted (the caller holds the transaction). */
export function setDirectDetails(db: Db, id: number, details: Partial<DirectDetails>): void {
  db.prepare(
    `UPDATE freight_orders SET kg = @kg, ping_storage = @ping_storage, upstairs = @upstairs, elevator = @elevator,
       current_floor = @current_floor, order_type = @order_type WHERE id = @id AND kind = 'direct'`,
  ).run({
    id,
    kg: details.kg ?? 0,
    ping_storage: details.ping_storage ?? '',
    upstairs: details.upstairs ?? '',
    elevator: details.elevator ?? '',
    current_floor: details.current_floor ?? null,
    order_type: details.order_type ?? '',
  })
}

/** Sets the status if it is still `from`, with the haul's end time on the move to 40. */
export function writeDirectStatus(db: Db, id: number, from: number, to: number, now: number): boolean {
  return writeHeldStatus(db, 'direct', id, from, to, now)
}

/** The shipper cancels an order a driver holds: it stays in the driver's list at status 0. */
export function cancelHeldDirect(db: Db, id: number, now: number): boolean {
  return (
    db
      .prepare("UPDATE freight_orders SET status = 0, cancelled_at = ?, updated_at = ? WHERE id = ? AND kind = 'direct' AND status BETWEEN 10 AND 15")
      .run(now, now, id).changes === 1
  )
}

// The delivery-and-install pool.

export interface ZeroOrderRow {
  id: number
  price_type: string
  car_size: string
  car_type: string
  ton: number
  goods_name: string
  pack_val: string
  shipper_name: string
  credit_score: number
  quantity: number
  praise_rate: number
  created_at: number
}

/** A delivery-and-install stop: an order stop without contacts. */
export type ZeroAddressRow = Omit<AddressRow, 'name' | 'phone'>

export type NewZeroOrder = Omit<ZeroOrderRow, 'id'> & { address: Array<Omit<ZeroAddressRow, 'order_id' | 'seq'>> }

export function insertZeroOrder(db: Db, order: NewZeroOrder): number {
  const { address, ...row } = order
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO zero_orders (price_type, car_size, car_type, ton, goods_name, pack_val, shipper_name, credit_score, quantity, praise_rate, created_at)
       VALUES (@price_type, @car_size, @car_type, @ton, @goods_name, @pack_val, @shipper_name, @credit_score, @quantity, @praise_rate, @created_at)`,
    )
    .run(row)
  const id = Number(lastInsertRowid)
  const stop = db.prepare(
    `INSERT INTO zero_order_addresses (order_id, seq, addr_type, province, city, area, address, place_name, lat, lng)
     VALUES (@order_id, @seq, @addr_type, @province, @city, @area, @address, @place_name, @lat, @lng)`,
  )
  address.forEach((a, seq) => stop.run({ ...a, order_id: id, seq }))
  return id
}

export type ZeroFilter = RegionFilter

/** One page of delivery-and-install orders for a departure (and, if given, a destination), newest first. */
export function listZeroOrders(db: Db, f: ZeroFilter, limit: number, offset: number): ZeroOrderRow[] {
  return db
    .prepare<unknown[], ZeroOrderRow>(
      `SELECT z.* FROM zero_orders z WHERE ${regionMatch('zero_order_addresses', 'z')}
       ORDER BY z.created_at DESC, z.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...regionParams(f), limit, offset)
}

export function zeroAddressesOf(db: Db, ids: number[]): Map<number, ZeroAddressRow[]> {
  return rowsByOrder<ZeroAddressRow>(db, 'zero_order_addresses', ids)
}
