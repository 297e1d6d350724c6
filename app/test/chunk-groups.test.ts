// @vitest-environment node
// How the build cuts the app's code into files (build/chunk-groups.ts), on a small module graph.
import { describe, expect, test } from 'vitest'
import { assignChunks, withoutBarrel, areaOf, type Graph } from '../build/chunk-groups'

/**
 * Module ids are full file paths: `P('index/list')` gives "/app/src/pages/index/list.vue".
 */
const P = (route: string) => `/app/src/pages/${route}.vue`
const V = (dir: string) => `/app/node_modules/vant/es/${dir}/index.mjs`
/**
 * A component's style is a module apart from its code, so an importer can name the one without the
 * other.
 */
const VS = (dir: string) => `/app/node_modules/vant/es/${dir}/style/index.mjs`
const BARREL = '/app/node_modules/vant/es/index.mjs'

/** A graph from a table of static imports; import() targets listed apart; every module weighs `size`. */
function graph(imports: Record<string, string[]>, lazy: string[], sizes: Record<string, number> = {}, size = 100): Graph {
  // Modules named only as an import target, such as money.ts, get an id too; the Set keeps one id
  // for a module that several others import.
  const ids = [...new Set([...Object.keys(imports), ...Object.values(imports).flat(), ...lazy])]
  return {
    ids,
    isEntry: (id) => id === '/app/index.html',
    isLazy: (id) => lazy.includes(id),
    imports: (id) => imports[id] ?? [],
    // No module is recorded as the one calling import(): the targets are known through `isLazy`
    // alone.
    lazyImports: () => [],
    size: (id) => sizes[id] ?? size,
  }
}

describe('chunks by who needs a module', () => {
  // Two of these pages lie under index/, so the graph has an area with more than one page beside
  // areas with a single one.
  const pages = [P('tabBar/index/index'), P('index/list'), P('index/details'), P('order/list'), P('wallet/wallet')]
  const g = graph(
    {
      '/app/index.html': ['/app/src/main.ts'],
      '/app/src/main.ts': ['/app/node_modules/vue/index.js', '/app/src/host/web.ts'],
      [P('tabBar/index/index')]: ['/app/src/components/banner.vue', '/app/src/components/no-data.vue', '/app/node_modules/vue/index.js'],
      [P('index/list')]: ['/app/src/components/pool-card.vue', '/app/src/components/no-data.vue', '/app/src/utils/request.ts'],
      [P('index/details')]: ['/app/src/components/pool-card.vue', '/app/src/utils/money.ts', '/app/src/components/tabs.vue'],
      [P('order/list')]: ['/app/src/utils/money.ts', '/app/src/components/tabs.vue', '/app/src/host/web.ts'],
      [P('wallet/wallet')]: ['/app/src/utils/money.ts', '/app/src/components/tiny.ts'],
      '/app/src/utils/request.ts': ['/app/src/utils/storage.ts'],
      '/app/src/host/HostOverlays.vue': ['/app/src/components/tabs.vue'],
    },
    [...pages, '/app/src/host/HostOverlays.vue', '/app/src/utils/request.ts'],
    { '/app/src/components/tabs.vue': 10_000, '/app/src/utils/money.ts': 10_000 },
  )
  // With a minimum of 5,000, tabs.vue and money.ts (10,000 each) are heavy enough to stand alone,
  // while the other modules, at the default 100, are not.
  const chunks = assignChunks(g, 5_000)

  // An `undefined` chunk means the map holds no name for that id. storage.ts is reached only
  // through request.ts, itself an import() target, and so lands in "api" with it; web.ts is
  // imported by main.ts and by the order list, and the entry wins.
  test.each([
    { name: 'what the entry loads stays in the entry, also when a page imports it', id: '/app/src/host/web.ts', chunk: 'index' },
    { name: 'the API client with what it needs', id: '/app/src/utils/storage.ts', chunk: 'api' },
    { name: 'a page goes with the pages of its area', id: P('index/details'), chunk: 'pool' },
    { name: 'what one area alone needs goes with it', id: '/app/src/components/pool-card.vue', chunk: 'pool' },
    { name: 'what the home tab shares with other pages comes beside it', id: '/app/src/components/no-data.vue', chunk: 'home' },
    { name: 'the home tab keeps the bundler’s chunk', id: P('tabBar/index/index'), chunk: undefined },
    { name: 'what only the home tab needs stays with it', id: '/app/src/components/banner.vue', chunk: undefined },
    { name: 'the part of the host it loads when first used keeps a chunk of its own', id: '/app/src/host/HostOverlays.vue', chunk: 'overlays' },
  ])('$name', ({ id, chunk }) => {
    expect(chunks.get(id)).toBe(chunk)
  })

  test('what several areas share comes in shared files, and one too light to be worth a request is merged into another', () => {
    // tabs (pool, orders, overlays) and money (pool, orders, wallet) weigh enough for a file each;
    // tiny (wallet alone) goes with its area; nothing is in a file of its own under the minimum.
    const tabs = chunks.get('/app/src/components/tabs.vue')
    const money = chunks.get('/app/src/utils/money.ts')
    // Only the prefix is fixed: the rest of a shared file's name may change as long as the two
    // names differ.
    expect(tabs).toMatch(/^shared/)
    expect(money).toMatch(/^shared/)
    expect(tabs).not.toBe(money)
    expect(chunks.get('/app/src/components/tiny.ts')).toBe('wallet')
    // The same graph with a minimum of 50,000: at 10,000 each, neither module reaches it, so both
    // must end up under one name.
    const merged = assignChunks(g, 50_000)
    expect(merged.get('/app/src/components/tabs.vue')).toBe(merged.get('/app/src/utils/money.ts'))
  })
})

test('a page reaches the Vant components it uses through the index, and no others', () => {
  // The tabs component is known here but never imported below, so its absence from the result
  // shows that knowing a component is not enough to add it.
  const byPath = new Map([V('button'), V('cell'), V('tabs')].map((id) => [id, id]))
  // The style imports tell which components are used: button and cell each gain their code module,
  // and the index itself drops out. Both sides are sorted because the order of the result does not
  // matter.
  expect(withoutBarrel([BARREL, VS('button'), VS('cell'), '/app/src/utils/money.ts'], byPath).sort()).toEqual(
    [VS('button'), VS('cell'), '/app/src/utils/money.ts', V('button'), V('cell')].sort(),
  )
  // Without the index, imports are as they were.
  expect(withoutBarrel([V('tabs'), VS('tabs')], byPath)).toEqual([V('tabs'), VS('tabs')])
})

// The directory alone does not settle the area: pt and pt-bill share one yet differ, and so do the
// three pages under common/. Routes come without the source folder or ".vue".
test.each([
  ['/pages/index/details2', 'pool'],
  ['/pages/pt/pt', 'errands'],
  ['/pages/pt/pt-bill', 'errands-more'],
  ['/pages/tabBar/me/me', 'me-tab'],
  ['/pages/common/certification/id-card', 'certification'],
  ['/pages/common/verificationCode/verificationCode', 'login'],
  ['/pages/common/about', 'common'],
])('the area of %s is %s', (route, area) => {
  expect(areaOf(route)).toBe(area)
})
