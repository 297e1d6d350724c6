// A model-based test of the whole order life, over the real stand-in: fast-check draws sequences
// of shipper, operator and driver actions (post, grab, quote, markups, deposit, refund, cancel, the
// seven stages, the shipper's payment by order or by payment link, verification, wallet credit,
// real-name certification, bank cards, withdrawals, pay-outs, account cancellation, same-city
// orders), sends each through `app.inject` on the real routes of an in-process stand-in, and
// holds every reply and, after every step, the database against a small model of what SHOULD
// happen under the sound money rules:
//
//   1. Freight is booked into the wallet only once the shipper's payment is in: at verification
//      when already paid, otherwise when the shipper pays; exactly once. Verification still moves
//      the order to 50.
//   2. A refunded deposit is no longer paid: deposit_no is empty and every stage call is refused
//      (402 请先支付定金) until it is paid again.
//   3. A granted markup is part of the freight: payment asks price + markup, settlement books it.
//   4. A bank card's holder must be the certified real name; a withdrawal to a card in another
//      name is refused.
//   5. /account/cancel is refused while the driver holds an order (10–45), has a balance above 0
//      or a withdrawal waiting to be paid out.
//   6. Every refusal changes nothing.
//
// Where the sound rule's exact refusal is not known (a card in another name, a refused
// cancellation, ...) the model only asks for a code other than 200 and an unchanged database.
// A failure is shrunk by fast-check to the shortest sequence and printed with the rule it broke.

import fc from 'fast-check'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db/index.js'
import { clockedApp } from '../test/clocked-app.js'
import { API } from './stand-in.js'

// ---------------------------------------------------------------------------------------------
// The model: what the stand-in should hold after each step.

type DriverKey = 0 | 1 | 2
const DRIVER_KEYS: DriverKey[] = [0, 1, 2]
const LETTERS = ['A', 'B', 'C']
const REAL_NAMES = ['张伟', '李娜', '王芳']
/** The shippers who post the orders (the dev console pays, verifies and grants as the order's shipper). */
const SHIPPERS = [
  { name: '佛山美居家具', phone: '13926000001' },
  { name: '顺德电器配送', phone: '13926000002' },
]

interface CardState {
  id: number
  cardNo: string
  holder: string
}

interface DriverState {
  key: DriverKey
  phone: string
  id: number
  token: string
  identity: { name: string; number: string } | null
  cancelled: boolean
  balanceFen: number
  cards: CardState[]
}

interface LinkState {
  code: string
  amountFen: number
  expiresAt: number
  paid: boolean
}

interface OrderState {
  /** 1, 2, ... in the order the shipper posted them during this run. */
  n: number
  id: number
  kind: 'freight' | 'direct'
  fixed: boolean
  totalFen: number | null
  depositFen: number
  status: number
  holder: DriverKey | null
  takenBy: 'grab' | 'quote' | null
  /** The price the holder took the order at (posted price with earlier markups, or the accepted quote). */
  baseFen: number | null
  /** Markups granted during the present holding. */
  heldMarkupFen: number
  /** The order's markup total when it was taken (granted in an earlier holding). */
  staleFen: number
  /** The order's markup total (markup_fen). */
  markupFen: number
  depositPaid: boolean
  /** 0 never paid, 1 paid and held, 2 refunded. */
  depositStatus: 0 | 1 | 2
  /** Refunds during the present holding. */
  refunds: number
  pending: Partial<Record<DriverKey, number>>
  quotes: Partial<Record<DriverKey, number>>
  paidFen: number | null
  settledFen: number | null
  link: LinkState | null
}

interface WithdrawalState {
  n: number
  id: number
  driver: DriverKey
  amountFen: number
  paidOut: boolean
}

interface Model {
  drivers: DriverState[]
  orders: OrderState[]
  withdrawals: WithdrawalState[]
}

/** The freight the holder is owed for the present holding: price + granted markup. */
function freightOptions(o: OrderState): number[] {
  if (o.baseFen === null) return []
  const plain = o.baseFen + o.heldMarkupFen
  // A quote accepted after an earlier holder's markup: whether that markup is part of the new
  // price is not settled by the rules; either reading is accepted.
  return o.takenBy === 'quote' && o.staleFen > 0 ? [plain, plain + o.staleFen] : [plain]
}

/** Rule 5's "holds an order": between grabbed (10) and signed off (45). */
const holding = (o: OrderState) => o.holder !== null && o.status >= 10 && o.status <= 45
const depositOk = (o: OrderState) => o.depositFen === 0 || o.depositPaid

/** Rule 1: books the paid freight into the holder's wallet. */
function settle(m: Model, o: OrderState): void {
  o.settledFen = o.paidFen
  m.drivers[o.holder!].balanceFen += o.paidFen!
}

function returnToPool(o: OrderState): void {
  Object.assign(o, { status: 8, holder: null, takenBy: null, baseFen: null, heldMarkupFen: 0, depositPaid: false, depositStatus: 0, refunds: 0, link: null })
}

function take(o: OrderState, d: DriverKey, by: 'grab' | 'quote', baseFen: number): void {
  Object.assign(o, { status: 10, holder: d, takenBy: by, baseFen, heldMarkupFen: 0, staleFen: o.markupFen, depositPaid: false, depositStatus: 0, refunds: 0, link: null })
}

// ---------------------------------------------------------------------------------------------
// The real side: an in-process stand-in, its clock, and calls that check rule 6 on every refusal.

interface Real {
  app: FastifyInstance
  db: Db
  clock: { now: number }
  devLines: string[]
}

/** The fields the commands read from a reply's data (each read only after a code 200). */
interface ReplyData {
  id: number
  amount: number
  code_url: string
  code: string | number
  prepayId: string
  token: string
  driver: { id: number }
}

interface Reply {
  code: number
  msg: string
  data: ReplyData
}

/** A rule the stand-in broke; `rule` names it in the report. */
class Broken extends Error {
  constructor(
    readonly rule: string,
    message: string,
  ) {
    super(message)
  }
}

const RULE = {
  wallet: 'every wallet equals the sum of its ledger, none below zero',
  refund: 'rule 2: a refunded deposit is no longer paid',
  settled: 'rule 1: freight is settled exactly once, and only once the shipper has paid',
  markup: 'rule 3: the freight is price + granted markup',
  conserved: 'money is conserved',
  deposit: 'rule 2: no order moves past 10 while its deposit is unpaid or refunded',
  held: 'no order is held by a cancelled account; every held order has one driver',
  card: "rule 4: withdrawals go only to cards in the driver's certified name",
  cancel: 'rule 5: an account that holds orders, money or a waiting withdrawal cannot be cancelled',
  refusal: 'rule 6: every refusal changes nothing',
  model: 'the stand-in does what the model says',
} as const

/** The tables a money action may touch, digested to prove that a refusal changed nothing. */
const DIGESTED = [
  'drivers',
  'account_cancellations',
  'driver_identities',
  'freight_orders',
  'quotes',
  'markups',
  'prepared_payments',
  'payment_links',
  'order_verifications',
  'wallets',
  'wallet_ledger',
  'bank_cards',
  'withdrawals',
  'messages',
]

