/*
 * Checks how the app serves static content: the built web app from `appDir` at the root, with the
 * image host from `publicDir` beside it. `sites` lays out both directories afresh under a
 * temporary root, and the tests hand the pair to `build` and send requests through `inject`, so no
 * port is opened. One more file lies in the root, outside both directories, and its text is the
 * marker for a path that got out of them.
 */
import { describe, expect, test } from 'vitest'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { build, tempDir } from './helper.js'

async function sites() {
  const root = await tempDir()
  const appDir = path.join(root, 'dist')
  const publicDir = path.join(root, 'public')
  await mkdir(path.join(appDir, 'assets'), { recursive: true })
  await mkdir(path.join(publicDir, 'app', 'icon'), { recursive: true })
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quellit师傅</title>')
  await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1)')
  await writeFile(path.join(publicDir, 'app', 'driver.png'), 'png-bytes')
  await writeFile(path.join(publicDir, 'app', 'icon', '钱包 图标.png'), 'chinese-name')
  await writeFile(path.join(root, 'secret.txt'), 'outside')
  return { appDir, publicDir }
}

describe('static files', () => {
  test('the built app is at / and the image host beside it, names with Chinese characters included', async () => {
    const t = await build(await sites())
    const index = await t.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toContain('text/html')
    expect(index.body).toContain('Quellit师傅')
    expect((await t.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')

    const driver = await t.app.inject({ url: '/app/driver.png' })
    expect(driver.statusCode).toBe(200)
    expect(driver.headers['content-type']).toBe('image/png')
    const chinese = await t.app.inject({ url: `/app/icon/${encodeURIComponent('钱包 图标.png')}` })
    expect(chinese.statusCode).toBe(200)
    expect(chinese.body).toBe('chinese-name')
  })

  test.each(['/app/missing.png', '/../secret.txt', '/app/..%2F..%2Fsecret.txt', '/%2e%2e/secret.txt'])('%s is refused', async (url) => {
    const t = await build(await sites())
    const res = await t.app.inject({ url })
    // Which of the two statuses comes back is left open, since a path may be turned down as
    // malformed or simply not found. The marker text must be absent from the body either way.
    expect([400, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('outside')
  })

  test('without a built app, / says how to build it', async () => {
    const root = await tempDir()
    // Neither directory is created, so `build` has to cope with missing ones and leave the answer
    // to the request.
    const t = await build({ appDir: path.join(root, 'no-dist'), publicDir: path.join(root, 'no-public') })
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
  })
})
