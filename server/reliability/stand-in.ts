// Shared pieces of the reliability run: the database digest, a stand-in started as a child
// process on a loopback port, and small request helpers.

import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readdirSync, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../src/db/index.js'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const API = '/api/driver/v1'

/** SHA-256 over every row of every table (in rowid order) and the names of the stored uploads. */
export function digest(db: Db, uploadDir?: string): string {
  const hash = createHash('sha256')
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
  for (const { name } of tables) {
    hash.update(`\u0000table ${name}\u0000`)
    // Table names come from the schema itself, never from input.
    for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`).all()) hash.update(JSON.stringify(row))
  }
  if (uploadDir && existsSync(uploadDir)) hash.update(`\u0000uploads\u0000${readdirSync(uploadDir).sort().join('\n')}`)
  return hash.digest('hex')
}

/** The rows that belong to one driver: the driver's record and every row with its `driver_id`. */
export function driverDigest(db: Db, driverId: number): string {
  const hash = createHash('sha256')
  hash.update(JSON.stringify(db.prepare('SELECT * FROM drivers WHERE id = ?').get(driverId) ?? null))
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all()
  for (const { name } of tables) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info("${name.replace(/"/g, '""')}")`).all()
    if (!columns.some((c) => c.name === 'driver_id')) continue
    hash.update(`\u0000${name}\u0000`)
    for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}" WHERE driver_id = ? ORDER BY rowid`).all(driverId)) {
      hash.update(JSON.stringify(row))
    }
  }
  return hash.digest('hex')
}

export interface Child {
  process: ChildProcess
  origin: string
  /** Everything the child wrote to stdout and stderr so far. */
  output: () => string
  /** Resolves when the child has exited. */
  exited: Promise<void>
}

/** Starts the stand-in (server/src/main.ts) with the given environment on a free loopback port. */
export function startChild(env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const match = /已启动：(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) {
        child.stdout.off('data', onData)
        child.stdout.on('data', (more: Buffer) => (output += more.toString('utf8')))
        resolve({ process: child, origin: match[1], output: () => output, exited })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    void exited.then(() => reject(new Error(`the stand-in exited before it listened:\n${output}`)))
  })
}

/** Stops a child stand-in (SIGTERM) and waits for it to exit; one that has exited already is left. */
export async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode === null && child.process.signalCode === null) {
    child.process.kill('SIGTERM')
    await child.exited
  }
}

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  token?: string
}

/** A JSON call to a child stand-in. */
export async function json<T = Envelope>(origin: string, method: string, url: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(origin + url, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as T
}
