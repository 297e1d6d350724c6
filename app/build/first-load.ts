// The first load of the built app: what index.html draws and asks for before the app runs (the
// home tab's first screen and banner, the app loader that fetches the code once that screen is
// painted) and the install manifest linked by that loader instead of the page.
import { createHash } from 'node:crypto'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { API_PATH, apiHostFrom } from '../src/api-address.ts'
import { appInfo } from '../src/app-info.ts'
import { OPENING_KEYS, openingCalls, PAGE_SIZES, type OpeningKeys, type OpeningSizes } from '../src/opening-calls.ts'
import type { OpeningEntry } from '../src/host/opening-replies.ts'

const HOME_ROUTE = '/pages/tabBar/index/index'
const HOME_PAGE = `src${HOME_ROUTE}.vue`
// The table of page files: every page but home goes through it.
const PAGE_FILES = 'src/page-files.ts'
export const MANIFEST = 'manifest.webmanifest'
const PAGES_FILE = '.vite/pages.json'
const BANNER = { set: [['banner-400.webp', 400], ['banner-750.webp', 750]] as const, sizes: 'calc(100vw - 24px)' }

/** Each page's files beside the entry's, by route: indexes into one list of file names. */
interface PagePreloads {
  files: string[]
  pages: Record<string, number[]>
}

/** A chunk's files that load with it: itself, its static imports and their styles. */
function closure(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk | undefined, into = new Set<string>()): Set<string> {
  if (!chunk || into.has(chunk.fileName)) return into
  into.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
  for (const dep of chunk.imports) closure(bundle, bundle[dep] as Rollup.OutputChunk | undefined, into)
  return into
}

/** The chunk of every page by route: the pages of one area share one (see chunk-groups.ts). */
export function pageChunks(bundle: Rollup.OutputBundle): Map<string, Rollup.OutputChunk> {
  const pages = new Map<string, Rollup.OutputChunk>()
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    for (const id of chunk.moduleIds) {
      const route = /\/src(\/pages\/.+)\.vue$/.exec(id.replace(/\\/g, '/'))?.[1]
      if (route) pages.set(route, chunk)
    }
  }
  return pages
}

/**
 * The table of page files for a page opened directly (every page but home): what its chunk needs
 * beyond the entry's own files. A file of its own, named by its content, that only such a page
 * fetches; the home tab's first load does not carry it.
 */
