// Races on the freight pool: many drivers grabbing one order at the same moment, and many
// completions of one prepared deposit payment at once. Two stand-ins run as child processes on
// the same database file, and the requests are spread over both, so the guard that is tested is
// the database transaction, not the single thread of one process. Afterwards the database itself
// is read: one driver holds the order, one completion set deposit_no.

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
  failures: string[]
}

interface Driver {
  phone: string
  token: string
}

async function status(origin: string, method: string, url: string, body: unknown, token?: string): Promise<{ http: number; body: unknown }> {
  const res = await fetch(origin + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { http: res.status, body: await res.json() }
}

export async function runRaces(options: { rounds: number; drivers: number; completions: number }): Promise<RaceResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-races-'))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const result: RaceResult = { grabs: [], completions: [], failures: [] }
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
