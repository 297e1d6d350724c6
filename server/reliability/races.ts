// Races on the freight pool: many drivers grabbing one order at the same moment, and many
// completions of one prepared deposit payment at once. Two stand-ins run as child processes on
// the same database file, and the requests are spread over both, so the guard that is tested is
// the database transaction, not the single thread of one process. Afterwards the database itself
// is read: one driver holds the order, one completion set deposit_no. Then the winner's order:
// many simultaneous calls of one stage move make one step, and once the shipper has paid, many
// simultaneous right verifications settle it once, and every wallet's balance is the sum of its ledger entries.

import type { Db } from '../src/db/index.js'
import { API, json, type Envelope } from './stand-in.js'
import { onTwoStandIns, tally, type RaceDriver, type RaceRound } from './two-stand-ins.js'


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
function walletMismatches(db: Db): { checked: number; wrong: string[] } {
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
  return { checked: rows.length, wrong: rows.filter((r) => r.balance_fen !== r.booked).map((r) => `driver ${r.driver_id}: balance ${r.balance_fen}, ledger ${r.booked}`) }
}

const readStatus = (db: Db, id: number): number | undefined =>
  db.prepare<[number], { status: number }>('SELECT status FROM freight_orders WHERE id = ?').get(id)?.status

async function status(origin: string, method: string, url: string, body: unknown, token?: string): Promise<{ http: number; body: unknown }> {
  const res = await fetch(origin + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { http: res.status, body: await res.json() }
}

export async function runRaces(options: { rounds: number; drivers: number; completions: number; moves: number; verifications: number }): Promise<RaceResult> {
  const result: RaceResult = { grabs: [], completions: [], moves: [], verifications: [], walletsChecked: 0, walletsWrong: 0, failures: [] }
  await onTwoStandIns('races', async ({ origins, read, atOnce, driver }) => {
    const drivers: RaceDriver[] = []
    for (let i = 0; i < options.drivers; i++) drivers.push(await driver(`1770000${String(i).padStart(4, '0')}`, { name: `抢单司机${i}`, check_card: 2 }))

    for (let round = 0; round < options.rounds; round++) {
      const { id } = await json<{ id: number }>(origins[round % 2], 'POST', '/dev/api/pool-orders', { price_type: '一口价', total_price: 1800, deposit: 200 })

      // Every driver grabs the same order at once, half of them through each stand-in.
      const grabs = tally(await atOnce(drivers.length, (origin, i) => json<Envelope>(origin, 'POST', `${API}/order/grab/zero-cost?v=128`, { id }, drivers[i].token)))
      const grabRound = grabs.round
      const winners = grabs.won.map((i) => drivers[i])
      result.grabs.push(grabRound)

      const held = read((db) =>
        db
          .prepare<[number], { status: number; phone: string | null }>('SELECT o.status, d.phone FROM freight_orders o LEFT JOIN drivers d ON d.id = o.driver_id WHERE o.id = ?')
          .get(id),
      )
      if (grabRound.winners !== 1) result.failures.push(`round ${round + 1}: ${grabRound.winners} of ${drivers.length} simultaneous grabs succeeded`)
      if (grabRound.faults) result.failures.push(`round ${round + 1}: ${grabRound.faults} grabs failed with a fault`)
      if (held?.status !== 10 || held.phone !== winners[0]?.phone) {
        result.failures.push(`round ${round + 1}: the order is at status ${held?.status} held by ${held?.phone ?? 'nobody'}, not by the one winner`)
      }
      const winner = winners[0]
      if (!winner) continue

      // The winner's prepared payment, completed by many notifications at once: HTTP 200 sets
      // deposit_no, a plain 409 is a refusal, anything else a fault.
      const prepared = await json<Envelope & { data?: { prepayId?: string } }>(origins[0], 'POST', `${API}/order/deposit/pay?v=128`, { id }, winner.token)
      const prepayId = prepared.data?.prepayId
      if (prepared.code !== 200 || !prepayId) {
        result.failures.push(`round ${round + 1}: no prepared payment (${prepared.code} ${prepared.msg})`)
        continue
      }
      const completions = await atOnce(options.completions, (origin) => status(origin, 'POST', '/dev/api/wechat/pay', { prepayId }))
      const paid = tally(completions, (c) => (c.http === 200 ? 'won' : c.http === 409 ? 'refused' : 'fault'))
      const payRound = paid.round
      const numbers = paid.winning.map((c) => (c.body as { deposit_no: string }).deposit_no)
      result.completions.push(payRound)
      const { order, completed } = read((db) => ({
        order: db.prepare<[number], { deposit_no: string }>('SELECT deposit_no FROM freight_orders WHERE id = ?').get(id),
        completed: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM prepared_payments WHERE order_id = ? AND completed_at IS NOT NULL').get(id)!.n,
      }))
      if (payRound.winners !== 1) result.failures.push(`round ${round + 1}: ${payRound.winners} of ${options.completions} completions succeeded`)
      if (payRound.faults) result.failures.push(`round ${round + 1}: ${payRound.faults} completions failed with a fault`)
      if (completed !== 1 || order?.deposit_no !== numbers[0]) {
        result.failures.push(`round ${round + 1}: ${completed} completed payments, deposit_no ${order?.deposit_no || '(none)'} against the answered ${numbers.join(', ')}`)
      }

      // One stage move asked for many times at once: one step, not several, not none.
      const moveRound = tally(await atOnce(options.moves, (origin) => json<Envelope>(origin, 'POST', `${API}/order/start?v=128`, { id }, winner.token))).round
      result.moves.push(moveRound)
      const started = read((db) => readStatus(db, id))
      if (moveRound.winners !== 1 || moveRound.faults || started !== 15) {
        result.failures.push(`round ${round + 1}: ${moveRound.winners} of ${options.moves} simultaneous starts succeeded (${moveRound.faults} faults), status ${started}`)
        continue
      }
      for (const call of ['/order/load', '/order/depart', '/order/arrive', '/order/unload', '/order/finish', '/order/accept']) {
        const step = await json<Envelope>(origins[0], 'POST', `${API}${call}?v=128`, { id }, winner.token)
        if (step.code !== 200) result.failures.push(`round ${round + 1}: ${call} refused (${step.code} ${step.msg})`)
      }

      // The shipper pays (freight is settled only once paid), then the shipper's right code is sent
      // many times at once: one settlement, one ledger entry.
      await json(origins[0], 'POST', '/dev/api/orders/pay-freight', { id })
      const { code } = await json<{ code: string }>(origins[1], 'POST', '/dev/api/orders/verify-code', { id })
      const verifyRound = tally(
        await atOnce(options.verifications, (origin) => json<Envelope>(origin, 'POST', `${API}/order/verify?v=128`, { id, remark: code }, winner.token)),
      ).round
      result.verifications.push(verifyRound)
      const { entries, verified } = read((db) => ({
        entries: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wallet_ledger WHERE order_id = ?').get(id)!.n,
        verified: readStatus(db, id),
      }))
      if (verifyRound.winners !== 1 || verifyRound.faults || entries !== 1 || verified !== 50) {
        result.failures.push(
          `round ${round + 1}: ${verifyRound.winners} of ${options.verifications} verifications succeeded (${verifyRound.faults} faults), ${entries} ledger entries, status ${verified}`,
        )
      }
      const wallets = read(walletMismatches)
      result.walletsChecked += wallets.checked
      result.walletsWrong += wallets.wrong.length
      for (const wrong of wallets.wrong) result.failures.push(`round ${round + 1}: ${wrong}`)
    }
  })
  return result
}
