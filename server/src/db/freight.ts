// Freight orders, their stops and goods photos, quotes, markups and prepared deposit payments.
// Parameterised SQL only; the rules that combine these live in domain/freight.ts.

import { IN_POOL, type OrderKind } from '@quellit/contract/stages'
import type { Db } from './index.js'
import { KeptByVersion } from '../kept.js'

/** The kinds of order kept in freight_orders (errand orders have a table of their own). */
export type HeldOrderKind = Exclude<OrderKind, 'errand'>

/** The status of an order still open in the pool (the contract's). */
export { IN_POOL }
/** The status of an order a driver has just taken. */
export const TAKEN = 10

export interface FreightOrderRow {
  id: number
  kind: HeldOrderKind
  order_no: string
  status: number
  driver_id: number | null
  price_type: string
  total_price_fen: number | null
  deposit_fen: number
  deposit_type: string
  deposit_no: string
  deposit_status: number
  deposit_paid_at: number | null
  markup_fen: number | null
  price_fen: number | null
  goods_name: string
  pack_val: string
  ton: number
  cube: number
  notes: string
  car_size: string
  car_sort: string
  car_type: string
  loading_time: string
  preview_total: number
  shipper_name: string
  shipper_phone: string
  credit_score: number
  quantity: number
  praise_rate: number
  created_at: number
  accepted_at: number | null
  updated_at: number
}

export interface AddressRow {
  order_id: number
  seq: number
  addr_type: '1' | '2'
  province: string
  city: string
  area: string
  address: string
  place_name: string
  name: string
  phone: string
  lat: number
  lng: number
}

export type NewAddress = Omit<AddressRow, 'order_id' | 'seq'>

export type NewFreightOrder = Pick<FreightOrderRow, 'order_no' | 'price_type' | 'created_at'> &
  Partial<
    Pick<
      FreightOrderRow,
      | 'kind'
      | 'total_price_fen'
      | 'deposit_fen'
      | 'deposit_type'
      | 'goods_name'
      | 'pack_val'
      | 'ton'
      | 'cube'
      | 'notes'
      | 'car_size'
      | 'car_sort'
      | 'car_type'
      | 'loading_time'
      | 'shipper_name'
      | 'shipper_phone'
      | 'credit_score'
      | 'quantity'
      | 'praise_rate'
      | 'status'
      | 'driver_id'
    >
  > & { address: NewAddress[]; images?: string[] }

const ORDER_COLUMNS = [
  'kind',
  'order_no',
  'status',
  'driver_id',
  'price_type',
  'total_price_fen',
  'deposit_fen',
  'deposit_type',
  'goods_name',
  'pack_val',
  'ton',
  'cube',
  'notes',
  'car_size',
  'car_sort',
  'car_type',
  'loading_time',
  'shipper_name',
  'shipper_phone',
  'credit_score',
  'quantity',
  'praise_rate',
  'created_at',
  'updated_at',
] as const

/** Writes an order with its stops and photos (the caller holds the transaction). */
export function insertFreightOrder(db: Db, order: NewFreightOrder): number {
  const row: Record<(typeof ORDER_COLUMNS)[number], unknown> = {
    kind: order.kind ?? 'freight',
    order_no: order.order_no,
    status: order.status ?? IN_POOL,
    driver_id: order.driver_id ?? null,
    price_type: order.price_type,
    total_price_fen: order.total_price_fen ?? null,
    deposit_fen: order.deposit_fen ?? 0,
    deposit_type: order.deposit_type ?? '',
    goods_name: order.goods_name ?? '',
    pack_val: order.pack_val ?? '',
    ton: order.ton ?? 0,
    cube: order.cube ?? 0,
    notes: order.notes ?? '',
    car_size: order.car_size ?? '[]',
    car_sort: order.car_sort ?? '',
    car_type: order.car_type ?? '[]',
    loading_time: order.loading_time ?? '',
    shipper_name: order.shipper_name ?? '',
    shipper_phone: order.shipper_phone ?? '',
    credit_score: order.credit_score ?? 0,
    quantity: order.quantity ?? 0,
    praise_rate: order.praise_rate ?? 0,
    created_at: order.created_at,
    updated_at: order.created_at,
  }
  const { lastInsertRowid } = db
    .prepare(`INSERT INTO freight_orders (${ORDER_COLUMNS.join(', ')}) VALUES (${ORDER_COLUMNS.map((c) => `@${c}`).join(', ')})`)
    .run(row)
  const id = Number(lastInsertRowid)
  const stop = db.prepare(
    `INSERT INTO order_addresses (order_id, seq, addr_type, province, city, area, address, place_name, name, phone, lat, lng)
     VALUES (@order_id, @seq, @addr_type, @province, @city, @area, @address, @place_name, @name, @phone, @lat, @lng)`,
  )
  order.address.forEach((a, seq) => stop.run({ ...a, order_id: id, seq }))
  const image = db.prepare('INSERT INTO order_goods_images (order_id, seq, url) VALUES (?, ?, ?)')
  ;(order.images ?? []).forEach((url, seq) => image.run(id, seq, url))
  return id
}

