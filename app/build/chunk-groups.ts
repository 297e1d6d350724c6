// How the app's code is cut into files. Left to itself the bundler gives every set of pages that
// shares a module a chunk of its own: a page came as a chain of many small files. Here, once the
// module graph is known, each module the entry does not load is given its chunk by who needs it:
//
//   - `api`: the API client and what it needs, asked for by the entry once the app runs;
//   - `home`: what the home tab shares with other pages (the home page itself, and what it alone
//     needs, keep the chunk the bundler gives them: with the entry, the whole first load);
//   - an area (`pool`, `orders`, `wallet`, ...): its pages and what only they need, so the pages of
//     one area come in one file; each part the host loads when first used (`overlays`,
//     `web-device`, `vant-toast`, ...) the same way;
//   - `shared`, `shared-2`, ...: what several areas need, one file per set of areas, a file too
//     light to be worth its request merged into the one it adds the fewest bytes to.
//
// Everything the entry loads stays in the entry. This keeps every chunk within three imports of the
// entry (entry → table of page files → area → shared) and no script under 1 KB riding along.
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const HOME = '/pages/tabBar/index/index'
// The API client, and two small parts asked for early that would otherwise sit deep in the graph
// or beside it in a file under 1 KB: the region tree's loader (the tree stays one import away from
// a chunk the entry asks for) and the host's payment bridge.
const API = ['/src/utils/request.ts', '/src/components/pick-regions/regions.ts', '/src/host/wechat-pay.ts']
// The QR code drawer of the host and the library it loads, fetched together when first used.
const QR = '/src/host/qr.ts'

