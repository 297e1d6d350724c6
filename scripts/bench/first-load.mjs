// What a build makes the browser fetch: the home tab's first load (the entry, its static imports
// and the home page's chunk with its own, scripts and styles) and what each page, the overlays
// and the region tree add when first needed. Read from Vite's manifest, sizes gzipped at level 9
// as the build's .gz copies are.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

export const HOME_KEY = 'src/pages/tabBar/index/index.vue'

/** @param {string} dist */
export function readBuild(dist) {
  const file = path.join(dist, '.vite', 'manifest.json')
  if (!existsSync(file)) throw new Error(`no build in ${dist}: run npm run build first`)
  /** @type {Record<string, { file: string, src?: string, isEntry?: boolean, isDynamicEntry?: boolean, css?: string[], imports?: string[], dynamicImports?: string[] }>} */
  const manifest = JSON.parse(readFileSync(file, 'utf8'))
  // The file of every page (app/build/first-load.ts writes it): Vite's manifest names a chunk by
  // its page only when the chunk holds that page alone, and the pages of one area share theirs.
  const pagesFile = path.join(dist, '.vite', 'pages.json')
  /** @type {Record<string, string>} */
  const pages = existsSync(pagesFile) ? JSON.parse(readFileSync(pagesFile, 'utf8')) : {}
  for (const [key, chunk] of Object.entries(manifest)) if (/(^|\/)pages\/.*\.vue$/.test(key)) pages[key] ??= chunk.file
  /** The manifest key of the chunk that holds a page (by its source path), if any. */
  const pageKey = (src) => (manifest[src] ? src : Object.keys(manifest).find((k) => manifest[k].file === pages[src]))
  // A chunk asked for by import(): its own loads start there (the manifest's isDynamicEntry is
  // only set for a chunk that is one module's alone).
  const lazy = new Set(Object.values(manifest).flatMap((c) => c.dynamicImports ?? []))
  const sizes = new Map()
  /** @param {string} name */
  const gz = (name) => {
    if (!sizes.has(name)) sizes.set(name, gzipSync(readFileSync(path.join(dist, name)), { level: 9 }).length)
    return sizes.get(name)
  }
  /** Files a chunk needs at once: itself, its styles and its static imports, recursively. */
  const closure = (key, seen = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(chunk.file)) return seen
    seen.add(chunk.file)
    for (const css of chunk.css ?? []) seen.add(css)
    for (const dep of chunk.imports ?? []) closure(dep, seen)
    return seen
  }
  /** The manifest keys behind a set of files. */
  const keysOf = (files) => Object.keys(manifest).filter((k) => files.has(manifest[k].file))
  const weigh = (files) => {
    const list = [...files]
    const js = list.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
    const css = list.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0)
    return { files: list, js, css }
  }
  return { manifest, gz, closure, keysOf, weigh, pages, pageKey, lazy }
}

/** The home tab's first load, and the pages other than home whose code is in it (none, when all is well). */
export function firstLoad(dist, homeKey = HOME_KEY) {
  const build = readBuild(dist)
  const entryKey = Object.keys(build.manifest).find((k) => build.manifest[k].isEntry)
  if (!entryKey) throw new Error('the build has no entry chunk')
  const home = build.pageKey(homeKey)
  if (!home) throw new Error(`the build has no chunk for ${homeKey}`)
  const files = build.closure(home, build.closure(entryKey))
  const otherPages = Object.keys(build.pages).filter((src) => src !== homeKey && files.has(build.pages[src]))
  return { ...build.weigh(files), otherPages, entryKey, build }
}

/**
 * What each lazily loaded chunk adds on top of the home tab's first load: every page, and the
 * other chunks loaded on demand (the overlays, the region tree), each counted once, never again
 * for what the first load already brought.
 */
export function addedOnDemand(dist) {
  const { files, build } = firstLoad(dist)
  const home = new Set(files)
  const rows = []
  for (const [key, chunk] of Object.entries(build.manifest)) {
    if (!build.lazy.has(key) || home.has(chunk.file)) continue
    const own = new Set([...build.closure(key)].filter((f) => !home.has(f)))
    const { js, css } = build.weigh(own)
    const pages = Object.keys(build.pages).filter((src) => build.pages[src] === chunk.file && !build.manifest[src])
    const name = key.replace(/^src\//, '').replace(/\.vue$/, '')
    rows.push({ chunk: pages.length ? `${name} (${pages.length} pages)` : name, files: own.size, js, css })
  }
  return rows.sort((a, b) => b.js + b.css - (a.js + a.css))
}

/**
 * The chunk graph as the browser meets it. `depth`: the most imports (static or dynamic) that
 * any chunk is away from the entry, each chunk counted at its nearest; `deepest` is one chunk at
 * that depth with its path. `riders`: the scripts under `smallBytes` gzipped that always travel
 * with another: in the first load beside the entry, or asked for only in loads (a lazily loaded
 * chunk with its static imports, less the first load) that all carry some other same chunk.
 */
export function chunkGraph(dist, smallBytes = 1024) {
  const { files, build } = firstLoad(dist)
  const { manifest } = build
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const path = new Map([[entryKey, [entryKey]]])
  for (let queue = [entryKey]; queue.length; ) {
    const next = []
    for (const key of queue) {
      for (const dep of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) {
        if (!manifest[dep] || path.has(dep)) continue
        path.set(dep, [...path.get(key), dep])
        next.push(dep)
      }
    }
    queue = next
  }
  const deepest = [...path.values()].reduce((a, b) => (b.length > a.length ? b : a))
  const first = new Set(files)
  const loads = Object.keys(manifest)
    .filter((k) => build.lazy.has(k) && !first.has(manifest[k].file))
    .map((k) => new Set([...build.closure(k)].filter((f) => f.endsWith('.js') && !first.has(f))))
  const riders = []
  for (const chunk of Object.values(manifest)) {
    const file = chunk.file
    if (!file.endsWith('.js') || chunk.isEntry || build.gz(file) >= smallBytes) continue
    if (first.has(file)) {
      riders.push({ file, bytes: build.gz(file), with: manifest[entryKey].file })
      continue
    }
    const carrying = loads.filter((load) => load.has(file))
    if (!carrying.length) continue
    const company = [...carrying[0]].find((other) => other !== file && carrying.every((load) => load.has(other)))
    if (company) riders.push({ file, bytes: build.gz(file), with: company })
  }
  const scripts = Object.values(manifest).filter((c) => c.file.endsWith('.js'))
  return {
    chunks: scripts.length,
    small: scripts.filter((c) => build.gz(c.file) < smallBytes).length,
    depth: deepest.length - 1,
    deepest,
    riders,
  }
}
