// Races on the errand pool: many riders grabbing one errand order at the same moment, spread over
// two stand-ins on one database file, so the guard that is tested is the database transaction.
// Afterwards the database itself is read: exactly one rider holds the order, at status 20.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API, json, startChild, type Child, type Envelope } from './kit.js'
import type { RaceRound } from './races.js'

export interface ErrandRaceResult {
  grabs: RaceRound[]
  failures: string[]
}

export async function runErrandRaces(options: { rounds: number; riders: number }): Promise<ErrandRaceResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-errand-races-'))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const result: ErrandRaceResult = { grabs: [], failures: [] }
  const children: Child[] = []
  try {
    // The second starts once the first has seeded the database, so only one ever seeds it.
    children.push(await startChild(env))
    children.push(await startChild(env))
    const origins = children.map((c) => c.origin)
    const riders: Array<{ id: number; token: string }> = []
    for (let i = 0; i < options.riders; i++) {
      const phone = `1760000${String(i).padStart(4, '0')}`
      const { driver } = await json<{ driver: { id: number } }>(origins[0], 'POST', '/dev/api/drivers', { phone, name: `骑手${i}`, pt_status: 5 })
      const { token } = await json<{ token: string }>(origins[0], 'POST', '/dev/api/tokens', { phone })
      riders.push({ id: driver.id, token })
    }

    for (let round = 0; round < options.rounds; round++) {
      const { orderId } = await json<{ orderId: number }>(origins[round % 2], 'POST', '/dev/api/errands', {})
      const grabs = await Promise.allSettled(
        riders.map((r, i) => json<Envelope>(origins[i % 2], 'POST', `${API}/pt/order/grab?v=128`, { id: orderId }, r.token)),
      )
      const tally: RaceRound = { winners: 0, refused: 0, faults: 0 }
      const winners: number[] = []
      grabs.forEach((g, i) => {
        if (g.status === 'rejected' || g.value.code >= 500) tally.faults++
        else if (g.value.code === 200) {
          tally.winners++
          winners.push(riders[i].id)
        } else tally.refused++
      })
      result.grabs.push(tally)

      const db = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
      const row = db.prepare<[number], { status: number; driver_id: number | null }>('SELECT status, driver_id FROM errand_orders WHERE id = ?').get(orderId)
      db.close()
      if (tally.winners !== 1 || tally.faults || row?.status !== 20 || row.driver_id !== winners[0]) {
        result.failures.push(
          `errand round ${round + 1}: ${tally.winners} of ${options.riders} grabs won (${tally.faults} faults); the order is at ${row?.status} held by ${row?.driver_id}, winners ${winners.join(', ')}`,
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