export function pagePreloads(bundle: Rollup.OutputBundle): { fileName: string; source: string } {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const entry = closure(bundle, chunks.find((c) => c.isEntry))
  const table: PagePreloads = { files: [], pages: {} }
  const index = new Map<string, number>()
  const pages = [...pageChunks(bundle)].filter(([route]) => route !== HOME_ROUTE).sort(([a], [b]) => a.localeCompare(b))
  for (const [route, chunk] of pages) {
    table.pages[route] = [...closure(bundle, chunk)]
      .filter((f) => !entry.has(f))
      .map((f) => {
        if (!index.has(f)) index.set(f, table.files.push(f) - 1)
        return index.get(f)!
      })
  }
  const source = JSON.stringify(table)
  return { fileName: `assets/page-preloads-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.json`, source }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

interface LoaderFiles {
  entry: string
  css: string[]
  js: string[]
  direct: string[]
  /** The table of what each page opened directly needs beside the entry (see `pagePreloads`). */
  preloads: string
  manifest: string
  /** The home tab's route: its first screen is followed by its own code. */
  home: string
  /** The API's base address and the `v` every call carries, for the calls sent before the app runs. */
  api: string
  version: string
  sizes: OpeningSizes
  keys: OpeningKeys
}

/**
 * Written into index.html as it stands (through its source text), so it uses only what every
 * phone's browser has and nothing from this file.
 */
function appLoader(files: LoaderFiles, calls: typeof openingCalls) {
  const d = document
  // The opened page's route and query, as the app reads them from the address.
  const [route, search = ''] = location.hash.replace(/^#/, '').split('?')
  // The page opened directly asks for its data now, beside its code, not once that code has run:
  // the web host hands these replies to the page's own calls (host/opening-replies.ts).
  try {
    const read = (key: string): unknown => {
      const raw = localStorage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    }
    const token = read(files.keys.token)
    const authorization = typeof token === 'string' && token ? `Bearer ${token}` : ''
    const query: Record<string, string> = {}
    new URLSearchParams(search).forEach((value, key) => (query[key] = value))
    window.__openingCalls = calls(route, query, read, files.sizes, files.keys).map((call): OpeningEntry => {
      const params = new URLSearchParams()
      Object.keys(call.query).forEach((key) => params.append(key, String(call.query[key])))
      params.append('v', files.version)
      const url = `${files.api}${call.path}?${params}`
      const reply = fetch(url, { headers: authorization ? { authorization } : {} }).then((response) =>
        response.text().then((text) => ({ status: response.status, statusText: response.statusText, text })),
      )
      // Not taken, or failed: the page's own call goes out as usual.
      reply.catch(() => undefined)
      return { url, authorization, at: performance.now(), reply }
    })
  } catch {
    // Storage or the address unreadable: the page asks for itself.
  }
  let started = false
  const add = (rel: string, href: string, as?: string) => {
    const link = d.createElement('link')
    link.rel = rel
    link.href = href
    if (rel !== 'manifest') link.crossOrigin = ''
    if (as) link.as = as
    d.head.appendChild(link)
  }
  const start = (home: boolean) => {
    if (started) return
    started = true
    if (home) {
      files.css.forEach((href) => add('preload', href, 'style'))
      files.js.forEach((href) => add('modulepreload', href))
    } else {
      files.direct.forEach((href) => add('modulepreload', href))
      // The opened page's code and styles, asked for beside the entry rather than after it has run.
      fetch(files.preloads)
        .then((reply) => (reply.ok ? (reply.json() as Promise<PagePreloads>) : undefined))
        .then((table) =>
          table?.pages[route]?.forEach((i) => {
            const href = `./${table.files[i]}`
            // A style is asked for as the app's own link will ask (without CORS), so the copy is reused.
            if (/\.css$/.test(href)) {
              const link = d.createElement('link')
              link.rel = 'preload'
              link.as = 'style'
              link.href = href
              d.head.appendChild(link)
            } else add('modulepreload', href)
          }),
        )
        .catch(() => undefined)
    }
    const script = d.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = files.entry
    d.head.appendChild(script)
    // The install manifest (and the icon the browser fetches for it) waits until the page is in and
    // the browser is idle: nothing on the screen shows it.
    const manifest = () => {
      const link = () => add('manifest', files.manifest)
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(link, { timeout: 5000 })
      else setTimeout(link, 1000)
    }
    if (d.readyState === 'complete') manifest()
    else window.addEventListener('load', manifest, { once: true })
  }
  // The first screen drawn by the page itself (the home tab's, or the page opened directly), and
  // its largest element: the app's code follows once that is on the screen.
  const screen = d.querySelector('.first-screen')
  const largest = screen?.querySelector<HTMLElement>('[data-first-paint]')
  const home = screen?.getAttribute('data-route') === files.home
  if (!largest) return start(false)
  const go = () => setTimeout(() => start(home), 0)
  largest.addEventListener('error', go)
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    // Once the browser reports it painted.
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === largest)) return
      observer.disconnect()
      go()
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } else {
    // Elsewhere after the frame that follows its decoding: a task queued from an animation frame
    // runs once that frame is painted.
    const ready = largest instanceof HTMLImageElement ? largest.decode() : Promise.resolve()
    ready.then(() => requestAnimationFrame(go), go)
  }
  // A slow picture, or a window in the background that draws no frames, holds nothing up for long.
  setTimeout(() => start(home), 1500)
}

/**
 * What index.html asks for before the app runs: the home tab's code and styles beside the entry
 * (not after it) and its banner (the first screen's largest picture) first of all, only when the
 * home tab is the page opened; the code of the pages a tap opens next is the app's to fetch once
 * the page is drawn (`next` in the page table).
 */
