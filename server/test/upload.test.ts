/*
 * Sends multipart uploads to the image endpoint of a freshly built app and checks the reply, the
 * upload directory and the `uploads` table together. A picture is accepted by its content and
 * written anew, so the tests compare against the bytes on disk and not against those sent.
 * Refusals arrive as HTTP 200 with the real code inside the JSON body, which is why the tests look
 * at `code`. The last two groups call the helpers directly: one tells the image type from the
 * leading bytes, the other decides whether an address belongs to a driver's own upload.
 */
import { describe, expect, test } from 'vitest'
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { API, bearer, build, multipart, tinyPng, type FilePart } from './helper.js'
import sharp from 'sharp'
import { detectImageType } from '../src/domain/images.js'
import { ownUploadAddress } from '../src/domain/uploads.js'

const URL_ = `${API}/upload/image`

/**
 * Adds a new driver on each call and signs the request with that driver's token unless another
 * token is passed. The returned driver is therefore the owner of the picture only when `token` is
 * left out. A test that needs several uploads by one driver has to build its requests itself, as
 * the hourly limit test does.
 */
async function upload(t: Awaited<ReturnType<typeof build>>, parts: FilePart[], token?: string) {
  const driver = t.addDriver()
  const body = multipart(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: URL_,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(token ?? t.tokenFor(driver)) },
  })
  return { res, driver }
}

