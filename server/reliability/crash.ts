// Crash durability: the stand-in as a child process under a mixed write load (profile saves,
// push acknowledgements, new messages), killed with SIGKILL in the middle of it and started
// again, a few times over. Every write that was answered with code 200 must be there afterwards.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API, json, startChild, stopChild, type Child } from './stand-in.js'

export interface CrashRound {
  /** Writes answered with code 200 before the kill. */
  acknowledged: number
  /** Of those, found in the database after the restart. */
  found: number
  missing: string[]
}

export interface CrashResult {
  rounds: CrashRound[]
}

interface Worker {
  phone: string
  token: string
  /** The highest profile-save number answered 200. */
  savedName: number
  /** Push acknowledgements answered 200. */
  acks: number
}

const DRIVERS = 6
const MESSAGE_POSTERS = 3

export async function runCrash(options: { rounds: number; writesPerRound: number }): Promise<CrashResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-crash-'))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const result: CrashResult = { rounds: [] }
  let child: Child | undefined
  try {
    child = await startChild(env)
    const workers: Worker[] = []
    for (let i = 0; i < DRIVERS; i++) {
      const phone = `1880000${String(i).padStart(4, '0')}`
      await json(child.origin, 'POST', '/dev/api/drivers', { phone, name: '压测司机', province: '广东省', city: '佛山市', area: '顺德区', avatar: '/a.png' })
      const { token } = await json<{ token: string }>(child.origin, 'POST', '/dev/api/tokens', { phone })
      workers.push({ phone, token, savedName: 0, acks: 0 })
    }
    const titles = new Set<string>()
    let sequence = 0

    for (let round = 0; round < options.rounds; round++) {
      const origin = child.origin
      let acknowledged = 0
      let stop = false
      const enough = () => stop || acknowledged >= options.writesPerRound
      const count = () => {
        acknowledged++
        if (acknowledged >= options.writesPerRound) stop = true
      }
      // Each loop runs its writes one after another; the loops run side by side.
      const loops: Promise<void>[] = []
      for (const w of workers) {
        loops.push(
          (async () => {
            while (!enough()) {
              const n = w.savedName + 1
              const body = { name: `压测${n}`, province: '广东省', city: '佛山市', area: '顺德区', avatar: '/a.png' }
              const saved = await json(origin, 'PUT', `${API}/me?v=128`, body, w.token).catch(() => undefined)
              if (saved?.code !== 200) break
              w.savedName = n
              count()
              const ack = await json(origin, 'POST', `${API}/websocket/notify?v=128`, {}, w.token).catch(() => undefined)
              if (ack?.code !== 200) break
              w.acks++
              count()
            }
          })(),
        )
      }
      for (let p = 0; p < MESSAGE_POSTERS; p++) {
        loops.push(
          (async () => {
            while (!enough()) {
              const title = `消息-${round}-${++sequence}`
              const w = workers[sequence % workers.length]
              const sent = await json<{ message?: unknown; error?: string }>(origin, 'POST', '/dev/api/messages', { phone: w.phone, title, content: '耐久测试' }).catch(
                () => undefined,
              )
              if (!sent || sent.error) break
              titles.add(title)
              count()
            }
          })(),
        )
      }
      // Kill while the loops still have requests in flight.
      await new Promise<void>((resolve) => {
        const check = () => (enough() ? resolve() : setTimeout(check, 1))
        check()
      })
      child.process.kill('SIGKILL')
      await child.exited
      await Promise.all(loops)

      child = await startChild(env)
      const db = new Database(env.DB_FILE, { readonly: true, fileMustExist: true })
      const missing: string[] = []
      let found = 0
      const stored = new Set(db.prepare<[], { title: string }>('SELECT title FROM messages').all().map((r) => r.title))
      for (const title of titles) {
        if (stored.has(title)) found++
        else missing.push(`message ${title}`)
      }
      for (const w of workers) {
        const row = db
          .prepare<[string], { name: string; count: number | null }>(
            'SELECT d.name AS name, a.count AS count FROM drivers d LEFT JOIN push_acks a ON a.driver_id = d.id WHERE d.phone = ?',
          )
          .get(w.phone)
        const name = Number(/^压测(\d+)$/.exec(row?.name ?? '')?.[1] ?? 0)
        // A write in flight at the kill may have landed without its answer: at least what was answered.
        if (name >= w.savedName) found += w.savedName
        else missing.push(`profile save ${w.phone} #${w.savedName} (found #${name})`)
        if ((row?.count ?? 0) >= w.acks) found += w.acks
        else missing.push(`push acknowledgements ${w.phone}: ${w.acks} answered, ${row?.count ?? 0} stored`)
      }
      db.close()
      const total = titles.size + workers.reduce((sum, w) => sum + w.savedName + w.acks, 0)
      result.rounds.push({ acknowledged: total, found, missing })
    }
  } finally {
    if (child) await stopChild(child)
    rmSync(dir, { recursive: true, force: true })
  }
  return result
}