export function firstLoadHints(): Plugin {
  let apiHost = ''
  return {
    name: 'quellit-first-load-hints',
    apply: 'build',
    configResolved(config) {
      apiHost = apiHostFrom(config.env.VITE_API_HOST as string | undefined)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
        const byModule = (id: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${id}`))
        const entryChunk = chunks.find((c) => c.isEntry)
        const entry = closure(bundle, entryChunk)
        // The entry's styles are written into the page: no stylesheet request stands between the
        // page's arrival and its first screen (they hold no url() that would read differently).
        for (const file of entryChunk?.viteMetadata?.importedCss ?? []) {
          const css = bundle[file]
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${escapeRegExp(file)}"[^>]*>`)
          if (css?.type !== 'asset' || !link.test(html)) continue
          const source = String(css.source)
          if (/url\(|<\/style/i.test(source)) continue
          html = html.replace(link, () => `<style>${source}</style>`)
        }
        const home = [...closure(bundle, byModule(HOME_PAGE))].filter((f) => !entry.has(f))
        const url = (file: string) => `./${file}`
        const asset = (name: string) =>
          Object.values(bundle).find((o) => o.type === 'asset' && o.originalFileNames.some((n) => n.endsWith(`/${name}`)))?.fileName
        const banner = BANNER.set.map(([name, width]) => [asset(name), width] as const)
        const tags: HtmlTagDescriptor[] = []
        const srcset = banner.map(([file, width]) => `${url(file ?? '')} ${width}w`).join(', ')
        if (banner.every(([file]) => file)) {
          html = html.replace(
            '<!--first-screen-->',
            `<template data-first-screen="${HOME_ROUTE}"><div class="first-screen" data-route="${HOME_ROUTE}" aria-hidden="true"><div class="first-screen__header">` +
              '<span class="first-screen__brand">Quellit司机</span></div>' +
              `<div class="first-screen__banner"><img src="${url(banner[banner.length - 1][0] ?? '')}" srcset="${srcset}" sizes="${BANNER.sizes}" width="750" height="300" fetchpriority="high" alt="" data-first-paint></div></div></template>`,
          )
        }
        // The app's code is asked for once the first screen's banner is in and drawn (or has failed,
        // or after 1.5 s), so that the picture the driver sees first does not share the network with
        // it; a page opened directly has no first screen and asks at once.
        const entryTag = new RegExp(`<script type="module" crossorigin src="(\\./${escapeRegExp(entryChunk?.fileName ?? '')})"></script>`)
        const entrySrc = entryTag.exec(html)?.[1]
        if (entrySrc) {
          html = html.replace(entryTag, '')
          const pageFiles = byModule(PAGE_FILES)?.fileName
          const load = {
            entry: entrySrc,
            css: home.filter((f) => f.endsWith('.css')).map(url),
            js: home.filter((f) => !f.endsWith('.css')).map(url),
            // A page opened directly: the table of page files instead of the home tab's code.
            direct: pageFiles ? [url(pageFiles)] : [],
            preloads: url(pagePreloads(bundle).fileName),
            manifest: url(MANIFEST),
            home: HOME_ROUTE,
            api: `${apiHost}${API_PATH}`,
            version: String(appInfo.versionCode),
            sizes: PAGE_SIZES,
            keys: OPENING_KEYS,
          }
          tags.push({ tag: 'script', children: `(${appLoader.toString()})(${JSON.stringify(load)}, ${openingCalls.toString()})`, injectTo: 'body' })
        } else {
          // The loader is what orders the first load: a build whose entry it cannot find is no build.
          throw new Error('index.html: the entry script was not found, the app loader cannot be written')
        }
        return { html, tags }
      },
    },
  }
}

/**
 * The table the loader reads for a page opened directly, written once the bundle's chunks are final
 * (after the chunks that held only styles are gone): the same table as index.html names.
 */
export function pagePreloadsFile(): Plugin {
  return {
    name: 'quellit-page-preloads',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const { fileName, source } = pagePreloads(bundle)
      if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source })
      // Beside Vite's manifest, which names a chunk by a page only when the chunk is that page's
      // alone: the file of every page, for the budget test and the bench.
      const files = Object.fromEntries([...pageChunks(bundle)].map(([route, chunk]) => [`src${route}.vue`, chunk.fileName]))
      this.emitFile({ type: 'asset', fileName: PAGES_FILE, source: JSON.stringify(files, null, 2) })
    },
  }
}

/**
 * The install manifest is linked by the app's loader (see appLoader) with the app's code: linked in
 * the page, the browser fetches it before the first screen's banner is in. Written into the page
 * by the install plugin, so this runs after it.
 */
export function manifestWithTheApp(): Plugin {
  return {
    name: 'quellit-manifest-with-the-app',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, ''),
    },
  }
}