describe('POST /upload/image', () => {
  test('a real PNG is stored under a random name and served back', async () => {
    const t = await build()
    const png = tinyPng()
    // The file name climbs out of the directory and holds Chinese characters, so a server that
    // used any of it would fail the name pattern below, which allows 32 hex digits and the
    // extension.
    const { res, driver } = await upload(t, [{ field: 'file', filename: '../../../etc/头像.png', contentType: 'image/png', content: png }])
    expect(res.statusCode).toBe(200)
    const body = JSON.parse(res.body)
    expect(body).toMatchObject({ code: 200, msg: '上传成功' })
    expect(body.data.name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(body.data.url).toBe(`/uploads/${body.data.name}`)

    // Only the random name is on disk; the client's name is never used.
    expect(await readdir(t.uploadDir)).toEqual([body.data.name])
    const stored = await readFile(path.join(t.uploadDir, body.data.name))
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    const row = t.app.ctx.db.prepare('SELECT driver_id, mime, size FROM uploads WHERE name = ?').get(body.data.name)
    // `size` is the length of the file as stored, after it was written anew, and may differ from
    // the length of the PNG that was sent.
    expect(row).toEqual({ driver_id: driver.id, mime: 'image/png', size: stored.length })

    const served = await t.app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toBe("default-src 'none'")
    expect(served.headers['content-disposition']).toBe(`inline; filename="${body.data.name}"`)
    // Raw bytes are compared, because reading the body as text would garble a binary picture.
    expect(served.rawPayload).toEqual(stored)
  })

  test('the extension follows the content, not the name or declared type', async () => {
    const t = await build()
    // A real 2×2 GIF is sent with a PNG name and a PNG content type, so the `.gif` ending can come
    // only from the bytes.
    const gif = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#e4393c' } }).gif().toBuffer()
    const { res } = await upload(t, [{ field: 'file', filename: 'photo.png', contentType: 'image/png', content: gif }])
    expect(res.json().data.name).toMatch(/\.gif$/)
  })

  test('what follows a real picture is not stored: HTML after a PNG is cut off by writing the picture anew', async () => {
    const t = await build()
    const html = '<html><script>alert(document.cookie)</script></html>'
    // The upload succeeds: bytes after the end of the image are no reason to refuse it. They
    // vanish because the decoded picture is encoded again, so saving the received buffer directly
    // would break this test.
    const { res } = await upload(t, [{ field: 'file', filename: 'a.png', contentType: 'image/png', content: Buffer.concat([tinyPng(), Buffer.from(html)]) }])
    expect(res.json()).toMatchObject({ code: 200 })
    const stored = await readFile(path.join(t.uploadDir, res.json().data.name))
    expect(stored.includes('<script>')).toBe(false)
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
  })

  test('a driver may upload only so many pictures an hour', async () => {
    // The limit is lowered to 2 so that the third request already meets it. All requests share one
    // token, since the uploads are counted per driver and `upload` would add a new driver each
    // time.
    const t = await build({ limits: { uploadsPerDriverPerHour: 2 } })
    const driver = t.addDriver()
    const token = t.tokenFor(driver)
    const send = async () => {
      const body = multipart([{ field: 'file', filename: 'a.png', contentType: 'image/png', content: tinyPng() }])
      return (await t.app.inject({ method: 'POST', url: URL_, payload: body.payload, headers: { ...body.headers, ...bearer(token) } })).json()
    }
    expect((await send()).code).toBe(200)
    expect((await send()).code).toBe(200)
    expect(await send()).toEqual({ code: 429, msg: '上传图片过于频繁，请稍后再试' })
    // Moves the test clock one millisecond past a full hour, 3,600,001 ms, so both earlier uploads
    // fall out of the window. The same token must still be valid then.
    t.clock.now += 60 * 60_000 + 1
    expect((await send()).code).toBe(200)
  })

  // `limit` replaces the upload limit for a single case; the oversized one sets 1024 bytes and
  // sends more than 2048. The messages separate the stages of checking: text without a known
  // signature gets the list of allowed formats, while a good signature with unusable content gets
  // the message about a damaged picture. The header case keeps 20 bytes of the PNG: 8 of
  // signature, 8 of chunk length and type, and the 4 of the width, so the height is missing.
  const rejected: Array<{ name: string; parts: FilePart[]; code: number; msg: string | RegExp; limit?: number }> = [
    { name: 'a text file named .png', parts: [{ field: 'file', filename: 'fake.png', contentType: 'image/png', content: 'just some text, honestly' }], code: 400, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' },
    { name: 'an oversized picture', limit: 1024, parts: [{ field: 'file', filename: 'big.png', contentType: 'image/png', content: Buffer.concat([tinyPng(), Buffer.alloc(2048)]) }], code: 413, msg: '图片不能超过 1KB' },
    { name: 'HTML behind a PNG signature', parts: [{ field: 'file', filename: 'a.png', contentType: 'image/png', content: Buffer.concat([tinyPng().subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]) }], code: 400, msg: '图片已损坏或格式不正确，请换一张' },
    { name: 'a GIF/JS polyglot', parts: [{ field: 'file', filename: 'a.gif', contentType: 'image/gif', content: Buffer.from('GIF89a/*\x01\x00\x01\x00\x00\x00\x00*/=1;alert(document.domain);//;', 'latin1') }], code: 400, msg: '图片已损坏或格式不正确，请换一张' },
    { name: 'a PNG whose header is cut short', parts: [{ field: 'file', filename: 'a.png', contentType: 'image/png', content: tinyPng().subarray(0, 20) }], code: 400, msg: '图片已损坏或格式不正确，请换一张' },
    { name: 'no file, only a field', parts: [{ field: 'file', content: 'not a file' }], code: 400, msg: '请选择要上传的图片（字段 file）' },
    { name: 'the file in another field', parts: [{ field: 'photo', filename: 'a.png', contentType: 'image/png', content: tinyPng() }], code: 400, msg: '请选择要上传的图片（字段 file）' },
    { name: 'an empty file', parts: [{ field: 'file', filename: 'a.png', contentType: 'image/png', content: Buffer.alloc(0) }], code: 400, msg: '图片文件为空' },
    {
      name: 'two files',
      parts: [
        { field: 'file', filename: 'a.png', contentType: 'image/png', content: tinyPng() },
        { field: 'file', filename: 'b.png', contentType: 'image/png', content: tinyPng() },
      ],
      code: 400,
      msg: '一次只能上传一张图片',
    },
  ]

  test.each(rejected)('$name is refused and nothing is stored', async (c) => {
    // Cases without `limit` pass an empty object and so run with the default limit of `build`.
    const t = await build(c.limit ? { uploadLimit: c.limit } : {})
    const { res } = await upload(t, c.parts)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(c.code)
    if (typeof c.msg === 'string') expect(body.msg).toBe(c.msg)
    else expect(body.msg).toMatch(c.msg)
    // A directory that can't be read counts as empty here, so the check also holds if it does not
    // exist. Looking at both the disk and the table catches a file left without a row as well as a
    // row without a file.
    expect(await readdir(t.uploadDir).catch(() => [])).toEqual([])
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  test('the size limit is stated in the message', async () => {
    const t = await build({ uploadLimit: 5 * 1024 * 1024 })
    // Three signature bytes plus 5 MiB make 5,242,883 bytes, just 3 above the limit of 5,242,880.
    // The content is no decodable JPEG, so the reply also shows that the size is judged before the
    // picture is decoded.
    const { res } = await upload(t, [{ field: 'file', filename: 'big.jpg', contentType: 'image/jpeg', content: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]) }])
    expect(res.json()).toEqual({ code: 413, msg: '图片不能超过 5MB' })
  })

  test('a JSON body or a broken multipart body is refused', async () => {
    const t = await build()
    const token = t.tokenFor(t.addDriver())
    const json = await t.app.inject({ method: 'POST', url: URL_, headers: bearer(token), payload: { file: 'x' } })
    expect(json.json()).toEqual({ code: 400, msg: '请以 multipart/form-data 上传图片（字段 file）' })
    // The body stops in the middle of the part and the closing `--xyz--` never comes. The parser's
    // failure must still end up as code 400 in the usual envelope, not as an HTTP error.
    const broken = await t.app.inject({
      method: 'POST',
      url: URL_,
      headers: { ...bearer(token), 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    })
    expect(broken.statusCode).toBe(200)
    expect(broken.json().code).toBe(400)
  })

  test('without a token the upload is refused with code 401 and nothing is stored', async () => {
    const t = await build()
    const body = multipart([{ field: 'file', filename: 'a.png', contentType: 'image/png', content: tinyPng() }])
    // Only the multipart headers are sent. The picture itself is valid, so the missing token is
    // the one thing left to refuse.
    const res = await t.app.inject({ method: 'POST', url: URL_, payload: body.payload, headers: body.headers })
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
    expect(await readdir(t.uploadDir)).toEqual([])
  })
})

describe('detectImageType', () => {
  // In a RIFF file the four bytes after `RIFF` hold a size, and the format name follows at offset
  // 8. The WebP and WAV rows differ only from there on, so checking `RIFF` alone would take a
  // sound file for a picture. Input shorter than a signature, even an empty array, must give no
  // type instead of throwing.
  test.each([
    { name: 'PNG', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], ext: '.png' },
    { name: 'JPEG', bytes: [0xff, 0xd8, 0xff, 0xe0], ext: '.jpg' },
    { name: 'GIF87a', bytes: [...Buffer.from('GIF87a')], ext: '.gif' },
    { name: 'WebP', bytes: [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], ext: '.webp' },
    { name: 'RIFF that is not WebP (WAV)', bytes: [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVEfmt ')], ext: null },
    { name: 'truncated PNG signature', bytes: [0x89, 0x50, 0x4e], ext: null },
    { name: 'SVG text', bytes: [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], ext: null },
    { name: 'nothing', bytes: [], ext: null },
  ])('$name', ({ bytes, ext }) => {
    // No match becomes null here whether the function returns null or undefined, so the table can
    // use null for both.
    expect(detectImageType(Uint8Array.from(bytes))?.ext ?? null).toBe(ext)
  })
})

describe('ownUploadAddress', () => {
  test('only a picture this driver uploaded here is accepted, kept as its bare path', async () => {
    const t = await build()
    const { res, driver } = await upload(t, [{ field: 'file', filename: 'a.png', contentType: 'image/png', content: tinyPng() }])
    const { url, name } = res.json().data as { url: string; name: string }
    const other = t.addDriver()
    // The address is resolved before it is compared: host and query drop out, and
    // `/uploads/../uploads/x` becomes `/uploads/x`, which is accepted in its short form. With
    // `/../../etc/passwd` behind the name, the result is `/etc/passwd`, which is no upload. A
    // well-formed name is not enough either: it must be on record for the driver asking, so the
    // same address gives undefined for `other`. The last entry can't be parsed as a URL and must
    // give undefined, not an exception.
    const cases: Array<[address: string, driverId: number, expected: string | undefined]> = [
      [url, driver.id, url],
      [`http://127.0.0.1:8080${url}?w=100`, driver.id, url],
      [url, other.id, undefined],
      [`/uploads/${'0'.repeat(32)}.png`, driver.id, undefined],
      [`/uploads/../uploads/${name}`, driver.id, url],
      [`/uploads/${name}/../../etc/passwd`, driver.id, undefined],
      [`/static/${name}`, driver.id, undefined],
      ['', driver.id, undefined],
      ['http://[', driver.id, undefined],
    ]
    // The address is passed as the failure message, since the loop would otherwise not show which
    // case broke.
    for (const [address, driverId, expected] of cases) expect(ownUploadAddress(t.app.ctx, driverId, address), address).toBe(expected)
  })
})
