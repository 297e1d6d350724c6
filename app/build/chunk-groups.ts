// How the app's code is cut into files. Left to itself the bundler gives every set of pages that
// shares a module a chunk of its own: a page came as a chain of many small files. Here, once the
// module graph is known, each module the entry does not load is given one chunk by who needs it:
//
//   - the API client and what it needs (`api`), asked for by the entry once the app runs;
//   - the home tab and what it needs beyond the entry (`home`), the rest of the first load;
//   - a page of an area and what only that area's pages need (`pool`, `orders`, ...), so the
//     pages of one area come in one file;
//   - what the pages of several areas need (`shared`).
//
// Everything the entry loads stays in the entry, and what no page reaches (the parts the host
// loads when first used, the region tree, the QR code drawer) keeps a chunk of its own.
import type { Plugin } from 'vite'

const HOME = '/pages/tabBar/index/index'
// The API client, and two small parts asked for early that would otherwise sit deep in the graph
// or beside it in a file under 1 KB: the region tree's loader (the tree stays one import away from
// a chunk the entry asks for) and the host's payment bridge.
const API = ['/src/utils/request.ts', '/src/components/pick-regions/regions.ts', '/src/host/wechat-pay.ts']
// The QR code drawer of the host and the library it loads, fetched together when first used.
const QR = '/src/host/qr.ts'

/** Areas by route prefix; the first that matches names a page's area. */
const AREAS: ReadonlyArray<readonly [area: string, prefixes: readonly string[]]> = [
  ['pool', ['/pages/index/']],
  ['orders', ['/pages/order/']],
  ['wallet', ['/pages/wallet/']],
  ['payment', ['/pages/payment/']],
  ['errands', ['/pages/pt/']],
  ['me', ['/pages/tabBar/me/', '/pages/me/']],
  ['certification', ['/pages/common/certification', '/pages/common/car-info/', '/pages/common/faceid/']],
  ['login', ['/pages/login/', '/pages/agreement/', '/pages/common/verificationCode/']],
  ['message', ['/pages/tabBar/message/', '/pages/message/']],
  ['common', ['/pages/']],
]

/** The route of a page file, or undefined for any other module. */
export function pageRoute(id: string): string | undefined {
  return /\/src(\/pages\/.+)\.vue$/.exec(id.replace(/\\/g, '/'))?.[1]
}

/** The area of a page's route. */
export function areaOf(route: string): string {
  return AREAS.find(([, prefixes]) => prefixes.some((p) => route.startsWith(p)))?.[0] ?? 'common'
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

interface Graph {
  ids: readonly string[]
  isEntry(id: string): boolean
  /** Some module imports `id` dynamically. */
  isLazy(id: string): boolean
  /** The modules `id` imports statically. */
  imports(id: string): readonly string[]
  /** The modules `id` imports dynamically. */
  lazyImports(id: string): readonly string[]
}

/**
 * The chunk of every module the entry does not load statically and some page, the home tab or
 * the API client reaches by static imports; the rest are left to the bundler.
 */
export function assignChunks(graph: Graph): Map<string, string> {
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
  const entries = graph.ids.filter((id) => graph.isEntry(id))
  const initial = new Set<string>()
  for (const entry of entries) for (const id of reach(entry, initial)) initial.add(id)
  const chunk = new Map<string, string>([...initial].map((id) => [id, 'index']))
  const claim = (start: string | undefined, name: string) => {
    if (!start) return
    for (const id of reach(start, initial)) if (!chunk.has(id)) chunk.set(id, name)
  }
  const normalized = (id: string) => id.replace(/\\/g, '/')
  for (const part of API) claim(graph.ids.find((id) => normalized(id).endsWith(part)), 'api')
  const qr = graph.ids.find((id) => normalized(id).endsWith(QR))
  claim(qr, 'qr')
  for (const lib of qr ? graph.lazyImports(qr) : []) claim(lib, 'qr')
  const home = graph.ids.find((id) => pageRoute(id) === HOME)
  const others = new Set<string>()
  for (const id of graph.ids) {
    if (id !== home && (pageRoute(id) || graph.isLazy(id))) for (const dep of reach(id, initial)) others.add(dep)
  }
  // The home tab's page, and what only it needs, stay in the chunk the bundler gives it (the one
  // the first load names, without the bundler's helpers for chunks of many pages); what it shares
  // with other pages comes beside it in one file.
  if (home) for (const id of reach(home, initial)) if (!chunk.has(id)) chunk.set(id, others.has(id) ? 'home' : '')
  // The parts the host loads when first used (the dialog and action sheet, the device services,
  // ...) each with what it needs, which pages then take from there: using one never brings an area.
  for (const id of graph.ids) {
    const part = /\/src\/host\/([\w-]+)\.(?:ts|vue)$/.exec(normalized(id))?.[1]
    if (part && graph.isLazy(id)) claim(id, part === 'HostOverlays' ? 'overlays' : part)
  }
  // Whatever is left, by the areas whose pages reach it.
  const areas = new Map<string, Set<string>>()
  for (const id of graph.ids) {
    const route = pageRoute(id)
    if (!route || route === HOME) continue
    const area = areaOf(route)
    for (const dep of reach(id, initial)) {
      if (chunk.has(dep)) continue
      const users = areas.get(dep) ?? new Set<string>()
      users.add(area)
      areas.set(dep, users)
    }
  }
  for (const [id, users] of areas) chunk.set(id, users.size === 1 ? [...users][0] : 'shared')
  for (const [id, name] of chunk) if (!name) chunk.delete(id)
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
        lazyImports: (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
        imports: (id) => withoutBarrel(this.getModuleInfo(id)?.importedIds ?? [], byPath),
      })
    },
  }
  return { plugin, name: (id) => chunks.get(id) || null }
}
