// Races on same-city orders, spread over two stand-ins on one database file so that the guard
// tested is the database transaction: many drivers grabbing one same-city order at the same
// moment (one wins, the order is at 10 held by the winner), and many right verifications of one
// signed-off order at once (one settles: the order is at 50 and its wallet holds one settlement).

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API, json, startChild, type Child, type Envelope } from './kit.js'
import type { RaceRound } from './races.js'

export interface DirectRaceResult {
  grabs: RaceRound[]
  verifications: RaceRound[]
  failures: string[]
}

const STAGES = ['start', 'load', 'depart', 'arrive', 'unload', 'finish', 'accept']

function tallyOf(settled: Array<PromiseSettledResult<Envelope>>): { tally: RaceRound; won: number[] } {
  const tally: RaceRound = { winners: 0, refused: 0, faults: 0 }
  const won: number[] = []
  settled.forEach((s, i) => {
    if (s.status === 'rejected' || s.value.code >= 500) tally.faults++
    else if (s.value.code === 200) {
      tally.winners++
      won.push(i)
    } else tally.refused++
  })
  return { tally, won }
}

export async function runDirectRaces(options: { rounds: number; drivers: number; verifications: number }): Promise<DirectRaceResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-direct-races-'))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const result: DirectRaceResult = { grabs: [], verifications: [], failures: [] }
  const children: Child[] = []
  const read = <T>(sql: string, ...args: unknown[]): T => {
    const db = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
    try {
      return db.prepare(sql).get(...args) as T
    } finally {
      db.close()
    }
  }
  try {
    // The second starts once the first has seeded the database, so only one ever seeds it.
    children.push(await startChild(env))
    children.push(await startChild(env))
    const origins = children.map((c) => c.origin)
    const drivers: Array<{ id: number; token: string }> = []
    for (let i = 0; i < options.drivers; i++) {
      const phone = `1750000${String(i).padStart(4, '0')}`
      const { driver } = await json<{ driver: { id: number } }>(origins[0], 'POST', '/dev/api/drivers', { phone, name: `同城司机${i}`, city: '佛山市' })
      const { token } = await json<{ token: string }>(origins[0], 'POST', '/dev/api/tokens', { phone })
      drivers.push({ id: driver.id, token })
    }

    for (let round = 0; round < options.rounds; round++) {
      const origin = origins[round % 2]
      const { id } = await json<{ id: number }>(origin, 'POST', '/dev/api/pool-orders', { kind: 'direct', price_type: '一口价', total_price: 180 + round })
      const grabs = await Promise.allSettled(drivers.map((d, i) => json<Envelope>(origins[i % 2], 'POST', `${API}/direct/order/grab?v=128`, { id }, d.token)))
      const { tally, won } = tallyOf(grabs)
      result.grabs.push(tally)
      const row = read<{ status: number; driver_id: number | null } | undefined>('SELECT status, driver_id FROM freight_orders WHERE id = ?', id)
      const winner = won.length === 1 ? drivers[won[0]] : undefined
      if (tally.winners !== 1 || tally.faults || row?.status !== 10 || row.driver_id !== winner?.id) {
        result.failures.push(`same-city grab round ${round + 1}: ${tally.winners} of ${options.drivers} won (${tally.faults} faults); the order is at ${row?.status} held by ${row?.driver_id}`)
        continue
      }

      // The winner carries it to 45, then many right verifications at once.
      await json(origin, 'POST', '/dev/api/direct/pay-freight', { id })
      for (const stage of STAGES) {
        const moved = await json<Envelope>(origin, 'POST', `${API}/direct/order/${stage}?v=128`, { id }, winner.token)
        if (moved.code !== 200) result.failures.push(`same-city round ${round + 1}: ${stage} refused: ${moved.code} ${moved.msg}`)
      }
      const { code } = await json<{ code: string }>(origin, 'POST', '/dev/api/direct/verify-code', { id })
      const before = read<{ n: number }>('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM wallet_ledger WHERE driver_id = ? AND category = 2', winner.id).n
      const tries = await Promise.allSettled(
        Array.from({ length: options.verifications }, (_, i) => json<Envelope>(origins[i % 2], 'POST', `${API}/direct/order/verify?v=128`, { id, code }, winner.token)),
      )
      const verified = tallyOf(tries).tally
      result.verifications.push(verified)
      const after = read<{ n: number }>('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM wallet_ledger WHERE driver_id = ? AND category = 2', winner.id).n
      const settled = read<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_ledger WHERE order_id = ? AND category = 2', id).n
      const wallet = read<{ balance_fen: number } | undefined>('SELECT balance_fen FROM wallets WHERE driver_id = ?', winner.id)?.balance_fen ?? 0
      const ledger = read<{ n: number }>(
        'SELECT COALESCE(SUM(CASE WHEN category = 2 THEN amount_fen ELSE -amount_fen END), 0) AS n FROM wallet_ledger WHERE driver_id = ?',
        winner.id,
      ).n
      const status = read<{ status: number }>('SELECT status FROM freight_orders WHERE id = ?', id).status
      if (verified.winners !== 1 || verified.faults || settled !== 1 || after - before !== (180 + round) * 100 || status !== 50 || wallet !== ledger) {
        result.failures.push(
          `same-city verification round ${round + 1}: ${verified.winners} of ${options.verifications} settled (${verified.faults} faults); ${settled} settlements of ${after - before} fen, status ${status}, wallet ${wallet} against its ledger ${ledger}`,
        )
      }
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
