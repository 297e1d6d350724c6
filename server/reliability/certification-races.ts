// Races on the real-name identity: many drivers binding one identity-card number at the same
// moment, and one driver sending several different numbers at once. Two stand-ins run on one
// database file and the requests are spread over both, so what holds is the transaction: one
// driver ends up with the number, and a driver ends up with one number.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API, json, startChild, type Child, type Envelope } from './kit.js'
import type { RaceRound } from './races.js'

export interface IdentityRaceResult {
  /** Many drivers, one number: exactly one may bind it. */
  sameNumber: RaceRound[]
  /** One driver, many numbers: exactly one may be bound. */
  sameDriver: RaceRound[]
  failures: string[]
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A valid number for a birth date in 1990 and a sequence (worked out here, not by the stand-in). */
function idNumber(round: number, sequence: number): string {
  const first17 = `440606${1990 + round}0101${String(sequence).padStart(3, '0')}`
  const sum = [...first17].reduce((n, digit, i) => n + Number(digit) * WEIGHTS[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

function tally(settled: PromiseSettledResult<Envelope>[]): RaceRound {
  const round: RaceRound = { winners: 0, refused: 0, faults: 0 }
  for (const s of settled) {
    if (s.status === 'rejected' || s.value.code >= 500) round.faults++
    else if (s.value.code === 200) round.winners++
    else round.refused++
  }
  return round
}

export async function runIdentityRaces(options: { rounds: number; drivers: number; numbers: number }): Promise<IdentityRaceResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-identity-races-'))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const result: IdentityRaceResult = { sameNumber: [], sameDriver: [], failures: [] }
  const children: Child[] = []
  const signIn = async (origin: string, phone: string) => {
    await json(origin, 'POST', '/dev/api/drivers', { phone, name: '认证司机', check_card: 0 })
    return (await json<{ token: string }>(origin, 'POST', '/dev/api/tokens', { phone })).token
  }
  try {
    children.push(await startChild(env))
    children.push(await startChild(env))
    const origins = children.map((c) => c.origin)
    for (let round = 0; round < options.rounds; round++) {
      const tokens: string[] = []
      for (let i = 0; i < options.drivers; i++) tokens.push(await signIn(origins[0], `1760${round}${String(i).padStart(6, '0')}`))
      const number = idNumber(round, 1)
      const bindings = await Promise.allSettled(
        tokens.map((token, i) => json<Envelope>(origins[i % 2], 'POST', `${API}/id/real_name?v=128`, { name: '张三', id: number }, token)),
      )
      const same = tally(bindings)
      result.sameNumber.push(same)

      const solo = await signIn(origins[1], `1761${round}${String(0).padStart(6, '0')}`)
      const numbers = Array.from({ length: options.numbers }, (_, i) => idNumber(round, 100 + i))
      const many = await Promise.allSettled(
        numbers.map((id, i) => json<Envelope>(origins[i % 2], 'POST', `${API}/id/real_name?v=128`, { name: '李四', id }, solo)),
      )
      const driverRound = tally(many)
      result.sameDriver.push(driverRound)

      const db = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
      const holders = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM driver_identities WHERE id_number = ?').get(number)!.n
      const certified = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM drivers WHERE phone LIKE ? AND check_card = 2").get(`1760${round}%`)!.n
      const soloBound = db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM driver_identities i JOIN drivers d ON d.id = i.driver_id WHERE d.phone = ?')
        .get(`1761${round}${String(0).padStart(6, '0')}`)!.n
      db.close()
      if (same.winners !== 1 || same.faults || holders !== 1 || certified !== 1) {
        result.failures.push(`round ${round + 1}: ${same.winners} of ${options.drivers} bindings of one number succeeded (${same.faults} faults), ${holders} holders, ${certified} certified`)
      }
      if (driverRound.winners !== 1 || driverRound.faults || soloBound !== 1) {
        result.failures.push(`round ${round + 1}: ${driverRound.winners} of ${options.numbers} numbers of one driver were bound (${driverRound.faults} faults), ${soloBound} stored`)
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
