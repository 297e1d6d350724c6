// The console's board: every order of the three kinds by status (a count per status and the last
// changed few of each) as cards with their money and the actions their state allows, each action
// the dev API call it makes; and the drivers with their certification, wallet, cards and
// withdrawals waiting. Read only: the actions are the dev API's own calls.

import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../../context.js'
import { driversPage, errandOrdersByStatus, heldOrdersByStatus, ordersOnTheRoad, ratedErrands, waitingMarkups, waitingQuotes, waitingWithdrawalsOf, type WaitingMarkup, type WaitingQuote } from '../../db/board.js'
import { findDocument, findIdentityOfDriver } from '../../db/certification.js'
import type { DriverRow } from '../../db/drivers.js'
import { addressesOf, IN_POOL, type AddressRow, type HeldOrderKind } from '../../db/freight.js'
import type { DriverOrderRow } from '../../db/orders.js'
import type { ErrandOrderRow } from '../../db/errand.js'
import { ERRAND_DELIVERED, ERRAND_IN_POOL } from '../../db/errand.js'
import { ledgerPage, walletBalance } from '../../db/wallet.js'
import { CERTIFIED } from '../../domain/certification.js'
import { chinaDateTime } from '../../domain/datetime.js'
import { postedPrice } from '../../domain/freight.js'
import { yuanOf } from '../../domain/money.js'
import { driverLookup, freightFen } from '../../domain/orders.js'
import { cardsOfDriver, MONEY_IN } from '../../domain/wallet.js'
import { consoleKey, lastPositionOf } from './events.js'
import { cancelDirect, directCode, payDirect } from './direct.js'
import { assign as assignErrand, rate as rateErrand } from './errand.js'
import { assign as assignOrder, payFreightAction, verifyCode } from './orders.js'
import { acceptDriverQuote, grantDriverMarkup } from './pool.js'
import type { CardAction, DepositState, DriverEntry, FreightState, KindBoard, BoardCard } from '@quellit/contract/board'

/**
 * Falls back to the province when the city is empty, then appends the area. An order without such
 * a stop gives an empty string, not undefined.
 */
const place = (stop: AddressRow | undefined) => (stop ? `${stop.city || stop.province}${stop.area}` : '')

/**
 * The order of the tests matters. An order without a deposit is `none` whatever its other columns
 * hold, and a non-empty `deposit_no` means `paid` before the status is looked at, so `refunded`
 * needs an empty `deposit_no` together with status 2.
 */
export function depositState(row: DriverOrderRow): DepositState {
  if (row.deposit_fen === 0) return 'none'
  if (row.deposit_no !== '') return 'paid'
  return row.deposit_status === 2 ? 'refunded' : 'unpaid'
}

/**
 * Settlement is tested first: a settled order usually has a payment number too and would otherwise
 * show as `paid`.
 */
export function freightState(row: DriverOrderRow): FreightState {
  if (row.settled_at !== null) return 'settled'
  return row.user_payment_no !== '' ? 'paid' : 'unpaid'
}

const yuan = (fen: number) => `¥${yuanOf(fen)}`

/** What the shipper and the operator can do with an order of the freight or same-city kind in its state. */
export function heldActions(row: DriverOrderRow, quotes: WaitingQuote[], markups: WaitingMarkup[]): CardAction[] {
  const id = row.id
  // Direct orders are paid and verified through calls of their own. Taking the paths from the
  // action definitions keeps the buttons in step with the routes.
  const paths = row.kind === 'direct' ? { pay: payDirect.path, code: directCode.path } : { pay: payFreightAction.path, code: verifyCode.path }
  // The phone goes into the body because several drivers may have a markup waiting on the same
  // pool order, and the order id alone would not say whose is granted.
  const grant = (m: WaitingMarkup): CardAction => ({ do: 'grantMarkup', label: `同意加价 +${yuan(m.price_fen)}（${m.phone}）`, call: grantDriverMarkup.path, body: { id, phone: m.phone } })
  // Still in the pool with nobody holding it: the choices are about who gets the order. Only the
  // freight kind can be assigned by hand, while quotes and markups are offered for either kind. A
  // quote whose `bargaining_id` is '2' is labelled as a price per ton.
  if (row.status === IN_POOL && row.driver_id === null) {
    return [
      ...(row.kind === 'freight' ? [{ do: 'assign', label: '指派司机', call: assignOrder.path, body: { id }, asks: 'driver' } satisfies CardAction] : []),
      ...quotes.map(
        (q): CardAction => ({
          do: 'acceptQuote',
          label: `接受报价 ${yuan(q.price_fen)}${q.bargaining_id === '2' ? '/吨' : ''}（${q.name || q.phone}）`,
          call: acceptDriverQuote.path,
          body: { id, phone: q.phone },
        }),
      ),
      ...markups.map(grant),
    ]
  }
  // From here on the order needs a driver and a status of at least 10; anything else gets no
  // buttons.
  if (row.driver_id === null || row.status < 10) return []
  const actions: CardAction[] = []
  // A payment number closes both the markup and the payment buttons, so the price can't be raised
  // from the board once the freight is paid.
  const unpaid = row.user_payment_no === ''
  // Markups of other drivers may still be waiting from the time in the pool; only the holder's
  // counts now.
  if (unpaid) actions.push(...markups.filter((m) => m.driver_id === row.driver_id).map(grant))
  if (unpaid && freightFen(row) > 0) actions.push({ do: 'payFreight', label: `支付运费 ${yuan(freightFen(row))}`, call: paths.pay, body: { id } })
  // The limits are independent of each other. An unpaid direct order with freight above zero
  // offers payment, code and cancelling at status 15, loses cancelling at 20 and the code at 50,
  // but keeps payment, which has no upper status.
  if (row.status < 50) actions.push({ do: 'verifyCode', label: '核销码', call: paths.code, body: { id } })
  if (row.kind === 'direct' && row.status <= 15) actions.push({ do: 'cancel', label: '货主取消', call: cancelDirect.path, body: { id } })
  return actions
}