/** The number the next order will carry in its order number. */
export function nextOrderSeq(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM freight_orders').get()!.n
}

export function findFreightOrder(db: Db, id: number): FreightOrderRow | undefined {
  return db.prepare<[number], FreightOrderRow>('SELECT * FROM freight_orders WHERE id = ?').get(id)
}

/** A departure region and, if given, a destination region; an empty field matches any value. */
export interface RegionFilter {
  start_province: string
  start_city: string
  start_area: string
  end_province: string
  end_city: string
  end_area: string
}

export interface PoolFilter extends RegionFilter {
  kind: HeldOrderKind
}

/**
 * The condition that an order (`alias`.id) has a loading stop in the filter's departure region
 * and, when a destination is given, an unloading stop in it; `stops` is the table of its stops.
 * Its parameters are `regionParams(filter)`.
 */
export function regionMatch(stops: string, alias: string): string {
  // A stop of the given type must match all given fields.
  const stopMatch = `EXISTS (SELECT 1 FROM ${stops} a WHERE a.order_id = ${alias}.id AND a.addr_type = ?
  AND (? = '' OR a.province = ?) AND (? = '' OR a.city = ?) AND (? = '' OR a.area = ?))`
  return `${stopMatch} AND (? = '' AND ? = '' AND ? = '' OR ${stopMatch})`
}

export function regionParams(f: RegionFilter): unknown[] {
  return [
    '1', f.start_province, f.start_province, f.start_city, f.start_city, f.start_area, f.start_area,
    f.end_province, f.end_city, f.end_area,
    '2', f.end_province, f.end_province, f.end_city, f.end_city, f.end_area, f.end_area,
  ]
}

type RegionKey = [province: string, city: string, area: string]

const startKey = (f: RegionFilter): RegionKey => [f.start_province, f.start_city, f.start_area]
const endKey = (f: RegionFilter): RegionKey => [f.end_province, f.end_city, f.end_area]
const anyRegion = (key: RegionKey): boolean => key.every((field) => field === '')

/** A statement with its parameters. */
export interface BoundSql {
  sql: string
  params: unknown[]
}

/**
 * The pool orders of a filter as rows `r` of pool_regions (one per order): one side's key is an
 * index walk newest first, the other side's, when the filter names one, a search of the order's
 * own regions. The departure drives unless only a destination is given; with no departure every
 * order that has a loading stop matches.
 */
function poolMatch(f: PoolFilter): BoundSql {
  const start = startKey(f)
  const end = endKey(f)
  type Side = ['1' | '2', RegionKey]
  const [drive, check]: [Side, Side | undefined] =
    anyRegion(start) && !anyRegion(end) ? [['2', end], ['1', start]] : [['1', start], anyRegion(end) ? undefined : ['2', end]]
  const walk = 'r.kind = ? AND r.side = ? AND r.province = ? AND r.city = ? AND r.area = ?'
  const also = 'EXISTS (SELECT 1 FROM pool_regions e WHERE e.order_id = r.order_id AND e.side = ? AND e.province = ? AND e.city = ? AND e.area = ?)'
  return {
    sql: `FROM pool_regions r WHERE ${walk}${check ? ` AND ${also}` : ''}`,
    params: [f.kind, ...drive.flat(), ...(check ?? []).flat()],
  }
}

/** The statements of one pool page and of its count (exported for their query plans). */
export function poolStatements(filter: PoolFilter, limit: number, offset: number): { page: BoundSql; count: BoundSql } {
  const match = poolMatch(filter)
  return {
    page: {
      sql: `SELECT o.* FROM freight_orders o WHERE o.id IN (SELECT r.order_id ${match.sql} ORDER BY r.created_at DESC, r.order_id DESC LIMIT ? OFFSET ?)
        ORDER BY o.created_at DESC, o.id DESC`,
      params: [...match.params, limit, offset],
    },
    count: { sql: `SELECT COUNT(*) AS n ${match.sql}`, params: match.params },
  }
}