/** Areas by route; the first that matches names a page's area. */
const AREAS: ReadonlyArray<readonly [area: string, routes: RegExp]> = [
  ['pool', /^\/pages\/index\//],
  ['orders', /^\/pages\/order\//],
  ['wallet', /^\/pages\/wallet\//],
  ['payment', /^\/pages\/payment\//],
  // The errand home and the pages of its orders; its rules, bills and account pages beside them.
  ['errands', /^\/pages\/pt\/(pt|pool|pool-detail|order-detail|line)$/],
  ['errands-more', /^\/pages\/pt\//],
  // The 我的 tab, whose code the home tab fetches ahead, without the pages it leads to.
  ['me-tab', /^\/pages\/tabBar\/me\//],
  ['me', /^\/pages\/me\//],
  ['certification', /^\/pages\/common\/(certification|car-info|faceid)(\/|$)/],
  ['login', /^\/pages\/(login\/|agreement\/|common\/verificationCode\/)/],
  ['message', /^\/pages\/(tabBar\/message|message)\//],
]

/** The route of a page file, or undefined for any other module. */
export function pageRoute(id: string): string | undefined {
  return /\/src(\/pages\/.+)\.vue$/.exec(id.replace(/\\/g, '/'))?.[1]
}

/** The area of a page's route. */
export function areaOf(route: string): string {
  return AREAS.find(([, routes]) => routes.test(route))?.[0] ?? 'common'
}

const VANT_BARREL = /\/node_modules\/vant\/es\/index\.mjs$/
const VANT_STYLE = /^(.*\/node_modules\/vant\/es\/[\w-]+)\/style\/index\.mjs$/

/**
 * A page's Vant components come through Vant's index, which names all of them: the component
 * behind each of the page's Vant style imports (what the component resolver adds beside each
 * one) stands in for the index, so that a page reaches the components it uses and no others.
 */
export function withoutBarrel(imports: readonly string[], byPath: ReadonlyMap<string, string>): string[] {
  const paths = imports.map((id) => id.replace(/\\/g, '/'))
  if (!paths.some((p) => VANT_BARREL.test(p))) return [...imports]
  const components = paths.flatMap((p) => {
    const dir = VANT_STYLE.exec(p)?.[1]
    const id = dir && byPath.get(`${dir}/index.mjs`)
    return id ? [id] : []
  })
  return [...imports.filter((_, i) => !VANT_BARREL.test(paths[i])), ...components]
}

export interface Graph {
  ids: readonly string[]
  isEntry(id: string): boolean
  /** Some module imports `id` dynamically. */
  isLazy(id: string): boolean
  /** The modules `id` imports statically. */
  imports(id: string): readonly string[]
  /** The modules `id` imports dynamically. */
  lazyImports(id: string): readonly string[]
  /** A module's weight, to tell a file worth its request from one that is not. */
  size(id: string): number
}

/** What a file of modules that several areas share weighs at least (gzipped source). */
export const MIN_SHARED = 8 * 1024

interface Share {
  users: Set<string>
  modules: string[]
  size: number
}

/**
 * Puts the modules each set of users shares in one file, and merges a file lighter than `min`
 * into the one where the merge brings the fewest bytes to users that do not need them.
 */
function shareFiles(byUsers: Share[], min: number): Share[] {
  const files = [...byUsers]
  const extra = (a: Share, b: Share) => {
    let cost = 0
    for (const u of b.users) if (!a.users.has(u)) cost += a.size
    for (const u of a.users) if (!b.users.has(u)) cost += b.size
    return cost
  }
  for (;;) {
    const small = files.filter((f) => f.size < min).sort((a, b) => a.size - b.size)[0]
    if (!small || files.length < 2) return files
    const into = files.filter((f) => f !== small).reduce((best, f) => (extra(small, f) < extra(small, best) ? f : best))
    files.splice(files.indexOf(small), 1)
    for (const u of small.users) into.users.add(u)
    into.modules.push(...small.modules)
    into.size += small.size
  }
}

/**
 * The chunk of every module the entry does not load statically and some page, the home tab, the
 * API client or a part the host loads when first used reaches by static imports; the rest are left
 * to the bundler (each then goes with the one import() that asks for it).
 */
export function assignChunks(graph: Graph, min = MIN_SHARED): Map<string, string> {
  const reach = (start: string, stop: ReadonlySet<string>): Set<string> => {
    const seen = new Set<string>()
    for (const stack = [start]; stack.length; ) {
      const id = stack.pop()!
      if (seen.has(id) || stop.has(id)) continue
      seen.add(id)
      stack.push(...graph.imports(id))
    }
    return seen
  }
  const normalized = (id: string) => id.replace(/\\/g, '/')
  const find = (path: string) => graph.ids.find((id) => normalized(id).endsWith(path))
  const initial = new Set<string>()
  for (const entry of graph.ids.filter((id) => graph.isEntry(id))) for (const id of reach(entry, initial)) initial.add(id)
  // Everything the entry loads stays in the entry.
  const chunk = new Map<string, string>([...initial].map((id) => [id, 'index']))
  const claim = (start: string | undefined, name: string) => {
    if (!start) return
    for (const id of reach(start, initial)) if (!chunk.has(id)) chunk.set(id, name)
  }
  for (const part of API) claim(find(part), 'api')
  const qr = find(QR)
  claim(qr, 'qr')
  for (const lib of qr ? graph.lazyImports(qr) : []) claim(lib, 'qr')
  const home = graph.ids.find((id) => pageRoute(id) === HOME)
  // Who needs what: the area of each page, each part of the host and every other import() target.
  const userOf = (id: string): string | undefined => {
    const route = pageRoute(id)
    if (route) return route === HOME ? undefined : areaOf(route)
    if (!graph.isLazy(id)) return undefined
    const part = /\/src\/host\/([\w-]+)\.(?:ts|vue)$/.exec(normalized(id))?.[1]
    return part ? (part === 'HostOverlays' ? 'overlays' : part) : id
  }
  const users = new Map<string, Set<string>>()
  for (const id of graph.ids) {
    const user = userOf(id)
    if (!user) continue
    for (const dep of reach(id, initial)) {
      const set = users.get(dep) ?? new Set<string>()
      set.add(user)
      users.set(dep, set)
    }
  }
  // The home tab's page, and what only it needs, stay in the chunk the bundler gives it (the one
  // the first load names, without the bundler's helpers for chunks of many pages); what it shares
  // with other pages comes beside it in one file.
  if (home) for (const id of reach(home, initial)) if (!chunk.has(id) && id !== home && users.has(id)) chunk.set(id, 'home')
  // A module one area (or one part of the host) alone needs goes with that area's pages; a user
  // named by a module id (an import() target outside the pages and the host) keeps the bundler's
  // chunk, which holds what it alone needs.
  const byUsers = new Map<string, Share>()
  for (const [id, set] of users) {
    if (chunk.has(id) || id === home) continue
    if (set.size === 1) {
      const [user] = set
      if (!user.includes('/')) chunk.set(id, user)
      continue
    }
    const key = [...set].sort().join(' ')
    const share = byUsers.get(key) ?? { users: new Set(set), modules: [], size: 0 }
    share.modules.push(id)
    share.size += graph.size(id)
    byUsers.set(key, share)
  }
  const files = shareFiles([...byUsers.values()], min).sort((a, b) => b.users.size - a.users.size || b.size - a.size)
  files.forEach((file, i) => {
    for (const id of file.modules) chunk.set(id, i === 0 ? 'shared' : `shared-${i + 1}`)
  })
  return chunk
}

/**
 * Reads the module graph once it is complete and hands the bundler the chunk of each module
 * (through `groups`, which the output options take before the chunks are made).
 */
export function chunkGroups(): { plugin: Plugin; name: (id: string) => string | null } {
  let chunks = new Map<string, string>()
  const plugin: Plugin = {
    name: 'quellit-chunk-groups',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const ids = [...this.getModuleIds()]
      const byPath = new Map(ids.map((id) => [id.replace(/\\/g, '/'), id]))
      chunks = assignChunks({
        ids,
        isEntry: (id) => this.getModuleInfo(id)?.isEntry ?? false,
        isLazy: (id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0,
        imports: (id) => withoutBarrel(this.getModuleInfo(id)?.importedIds ?? [], byPath),
        lazyImports: (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
        size: (id) => {
          const code = this.getModuleInfo(id)?.code
          return code ? gzipSync(code).length : 0
        },
      })
    },
  }
  return { plugin, name: (id) => chunks.get(id) ?? null }
}
