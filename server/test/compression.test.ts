/*
 * Checks that static files and JSON replies travel compressed when the client accepts it, and that
 * they decode to the same text. The static cases write a small built app into a fresh temporary
 * directory and hand its paths to `build`; the API cases fill the database instead and compare a
 * plain reply with a compressed one. Two groups work below HTTP: `replyEncoding` is fed header
 * values, and `PackedReplies` is called directly, because the reuse of a stored buffer shows in
 * object identity, which the bytes of a reply cannot reveal.
 */
import { describe, expect, test } from 'vitest'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { API, bearer, build, post, tempDir } from './helper.js'
import { insertMessage } from '../src/db/messages.js'
import { COMPRESS_THRESHOLD, PackedReplies, replyEncoding } from '../src/static.js'

/**
 * 800 Chinese characters at 3 bytes each plus 24 ASCII ones make 2424 bytes of UTF-8, so the text
 * is long, repetitive and not plain ASCII.
 */
const SCRIPT = `export const words = ${JSON.stringify('司机'.repeat(400))}\n`

/** A built app as Vite leaves it: a hashed script with its .br and .gz, and an index.html without copies. */
async function builtApp() {
  const root = await tempDir()
  const appDir = path.join(root, 'dist')
  await mkdir(path.join(appDir, 'assets'), { recursive: true })
  const script = path.join(appDir, 'assets', 'index-AbC123xY.js')
  await writeFile(script, SCRIPT)
  await writeFile(`${script}.br`, brotliCompressSync(SCRIPT))
  await writeFile(`${script}.gz`, gzipSync(SCRIPT))
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quellit师傅</title>')
  // Neither this script nor the pictures below get a .br or .gz beside them; the lookup test needs
  // that, since a server that took a copy for granted would not find them.
  await writeFile(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(path.join(appDir, 'assets', 'banner-Xy12ab34.png'), 'png-bytes')
  const publicDir = path.join(root, 'public')
  await mkdir(path.join(publicDir, 'app'), { recursive: true })
  await writeFile(path.join(publicDir, 'app', 'driver.png'), 'driver-png')
  return { appDir, publicDir }
}

describe('compressed replies', () => {
  // In the identity row `undefined` means that the content-encoding header must be absent, and the
  // decoder hands the bytes back untouched.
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
    // Expected for the identity reply too: without it a shared cache could hand a brotli body to a
    // client that did not ask for one.
    expect(res.headers.vary).toContain('accept-encoding')
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  test.each([
    ['/sw.js', 'self.addEventListener'],
    ['/assets/banner-Xy12ab34.png', 'png-bytes'],
    ['/app/driver.png', 'driver-png'],
  ])('%s, of which the build keeps no compressed copy, is found for a browser that takes brotli', async (url, start) => {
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
    expect(asset.headers['cache-control']).toContain('immutable')
    // These two keep the same name from build to build, so a copy cached for long would hide a new
    // release; a hashed file gets a new name when its content changes.
    for (const url of ['/', '/sw.js']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
    }
  })

  test('a JSON reply of the API is compressed when the client takes it, and sent plain otherwise', async () => {
    const t = await build()
    const driver = t.addDriver()
    // The messages lie one minute apart, the oldest 29 minutes back, and one page of 30 asks for
    // them all.
    for (let i = 0; i < 30; i++) insertMessage(t.app.ctx.db, driver.id, `结算提醒${i}`, `订单运费已到账，请在钱包查看明细 ${i}`, t.clock.now - i * 60_000)
    const url = `${API}/message?current=1&pageSize=30`
    const plain = await t.app.inject({ url, headers: bearer(t.tokenFor(driver)) })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the fixture: a reply too short to be worth compressing would make the gzip half of
    // the test meaningless. The length counts characters, so the UTF-8 size is larger still.
    expect(plain.body.length).toBeGreaterThan(1024)
    const packed = await t.app.inject({ url, headers: { ...bearer(t.tokenFor(driver)), 'accept-encoding': 'gzip' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body))
  })
})

describe('the encoding of a JSON reply', () => {
  // The rows fix the order of precedence. A higher q wins (gzip at 1 over br at 0.5), br wins a
  // tie or a bare wildcard, q=0 rules an encoding out, and a name listed explicitly beats the
  // wildcard, as in "*;q=0, gzip". Nothing usable, or no header, gives undefined, which means the
  // reply is sent plain.
  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'GZIP', encoding: 'gzip' },
    { accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.2', encoding: 'gzip' },
    { accept: 'br;q=0', encoding: undefined },
    { accept: '*', encoding: 'br' },
    { accept: '*;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: 'deflate', encoding: undefined },
    { accept: '', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('accept-encoding "$accept" gives $encoding', ({ accept, encoding }) => {
    expect(replyEncoding(accept)).toBe(encoding)
  })
})

describe('compressed replies kept', () => {
  const text = (n: number) => JSON.stringify({ code: 200, msg: '', data: { list: Array.from({ length: n }, (_, i) => ({ id: i, city: '佛山市', area: '顺德区' })) } })

  test('a text compressed once is answered from the store until it changes, in either encoding', () => {
    const packed = new PackedReplies()
    const page = text(40)
    const first = packed.pack(page, 'br')
    expect(brotliDecompressSync(first).toString()).toBe(page)
    // `toBe` compares the buffers by reference, so a second compression would fail here even if it
    // gave identical bytes.
    expect(packed.pack(`${page}`.slice(0), 'br')).toBe(first)
    const gzip = packed.pack(page, 'gzip')
    expect(gunzipSync(gzip).toString()).toBe(page)
    expect(packed.pack(page, 'gzip')).toBe(gzip)
    const changed = packed.pack(text(41), 'br')
    expect(changed).not.toBe(first)
    expect(brotliDecompressSync(changed).toString()).toBe(text(41))
  })

  test('the store holds at most its bytes, dropping the text used least recently', () => {
    const packed = new PackedReplies(64 * 1024)
    const texts = Array.from({ length: 12 }, (_, i) => text(60 + i))
    // Packed in order, so the first text is the oldest until the next check uses it again; that it
    // still comes back as the same buffer shows that it has not been dropped.
    const kept = texts.map((t) => packed.pack(t, 'br'))
    // The first was used again just now; the second is then the oldest.
    expect(packed.pack(texts[0], 'br')).toBe(kept[0])
    // Twelve longer texts, of 100 to 111 entries, push the store past its 64 KiB and force it to
    // drop older ones.
    for (let i = 0; i < 12; i++) packed.pack(text(100 + i), 'br')
    expect(packed.size).toBeLessThanOrEqual(64 * 1024)
    // A different buffer means that the text had been dropped and was compressed anew.
    expect(packed.pack(texts[1], 'br')).not.toBe(kept[1])
  })

  test.each([
    { name: 'a pool page, in brotli', query: 'pageSize=8', accept: 'gzip, br', encoding: 'br', decode: brotliDecompressSync },
    { name: 'a pool page, in gzip', query: 'pageSize=8', accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { name: 'a reply under the threshold', query: 'pageSize=1', accept: 'gzip, br', encoding: undefined, decode: (b: Buffer) => b },
  ])('$name: the same text as sent plain, and the same bytes when asked again', async ({ query, accept, encoding, decode }) => {
    const t = await build()
    // The replies under test need orders in the pool; four are enough for the larger page to reach
    // the threshold, while a page of one stays below it.
    for (let i = 0; i < 4; i++) expect((await t.app.inject(post('/dev/api/pool-orders', { price_type: '一口价', total_price: 1500 + i }))).statusCode).toBe(200)
    const url = `${API}/pool?v=128&${query}`
    const plain = await t.app.inject({ url })
    expect(plain.json()).toMatchObject({ code: 200 })
    // Checks the fixture in both directions: the compressed rows must reach the threshold and the
    // plain row must stay under it.
    expect(plain.body.length >= COMPRESS_THRESHOLD).toBe(encoding !== undefined)
    const [once, again] = [await t.app.inject({ url, headers: { 'accept-encoding': accept } }), await t.app.inject({ url, headers: { 'accept-encoding': accept } })]
    expect(once.headers['content-encoding']).toBe(encoding)
    expect(decode(once.rawPayload).toString()).toBe(plain.body)
    expect(again.rawPayload.equals(once.rawPayload)).toBe(true)
    // The length must be that of the bytes sent, not of the text before compression, or the client
    // would wait for bytes that do not come.
    expect(Number(once.headers['content-length'])).toBe(once.rawPayload.length)
  })
})
