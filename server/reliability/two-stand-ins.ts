// The frame every race shares: two stand-ins as child processes on one fresh database file, the
// simultaneous calls spread over both (so the guard that is tested is the database transaction,
// not the single thread of one process), the database read straight from the file afterwards,
// and the tally of the answers into winners, refusals and faults.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Db } from '../src/db/index.js'
import { json, startChild, stopChild, type Child, type Envelope } from './stand-in.js'

export interface RaceRound {
  /** Calls that won (code 200, or what the race counts as a win): exactly as many as may win. */
  winners: number
  /** Calls refused with an envelope (or what the race counts as a refusal). */
  refused: number
  /** HTTP 5xx answers or failed requests. */
  faults: number
}

export interface RaceDriver {
  id: number
  phone: string
  token: string
}

export interface RacePair {
  /** The two stand-ins, both on one database file. */
  origins: string[]
  /** Opens the database file read-only for `look` and closes it again. */
  read: <T>(look: (db: Db) => T) => T
  /** One row (undefined when there is none) read straight from the database file. */
  get: <T>(sql: string, ...args: unknown[]) => T
  /** `count` calls at the same moment, call i sent to the stand-in i % 2. */
  atOnce: <T>(count: number, call: (origin: string, i: number) => Promise<T>) => Promise<Array<PromiseSettledResult<T>>>
  /** A driver set up through the dev actions (on the first stand-in unless told), with a token. */
  driver: (phone: string, fields: Record<string, unknown>, origin?: string) => Promise<RaceDriver>
}

/**
 * Runs `race` against two stand-ins on one database file in a fresh folder; afterwards stops both
 * and removes the folder, whatever happened. The second stand-in starts once the first has
 * seeded the database, so only one ever seeds it.
 */
export async function onTwoStandIns<T>(name: string, race: (pair: RacePair) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), `quellit-${name}-`))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const children: Child[] = []
  const read = <R>(look: (db: Db) => R): R => {
    const db = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
    try {
      return look(db)
    } finally {
      db.close()
    }
  }
  try {
    children.push(await startChild(env))
    children.push(await startChild(env))
    const origins = children.map((c) => c.origin)
    return await race({
      origins,
      read,
      get: <R>(sql: string, ...args: unknown[]) => read((db) => db.prepare(sql).get(...args) as R),
      atOnce: (count, call) => Promise.allSettled(Array.from({ length: count }, (_, i) => call(origins[i % origins.length], i))),
      async driver(phone, fields, origin = origins[0]) {
        const made = await json<{ driver?: { id: number } }>(origin, 'POST', '/dev/api/drivers', { phone, ...fields })
        const { token } = await json<{ token?: string }>(origin, 'POST', '/dev/api/tokens', { phone })
        if (!made.driver || !token) throw new Error(`the driver ${phone} could not be set up: ${JSON.stringify(made)}`)
        return { id: made.driver.id, phone, token }
      },
    })
  } finally {
    for (const child of children) await stopChild(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

export type Outcome = 'won' | 'refused' | 'fault'

/** An envelope answer: code 200 wins, any other code below 500 is a refusal. */
export const byCode = (answer: Envelope): Outcome => (answer.code >= 500 ? 'fault' : answer.code === 200 ? 'won' : 'refused')

export interface Tally<T> {
  round: RaceRound
  /** The indexes of the winning calls, in order. */
  won: number[]
  /** Their answers, in the same order. */
  winning: T[]
}

/** Tallies simultaneous calls; a failed request is a fault, the answers are judged by `outcome`. */
export function tally(settled: Array<PromiseSettledResult<Envelope>>): Tally<Envelope>
export function tally<T>(settled: Array<PromiseSettledResult<T>>, outcome: (answer: T) => Outcome): Tally<T>
export function tally<T>(settled: Array<PromiseSettledResult<T>>, outcome = byCode as unknown as (answer: T) => Outcome): Tally<T> {
  const round: RaceRound = { winners: 0, refused: 0, faults: 0 }
  const won: number[] = []
  const winning: T[] = []
  settled.forEach((s, i) => {
    const seen = s.status === 'rejected' ? 'fault' : outcome(s.value)
    if (seen === 'fault') round.faults++
    else if (seen === 'won') {
      round.winners++
      won.push(i)
      winning.push((s as PromiseFulfilledResult<T>).value)
    } else round.refused++
  })
  return { round, won, winning }
}

/** A driver's wallet balance and the sum of the wallet's ledger entries (category 2 in, others out), in fen. */
export function walletOf(db: Db, driverId: number): { balance: number; ledger: number } {
  const balance = db.prepare<[number], { balance_fen: number }>('SELECT balance_fen FROM wallets WHERE driver_id = ?').get(driverId)?.balance_fen ?? 0
  const ledger = db
    .prepare<[number], { n: number }>('SELECT COALESCE(SUM(CASE WHEN category = 2 THEN amount_fen ELSE -amount_fen END), 0) AS n FROM wallet_ledger WHERE driver_id = ?')
    .get(driverId)!.n
  return { balance, ledger }
}
