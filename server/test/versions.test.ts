/*
 * Follows a release from publishing through the dev console to the update check and the package
 * download. `publish` adds a version and `check` asks as a phone running a given version code;
 * both return the raw response, so the tests can look at status and body. With `seed: true` the
 * database starts at version 128 (1.2.8), which is the base for the comparisons. The dev routes
 * answer with real HTTP statuses and plain objects, while the check wraps its result in an
 * envelope. The last group looks at the seeded messages.
 */
import { describe, expect, test } from 'vitest'
import { API, build, type TestApp } from './helper.js'
import { findDriverByPhone } from '../src/db/drivers.js'
import { listMessages } from '../src/db/messages.js'
import { newestVersion } from '../src/db/versions.js'
import { DEMO_ACCOUNT } from '../src/seed.js'

/**
 * Only the version code varies; the version name stays 1.2.8 even when the code is 0 or 129. The
 * offer therefore depends on the code alone. No token is sent, so the check has to work before
 * login.
 */
const check = (t: TestApp, versionCode: number | string) =>
  t.app.inject({ url: `${API}/version/check?app_id=quellit.driver&version=1.2.8&version_code=${versionCode}&os_name=android&v=128` })

const publish = (t: TestApp, body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/dev/api/versions', payload: body })

describe('version check', () => {
  test('the seeded current version offers nothing to the running one; a newer one is offered with its package', async () => {
    const t = await build({ seed: true })
    expect(newestVersion(t.app.ctx.db)).toMatchObject({ version_code: 128, v: '1.2.8' })
    expect((await check(t, 128)).json()).toEqual({ code: 200, msg: '已经是最新版本了', data: null })

    const published = await publish(t, { version_code: 129, v: '1.2.9', content: '新增消息中心' })
    // The download address is built from the version name, not from the code.
    const offer = { version_code: 129, v: '1.2.9', content: '新增消息中心', url: `${API}/packages/quellit-1.2.9.apk` }
    expect(published.json()).toEqual(offer)
    expect((await check(t, 128)).json()).toEqual({ code: 200, msg: '发现新版本', data: offer })
    expect((await check(t, 129)).json().data).toBeNull()
    // Code 0 is a valid value and must not be mistaken for a missing one.
    expect((await check(t, 0)).json().data).toEqual(offer)
  })

  test('an empty version table offers nothing', async () => {
    const t = await build()
    expect((await check(t, 0)).json()).toEqual({ code: 200, msg: '已经是最新版本了', data: null })
  })

  test.each([
    { name: 'no version code', url: `${API}/version/check?version=1.2.8`, msg: '缺少必填字段：版本号（version_code）' },
    { name: 'a version code that is no number', url: `${API}/version/check?version_code=1.2.8`, msg: '版本号（version_code）应为整数' },
  ])('refuses $name', async ({ url, msg }) => {
    const t = await build()
    expect((await t.app.inject({ url })).json()).toEqual({ code: 400, msg })
  })

  // The new code must be strictly above the newest, so 128 is refused even with a fresh name. The
  // second row has a good code, 130, and fails on its name alone. Conflicts with published
  // versions give 409, a badly formed name 400.
  test.each([
    { name: 'a version code not above the newest', body: { version_code: 128, v: '1.3.0' }, status: 409, error: '版本号必须大于当前最新版本 128（1.2.8）' },
    { name: 'a version name already published', body: { version_code: 130, v: '1.2.8' }, status: 409, error: '版本名称 1.2.8 已发布过' },
    { name: 'a version name that is no version', body: { version_code: 130, v: '../../x' }, status: 400, error: '版本名称（v）格式不正确' },
  ])('POST /dev/api/versions refuses $name', async ({ body, status, error }) => {
    const t = await build({ seed: true })
    const res = await publish(t, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error })
    // A refused request must not have stored its version on the way.
    expect(newestVersion(t.app.ctx.db)?.version_code).toBe(128)
  })
})

describe('package download', () => {
  test('a published package downloads as an Android package archive naming its version', async () => {
    const t = await build({ seed: true })
    const { url } = (await publish(t, { version_code: 200, v: '2.0.0' })).json()
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(res.headers['content-disposition']).toBe('attachment; filename="quellit-2.0.0.apk"')
    const bytes = res.rawPayload
    // An APK is a ZIP archive, so it starts with the signature of a local file header.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
    // The end record of a ZIP is 22 bytes long when no archive comment follows, so its signature
    // must sit exactly 22 bytes before the end.
    expect(bytes.subarray(-22, -18)).toEqual(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
    // The text is searched in the raw bytes, which works only while it lies uncompressed in the
    // archive.
    expect(bytes.toString('utf8')).toContain('Quellit司机端 2.0.0 (200)')
    // The current version's package is there too.
    expect((await t.app.inject({ url: `${API}/packages/quellit-1.2.8.apk` })).statusCode).toBe(200)
  })

  test.each(['quellit-9.9.9.apk', '..%2F..%2Fpackage.json', '%2E%2E%2Fserver%2Fsrc%2Fapp.ts', 'quellit-1.2.8.apk%00'])(
    'an unknown name (%s) is 404',
    async (name) => {
      const t = await build({ seed: true })
      // The names are already percent-encoded and go into the URL as they are, so the encoded
      // slashes reach the route as part of a single path segment. A miss is a real HTTP 404 here,
      // with the envelope as its body.
      const res = await t.app.inject({ url: `${API}/packages/${name}` })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '安装包不存在' })
    },
  )
})

describe('demo data', () => {
  test('the demo driver gets read and unread messages, one with "&", "=" and "#"', async () => {
    const t = await build({ seed: true })
    const driver = findDriverByPhone(t.app.ctx.db, DEMO_ACCOUNT.phone)!
    const messages = listMessages(t.app.ctx.db, driver.id, 50, 0)
    expect(messages.length).toBeGreaterThanOrEqual(3)
    // Comparing sets demands that both values occur and that no other does.
    expect(new Set(messages.map((m) => m.is_read))).toEqual(new Set([1, 2]))
    // One single message must hold all three characters; spread over several messages they would
    // not count.
    expect(messages.some((m) => ['&', '=', '#'].every((c) => m.content.includes(c)))).toBe(true)
  })
})