/**
 * Quotes, markups and stops are fetched once for all the ids and then matched to their orders in
 * memory, which avoids a set of queries per card.
 */
function heldBoard(ctx: AppContext, kind: HeldOrderKind, perStatus: number): KindBoard {
  const { counts, rows } = heldOrdersByStatus(ctx.db, kind, perStatus)
  const ids = rows.map((r) => r.id)
  const stops = addressesOf(ctx.db, ids)
  const quotes = waitingQuotes(ctx.db, ids)
  const markups = waitingMarkups(ctx.db, ids)
  const driverOf = driverLookup(ctx.db)
  const cards = rows.map((row): BoardCard => {
    const own = stops.get(row.id) ?? []
    const driver = driverOf(row.driver_id)
    // Decides which price the card shows: freightFen for an order a driver holds, postedPrice for
    // one in the pool. A row that has a driver but still stands at IN_POOL counts as not held.
    const held = row.driver_id !== null && row.status !== IN_POOL
    // May be null, and stays null on the card instead of turning into a zero price.
    const price = held ? freightFen(row) : postedPrice(row)
    return {
      id: row.id,
      kind,
      order_no: row.order_no,
      status: row.status,
      from: place(own.find((s) => s.addr_type === '1')),
      to: place(own.filter((s) => s.addr_type === '2').at(-1)),
      price_type: row.price_type,
      price: price === null ? null : yuanOf(price),
      markup: row.markup_fen === null ? null : yuanOf(row.markup_fen),
      deposit: { amount: yuanOf(row.deposit_fen), state: depositState(row) },
      freight: { state: freightState(row), paid: row.user_pay_fen === null ? null : yuanOf(row.user_pay_fen) },
      driver: driver ? { phone: driver.phone, name: driver.name } : null,
      updated_at: row.updated_at,
      actions: heldActions(
        row,
        quotes.filter((q) => q.order_id === row.id),
        markups.filter((m) => m.order_id === row.id),
      ),
    }
  })
  // `counts` is passed through from the query, while `cards` holds at most `perStatus` orders of
  // each status, so a column's count can be larger than the number of its cards.
  return { counts, cards }
}

/**
 * A type not listed here is shown as its number, so 40 would appear as "40".
 */
const TRADE_TYPES: Record<number, string> = { 10: '帮送', 20: '帮取', 30: '帮买' }

/** What the operator and the customer can do with an errand order in its state. */
export function errandActions(row: ErrandOrderRow, rated: boolean): CardAction[] {
  // Needs both the pool status and an empty driver, as for the other kinds; `asks` tells the page
  // which further input to collect before making the call.
  if (row.status === ERRAND_IN_POOL && row.driver_id === null) return [{ do: 'assign', label: '指派骑手', call: assignErrand.path, body: { id: row.id }, asks: 'driver' }]
  if (row.status === ERRAND_DELIVERED && !rated) return [{ do: 'rate', label: '顾客评价', call: rateErrand.path, body: { id: row.id }, asks: 'rating' }]
  return []
}

