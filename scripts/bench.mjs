#!/usr/bin/env node
// Benchmarks: what the home tab's first load weighs (the entry chunk, its static imports and the
// home page's own chunk, gzipped) and what each page chunk adds when it is first opened.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
if (!process.argv.includes('--no-build')) execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })

const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(path.join(dist, file))).length

/** Files a chunk needs at once: itself, its css and its static imports, recursively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entry = closure(entryKey)
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0)

const rows = []
for (const [key, chunk] of Object.entries(manifest)) {
  if (!key.startsWith('src/pages/') || !key.endsWith('.vue')) continue
  const own = [...closure(key)].filter((f) => !entry.has(f))
  rows.push({ page: key.replace(/^src/, '').replace(/\.vue$/, ''), added: sum(own) })
  void chunk
}
rows.sort((a, b) => b.added - a.added)

const homeKey = 'src/pages/tabBar/index/index.vue'
const home = new Set([...entry, ...(manifest[homeKey] ? closure(homeKey) : [])])
console.log(`home tab first load (gzip): ${kb(sum(home))} in ${home.size} files (entry ${kb(sum(entry))})`)
console.log('added by each page when first opened (gzip):')
for (const row of rows) console.log(`  ${kb(row.added).padStart(9)}  ${row.page}`)
