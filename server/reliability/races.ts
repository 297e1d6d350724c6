// Races on the freight pool: many drivers grabbing one order at the same moment, and many
// completions of one prepared deposit payment at once. Two stand-ins run as child processes on
// the same database file, and the requests are spread over both, so the guard that is tested is
// the database transaction, not the single thread of one process. Afterwards the database itself
// is read: one driver holds the order, one completion set deposit_no. Then the winner's order:
// many simultaneous calls of one stage move make one step, many simultaneous right verifications
// settle it once, and every wallet's balance is the sum of its ledger entries.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API, json, startChild, type Child, type Envelope } from './kit.js'

export interface RaceRound {
  /** Requests answered code 200 (grabs) or HTTP 200 (completions): exactly one is right. */
  winners: number
  /** Requests refused with an envelope or a plain 409. */
  refused: number
  /** HTTP 5xx answers or failed requests. */
  faults: number
}

export interface RaceResult {
  grabs: RaceRound[]
  completions: RaceRound[]
  /** Simultaneous calls of one stage move (/order/start) on one order: exactly one may move it. */
  moves: RaceRound[]
  /** Simultaneous right verifications of one order: exactly one may settle it. */
  verifications: RaceRound[]
  /** Wallets whose balance was checked against the sum of their ledger entries, after each round. */
  walletsChecked: number
  /** Of those checks, the ones where balance and ledger differ. */
  walletsWrong: number
  failures: string[]
}

/** Every wallet whose balance is not the sum of its ledger entries (category 2 in, others out). */
function walletMismatches(file: string): { checked: number; wrong: string[] } {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  const rows = db
    .prepare<[], { driver_id: number; balance_fen: number; booked: number }>(
      `SELECT w.driver_id, w.balance_fen,
         COALESCE((SELECT SUM(CASE WHEN l.category = 2 THEN l.amount_fen ELSE -l.amount_fen END) FROM wallet_ledger l WHERE l.driver_id = w.driver_id), 0) AS booked
       FROM wallets w
       UNION
       SELECT l.driver_id, 0, SUM(CASE WHEN l.category = 2 THEN l.amount_fen ELSE -l.amount_fen END) FROM wallet_ledger l
       WHERE l.driver_id NOT IN (SELECT driver_id FROM wallets) GROUP BY l.driver_id`,
    )
    .all()
  db.close()
  return { checked: rows.length, wrong: rows.filter((r) => r.balance_fen !== r.booked).map((r) => `driver ${r.driver_id}: balance ${r.balance_fen}, ledger ${r.booked}`) }
}

/** Tallies simultaneous envelope calls: code 200 wins, any other code below 500 is a refusal. */
function tally(settled: PromiseSettledResult<Envelope>[]): RaceRound {
  const round: RaceRound = { winners: 0, refused: 0, faults: 0 }
  for (const s of settled) {
    if (s.status === 'rejected' || s.value.code >= 500) round.faults++
    else if (s.value.code === 200) round.winners++
    else round.refused++
  }
  return round
}

interface Driver {
  phone: string
  token: string
}

function readStatus(file: string, id: number): number | undefined {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  const row = db.prepare<[number], { status: number }>('SELECT status FROM freight_orders WHERE id = ?').get(id)
  db.close()
  return row?.status
}

