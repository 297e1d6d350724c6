// Races on the rider application: one driver sends many applications at the same moment, spread
// over two stand-ins on one database file, so the guard that is tested is the database
// transaction. Afterwards the database itself is read: exactly one application, under review.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API, json, startChild, type Child, type Envelope } from './kit.js'
import type { RaceRound } from './races.js'

export interface ApplicationRaceResult {
  applications: RaceRound[]
  failures: string[]
}

export async function runApplicationRaces(options: { rounds: number; tries: number }): Promise<ApplicationRaceResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-application-races-'))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const result: ApplicationRaceResult = { applications: [], failures: [] }
  const children: Child[] = []
  try {
    // The second starts once the first has seeded the database (and its sites), so only one seeds.
    children.push(await startChild(env))
    children.push(await startChild(env))
    const origins = children.map((c) => c.origin)

    for (let round = 0; round < options.rounds; round++) {
      const phone = `1770000${String(round).padStart(4, '0')}`
      const { driver } = await json<{ driver: { id: number } }>(origins[0], 'POST', '/dev/api/drivers', { phone, name: `申请人${round}`, pt_status: 0 })
      const { token } = await json<{ token: string }>(origins[0], 'POST', '/dev/api/tokens', { phone })
      const sites = await json<Envelope>(origins[1], 'GET', `${API}/pt/site?v=128`, undefined, token)
      const list = (sites.data ?? []) as Array<{ carrierShopId: number }>
      if (!list.length) {
        result.failures.push(`application round ${round + 1}: no sites to apply at (${sites.code} ${sites.msg})`)
        continue
      }
      const applies = await Promise.allSettled(
        Array.from({ length: options.tries }, (_, i) =>
          json<Envelope>(origins[i % 2], 'POST', `${API}/pt/apply?v=128`, { id: list[i % list.length].carrierShopId }, token),
        ),
      )
      const tally: RaceRound = { winners: 0, refused: 0, faults: 0 }
      for (const a of applies) {
        if (a.status === 'rejected' || a.value.code >= 500) tally.faults++
        else if (a.value.code === 200) tally.winners++
        else tally.refused++
      }
      result.applications.push(tally)

      const db = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
      const rows = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pt_applications WHERE driver_id = ?').get(driver.id)!.n
      const state = db.prepare<[number], { pt_status: number }>('SELECT pt_status FROM drivers WHERE id = ?').get(driver.id)?.pt_status
      db.close()
      if (tally.winners !== 1 || tally.faults || rows !== 1 || state !== 1) {
        result.failures.push(
          `application round ${round + 1}: ${tally.winners} of ${options.tries} applications accepted (${tally.faults} faults); ${rows} stored, pt_status ${state}`,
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