/** One page of the pool, newest first. */
export function listPool(db: Db, filter: PoolFilter, limit: number, offset: number): FreightOrderRow[] {
  const { page } = poolStatements(filter, limit, offset)
  return db.prepare<unknown[], FreightOrderRow>(page.sql).all(...page.params)
}

/** Moves with every change of what a pool page shows (the triggers of 0012_pool_indexes.sql). */
export function poolVersion(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT n FROM pool_version WHERE id = 1').get()!.n
}

/** Counts kept per connection while the pool stays as it was when they were read. */
const keptCounts = new WeakMap<Db, KeptByVersion<number>>()
const KEPT_COUNTS = 1000

/** The number of pool orders of a filter, read again only once the pool changed (poolVersion). */
export function countPool(db: Db, filter: PoolFilter): number {
  let kept = keptCounts.get(db)
  if (!kept) {
    kept = new KeptByVersion(KEPT_COUNTS)
    keptCounts.set(db, kept)
  }
  return kept.get(JSON.stringify([filter.kind, startKey(filter), endKey(filter)]), poolVersion(db), () => {
    const { count } = poolStatements(filter, 0, 0)
    return db.prepare<unknown[], { n: number }>(count.sql).get(...count.params)!.n
  })
}

/** The rows of `table` (one of ours, keyed by order_id and seq) for the given orders, each list in seq order. */
export function rowsByOrder<T extends { order_id: number }>(db: Db, table: string, orderIds: number[], columns = '*'): Map<number, T[]> {
  const out = new Map<number, T[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return out
  const rows = db
    .prepare<number[], T>(`SELECT ${columns} FROM ${table} WHERE order_id IN (${orderIds.map(() => '?').join(', ')}) ORDER BY order_id, seq`)
    .all(...orderIds)
  for (const row of rows) out.get(row.order_id)?.push(row)
  return out
}

/** The stops of the given orders, each list in the shipper's order. */
export function addressesOf(db: Db, orderIds: number[]): Map<number, AddressRow[]> {
  return rowsByOrder<AddressRow>(db, 'order_addresses', orderIds)
}

/** The goods photo addresses of the given orders. */
export function imagesOf(db: Db, orderIds: number[]): Map<number, string[]> {
  const rows = rowsByOrder<{ order_id: number; url: string }>(db, 'order_goods_images', orderIds, 'order_id, url')
  return new Map([...rows].map(([id, images]) => [id, images.map((image) => image.url)]))
}

/** Counts one view of an order still in the pool; false when it is not in the pool. */
export function countView(db: Db, id: number, kind: HeldOrderKind): boolean {
  return db.prepare(`UPDATE freight_orders SET preview_total = preview_total + 1 WHERE id = ? AND kind = ? AND status = ${IN_POOL}`).run(id, kind).changes === 1
}

/** Hands a pool order to a driver, if it is still in the pool. */
export function takeOrder(db: Db, id: number, driverId: number, priceFen: number | null, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE freight_orders SET status = ${TAKEN}, driver_id = ?, price_fen = ?, accepted_at = ?, updated_at = ? WHERE id = ? AND status = ${IN_POOL} AND driver_id IS NULL`,
      )
      .run(driverId, priceFen, now, now, id).changes === 1
  )
}

export function setMarkupPrice(db: Db, id: number, markupFen: number, now: number): void {
  db.prepare('UPDATE freight_orders SET markup_fen = ?, updated_at = ? WHERE id = ?').run(markupFen, now, id)
}

/** Records the paid deposit, if none is recorded yet. */
export function recordDeposit(db: Db, id: number, depositNo: string, now: number): boolean {
  return (
    db
      .prepare("UPDATE freight_orders SET deposit_no = ?, deposit_status = 1, deposit_paid_at = ?, updated_at = ? WHERE id = ? AND deposit_no = ''")
      .run(depositNo, now, now, id).changes === 1
  )
}

// Quotes.

export interface QuoteRow {
  id: number
  order_id: number
  driver_id: number
  price_fen: number
  bargaining_id: '1' | '2'
  created_at: number
  updated_at: number
  accepted_at: number | null
}

export function findQuote(db: Db, orderId: number, driverId: number): QuoteRow | undefined {
  return db.prepare<[number, number], QuoteRow>('SELECT * FROM quotes WHERE order_id = ? AND driver_id = ?').get(orderId, driverId)
}

export function insertQuote(db: Db, orderId: number, driverId: number, priceFen: number, bargainingId: '1' | '2', now: number): void {
  db.prepare('INSERT INTO quotes (order_id, driver_id, price_fen, bargaining_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    orderId,
    driverId,
    priceFen,
    bargainingId,
    now,
    now,
  )
}

export function updateQuote(db: Db, id: number, priceFen: number, bargainingId: '1' | '2', now: number): void {
  db.prepare('UPDATE quotes SET price_fen = ?, bargaining_id = ?, updated_at = ? WHERE id = ?').run(priceFen, bargainingId, now, id)
}

export function markQuoteAccepted(db: Db, id: number, now: number): void {
  db.prepare('UPDATE quotes SET accepted_at = ? WHERE id = ?').run(now, id)
}

export interface QuoteWithOrder extends QuoteRow {
  goods_name: string
  cube: number
  status: number
  kind: HeldOrderKind
}

/** One page of a driver's quotes, newest first, with what the list shows of each order. */
export function listQuotes(db: Db, driverId: number, limit: number, offset: number): QuoteWithOrder[] {
  return db
    .prepare<[number, number, number], QuoteWithOrder>(
      `SELECT q.*, o.goods_name, o.cube, o.status, o.kind FROM quotes q JOIN freight_orders o ON o.id = q.order_id
       WHERE q.driver_id = ? ORDER BY q.created_at DESC, q.id DESC LIMIT ? OFFSET ?`,
    )
    .all(driverId, limit, offset)
}

// Markups.

export interface MarkupRow {
  id: number
  order_id: number
  driver_id: number
  price_fen: number
  created_at: number
  updated_at: number
  granted_at: number | null
}

/** The driver's markup request on the order that is still waiting for the shipper. */
export function findPendingMarkup(db: Db, orderId: number, driverId: number): MarkupRow | undefined {
  return db
    .prepare<[number, number], MarkupRow>('SELECT * FROM markups WHERE order_id = ? AND driver_id = ? AND granted_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(orderId, driverId)
}

export function insertMarkup(db: Db, orderId: number, driverId: number, priceFen: number, now: number): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO markups (order_id, driver_id, price_fen, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(orderId, driverId, priceFen, now, now)
  return Number(lastInsertRowid)
}

export function updateMarkup(db: Db, id: number, priceFen: number, now: number): void {
  db.prepare('UPDATE markups SET price_fen = ?, updated_at = ? WHERE id = ?').run(priceFen, now, id)
}

export function grantMarkupRow(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE markups SET granted_at = ? WHERE id = ? AND granted_at IS NULL').run(now, id).changes === 1
}

// Prepared payments.

export interface PreparedPaymentRow {
  id: number
  prepay_id: string
  order_id: number
  driver_id: number
  amount_fen: number
  nonce_str: string
  time_stamp: string
  created_at: number
  superseded_at: number | null
  completed_at: number | null
  deposit_no: string | null
}

export type NewPreparedPayment = Pick<PreparedPaymentRow, 'prepay_id' | 'order_id' | 'driver_id' | 'amount_fen' | 'nonce_str' | 'time_stamp' | 'created_at'>

/** Closes the order's open prepared payments and stores a new one. */
export function replacePreparedPayment(db: Db, payment: NewPreparedPayment): void {
  db.prepare('UPDATE prepared_payments SET superseded_at = ? WHERE order_id = ? AND completed_at IS NULL AND superseded_at IS NULL').run(
    payment.created_at,
    payment.order_id,
  )
  db.prepare(
    `INSERT INTO prepared_payments (prepay_id, order_id, driver_id, amount_fen, nonce_str, time_stamp, created_at)
     VALUES (@prepay_id, @order_id, @driver_id, @amount_fen, @nonce_str, @time_stamp, @created_at)`,
  ).run(payment)
}

export function findPreparedPayment(db: Db, prepayId: string): PreparedPaymentRow | undefined {
  return db.prepare<[string], PreparedPaymentRow>('SELECT * FROM prepared_payments WHERE prepay_id = ?').get(prepayId)
}

/** Marks an open prepared payment completed; false when it was completed or closed meanwhile. */
export function completePreparedPayment(db: Db, id: number, depositNo: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE prepared_payments SET completed_at = ?, deposit_no = ? WHERE id = ? AND completed_at IS NULL AND superseded_at IS NULL')
      .run(now, depositNo, id).changes === 1
  )
}