/**
 * Builds the same card shape as heldBoard. The price is the delivery fee plus the tip, added in
 * fen before converting: 800 + 200 gives yuanOf(1000). Markup, deposit and freight are null
 * because they don't apply to errands.
 */
function errandBoard(ctx: AppContext, perStatus: number): KindBoard {
  const { counts, rows } = errandOrdersByStatus(ctx.db, perStatus)
  // Looked up for all the rows at once; errandActions uses it to withhold the rating button from
  // an order that already has one.
  const rated = ratedErrands(ctx.db, rows.map((r) => r.id))
  const driverOf = driverLookup(ctx.db)
  const cards = rows.map((row): BoardCard => {
    const rider = driverOf(row.driver_id)
    return {
      id: row.id,
      kind: 'errand',
      order_no: row.trade_order_id,
      status: row.status,
      from: row.sender_address,
      to: row.recipient_address,
      price_type: TRADE_TYPES[row.trade_type] ?? String(row.trade_type),
      price: yuanOf(row.delivery_fee_fen + row.tip_fee_fen),
      markup: null,
      deposit: null,
      freight: null,
      driver: rider ? { phone: rider.phone, name: rider.name } : null,
      updated_at: row.updated_at,
      actions: errandActions(row, rated.has(row.id)),
    }
  })
  return { counts, cards }
}

/**
 * Gathers one driver's entry with several queries, so the cost grows with the number of drivers
 * shown. `identity_name` is whatever the identity record holds, while `real_name` is filled only
 * once `check_card` is CERTIFIED. Ledger amounts get their sign from the category: an entry of 500
 * fen that isn't MONEY_IN is shown as yuanOf(-500). Only the first page of five entries is
 * included.
 */
function driverEntry(ctx: AppContext, d: DriverRow): DriverEntry {
  const identity = findIdentityOfDriver(ctx.db, d.id)
  return {
    id: d.id,
    phone: d.phone,
    name: d.name,
    check_card: d.check_card,
    check_license: d.check_license,
    identity_name: identity?.name ?? null,
    real_name: d.check_card === CERTIFIED ? (identity?.name ?? null) : null,
    license_uploaded: findDocument(ctx.db, d.id, 'license') !== undefined,
    pt_status: d.pt_status,
    balance: yuanOf(walletBalance(ctx.db, d.id)),
    ledger: ledgerPage(ctx.db, d.id, { category: 0 }, 1, 5).map((e) => ({
      title: e.title,
      amount: yuanOf(e.category === MONEY_IN ? e.amount_fen : -e.amount_fen),
      created_at: chinaDateTime(e.created_at),
    })),
    cards: cardsOfDriver(ctx, d.id),
    withdrawals: waitingWithdrawalsOf(ctx.db, d.id).map((w) => ({ id: w.id, amount: yuanOf(w.amount_fen), bank_info: w.bank_info, created_at: chinaDateTime(w.created_at) })),
    on_the_road: ordersOnTheRoad(ctx.db, d.id),
    position: lastPositionOf(ctx, d.id) ?? null,
  }
}

/** Cards per status at most; the pool may hold ten thousand. */
export const PER_STATUS_MAX = 100
/**
 * Bounds the work of the drivers call, since driverEntry runs its queries again for each row.
 */
const DRIVERS_SHOWN = 100

/**
 * Two separate reads, so the page can refresh the orders without rebuilding the driver entries.
 */
const boardRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { per: number } }>(
    '/api/board',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { per: { type: 'integer', title: '每列张数', minimum: 1, maximum: PER_STATUS_MAX, default: 20 } },
        },
      },
    },
    async (req) => {
      const ctx = app.ctx
      // One read: the three boards as of one moment.
      const read = ctx.db.transaction(() => ({
        freight: heldBoard(ctx, 'freight', req.query.per),
        direct: heldBoard(ctx, 'direct', req.query.per),
        errand: errandBoard(ctx, req.query.per),
      }))
      // `transaction` above only wraps the function; the queries run when read() is called here.
      // Properties are evaluated in order, so `key` is taken before the boards and outside their
      // transaction.
      return { per: req.query.per, key: consoleKey(ctx), boards: read() }
    },
  )

  app.get('/api/board/drivers', { schema: { querystring: { type: 'object', properties: {} } } }, async () => {
    const ctx = app.ctx
    // One transaction around the page and the entries, so a driver's balance, ledger and
    // withdrawals belong to the same moment.
    const read = ctx.db.transaction(() => {
      const { count, rows } = driversPage(ctx.db, DRIVERS_SHOWN)
      return { count, drivers: rows.map((d) => driverEntry(ctx, d)) }
    })
    return read()
  })
}

export default boardRoutes