async function status(origin: string, method: string, url: string, body: unknown, token?: string): Promise<{ http: number; body: unknown }> {
  const res = await fetch(origin + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { http: res.status, body: await res.json() }
}

export async function runRaces(options: { rounds: number; drivers: number; completions: number; moves: number; verifications: number }): Promise<RaceResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-races-'))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const result: RaceResult = { grabs: [], completions: [], moves: [], verifications: [], walletsChecked: 0, walletsWrong: 0, failures: [] }
  const children: Child[] = []
  try {
    // The second starts once the first has seeded the database, so only one ever seeds it.
    children.push(await startChild(env))
    children.push(await startChild(env))
    const origins = children.map((c) => c.origin)
    const drivers: Driver[] = []
    for (let i = 0; i < options.drivers; i++) {
      const phone = `1770000${String(i).padStart(4, '0')}`
      await json(origins[0], 'POST', '/dev/api/drivers', { phone, name: `抢单司机${i}`, check_card: 2 })
      const { token } = await json<{ token: string }>(origins[0], 'POST', '/dev/api/tokens', { phone })
      drivers.push({ phone, token })
    }

    for (let round = 0; round < options.rounds; round++) {
      const { id } = await json<{ id: number }>(origins[round % 2], 'POST', '/dev/api/pool-orders', { price_type: '一口价', total_price: 1800, deposit: 200 })

      // Every driver grabs the same order at once, half of them through each stand-in.
      const grabs = await Promise.allSettled(
        drivers.map((d, i) => json<Envelope>(origins[i % 2], 'POST', `${API}/order/grab/zero-cost?v=128`, { id }, d.token)),
      )
      const grabRound: RaceRound = { winners: 0, refused: 0, faults: 0 }
      const winners: Driver[] = []
      grabs.forEach((g, i) => {
        if (g.status === 'rejected') grabRound.faults++
        else if (g.value.code === 200) {
          grabRound.winners++
          winners.push(drivers[i])
        } else if (g.value.code >= 500) grabRound.faults++
        else grabRound.refused++
      })
      result.grabs.push(grabRound)

      const db = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
      const held = db
        .prepare<[number], { status: number; phone: string | null }>('SELECT o.status, d.phone FROM freight_orders o LEFT JOIN drivers d ON d.id = o.driver_id WHERE o.id = ?')
        .get(id)
      db.close()
      if (grabRound.winners !== 1) result.failures.push(`round ${round + 1}: ${grabRound.winners} of ${drivers.length} simultaneous grabs succeeded`)
      if (grabRound.faults) result.failures.push(`round ${round + 1}: ${grabRound.faults} grabs failed with a fault`)
      if (held?.status !== 10 || held.phone !== winners[0]?.phone) {
        result.failures.push(`round ${round + 1}: the order is at status ${held?.status} held by ${held?.phone ?? 'nobody'}, not by the one winner`)
      }
      const winner = winners[0]
      if (!winner) continue

      // The winner's prepared payment, completed by many notifications at once.
      const prepared = await json<Envelope & { data?: { prepayId?: string } }>(origins[0], 'POST', `${API}/order/deposit/pay?v=128`, { id }, winner.token)
      const prepayId = prepared.data?.prepayId
      if (prepared.code !== 200 || !prepayId) {
        result.failures.push(`round ${round + 1}: no prepared payment (${prepared.code} ${prepared.msg})`)
        continue
      }
      const completions = await Promise.allSettled(
        Array.from({ length: options.completions }, (_, i) => status(origins[i % 2], 'POST', '/dev/api/wechat/pay', { prepayId })),
      )
      const payRound: RaceRound = { winners: 0, refused: 0, faults: 0 }
      const numbers: string[] = []
      for (const c of completions) {
        if (c.status === 'rejected' || c.value.http >= 500) payRound.faults++
        else if (c.value.http === 200) {
          payRound.winners++
          numbers.push((c.value.body as { deposit_no: string }).deposit_no)
        } else if (c.value.http === 409) payRound.refused++
        else payRound.faults++
      }
      result.completions.push(payRound)
      const after = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
      const order = after.prepare<[number], { deposit_no: string }>('SELECT deposit_no FROM freight_orders WHERE id = ?').get(id)
      const completed = after
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM prepared_payments WHERE order_id = ? AND completed_at IS NOT NULL')
        .get(id)!.n
      after.close()
      if (payRound.winners !== 1) result.failures.push(`round ${round + 1}: ${payRound.winners} of ${options.completions} completions succeeded`)
      if (payRound.faults) result.failures.push(`round ${round + 1}: ${payRound.faults} completions failed with a fault`)
      if (completed !== 1 || order?.deposit_no !== numbers[0]) {
        result.failures.push(`round ${round + 1}: ${completed} completed payments, deposit_no ${order?.deposit_no || '(none)'} against the answered ${numbers.join(', ')}`)
      }

      // One stage move asked for many times at once: one step, not several, not none.
      const starts = await Promise.allSettled(
        Array.from({ length: options.moves }, (_, i) => json<Envelope>(origins[i % 2], 'POST', `${API}/order/start?v=128`, { id }, winner.token)),
      )
      const moveRound = tally(starts)
      result.moves.push(moveRound)
      const started = readStatus(env.DB_FILE, id)
      if (moveRound.winners !== 1 || moveRound.faults || started !== 15) {
        result.failures.push(`round ${round + 1}: ${moveRound.winners} of ${options.moves} simultaneous starts succeeded (${moveRound.faults} faults), status ${started}`)
        continue
      }
      for (const call of ['/order/load', '/order/depart', '/order/arrive', '/order/unload', '/order/finish', '/order/accept']) {
        const step = await json<Envelope>(origins[0], 'POST', `${API}${call}?v=128`, { id }, winner.token)
        if (step.code !== 200) result.failures.push(`round ${round + 1}: ${call} refused (${step.code} ${step.msg})`)
      }

      // The shipper's right code sent many times at once: one settlement, one ledger entry.
      const { code } = await json<{ code: string }>(origins[1], 'POST', '/dev/api/orders/verify-code', { id })
      const verifications = await Promise.allSettled(
        Array.from({ length: options.verifications }, (_, i) => json<Envelope>(origins[i % 2], 'POST', `${API}/order/verify?v=128`, { id, remark: code }, winner.token)),
      )
      const verifyRound = tally(verifications)
      result.verifications.push(verifyRound)
      const settled = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
      const entries = settled.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wallet_ledger WHERE order_id = ?').get(id)!.n
      settled.close()
      const verified = readStatus(env.DB_FILE, id)
      if (verifyRound.winners !== 1 || verifyRound.faults || entries !== 1 || verified !== 50) {
        result.failures.push(
          `round ${round + 1}: ${verifyRound.winners} of ${options.verifications} verifications succeeded (${verifyRound.faults} faults), ${entries} ledger entries, status ${verified}`,
        )
      }
      const wallets = walletMismatches(env.DB_FILE)
      result.walletsChecked += wallets.checked
      result.walletsWrong += wallets.wrong.length
      for (const wrong of wallets.wrong) result.failures.push(`round ${round + 1}: ${wrong}`)
    }
  } finally {
    for (const child of children) {
      if (child.process.exitCode === null && child.process.signalCode === null) {
        child.process.kill('SIGTERM')
        await child.exited
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return result
}
