/*
 * Checks that response bodies reach a client in an encoding it accepts and decode to the original
 * content. The static tests first write a small build to a temporary directory, start an app on it
 * and send requests through `inject`, which needs no listening port. The API test fills the
 * database instead and compares a plain and a gzipped reply to the same query.
 */
import { describe, expect, test } from 'vitest'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { API, bearer, build, tempDir } from './helper.js'
import { insertMessage } from '../src/db/messages.js'

/**
 * 800 Chinese characters take 2400 bytes in UTF-8, so the text compresses well and a charset
 * mistake would break the comparison.
 */
const SCRIPT = `export const words = ${JSON.stringify('司机'.repeat(400))}\n`

/** A built app as Vite leaves it: a hashed script with its .br and .gz, and an index.html without copies. */
async function builtApp() {
  const root = await tempDir()
  const appDir = path.join(root, 'dist')
  await mkdir(path.join(appDir, 'assets'), { recursive: true })
  const script = path.join(appDir, 'assets', 'index-AbC123xY.js')
  // The script and both copies hold the same text, so one comparison with `SCRIPT` serves
  // whichever file is sent.
  await writeFile(script, SCRIPT)
  await writeFile(`${script}.br`, brotliCompressSync(SCRIPT))
  await writeFile(`${script}.gz`, gzipSync(SCRIPT))
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quellit师傅</title>')
  await writeFile(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(path.join(appDir, 'assets', 'banner-Xy12ab34.png'), 'png-bytes')
  const publicDir = path.join(root, 'public')
  await mkdir(path.join(publicDir, 'app'), { recursive: true })
  await writeFile(path.join(publicDir, 'app', 'driver.png'), 'driver-png')
  return { appDir, publicDir }
}

describe('compressed replies', () => {
  // `undefined` stands for a missing content-encoding header, which is how an uncompressed reply
  // looks.
  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('a built script asked for with "%s" comes as %s, the same text', async (accept, encoding, decode) => {
    const t = await build(await builtApp())
    const res = await t.app.inject({ url: '/assets/index-AbC123xY.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // Vary is expected on the identity reply too: a shared cache must keep the variants apart.
    expect(res.headers.vary).toContain('accept-encoding')
    // `rawPayload` keeps the bytes; reading compressed data as a string would corrupt it before
    // decoding.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  test.each([
    ['/sw.js', 'self.addEventListener'],
    ['/assets/banner-Xy12ab34.png', 'png-bytes'],
    ['/app/driver.png', 'driver-png'],
  ])('%s, of which the build keeps no compressed copy, is found for a browser that takes brotli', async (url, start) => {
    // These files have no .br beside them, so a server that looked for nothing else would answer
    // 404.
    const t = await build(await builtApp())
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } })
    expect(res.statusCode).toBe(200)
    // Compressed on the way (a script) or sent as it is (a picture): the same bytes either way.
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload
    expect(body.toString().startsWith(start)).toBe(true)
  })

  test('hashed files are kept for good; index.html and the service worker are asked for afresh', async () => {
    const t = await build(await builtApp())
    const asset = await t.app.inject({ url: '/assets/index-AbC123xY.js' })
    // A changed script gets a new hashed name, while `/` and `/sw.js` keep their URLs across
    // builds and must be revalidated.
    expect(asset.headers['cache-control']).toContain('immutable')
    for (const url of ['/', '/sw.js']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
    }
  })

  test('a JSON reply of the API is compressed when the client takes it, and sent plain otherwise', async () => {
    const t = await build()
    const driver = t.addDriver()
    // Thirty messages, one minute apart going back from now, fill the requested page of 30.
    for (let i = 0; i < 30; i++) insertMessage(t.app.ctx.db, driver.id, `结算提醒${i}`, `订单运费已到账，请在钱包查看明细 ${i}`, t.clock.now - i * 60_000)
    const url = `${API}/message?current=1&pageSize=30`
    const plain = await t.app.inject({ url, headers: bearer(t.tokenFor(driver)) })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(1024)
    const packed = await t.app.inject({ url, headers: { ...bearer(t.tokenFor(driver)), 'accept-encoding': 'gzip' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    // Parsed values are compared, so only the content has to agree.
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body))
  })
})
