/*
 * Tests the rules by which an order moves from one status to the next. A stage table declares
 * which call leads from which status to which and what must hold first; applyMove reads the order
 * through a repository, checks it against the table and writes the new status. The tests supply
 * their own small orders table and repository, so the stage logic runs apart from any real order
 * kind. A hook between read and write lets a second move cut in at the critical moment. Refusals
 * are compared as code and message, usually together with a check of what is stored afterwards.
 */
import { describe, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import path from 'node:path'
import type { Db } from '../src/db/index.js'
import {
  applyMove,
  defineStages,
  FREIGHT_STAGES,
  ORDER_BUSY,
  stageCalls,
  type MoveRequest,
  type StageRepository,
  type StageTable,
} from '../src/domain/stages.js'
import { ApiError } from '../src/reply.js'
import { tempDir } from './helper.js'

const ME = 7
const OTHER = 8

interface OrderFields {
  status: number
  driver_id?: number | null
  deposit?: number
  deposit_no?: string
  user_payment_no?: string
}

/**
 * Opens a database with the test's own orders table, in memory unless a file is given. Two
 * connections can share the file but not the memory database, since each ':memory:' connection has
 * its own.
 */
function openOrders(file = ':memory:'): Db {
  const db = new Database(file)
  // WAL lets one connection read while another writes; it does not apply to an in-memory database.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Fail at once rather than wait: both connections of a test run on this one thread.
  db.pragma('busy_timeout = 0')
  // IF NOT EXISTS because the second connection to a file finds the table already there.
  db.exec(`CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY, status INTEGER NOT NULL, driver_id INTEGER,
    deposit INTEGER NOT NULL DEFAULT 0, deposit_no TEXT NOT NULL DEFAULT '', user_payment_no TEXT NOT NULL DEFAULT ''
  ) STRICT`)
  return db
}

function addOrder(db: Db, fields: OrderFields): number {
  // The given fields come last and win over the defaults, so an explicit driver_id of null makes
  // an order nobody holds. Without further fields the order is mine and owes no deposit.
  const row = { driver_id: ME, deposit: 0, deposit_no: '', user_payment_no: '', ...fields }
  const { lastInsertRowid } = db
    .prepare('INSERT INTO orders (status, driver_id, deposit, deposit_no, user_payment_no) VALUES (@status, @driver_id, @deposit, @deposit_no, @user_payment_no)')
    .run(row)
  return Number(lastInsertRowid)
}

const statusOf = (db: Db, id: number) => (db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
/**
 * A snapshot of all rows, compared before and after to prove that nothing changed.
 */
const everything = (db: Db) => db.prepare('SELECT * FROM orders ORDER BY id').all()

/** The repository a real order kind would give, over the test's table; `beforeWrite` lets a racer in. */
function repository(db: Db, beforeWrite: () => void = () => {}): StageRepository {
  return {
    readForUpdate(orderId) {
      const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Required<OrderFields> & { id: number } | undefined
      if (!row) return undefined
      // Runs after the row is read and before it is handed back, so whatever the hook does falls
      // between this move's read and its write. It is not called for a missing order.
      beforeWrite()
      // The deposit counts as paid when a payment number is stored or nothing is due: 500 without
      // a number is unpaid, 0 without one is paid.
      return {
        id: row.id,
        status: row.status,
        driverId: row.driver_id,
        depositPaid: row.deposit_no !== '' || row.deposit === 0,
        shipperPaid: row.user_payment_no !== '',
      }
    },
    // Writes only if the order still has the status that was read. If it went from 10 to 15 in
    // between, no row matches, `changes` is 0 and the result is false.
    writeStatus: (orderId, from, to) => db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(to, orderId, from).changes === 1,
  }
}

/**
 * Turns a refused move into a value that can be compared, and a successful one into 'applied'.
 */
function refusal(run: () => unknown): { code: number; msg: string } | 'applied' {
  try {
    run()
    return 'applied'
  } catch (err) {
    // Anything but an ApiError is thrown on, so a database error or a bug fails the test and does
    // not pass for a refusal.
    if (!(err instanceof ApiError)) throw err
    return { code: err.code, msg: err.message }
  }
}

/**
 * One move over the plain repository, by default as driver ME on the freight table.
 */
const move = (db: Db, call: string, orderId: number, driverId = ME, table: StageTable = FREIGHT_STAGES) =>
  applyMove(db, repository(db), table, { call, orderId, driverId })

describe('the freight stage table', () => {
  test('walks an order from grabbed to signed off, one call per stage, each from the status the last one left', () => {
    const db = openOrders()
    // The deposit is due and paid, so its gate is open along the whole walk.
    const id = addOrder(db, { status: 10, deposit: 500, deposit_no: 'D1' })
    const calls = ['/order/start', '/order/load', '/order/depart', '/order/arrive', '/order/unload', '/order/finish', '/order/accept']
    // stageCalls lists the calls in the order of the haul, which is the order they are made in
    // below.
    expect(stageCalls(FREIGHT_STAGES)).toEqual(calls)
    const steps = calls.map((call) => {
      const result = move(db, call, id)
      // Takes the status from the database as well as from the result, so a move that reports 15
      // without storing it would show.
      return [call, result.from, result.to, statusOf(db, id)]
    })
    expect(steps).toEqual([
      ['/order/start', 10, 15, 15],
      ['/order/load', 15, 20, 20],
      ['/order/depart', 20, 25, 25],
      ['/order/arrive', 25, 30, 30],
      ['/order/unload', 30, 35, 35],
      ['/order/finish', 35, 40, 40],
      ['/order/accept', 40, 45, 45],
    ])
  })

  // Several rows also fix which check speaks first. Another driver's order at the wrong status
  // gives 403 and not 409, so ownership is tested before the status. Orders that name no deposit
  // owe none, which keeps the 402 out of the other cases.
  test.each([
    { name: 'no such order', order: null, call: '/order/start', code: 404, msg: '订单不存在' },
    { name: "another driver's order", order: { status: 10, driver_id: OTHER }, call: '/order/start', code: 403, msg: '这不是您的订单，不能操作' },
    { name: "another driver's order at the wrong status", order: { status: 20, driver_id: OTHER }, call: '/order/start', code: 403, msg: '这不是您的订单，不能操作' },
    { name: 'an order nobody holds', order: { status: 10, driver_id: null }, call: '/order/start', code: 403, msg: '这不是您的订单，不能操作' },
    { name: 'a stage skipped', order: { status: 10 }, call: '/order/load', code: 409, msg: '订单当前状态为“已抢单”，不能进行“装货完成”' },
    { name: 'a stage repeated', order: { status: 15 }, call: '/order/start', code: 409, msg: '订单当前状态为“装货中”，不能进行“开始装货”' },
    { name: 'a cancelled order', order: { status: 0 }, call: '/order/start', code: 409, msg: '订单当前状态为“订单已取消”，不能进行“开始装货”' },
    { name: 'a status the table does not know', order: { status: 60 }, call: '/order/accept', code: 409, msg: '订单当前状态为“其它”，不能进行“签收完成”' },
    { name: 'signed off already', order: { status: 45 }, call: '/order/accept', code: 409, msg: '订单当前状态为“已签收”，不能进行“签收完成”' },
    { name: 'the deposit unpaid', order: { status: 10, deposit: 500 }, call: '/order/start', code: 402, msg: '请先支付定金' },
    { name: 'the deposit unpaid, late in the haul', order: { status: 40, deposit: 1 }, call: '/order/accept', code: 402, msg: '请先支付定金' },
    { name: 'a call the kind does not have', order: { status: 45 }, call: '/order/verify', code: 404, msg: '不支持的订单操作' },
  ])('refuses $name and changes nothing', ({ order, call, code, msg }) => {
    const db = openOrders()
    // A bystander that could make the move from status 10. A write that hit the wrong row would
    // change it and show in the snapshot.
    addOrder(db, { status: 10 })
    // The bystander is the sole order when none is given, so 999 matches nothing.
    const id = order ? addOrder(db, order) : 999
    const before = everything(db)
    expect(refusal(() => move(db, call, id))).toEqual({ code, msg })
    expect(everything(db)).toEqual(before)
  })

  test('a deposit of 0 needs no payment; the shipper having paid is no freight gate', () => {
    const db = openOrders()
    const id = addOrder(db, { status: 10, deposit: 0, user_payment_no: '' })
    // Neither a deposit number nor a shipper payment is stored, and the order still goes from 10
    // to 15.
    expect(move(db, '/order/start', id).to).toBe(15)
  })
})

describe('gates and tables of other kinds', () => {
  // A second kind with one move, gated by the shipper's payment and not by the deposit.
  const direct = defineStages({
    kind: 'direct',
    statuses: { 10: '已抢单', 15: '装货中' },
    moves: [{ call: '/direct/order/start', action: '开始装货', from: 10, to: 15, gates: ['ownOrder', 'shipperPaid'] }],
  })

  test('a shipper-paid gate refuses until the shipper has paid, whatever the deposit', () => {
    const db = openOrders()
    // Both orders owe an unpaid deposit of 500 and differ in the shipper's payment alone, so that
    // is what decides between 402 and a move to 15.
    const unpaid = addOrder(db, { status: 10, deposit: 500 })
    const paid = addOrder(db, { status: 10, deposit: 500, user_payment_no: 'P1' })
    expect(refusal(() => move(db, '/direct/order/start', unpaid, ME, direct))).toEqual({ code: 402, msg: '货主未付款' })
    expect(statusOf(db, unpaid)).toBe(10)
    expect(move(db, '/direct/order/start', paid, ME, direct).to).toBe(15)
    // One kind's calls move nothing of another's table.
    expect(refusal(() => move(db, '/order/start', paid, ME, direct))).toEqual({ code: 404, msg: '不支持的订单操作' })
  })

  // Each table breaks one rule against the declared statuses 0, 10 and 15. In the last, call /x
  // from 10 could lead to 15 or to 0, leaving the target open.
  test.each([
    { name: 'an undeclared status', moves: [{ call: '/x', action: '走', from: 10, to: 99, gates: [] }], error: /status 99 is not declared/ },
    { name: 'a move that stays', moves: [{ call: '/x', action: '走', from: 10, to: 10, gates: [] }], error: /must change the status/ },
    {
      name: 'one call declared twice from one status',
      moves: [
        { call: '/x', action: '走', from: 10, to: 15, gates: [] },
        { call: '/x', action: '走', from: 10, to: 0, gates: [] },
      ],
      error: /declared twice from 10/,
    },
  ])('a table with $name is refused when declared', ({ moves, error }) => {
    // The error comes from declaring the table, before any order is touched.
    expect(() => defineStages({ kind: 'errand', statuses: { 0: '取消', 10: '甲', 15: '乙' }, moves })).toThrow(error)
  })
})

describe('two moves from the same status', () => {
  test('one after the other: the first wins, the second is refused by the status it finds', () => {
    const db = openOrders()
    const id = addOrder(db, { status: 10 })
    expect(move(db, '/order/start', id).to).toBe(15)
    // The second call reads 15, while the stage starts from 10, so it is refused by the status
    // check and never reaches the write.
    expect(refusal(() => move(db, '/order/start', id))).toEqual({ code: 409, msg: '订单当前状态为“装货中”，不能进行“开始装货”' })
    expect(statusOf(db, id)).toBe(15)
  })

  test('from two connections, the second arriving while the first is between its read and its write: exactly one wins', async () => {
    const file = path.join(await tempDir(), 'orders.db')
    const first = openOrders(file)
    const second = openOrders(file)
    const id = addOrder(first, { status: 10 })
    const request: MoveRequest = { call: '/order/start', orderId: id, driverId: ME }
    const outcomes: Array<ReturnType<typeof refusal>> = []
    // Called by the first move's repository hook, so this whole second move runs, on its own
    // connection, while the first is halfway through.
    const racer = () => outcomes.push(refusal(() => applyMove(second, repository(second), FREIGHT_STAGES, request)))

    outcomes.push(refusal(() => applyMove(first, repository(first, racer), FREIGHT_STAGES, request)))

    // The racer's outcome stands first because it finishes inside the first move, whose own result
    // is pushed only after it returns. The racer is told the order is busy, and the first move
    // still applies.
    expect(outcomes).toEqual([{ code: 409, msg: ORDER_BUSY }, 'applied'])
    // Read through the other connection, which shows that the first move's change was committed.
    expect(statusOf(second, id)).toBe(15)
    first.close()
    second.close()
  })

  test('a repository read that is already stale loses at the write and changes nothing', () => {
    const db = openOrders()
    const id = addOrder(db, { status: 10 })
    const stale: StageRepository = {
      ...repository(db),
      readForUpdate: (orderId) => {
        // The order is read at status 10 and then changed to 15 on the same connection. The move
        // passes its checks on the old copy, but its write looks for status 10, matches no row and
        // ends in ORDER_BUSY.
        const order = repository(db).readForUpdate(orderId)
        db.prepare('UPDATE orders SET status = 15 WHERE id = ?').run(orderId) // another writer got there first
        return order
      },
    }
    expect(refusal(() => applyMove(db, stale, FREIGHT_STAGES, { call: '/order/start', orderId: id, driverId: ME }))).toEqual({
      code: 409,
      msg: ORDER_BUSY,
    })
    // The whole transaction is undone, the other writer's change with it: nothing of this move stays.
    expect(statusOf(db, id)).toBe(10)
  })
})
