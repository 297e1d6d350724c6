// Builds a stand-in backend per test on a fresh in-memory database and closes it afterwards.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { deflateSync, crc32 } from 'node:zlib'
import { onTestFinished } from 'vitest'
import type { BuildOptions } from '../src/app.js'
import { findDriverById, insertDriver, type DriverRow, type NewDriver } from '../src/db/drivers.js'
import { newUuid } from '../src/domain/ids.js'
import { issueToken } from '../src/domain/tokens.js'
import { clockedApp, type ClockedApp } from './clocked-app.js'

export const API = '/api/driver/v1'

export { TEST_PASSWORD_COST } from './clocked-app.js'

export interface TestApp extends ClockedApp {
  uploadDir: string
  addDriver(fields?: Partial<NewDriver>): DriverRow
  tokenFor(driver: DriverRow): string
  /** The stored record, read straight from the database. */
  row(driver: DriverRow): DriverRow | undefined
}

export async function tempDir(prefix = 'quellit-test-'): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

let phoneSeq = 0

export async function build(options: BuildOptions = {}): Promise<TestApp> {
  const uploadDir = options.uploadDir ?? (await tempDir('quellit-uploads-'))
  const { app, devLines, clock } = await clockedApp(Date.UTC(2025, 0, 15, 8, 0, 0), { ...options, uploadDir })
  onTestFinished(() => app.close())
  const ctx = app.ctx
  return {
    app,
    uploadDir,
    devLines,
    clock,
    addDriver(fields = {}) {
      phoneSeq += 1
      return insertDriver(
        ctx.db,
        { phone: `139${String(phoneSeq).padStart(8, '0')}`, uuid: newUuid(ctx.random), name: '测试司机', ...fields },
        clock.now,
      )
    },
    tokenFor: (driver) => issueToken(ctx, driver.id),
    row: (driver) => findDriverById(ctx.db, driver.id),
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** The address of an app call as the app sends it: under the API base, with the version parameter `v`. */
export const apiUrl = (path: string) => `${API}${path}?v=128`

/** `inject` options of a JSON POST. */
export const post = (url: string, payload: unknown, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url,
  payload: payload as Record<string, unknown>,
  headers,
})

export interface FilePart {
  field: string
  filename?: string
  contentType?: string
  content: Buffer | string
}

/** A multipart/form-data body; parts without `filename` are plain fields. */
export function multipart(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quellit-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`]
    if (p.contentType) head.push(`Content-Type: ${p.contentType}`)
    chunks.push(Buffer.from(head.join('\r\n') + '\r\n\r\n'), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A real 1×1 red PNG, built from its bytes. */
export function tinyPng(): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(1, 0) // width
  header.writeUInt32BE(1, 4) // height
  header.writeUInt8(8, 8) // bit depth
  header.writeUInt8(2, 9) // colour type: RGB
  const pixels = deflateSync(Buffer.from([0, 0xe4, 0x39, 0x3c])) // filter byte + one pixel
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
