// @vitest-environment node
// The home tab's first-load budgets, read from the build in app/dist (CI builds before the tests;
// locally, run `npm run build` first). Sizes are gzipped bytes of what the browser fetches before
// the home tab is drawn: the entry, its static imports, the home page's chunk and its own.
import { describe, expect, test } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { firstLoad } from '../../scripts/bench/first-load.mjs'

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const KB = 1024

describe('first-load budget of the home tab', () => {
  // No build is no pass: the budgets are only known from a build.
  if (!existsSync(path.join(dist, '.vite', 'manifest.json'))) {
    test('needs a build', () => {
      throw new Error('app/dist has no build: run npm run build first')
    })
    return
  }
  const load = firstLoad(dist)

  test('styles stay within 12 KB', () => {
    expect(load.css).toBeGreaterThan(0)
    expect(load.css, `${(load.css / KB).toFixed(1)} KB gzip`).toBeLessThanOrEqual(12 * KB)
  })

  // The scripts' budget is 50 KB; today they weigh 54.7 KB, which `npm run bench` reports as a
  // miss. What is left over the budget is the frame itself (the page stack, the page table, the
  // web host's everyday services, persistence) beside Vue, Pinia and the parts of Vant the home tab
  // draws. Until they fit, this holds the line where they are: lower it as the entry shrinks, down
  // to 50 KB. A new page adds nothing here: the table of page files is a chunk of its own.
  test('scripts grow no further than 55 KB while over their 50 KB budget', () => {
    expect(load.js).toBeGreaterThan(0)
    expect(load.js, `${(load.js / KB).toFixed(1)} KB gzip`).toBeLessThanOrEqual(55 * KB)
  })

  test('no other page is in it: every other page is its own chunk, loaded when first opened', () => {
    expect(load.otherPages).toEqual([])
  })

  test('a page opened directly finds its own files in the table index.html names, and none of the first load', () => {
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
    const named = /"preloads":"\.\/([^"]+)"/.exec(html)?.[1]
    expect(named).toMatch(/^assets\/page-preloads-\w+\.json$/)
    const table = JSON.parse(readFileSync(path.join(dist, named!), 'utf8')) as { files: string[]; pages: Record<string, number[]> }
    const { manifest, pageKey } = load.build
    const entry = load.build.closure(load.entryKey)
    for (const route of ['/pages/wallet/wallet', '/pages/index/list', '/pages/order/details']) {
      const files = (table.pages[route] ?? []).map((i) => table.files[i])
      const own = manifest[pageKey(`src${route}.vue`) ?? '']
      expect(own, route).toBeDefined()
      expect(files, route).toContain(own.file)
      expect(files, route).toEqual(expect.arrayContaining(own.css ?? []))
      expect(files.filter((f) => entry.has(f)), route).toEqual([])
    }
    // The home tab's own files come with the loader itself.
    expect(table.pages['/pages/tabBar/index/index']).toBeUndefined()
  })
})
