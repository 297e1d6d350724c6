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
  return { manifest, gz, closure, keysOf, weigh }
}

/** The home tab's first load, and the pages other than home whose code is in it (none, when all is well). */
export function firstLoad(dist, homeKey = HOME_KEY) {
  const build = readBuild(dist)
  const entryKey = Object.keys(build.manifest).find((k) => build.manifest[k].isEntry)
  if (!entryKey) throw new Error('the build has no entry chunk')
  if (!build.manifest[homeKey]) throw new Error(`the build has no chunk for ${homeKey}`)
  const files = build.closure(homeKey, build.closure(entryKey))
  const otherPages = build.keysOf(files).filter((k) => k !== homeKey && /(^|\/)pages\/.*\.vue$/.test(k))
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
    if (!chunk.isDynamicEntry || home.has(chunk.file)) continue
    const own = new Set([...build.closure(key)].filter((f) => !home.has(f)))
    const { js, css } = build.weigh(own)
    rows.push({ chunk: key.replace(/^src\//, '').replace(/\.vue$/, ''), files: own.size, js, css })
  }
  return rows.sort((a, b) => b.js + b.css - (a.js + a.css))
}