function digestOf(db: Db): string {
  const hash = createHash('sha256')
  for (const table of DIGESTED) {
    hash.update(`\u0000${table}\u0000`)
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()) hash.update(JSON.stringify(row))
  }
  // A token's sliding end may move on any use; its revocation may not move on a refusal.
  for (const row of db.prepare('SELECT id, driver_id, revoked_at FROM tokens ORDER BY id').all()) hash.update(JSON.stringify(row))
  return hash.digest('hex')
}

/** One call through app.inject; the dev console's HTTP status is read as the reply's code. */
async function call(r: Real, method: 'GET' | 'POST', url: string, body?: object, token?: string): Promise<Reply> {
  const before = digestOf(r.db)
  const res = await r.app.inject({
    method,
    url,
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  r.clock.now += 1000
  const parsed = res.body ? JSON.parse(res.body) : {}
  if (res.statusCode >= 500) throw new Broken(RULE.model, `${method} ${url} answered HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`)
  const reply: Reply = url.startsWith('/dev/')
    ? { code: res.statusCode, msg: parsed.error ?? '', data: parsed }
    : { code: parsed.code, msg: parsed.msg ?? '', data: parsed.data }
  if (reply.code !== 200 && digestOf(r.db) !== before) {
    throw new Broken(RULE.refusal, `${method} ${url} was refused (${reply.code} ${reply.msg}) but changed the database`)
  }
  return reply
}

const api = (r: Real, d: DriverState, method: 'GET' | 'POST', route: string, body?: object) => call(r, method, `${API}${route}${route.includes('?') ? '&' : '?'}v=128`, body, d.token)

/** What a reply should be: 200, any refusal, either (the rules leave it open), or an exact code (and text). */
type Expect = 'ok' | 'refused' | 'either' | { code: number; msg?: string }

function judge(what: string, reply: Reply, expected: Expect, rule: string = RULE.model): boolean {
  const got = `${reply.code} ${reply.msg}`.trim()
  if (expected === 'either') return reply.code === 200
  if (expected === 'ok' && reply.code !== 200) throw new Broken(rule, `${what}: expected success, got ${got}`)
  if (expected === 'refused' && reply.code === 200) throw new Broken(rule, `${what}: expected a refusal, got ${got}`)
  if (typeof expected === 'object' && (reply.code !== expected.code || (expected.msg !== undefined && reply.msg !== expected.msg))) {
    throw new Broken(rule, `${what}: expected ${expected.code} ${expected.msg ?? ''}, got ${got}`.replace('  ', ' '))
  }
  return reply.code === 200
}

const fenOf = (yuan: number) => Math.round(yuan * 100)
const yuan = (fen: number) => (fen / 100).toFixed(2)

// ---------------------------------------------------------------------------------------------
// The commands: one table, each with its inputs, when it applies, and what the model predicts.

type Who = 'holder' | DriverKey
const who = fc.oneof({ weight: 3, arbitrary: fc.constant<Who>('holder') }, { weight: 1, arbitrary: fc.constantFrom<Who>(0, 1, 2) })
/** An order: mostly one in the state the command is about (open in the pool, hauling, ...), sometimes any. */
type Among = 'open' | 'quoted' | 'held' | 'owing' | 'deposited' | 'hauling' | 'signed' | 'asked' | 'unpaid' | 'linked' | 'any'
const pick = (preferred: Among) =>
  fc.record({ among: fc.oneof({ weight: 3, arbitrary: fc.constant<Among>(preferred) }, { weight: 1, arbitrary: fc.constant<Among>('any') }), k: fc.nat({ max: 7 }) })
type Pick = { among: Among; k: number }
const AMONG: Record<Among, (o: OrderState) => boolean> = {
  open: (o) => o.status === 8,
  quoted: (o) => o.status === 8 && Object.keys(o.quotes).length > 0,
  held: (o) => o.holder !== null,
  owing: (o) => o.holder !== null && o.depositFen > 0 && !o.depositPaid,
  deposited: (o) => o.holder !== null && o.depositStatus === 1,
  hauling: (o) => o.holder !== null && o.status >= 10 && o.status < 45,
  signed: (o) => o.status === 45,
  asked: (o) => o.holder !== null && o.pending[o.holder] !== undefined,
  unpaid: (o) => o.holder !== null && o.paidFen === null,
  linked: (o) => o.link !== null && !o.link.paid,
  any: () => true,
}

/** A driver for a grab or a quote: mostly one with a real name (the first such), sometimes any. */
type Taker = 'certified' | DriverKey
const taker = fc.oneof({ weight: 2, arbitrary: fc.constant<Taker>('certified') }, { weight: 1, arbitrary: fc.constantFrom<Taker>(0, 1, 2) })

const STEPS = [
  ['start', 10, 15],
  ['load', 15, 20],
  ['depart', 20, 25],
  ['arrive', 25, 30],
  ['unload', 30, 35],
  ['finish', 35, 40],
  ['accept', 40, 45],
] as const
type StepName = (typeof STEPS)[number][0]

interface World {
  m: Model
  r: Real
  /** Sets the step's readable label ("grab(order 1, driver A)"). */
  say: (label: string) => void
}

interface CommandDef<P> {
  params: fc.Arbitrary<P>
  /** How often it is drawn, against the others. */
  weight: number
  applies?: (m: Model, p: P) => boolean
  run: (w: World, p: P) => Promise<void>
}

function orderOf(m: Model, p: { order: Pick }): OrderState {
  const fitting = m.orders.filter(AMONG[p.order.among])
  const from = fitting.length ? fitting : m.orders
  return from[p.order.k % from.length]
}
const driverFor = (m: Model, w: Who, o?: OrderState) => m.drivers[w === 'holder' ? (o?.holder ?? 0) : w]
/** The order a driver's command acts on and the driver, with the step's label said ("cancel(order 1, driver A)"). */
function acting(w: World, p: { order: Pick; who: Who }, act: string, more = '', after = ''): { o: OrderState; d: DriverState } {
  const o = orderOf(w.m, p)
  const d = driverFor(w.m, p.who, o)
  w.say(`${act}(${on(o)}, ${name(d)}${more})${after}`)
  return { o, d }
}
const takerFor = (m: Model, t: Taker) => (t === 'certified' ? (m.drivers.find((d) => d.identity && !d.cancelled) ?? m.drivers[0]) : m.drivers[t])
const anOrder = (m: Model) => m.orders.length > 0
const name = (d: DriverState) => `driver ${LETTERS[d.key]}`
const on = (o: OrderState) => `${o.kind === 'direct' ? 'same-city ' : ''}order ${o.n}`
/** Freight calls live under /order, same-city ones under /direct/order. */
const calls = (o: OrderState) => (o.kind === 'freight' ? '/order' : '/direct/order')
/** A signed-in call of a cancelled account is answered 401. */
const live = (d: DriverState, expected: Expect): Expect => (d.cancelled ? { code: 401 } : expected)

/** A valid 18-character identity number (GB 11643 check character), one per seq. */
function idNumber(seq: number): string {
  const first17 = `11010119850101${String(100 + seq).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

const COMMANDS = {
  post: {
    weight: 3,
    params: fc.record({
      kind: fc.constantFrom<'freight' | 'direct'>('freight', 'freight', 'freight', 'direct'),
      fixed: fc.constantFrom(true, true, false),
      total: fc.constantFrom(1800, 2650.5),
      deposit: fc.constantFrom(0, 200, 200),
      shipper: fc.constantFrom(0, 1),
    }),
    async run({ m, r, say }, p) {
      const fixed = p.kind === 'direct' || p.fixed
      const deposit = p.kind === 'direct' ? 0 : p.deposit
      const n = m.orders.length + 1
      say(`shipper ${p.shipper + 1} posts(${p.kind === 'direct' ? 'same-city ' : ''}order ${n}: ${fixed ? `fixed ${p.total}` : 'negotiated'}, deposit ${deposit})`)
      const shipper = { shipper_name: SHIPPERS[p.shipper].name, shipper_phone: SHIPPERS[p.shipper].phone }
      const body = { kind: p.kind, price_type: fixed ? '一口价' : '电话议价', deposit, ...shipper, ...(fixed ? { total_price: p.total } : {}) }
      const reply = await call(r, 'POST', '/dev/api/pool-orders', body)
      judge('posting a pool order', reply, 'ok')
      m.orders.push({
        n,
        id: reply.data.id,
        kind: p.kind,
        fixed,
        totalFen: fixed ? fenOf(p.total) : null,
        depositFen: fenOf(deposit),
        status: 8,
        holder: null,
        takenBy: null,
        baseFen: null,
        heldMarkupFen: 0,
        staleFen: 0,
        markupFen: 0,
        depositPaid: false,
        depositStatus: 0,
        refunds: 0,
        pending: {},
        quotes: {},
        paidFen: null,
        settledFen: null,
        link: null,
      })
    },
  } satisfies CommandDef<{ kind: 'freight' | 'direct'; fixed: boolean; total: number; deposit: number; shipper: number }>,

  grab: {
    weight: 3,
    params: fc.record({ order: pick('open'), driver: taker }),
    applies: anOrder,
    async run({ m, r, say }, p) {
      const o = orderOf(m, p)
      const d = takerFor(m, p.driver)
      say(`grab(${on(o)}, ${name(d)})`)
      const open = o.status === 8 && o.fixed
      // Same-city grabs ask for no real name today; the rules do not say, so either is accepted.
      const expected: Expect = !open ? 'refused' : d.identity ? 'ok' : o.kind === 'freight' ? 'refused' : 'either'
      const reply = await api(r, d, 'POST', o.kind === 'freight' ? '/order/grab/zero-cost' : '/direct/order/grab', { id: o.id })
      if (judge(`${name(d)} grabbing ${on(o)}`, reply, live(d, expected))) take(o, d.key, 'grab', o.totalFen! + o.markupFen)
    },
  } satisfies CommandDef<{ order: Pick; driver: Taker }>,

  quote: {
    weight: 1,
    params: fc.record({ order: pick('open'), driver: taker, price: fc.constantFrom(1500, 2300.5) }),
    applies: anOrder,
    async run({ m, r, say }, p) {
      const o = orderOf(m, p)
      const d = takerFor(m, p.driver)
      say(`quote(${on(o)}, ${name(d)}, ${p.price})`)
      const expected: Expect = o.kind === 'freight' && !o.fixed && o.status === 8 && d.identity ? 'ok' : 'refused'
      const reply = await api(r, d, 'POST', `${o.kind === 'freight' ? '' : '/direct'}/order/quote`, { id: o.id, price: p.price, bargaining_id: '1' })
      if (judge(`${name(d)} quoting on ${on(o)}`, reply, live(d, expected))) o.quotes[d.key] = fenOf(p.price)
    },
  } satisfies CommandDef<{ order: Pick; driver: Taker; price: number }>,

  acceptQuote: {
    weight: 1,
    // Mostly the first driver who quoted on the order, sometimes any.
    params: fc.record({ order: pick('quoted'), driver: fc.oneof({ weight: 2, arbitrary: fc.constant<'quoted' | DriverKey>('quoted') }, { weight: 1, arbitrary: fc.constantFrom<'quoted' | DriverKey>(0, 1, 2) }) }),
    applies: anOrder,
    async run({ m, r, say }, p) {
      const o = orderOf(m, p)
      const d = p.driver === 'quoted' ? (m.drivers.find((x) => o.quotes[x.key] !== undefined) ?? m.drivers[0]) : m.drivers[p.driver]
      say(`shipper accepts quote(${on(o)}, ${name(d)})`)
      const quoted = o.quotes[d.key]
      const expected: Expect = !d.cancelled && quoted !== undefined && o.status === 8 ? 'ok' : 'refused'
      const reply = await call(r, 'POST', '/dev/api/quotes/accept', { id: o.id, phone: d.phone })
      if (judge(`the shipper accepting ${name(d)}'s quote on ${on(o)}`, reply, expected)) take(o, d.key, 'quote', quoted!)
    },
  } satisfies CommandDef<{ order: Pick; driver: 'quoted' | DriverKey }>,

  markup: {
    weight: 2,
    // `granted`: the shipper grants it at once (the grant command also grants a waiting one later).
    params: fc.record({ order: pick('unpaid'), who, price: fc.constantFrom(200, 50.5), granted: fc.boolean() }),
    // Markups are drawn on held orders the shipper has not paid yet: what a markup asked for in
    // the pool, or after the payment, means is not settled by the rules.
    applies: (m, p) => anOrder(m) && holding(orderOf(m, p)) && orderOf(m, p).paidFen === null,
    async run(w, p) {
      const { r } = w
      const { o, d } = acting(w, p, 'ask markup', `, ${p.price}`, p.granted ? ' + shipper grants it' : '')
      const reply = await api(r, d, 'POST', o.kind === 'freight' ? '/order/markup' : '/direct/order/cost/add', { id: o.id, price: p.price })
      if (!judge(`${name(d)} asking a markup on ${on(o)}`, reply, live(d, o.holder === d.key ? 'ok' : 'refused'))) return
      o.pending[d.key] = fenOf(p.price)
      if (p.granted) await grantMarkup(w, o)
    },
  } satisfies CommandDef<{ order: Pick; who: Who; price: number; granted: boolean }>,

  grant: {
    weight: 1,
    params: fc.record({ order: pick('asked') }),
    applies: (m, p) => anOrder(m) && holding(orderOf(m, p)) && orderOf(m, p).paidFen === null,
    async run(w, p) {
      const o = orderOf(w.m, p)
      w.say(`shipper grants markup(${on(o)}, ${name(w.m.drivers[o.holder!])})`)
      await grantMarkup(w, o)
    },
  } satisfies CommandDef<{ order: Pick }>,

  deposit: {
    weight: 3,
    params: fc.record({ order: pick('owing'), who }),
    applies: anOrder,
    async run(w, p) {
      const { r } = w
      const { o, d } = acting(w, p, 'pay deposit')
      const payable = o.holder === d.key && o.status !== 0 && o.depositFen > 0 && !o.depositPaid
      const prepared = await api(r, d, 'POST', '/order/deposit/pay', { id: o.id })
      if (!judge(`${name(d)} preparing the deposit payment of ${on(o)}`, prepared, live(d, payable ? 'ok' : 'refused'), o.depositStatus === 2 ? RULE.refund : RULE.model)) return
      const done = await call(r, 'POST', '/dev/api/wechat/pay', { prepayId: prepared.data.prepayId })
      judge(`WeChat completing the deposit payment of ${on(o)}`, done, 'ok')
      o.depositPaid = true
      o.depositStatus = 1
    },
  } satisfies CommandDef<{ order: Pick; who: Who }>,

  refund: {
    weight: 1,
    params: fc.record({ order: pick('deposited'), who }),
    applies: anOrder,
    async run(w, p) {
      const { r } = w
      const { o, d } = acting(w, p, 'refund deposit')
      // A deposit paid again after a refund: whether it can be refunded a second time is left open.
      const expected: Expect = o.holder !== d.key || o.depositStatus !== 1 ? 'refused' : o.refunds === 0 ? 'ok' : 'either'
      const reply = await api(r, d, 'POST', `${calls(o)}/refund`, { id: o.id })
      if (judge(`${name(d)} asking the deposit of ${on(o)} back`, reply, live(d, expected))) {
        o.depositPaid = false
        o.depositStatus = 2
        o.refunds++
      }
    },
  } satisfies CommandDef<{ order: Pick; who: Who }>,

  cancel: {
    weight: 1,
    params: fc.record({ order: pick('held'), who }),
    applies: anOrder,
    async run(w, p) {
      const { r } = w
      const { o, d } = acting(w, p, 'cancel')
      const cancellable = o.holder === d.key && o.status >= 10 && o.status <= 15 && o.paidFen === null
      const reply = await api(r, d, 'POST', `${calls(o)}/cancel`, { id: o.id })
      if (judge(`${name(d)} cancelling ${on(o)}`, reply, live(d, cancellable ? 'ok' : 'refused'))) returnToPool(o)
    },
  } satisfies CommandDef<{ order: Pick; who: Who }>,

  stage: {
    weight: 6,
    params: fc.record({
      order: pick('hauling'),
      who,
      // 'next' makes up to `moves` moves in a row from where the order is; a named step is tried once.
      step: fc.oneof({ weight: 6, arbitrary: fc.constant<'next' | StepName>('next') }, { weight: 1, arbitrary: fc.constantFrom<'next' | StepName>(...STEPS.map((s) => s[0])) }),
      // Shrinks towards 7: a haul then reads as one step; the moves stop at the first refusal.
      moves: fc.integer({ min: 0, max: 6 }).map((n) => 7 - n),
    }),
    applies: anOrder,
    async run({ m, r, say }, p) {
      const o = orderOf(m, p)
      const d = driverFor(m, p.who, o)
      const done: string[] = []
      for (let i = 0; i < (p.step === 'next' ? p.moves : 1); i++) {
        const step = p.step === 'next' ? (STEPS.find((s) => s[1] === o.status) ?? STEPS[0]) : STEPS.find((s) => s[0] === p.step)!
        done.push(step[0])
        say(`stage ${done.join(', ')}(${on(o)}, ${name(d)})`)
        let expected: Expect = 'ok'
        if (o.holder !== d.key || o.status !== step[1]) expected = 'refused'
        else if (o.kind === 'freight' && !depositOk(o)) expected = { code: 402, msg: '请先支付定金' }
        else if (o.kind === 'direct' && o.paidFen === null) expected = { code: 402, msg: '货主未付款' }
        const rule = o.depositStatus === 2 ? RULE.deposit : RULE.model
        const reply = await api(r, d, 'POST', `${calls(o)}/${step[0]}`, { id: o.id })
        if (!judge(`${name(d)} calling ${calls(o)}/${step[0]} on ${on(o)} at ${o.status}`, reply, live(d, expected), rule)) break
        o.status = step[2]
      }
    },
  } satisfies CommandDef<{ order: Pick; who: Who; step: 'next' | StepName; moves: number }>,

  payFreight: {
    weight: 2,
    params: fc.record({ order: pick('unpaid') }),
    applies: anOrder,
    async run({ m, r, say }, p) {
      const o = orderOf(m, p)
      say(`shipper pays freight(${on(o)})`)
      const payable = o.holder !== null && o.status >= 10 && o.paidFen === null
      const reply = await call(r, 'POST', o.kind === 'freight' ? '/dev/api/orders/pay-freight' : '/dev/api/direct/pay-freight', { id: o.id })
      if (judge(`the shipper paying the freight of ${on(o)}`, reply, payable ? 'ok' : 'refused')) shipperPaid(m, o, fenOf(reply.data.amount))
    },
  } satisfies CommandDef<{ order: Pick }>,

  payCode: {
    weight: 1,
    params: fc.record({ order: pick('unpaid'), who }),
    applies: anOrder,
    async run(w, p) {
      const { r } = w
      const { o, d } = acting(w, p, 'payment link')
      const expected: Expect = o.holder !== d.key || o.paidFen !== null ? 'refused' : o.status >= 10 && o.status <= 50 ? 'ok' : 'either'
      const reply = await api(r, d, 'GET', `/order/payCode?id=${o.id}`)
      if (!judge(`${name(d)} making a payment link for ${on(o)}`, reply, live(d, expected))) return
      const amountFen = fenOf(reply.data.amount)
      if (!freightOptions(o).includes(amountFen)) {
        throw new Broken(RULE.markup, `the payment link of ${on(o)} asks ${yuan(amountFen)} yuan, the freight is ${freightOptions(o).map(yuan).join(' or ')}`)
      }
      o.link = { code: String(reply.data.code_url).split('pr=')[1], amountFen, expiresAt: r.clock.now - 1000 + 10 * 60_000, paid: false }
    },
  } satisfies CommandDef<{ order: Pick; who: Who }>,

  payLink: {
    weight: 1,
    params: fc.record({ order: pick('linked') }),
    applies: (m, p) => anOrder(m) && orderOf(m, p).link !== null,
    async run({ m, r, say }, p) {
      const o = orderOf(m, p)
      const link = o.link!
      say(`shipper pays by link(${on(o)})`)
      const open = !link.paid && r.clock.now < link.expiresAt && o.paidFen === null && o.holder !== null && o.status >= 10
      // A link made before a markup was granted asks too little: refusing it is as sound as paying the full freight.
      const expected: Expect = !open ? 'refused' : freightOptions(o).includes(link.amountFen) ? 'ok' : 'either'
      const reply = await call(r, 'POST', '/dev/api/orders/pay-freight', { code: link.code })
      if (judge(`the shipper paying ${on(o)} through its link`, reply, expected)) {
        link.paid = true
        shipperPaid(m, o, fenOf(reply.data.amount))
      }
    },
  } satisfies CommandDef<{ order: Pick }>,

  verify: {
    weight: 2,
    params: fc.record({ order: pick('signed'), who }),
    applies: anOrder,
    async run(w, p) {
      const { m, r } = w
      const { o, d } = acting(w, p, 'verify')
      const issued = await call(r, 'POST', o.kind === 'freight' ? '/dev/api/orders/verify-code' : '/dev/api/direct/verify-code', { id: o.id })
      if (!judge(`the shipper's verification code of ${on(o)}`, issued, o.holder !== null && o.status < 50 ? 'ok' : 'refused')) return
      const code = String(issued.data.code)
      const body = o.kind === 'freight' ? { id: o.id, remark: code } : { id: o.id, code }
      const reply = await api(r, d, 'POST', `${calls(o)}/verify`, body)
      if (!judge(`${name(d)} verifying ${on(o)} at ${o.status}`, reply, live(d, o.holder === d.key && o.status === 45 ? 'ok' : 'refused'))) return
      o.status = 50
      if (o.paidFen !== null) settle(m, o)
    },
  } satisfies CommandDef<{ order: Pick; who: Who }>,

  shipperCancel: {
    weight: 1,
    params: fc.record({ order: pick('held') }),
    applies: (m, p) => anOrder(m) && orderOf(m, p).kind === 'direct',
    async run({ m, r, say }, p) {
      const o = orderOf(m, p)
      say(`shipper cancels(${on(o)})`)
      const expected: Expect = o.holder === null || o.status < 10 || o.status > 15 ? 'refused' : o.paidFen === null ? 'ok' : 'either'
      const reply = await call(r, 'POST', '/dev/api/direct/cancel', { id: o.id })
      if (judge(`the shipper cancelling ${on(o)}`, reply, expected)) o.status = 0
    },
  } satisfies CommandDef<{ order: Pick }>,

  credit: {
    weight: 1,
    params: fc.record({ driver: fc.constantFrom<DriverKey>(0, 1, 2), amount: fc.constantFrom(100, 0.5) }),
    async run({ m, r, say }, p) {
      const d = m.drivers[p.driver]
      say(`operator credits(${name(d)}, ${p.amount})`)
      const reply = await call(r, 'POST', '/dev/api/wallet/credit', { phone: d.phone, amount: p.amount })
      if (judge(`the operator crediting ${name(d)}`, reply, d.cancelled ? 'refused' : 'ok')) d.balanceFen += fenOf(p.amount)
    },
  } satisfies CommandDef<{ driver: DriverKey; amount: number }>,

  certify: {
    weight: 2,
    params: fc.record({
      driver: fc.constantFrom<DriverKey>(0, 1, 2),
      name: fc.constantFrom(...REAL_NAMES),
      number: fc.oneof({ weight: 4, arbitrary: fc.constant<'own' | DriverKey>('own') }, { weight: 1, arbitrary: fc.constantFrom<'own' | DriverKey>(0, 1, 2) }),
    }),
    async run({ m, r, say }, p) {
      const d = m.drivers[p.driver]
      const whose = p.number === 'own' ? d.key : p.number
      const number = idNumber(whose)
      say(`certify(${name(d)}, ${p.name}, ${whose === d.key ? 'own number' : `${LETTERS[whose]}'s number`})`)
      const bound = m.drivers.find((x) => x.identity?.number === number)
      const expected: Expect = d.identity || (bound && !bound.cancelled) ? 'refused' : 'ok'
      const reply = await api(r, d, 'POST', '/id/real_name', { name: p.name, id: number })
      if (!judge(`${name(d)} certifying a real name`, reply, live(d, expected))) return
      // The number of a cancelled account is released to the new holder.
      if (bound) bound.identity = null
      d.identity = { name: p.name, number }
    },
  } satisfies CommandDef<{ driver: DriverKey; name: string; number: 'own' | DriverKey }>,

  addCard: {
    weight: 1,
    params: fc.record({ driver: fc.constantFrom<DriverKey>(0, 1, 2), holder: fc.constantFrom<'own' | 'other'>('own', 'own', 'other'), card: fc.nat({ max: 2 }) }),
    async run({ m, r, say }, p) {
      const d = m.drivers[p.driver]
      const own = d.identity?.name ?? `司机${LETTERS[d.key]}`
      const holder = p.holder === 'own' ? own : REAL_NAMES.find((n) => n !== own)!
      const cardNo = `622202100112${d.key}${String(p.card).padStart(3, '0')}`
      say(`add card(${name(d)}, card ${p.card + 1} in the name ${holder})`)
      const known = d.cards.some((c) => c.cardNo === cardNo)
      // Rule 4 only says that a card in another name cannot take a withdrawal: whether it can be
      // added at all (and a card before certification) is left open.
      const expected: Expect = known ? 'refused' : d.identity && holder === d.identity.name ? 'ok' : 'either'
      const reply = await api(r, d, 'POST', '/wallet/bankcard', { name: holder, card_no: cardNo, card_name: '招商银行' })
      if (judge(`${name(d)} adding a card in the name ${holder}`, reply, live(d, expected), RULE.card)) d.cards.push({ id: reply.data.id, cardNo, holder })
    },
  } satisfies CommandDef<{ driver: DriverKey; holder: 'own' | 'other'; card: number }>,

  withdraw: {
    weight: 2,
    params: fc.record({
      driver: fc.constantFrom<DriverKey>(0, 1, 2),
      card: fc.record({ whose: fc.constantFrom<'own' | 'other'>('own', 'own', 'own', 'other'), k: fc.nat({ max: 2 }) }),
      amount: fc.constantFrom<'all' | number>('all', 'all', 100, 1_000_000),
    }),
    applies: (m, p) => cardFor(m, p) !== undefined,
    async run({ m, r, say }, p) {
      const d = m.drivers[p.driver]
      const card = cardFor(m, p)!
      const amountFen = p.amount === 'all' ? d.balanceFen : p.amount
      say(`withdraw(${name(d)}, ${yuan(amountFen)} yuan to ${p.card.whose === 'own' ? 'own' : "another driver's"} card in the name ${card.holder})`)
      const mine = d.cards.includes(card)
      const allowed = mine && d.identity !== null && card.holder === d.identity.name && amountFen > 0 && amountFen <= d.balanceFen
      const rule = mine && d.identity && card.holder !== d.identity.name ? RULE.card : RULE.model
      const reply = await api(r, d, 'POST', '/wallet/withdraw', { amount: amountFen, id: card.id })
      if (!judge(`${name(d)} withdrawing ${yuan(amountFen)} yuan`, reply, live(d, allowed ? 'ok' : 'refused'), rule)) return
      d.balanceFen -= amountFen
      m.withdrawals.push({ n: m.withdrawals.length + 1, id: reply.data.id, driver: d.key, amountFen, paidOut: false })
    },
  } satisfies CommandDef<{ driver: DriverKey; card: { whose: 'own' | 'other'; k: number }; amount: 'all' | number }>,

  payOut: {
    weight: 1,
    params: fc.record({ withdrawal: fc.nat({ max: 7 }) }),
    applies: (m) => m.withdrawals.length > 0,
    async run({ m, r, say }, p) {
      const w = m.withdrawals[p.withdrawal % m.withdrawals.length]
      say(`operator pays out(withdrawal ${w.n})`)
      const reply = await call(r, 'POST', '/dev/api/withdrawals/pay-out', { id: w.id })
      if (judge(`the operator paying withdrawal ${w.n} out`, reply, w.paidOut ? 'refused' : 'ok')) w.paidOut = true
    },
  } satisfies CommandDef<{ withdrawal: number }>,

  cancelAccount: {
    weight: 1,
    params: fc.record({ driver: fc.constantFrom<DriverKey>(0, 1, 2) }),
    async run({ m, r, say }, p) {
      const d = m.drivers[p.driver]
      say(`cancel account(${name(d)})`)
      const holds = m.orders.filter((o) => o.holder === d.key && holding(o)).map(on)
      const waiting = m.withdrawals.filter((w) => w.driver === d.key && !w.paidOut).length
      const reasons = [...holds.map((o) => `holds ${o}`), ...(d.balanceFen > 0 ? [`has ${yuan(d.balanceFen)} yuan`] : []), ...(waiting ? [`has ${waiting} withdrawal(s) waiting`] : [])]
      // A verified order still waiting for the shipper's money is not named by rule 5: either way.
      const owed = m.orders.some((o) => o.holder === d.key && o.status === 50 && o.settledFen === null)
      const expected: Expect = reasons.length ? 'refused' : owed ? 'either' : 'ok'
      const reply = await api(r, d, 'POST', '/account/cancel', {})
      if (judge(`${name(d)} cancelling the account${reasons.length ? ` while it ${reasons.join(', ')}` : ''}`, reply, live(d, expected), reasons.length ? RULE.cancel : RULE.model)) {
        d.cancelled = true
      }
    },
  } satisfies CommandDef<{ driver: DriverKey }>,

  wait: {
    weight: 1,
    params: fc.constant(null),
    async run({ r, say }) {
      say('wait 11 minutes')
      r.clock.now += 11 * 60_000
    },
  } satisfies CommandDef<null>,
}

export type CommandName = keyof typeof COMMANDS

/** The shipper grants the holder's waiting markup: it joins the markup of the order and the freight of this haul. */
async function grantMarkup({ m, r }: World, o: OrderState): Promise<void> {
  const d = m.drivers[o.holder!]
  const asked = o.pending[d.key]
  const reply = await call(r, 'POST', '/dev/api/markups/grant', { id: o.id, phone: d.phone })
  if (!judge(`the shipper granting ${name(d)}'s markup on ${on(o)}`, reply, asked !== undefined && !d.cancelled ? 'ok' : 'refused')) return
  o.markupFen += asked!
  o.heldMarkupFen += asked!
  delete o.pending[d.key]
}

/** The shipper's money is in: rule 1 books it at once when the order is verified already. */
function shipperPaid(m: Model, o: OrderState, amountFen: number): void {
  o.paidFen = amountFen
  if (o.status === 50) settle(m, o)
}

function cardFor(m: Model, p: { driver: DriverKey; card: { whose: 'own' | 'other'; k: number } }): CardState | undefined {
  const owner = p.card.whose === 'own' ? m.drivers[p.driver] : m.drivers[((p.driver + 1) % 3) as DriverKey]
  return owner.cards.length ? owner.cards[p.card.k % owner.cards.length] : undefined
}

// ---------------------------------------------------------------------------------------------
// The invariants, checked after every step against the database (read-only) and the model.

interface OrderRow {
  id: number
  status: number
  driver_id: number | null
  deposit_fen: number
  deposit_no: string
  deposit_status: number
  user_payment_no: string
  user_pay_fen: number | null
}

interface Snapshot {
  orders: Map<number, OrderRow>
  lastWithdrawal: number
}

function snapshot(db: Db): Snapshot {
  const rows = db.prepare<[], OrderRow>('SELECT id, status, driver_id, deposit_fen, deposit_no, deposit_status, user_payment_no, user_pay_fen FROM freight_orders').all()
  const last = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM withdrawals').get()!.n
  return { orders: new Map(rows.map((o) => [o.id, o])), lastWithdrawal: last }
}

interface Check {
  m: Model
  db: Db
  before: Snapshot
  after: Snapshot
}

const sum = (db: Db, sql: string) => db.prepare<[], { n: number }>(sql).get()!.n
const orderName = (m: Model, id: number) => {
  const o = m.orders.find((x) => x.id === id)
  return o ? on(o) : `order id ${id}`
}

function walletsEqualTheirLedger({ db }: Check): string | undefined {
  const rows = db
    .prepare<[], { driver_id: number; balance: number; ledger: number }>(
      `SELECT d.id AS driver_id, COALESCE(w.balance_fen, 0) AS balance,
         COALESCE((SELECT SUM(CASE WHEN l.category = 2 THEN l.amount_fen ELSE -l.amount_fen END) FROM wallet_ledger l WHERE l.driver_id = d.id), 0) AS ledger
       FROM drivers d LEFT JOIN wallets w ON w.driver_id = d.id`,
    )
    .all()
  const wrong = rows.find((w) => w.balance !== w.ledger || w.balance < 0)
  return wrong && `driver id ${wrong.driver_id}: balance ${yuan(wrong.balance)}, ledger ${yuan(wrong.ledger)}`
}

function refundedDepositIsUnpaid({ m, after }: Check): string | undefined {
  const kept = [...after.orders.values()].find((o) => o.deposit_status === 2 && o.deposit_no !== '')
  return kept && `${orderName(m, kept.id)}: deposit refunded but deposit_no is still ${kept.deposit_no}`
}

function settledOnceAndOnlyWhenPaid({ m, db, after }: Check): string | undefined {
  const entries = db.prepare<[], { order_id: number; amount_fen: number }>('SELECT order_id, amount_fen FROM wallet_ledger WHERE category = 2 AND order_id IS NOT NULL').all()
  for (const e of entries) {
    const o = after.orders.get(e.order_id)
    if (!o || o.user_payment_no === '') return `${orderName(m, e.order_id)} was settled (${yuan(e.amount_fen)} yuan) while its shipper has not paid`
    if (o.user_pay_fen !== e.amount_fen) return `${orderName(m, e.order_id)} was settled for ${yuan(e.amount_fen)} yuan, the shipper paid ${yuan(o.user_pay_fen ?? 0)}`
    if (entries.filter((x) => x.order_id === e.order_id).length > 1) return `${orderName(m, e.order_id)} was settled more than once`
  }
  for (const o of m.orders) {
    const row = after.orders.get(o.id)!
    const settled = entries.some((e) => e.order_id === o.id)
    if (row.status === 50 && row.user_payment_no !== '' && !settled) return `${on(o)} is verified and paid but its freight was never booked`
  }
  return undefined
}

function freightIsPricePlusMarkup({ m, db, after }: Check): string | undefined {
  for (const o of m.orders) {
    const row = after.orders.get(o.id)!
    const due = freightOptions(o)
    if (row.user_pay_fen !== null && o.paidFen !== null && !due.includes(row.user_pay_fen)) {
      return `the shipper paid ${yuan(row.user_pay_fen)} yuan for ${on(o)}, its freight is ${due.map(yuan).join(' or ')} (price ${yuan(o.baseFen ?? 0)} + markup ${yuan(o.heldMarkupFen)})`
    }
    const settled = db.prepare<[number], { amount_fen: number }>('SELECT amount_fen FROM wallet_ledger WHERE category = 2 AND order_id = ?').get(o.id)
    if (settled && o.holder !== null && !due.includes(settled.amount_fen)) {
      return `${on(o)} was settled for ${yuan(settled.amount_fen)} yuan, its freight is ${due.map(yuan).join(' or ')}`
    }
  }
  return undefined
}

function moneyIsConserved({ db }: Check): string | undefined {
  const paidIn = sum(db, "SELECT COALESCE(SUM(user_pay_fen), 0) AS n FROM freight_orders WHERE user_payment_no <> ''")
  const settled = sum(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM wallet_ledger WHERE category = 2 AND order_id IS NOT NULL')
  const pending = sum(
    db,
    `SELECT COALESCE(SUM(user_pay_fen), 0) AS n FROM freight_orders o WHERE user_payment_no <> ''
     AND NOT EXISTS (SELECT 1 FROM wallet_ledger l WHERE l.order_id = o.id AND l.category = 2)`,
  )
  const credited = sum(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM wallet_ledger WHERE category = 2 AND order_id IS NULL')
  const withdrawn = sum(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM withdrawals')
  const booked = sum(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM wallet_ledger WHERE category <> 2')
  if (paidIn !== settled + pending) return `shippers paid ${yuan(paidIn)} yuan, settled ${yuan(settled)} + paid not yet settled ${yuan(pending)}`
  if (withdrawn !== booked) return `withdrawals ${yuan(withdrawn)} yuan, booked out of the wallets ${yuan(booked)}`
  if (withdrawn > settled + credited) return `drivers withdrew ${yuan(withdrawn)} yuan of ${yuan(settled)} settled and ${yuan(credited)} credited`
  return undefined
}

function noMoveWithoutDeposit({ m, before, after }: Check): string | undefined {
  for (const [id, was] of before.orders) {
    const now = after.orders.get(id)
    if (!now || !(was.status >= 10 && now.status > was.status && now.status <= 45)) continue
    if (m.orders.find((o) => o.id === id)?.kind !== 'freight') continue
    if (was.deposit_fen > 0 && (was.deposit_no === '' || was.deposit_status !== 1)) {
      return `${orderName(m, id)} moved ${was.status} → ${now.status} with its deposit ${was.deposit_status === 2 ? 'refunded' : 'unpaid'}`
    }
  }
  return undefined
}

function heldOrdersHaveOneLiveDriver({ m, db, after }: Check): string | undefined {
  const cancelled = new Set(db.prepare<[], { driver_id: number }>('SELECT driver_id FROM account_cancellations').all().map((c) => c.driver_id))
  for (const o of after.orders.values()) {
    if (o.status >= 10 && o.status <= 50 && o.driver_id === null) return `${orderName(m, o.id)} at ${o.status} has no driver`
    if (o.status === 8 && o.driver_id !== null) return `${orderName(m, o.id)} is in the pool but held by driver id ${o.driver_id}`
    if (o.status >= 10 && o.status <= 45 && o.driver_id !== null && cancelled.has(o.driver_id)) {
      return `${orderName(m, o.id)} at ${o.status} is held by a cancelled account (driver id ${o.driver_id})`
    }
  }
  const waiting = db.prepare<[], { id: number; driver_id: number }>('SELECT id, driver_id FROM withdrawals WHERE status = 1').all()
  const orphan = waiting.find((w) => cancelled.has(w.driver_id))
  return orphan && `withdrawal id ${orphan.id} waits to be paid out to a cancelled account (driver id ${orphan.driver_id})`
}

function withdrawalsGoToTheCertifiedName({ db, before }: Check): string | undefined {
  const fresh = db
    .prepare<[number], { id: number; holder: string; certified: string | null; amount_fen: number }>(
      `SELECT w.id, c.name AS holder, i.name AS certified, w.amount_fen FROM withdrawals w JOIN bank_cards c ON c.id = w.card_id
       LEFT JOIN driver_identities i ON i.driver_id = w.driver_id WHERE w.id > ?`,
    )
    .all(before.lastWithdrawal)
  const wrong = fresh.find((w) => w.holder !== w.certified)
  return wrong && `${yuan(wrong.amount_fen)} yuan withdrawn to a card in the name ${wrong.holder}, the certified name is ${wrong.certified ?? '(none)'}`
}

function theStandInAgreesWithTheModel({ m, db, after }: Check): string | undefined {
  for (const o of m.orders) {
    const row = after.orders.get(o.id)!
    const holderId = o.holder === null ? null : m.drivers[o.holder].id
    if (row.status !== o.status) return `${on(o)} is at ${row.status}, the model says ${o.status}`
    if (row.driver_id !== holderId) return `${on(o)} is held by driver id ${row.driver_id}, the model says ${holderId}`
    if ((row.deposit_no !== '') !== o.depositPaid) return `${on(o)}: deposit_no "${row.deposit_no}", the model says the deposit is ${o.depositPaid ? 'paid' : 'not paid'}`
    if ((row.user_payment_no !== '') !== (o.paidFen !== null)) return `${on(o)}: user_payment_no "${row.user_payment_no}", the model says ${o.paidFen === null ? 'unpaid' : 'paid'}`
  }
  for (const d of m.drivers) {
    const balance = db.prepare<[number], { n: number }>('SELECT COALESCE(MAX(balance_fen), 0) AS n FROM wallets WHERE driver_id = ?').get(d.id)!.n
    if (balance !== d.balanceFen) return `${name(d)} has ${yuan(balance)} yuan, the model says ${yuan(d.balanceFen)}`
    const cancelled = db.prepare('SELECT 1 FROM account_cancellations WHERE driver_id = ?').get(d.id) !== undefined
    if (cancelled !== d.cancelled) return `${name(d)} is ${cancelled ? '' : 'not '}cancelled, the model says otherwise`
    const identity = db.prepare<[number], { name: string }>('SELECT name FROM driver_identities WHERE driver_id = ?').get(d.id)?.name ?? null
    if (identity !== (d.identity?.name ?? null)) return `${name(d)}'s real name is ${identity ?? '(none)'}, the model says ${d.identity?.name ?? '(none)'}`
  }
  const waiting = sum(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE status = 1')
  if (waiting !== m.withdrawals.filter((w) => !w.paidOut).length) return `${waiting} withdrawals wait, the model says ${m.withdrawals.filter((w) => !w.paidOut).length}`
  return undefined
}

/** The invariants in the order they are checked: the first broken one is reported. */
const INVARIANTS: Array<[string, (c: Check) => string | undefined]> = [
  [RULE.wallet, walletsEqualTheirLedger],
  [RULE.refund, refundedDepositIsUnpaid],
  [RULE.settled, settledOnceAndOnlyWhenPaid],
  [RULE.markup, freightIsPricePlusMarkup],
  [RULE.conserved, moneyIsConserved],
  [RULE.deposit, noMoveWithoutDeposit],
  [RULE.held, heldOrdersHaveOneLiveDriver],
  [RULE.card, withdrawalsGoToTheCertifiedName],
  [RULE.model, theStandInAgreesWithTheModel],
]

// ---------------------------------------------------------------------------------------------
// fast-check's side: one command class over the table, the stand-in per run, and the report.

class Step implements fc.AsyncCommand<Model, Real> {
  private label = ''
  constructor(
    private readonly command: CommandName,
    private readonly params: unknown,
    private readonly counter: { commands: number },
  ) {}

  private get def(): CommandDef<unknown> {
    return COMMANDS[this.command] as unknown as CommandDef<unknown>
  }

  check(m: Readonly<Model>): boolean {
    return this.def.applies?.(m as Model, this.params) ?? true
  }

  async run(m: Model, r: Real): Promise<void> {
    this.counter.commands++
    const before = snapshot(r.db)
    await this.def.run({ m, r, say: (label) => (this.label = label) }, this.params)
    const check: Check = { m, db: r.db, before, after: snapshot(r.db) }
    for (const [rule, holds] of INVARIANTS) {
      const problem = holds(check)
      if (problem) throw new Broken(rule, problem)
    }
  }

  toString(): string {
    return this.label || `${this.command}(${JSON.stringify(this.params)})`
  }

  // Each run gets its own instances, so the label printed is the one of the run that failed.
  [fc.cloneMethod](): Step {
    return new Step(this.command, this.params, this.counter)
  }
}

const START = Date.UTC(2025, 5, 1, 2, 0, 0)

async function standIn(uploadDir: string): Promise<Real> {
  const { app, clock, devLines } = await clockedApp(START, { uploadDir })
  return { app, db: app.ctx.db, clock, devLines }
}

/** Three drivers, signed in through the dev console, none certified yet. */
async function initialModel(r: Real): Promise<Model> {
  const drivers: DriverState[] = []
  for (const key of DRIVER_KEYS) {
    const phone = `1370000000${key}`
    const made = await call(r, 'POST', '/dev/api/drivers', { phone, name: `司机${LETTERS[key]}` })
    const signed = await call(r, 'POST', '/dev/api/tokens', { phone })
    if (made.code !== 200 || signed.code !== 200) throw new Error(`driver ${LETTERS[key]} could not be set up: ${made.msg} ${signed.msg}`)
    drivers.push({ key, phone, id: made.data.driver.id, token: signed.data.token, identity: null, cancelled: false, balanceFen: 0, cards: [] })
  }
  return { drivers, orders: [], withdrawals: [] }
}

/**
 * Named command sets, each aimed at one of the rules (the full mix runs every command). The quick
 * ones first: the time a set leaves goes to the sets after it, and the long lives of rules 1 and 3
 * take the longest to shrink.
 */
export const FOCUS: Record<string, CommandName[]> = {
  'rule 5 (no cancelling an account that still holds something)': ['post', 'certify', 'grab', 'credit', 'addCard', 'withdraw', 'cancelAccount'],
  'rule 4 (withdrawals only in the certified name)': ['certify', 'credit', 'addCard', 'withdraw', 'payOut'],
  'rule 2 (a refunded deposit is unpaid)': ['post', 'certify', 'grab', 'deposit', 'refund', 'stage'],
  'rule 3 (markup is part of the freight)': ['post', 'certify', 'grab', 'markup', 'grant', 'payFreight', 'payCode', 'payLink'],
  'rule 1 (freight booked once the shipper has paid)': ['post', 'certify', 'grab', 'deposit', 'stage', 'verify', 'payFreight'],
}

export interface MoneyModelOptions {
  seed: number
  /** Runs of the full mix (default 150); each focused set gets half as many. */
  runs?: number
  /** Longest sequence of commands in a run (default 40). */
  maxCommands?: number
  /** Only these commands, one check (no focused sets). */
  only?: CommandName[]
  /** Time allowed for everything, shrinking included (default 55 s): the full mix counts twice a focused set; time a set leaves goes to the next. */
  seconds?: number
}

export interface MoneyModelResult {
  /** Sequences run (each on a fresh stand-in), shrinking included. */
  runs: number
  /** Commands run over all sequences. */
  commands: number
  seconds: number
  /** The command sets checked, with their runs and whether the time limit cut them short. */
  sets: Array<{ label: string; runs: number; interrupted: boolean; failed: boolean }>
  /** The rule broken and the shrunk sequence, one per command set that failed. */
  failures: string[]
}

interface CheckSet {
  label: string
  only: CommandName[]
  runs: number
  /** Its share of the time left when it starts, against the sets not yet run. */
  share: number
}

async function checkOnce(set: CheckSet & { timeLimitMs: number }, options: { seed: number; maxCommands: number; uploadDir: string }, tally: { runs: number; commands: number }) {
  const arbitraries = set.only.flatMap((command) => {
    const def = COMMANDS[command] as unknown as CommandDef<unknown>
    const arb = def.params.map((params) => new Step(command, params, tally) as fc.AsyncCommand<Model, Real>)
    return Array.from({ length: def.weight }, () => arb)
  })
  const runsBefore = tally.runs
  const property = fc.asyncProperty(fc.commands(arbitraries, { maxCommands: options.maxCommands, size: 'max' }), async (cmds) => {
    tally.runs++
    const real = await standIn(options.uploadDir)
    try {
      await fc.asyncModelRun(async () => ({ model: await initialModel(real), real }), cmds)
    } finally {
      await real.app.close()
    }
  })
  // The time limit also ends shrinking: the shortest sequence found by then is reported.
  const details = await fc.check(property, { seed: options.seed, numRuns: set.runs, plugins: [fc.interruptAfterTimeLimit(set.timeLimitMs)] })
  const outcome = { label: set.label, runs: tally.runs - runsBefore, interrupted: details.interrupted, failed: details.failed }
  if (!details.failed) return { outcome, failure: undefined }
  const error = details.errorInstance
  const rule = error instanceof Broken ? error.rule : 'the run itself failed'
  const message = error instanceof Error ? error.message : String(error)
  // The counterexample's commands, as fast-check wraps them: only those that ran are the sequence.
  const [cmds] = (details.counterexample ?? [[]]) as unknown as [Iterable<{ hasRan: boolean; toString(): string }>]
  const ran = [...cmds].filter((c) => c.hasRan).map(String)
  const failure = [
    `${set.label}: [${rule}] ${message}`,
    `      shrunk to ${ran.length} steps (seed ${options.seed}, path "${details.counterexamplePath}", ${details.numShrinks} shrinks${details.interrupted ? ', shrinking cut short by the time limit' : ''}):`,
    `      ${ran.join(' → ')}`,
  ].join('\n')
  return { outcome, failure }
}

/**
 * The model-based test: the full mix of commands, then each focused set of FOCUS (unless `only`
 * names the commands), every run on a fresh in-process stand-in.
 */
export async function runMoneyModel(options: MoneyModelOptions): Promise<MoneyModelResult> {
  const started = Date.now()
  const runs = options.runs ?? 150
  const maxCommands = options.maxCommands ?? 40
  const budgetMs = (options.seconds ?? 55) * 1000
  const uploadDir = mkdtempSync(path.join(tmpdir(), 'quellit-money-model-'))
  const tally = { runs: 0, commands: 0 }
  const focused = Object.entries(FOCUS)
  const sets: CheckSet[] = options.only
    ? [{ label: `only ${options.only.join(', ')}`, only: options.only, runs, share: 1 }]
    : [
        { label: 'full mix', only: Object.keys(COMMANDS) as CommandName[], runs, share: 2 },
        ...focused.map(([label, only]) => ({ label, only, runs: Math.max(1, Math.round(runs / 2)), share: 1 })),
      ]
  const result: MoneyModelResult = { runs: 0, commands: 0, seconds: 0, sets: [], failures: [] }
  try {
    for (const [i, set] of sets.entries()) {
      // What a set leaves of its time goes to the sets after it.
      const left = budgetMs - (Date.now() - started)
      const timeLimitMs = Math.max(1000, (left * set.share) / sets.slice(i).reduce((n, s) => n + s.share, 0))
      const { outcome, failure } = await checkOnce({ ...set, timeLimitMs }, { seed: options.seed, maxCommands, uploadDir }, tally)
      result.sets.push(outcome)
      if (failure) result.failures.push(failure)
    }
  } finally {
    rmSync(uploadDir, { recursive: true, force: true })
  }
  return { ...result, runs: tally.runs, commands: tally.commands, seconds: (Date.now() - started) / 1000 }
}
