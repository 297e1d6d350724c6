// The page stack: which page instances live, which one is on top, and the page events that
// follow from every change. Pure logic; the frame draws it and the web host mirrors it into the
// browser's history.
import { ref, shallowReactive, computed, markRaw, type Ref } from 'vue'
import type { PageDef } from '@/pages'
import type { NavApi, NavResult, RouteQuery } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pageScroll' | 'navigationBarButtonTap'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HookFn = (...args: any[]) => void


let nextId = 1

export class PageInstance {
  readonly id = nextId++
  readonly title: Ref<string>
  readonly visible = ref(false)
  /** Load has fired (the page's component is mounted). */
  loaded = false
  /** The page has been closed (unloaded); it never opens again. */
  closed = false
  /** The page's code could not be fetched; its frame shows a retry. */
  failed = false
  /** The frame has fetched the page's code, or given up on it for now (reactive). */
  readonly codeSettled = ref(false)

  /** The frame reports whether the page's code could be fetched. */
  markFailed(failed: boolean): void {
    this.failed = failed
    if (failed) this.codeSettled.value = true
  }
  /** The frame reports that the page's code is in. */
  markCodeIn(): void {
    this.codeSettled.value = true
  }
  /** Page shown at least once since its last hide. */
  private shown = false
  private readonly hooks = new Map<HookName, Set<HookFn>>()

  constructor(
    readonly def: PageDef,
    readonly query: RouteQuery,
    readonly url: string,
  ) {
    this.title = ref(def.title)
    markRaw(this)
  }

  get route(): string {
    return this.def.route
  }

  on(name: HookName, fn: HookFn): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  emit(name: HookName, ...args: unknown[]): void {
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        fn(...args)
      } catch (err) {
        // One failing handler must not stop the page's other handlers.
        console.error(err)
      }
    }
  }

  /** Called by the frame once the page's component is mounted. */
  markLoaded(appVisible: boolean): void {
    if (this.loaded) return
    this.loaded = true
    this.emit('load', { ...this.query })
    if (this.visible.value && appVisible) this.fireShow()
  }

  fireShow(): void {
    if (!this.loaded || this.shown) return
    this.shown = true
    this.emit('show')
  }

  fireHide(): void {
    if (!this.shown) return
    this.shown = false
    this.emit('hide')
  }

  fireUnload(): void {
    this.closed = true
    this.fireHide()
    if (this.loaded) this.emit('unload')
    this.hooks.clear()
  }
}

/** A route with its query, parsed from "/pages/x/y?a=1&b=2". */
export interface ParsedUrl {
  route: string
  query: RouteQuery
}

export function parseUrl(url: string): ParsedUrl {
  const [path, ...rest] = url.split('?')
  const search = rest.join('?')
  const query: RouteQuery = {}
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  let route = path.trim()
  if (!route.startsWith('/')) route = '/' + route
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    // A stray "%" stays as it was written.
    return text
  }
}

/** What changed, for the history mirror. */
export type StackChange =
  | { op: 'push'; url: string; depth: number }
  | { op: 'replace'; url: string; depth: number }
  | { op: 'pop'; delta: number; url: string; depth: number }
  | { op: 'reset'; url: string; previousDepth: number }

/**
 * The page stack behind `host.nav`. Its own calls take any URL text, since the tab bar, the
 * address bar and tests hand it URLs they read: an unknown route is refused at run time. App code
 * reaches it only through `NavApi`, whose routes are typed.
 */
export class PageRuntime implements NavApi {
  /** Live tab page instances, by tab index; a tab lives from its first visit to a relaunch. */
  readonly tabs = shallowReactive<Array<PageInstance | undefined>>([])
  /** The stack: [root, ...pushed]; the root is the active tab or a relaunched page. */
  readonly stack = shallowReactive<PageInstance[]>([])
  readonly appVisible = ref(true)
  /** The back key was pressed on a root page: the app was left. */
  readonly exited = ref(false)
  readonly top = computed(() => this.stack[this.stack.length - 1])
  readonly activeTab = computed(() => this.stack[0]?.def.tab)
  private readonly listeners = new Set<(change: StackChange) => void>()
  private readonly appListeners = { show: new Set<() => void>(), hide: new Set<() => void>() }
  private readonly closeListeners = new Set<() => void>()

  constructor(
    private readonly table: ReadonlyMap<string, PageDef>,
    private readonly entryRoute: string,
  ) {}

  /** Every live instance the frame must keep mounted. */
  get live(): PageInstance[] {
    const out = this.tabs.filter((p): p is PageInstance => !!p)
    for (const p of this.stack) if (p.def.tab === undefined) out.push(p)
    return out
  }

  get depth(): number {
    return Math.max(0, this.stack.length - 1)
  }

  onChange(fn: (change: StackChange) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Called after pages were closed, however that came about (browser back included). */
  onPagesClosed(fn: () => void): () => void {
    this.closeListeners.add(fn)
    return () => this.closeListeners.delete(fn)
  }

  onAppShow(fn: () => void): () => void {
    this.appListeners.show.add(fn)
    return () => this.appListeners.show.delete(fn)
  }

  onAppHide(fn: () => void): () => void {
    this.appListeners.hide.add(fn)
    return () => this.appListeners.hide.delete(fn)
  }

  isTabRoute(route: string): boolean {
    return this.table.get(route)?.tab !== undefined
  }

  has(route: string): boolean {
    return this.table.has(route)
  }

  /** Fetch the code of these pages ahead of the tap that opens them; a failure is that tap's to meet. */
  warm(routes: readonly string[]): void {
    for (const route of routes) this.table.get(route)?.load().catch(() => undefined)
  }

  /** Open the entry page: the first thing after launch. */
  start(url?: string): void {
    if (this.stack.length) return
    const entry = this.resolve(this.entryRoute)!
    const target = url ? this.resolve(url) : undefined
    if (target && target.def.tab !== undefined) {
      this.stack.push(this.tabInstance(target.def, target.query, target.url))
    } else {
      this.stack.push(this.tabInstance(entry.def, entry.query, entry.url))
      if (target) this.stack.push(new PageInstance(target.def, target.query, target.url))
    }
    this.settle(undefined)
    this.emitAppShow()
  }

  async navigateTo(url: string): Promise<NavResult> {
    return this.openPage(url)
  }

  /** Push without going through the history mirror's own push (used by it for forward moves). */
  openPage(url: string, mirror = true): NavResult {
    const target = this.resolve(url)
    if (!target) return fail(`navigateTo:fail page "${url}" is not found`)
    if (target.def.tab !== undefined) return fail('navigateTo:fail can not navigateTo a tabbar page')
    const before = this.top.value
    this.stack.push(new PageInstance(target.def, target.query, target.url))
    this.settle(before)
    if (mirror) this.emit({ op: 'push', url: target.url, depth: this.depth })
    return ok()
  }

  async switchTab(url: string): Promise<NavResult> {
    return this.toTab(url)
  }

  toTab(url: string, mirror = true): NavResult {
    const target = this.resolve(url)
    if (!target) return fail(`switchTab:fail page "${url}" is not found`)
    if (target.def.tab === undefined) return fail('switchTab:fail can not switch to no-tabBar page')
    const before = this.top.value
    const previousDepth = this.depth
    const closing = this.stack.filter((p) => p.def.tab === undefined)
    const tab = this.tabInstance(target.def, {}, target.def.route)
    this.stack.splice(0, this.stack.length, tab)
    this.settle(before, closing)
    if (mirror) this.emit({ op: 'reset', url: target.def.route, previousDepth })
    return ok()
  }

  async redirectTo(url: string): Promise<NavResult> {
    const target = this.resolve(url)
    if (!target) return fail(`redirectTo:fail page "${url}" is not found`)
    if (target.def.tab !== undefined) return fail('redirectTo:fail can not redirectTo a tabbar page')
    const before = this.top.value
    const closing: PageInstance[] = []
    // A tab page cannot be closed: above a tab the new page is pushed instead.
    if (before && before.def.tab === undefined) closing.push(this.stack.pop()!)
    this.stack.push(new PageInstance(target.def, target.query, target.url))
    this.settle(before, closing)
    if (closing.length) this.emit({ op: 'replace', url: target.url, depth: this.depth })
    else this.emit({ op: 'push', url: target.url, depth: this.depth })
    return ok()
  }

  async reLaunch(url: string): Promise<NavResult> {
    const target = this.resolve(url)
    if (!target) return fail(`reLaunch:fail page "${url}" is not found`)
    const before = this.top.value
    const previousDepth = this.depth
    const closing = [...this.live]
    this.tabs.splice(0, this.tabs.length)
    const page =
      target.def.tab !== undefined
        ? this.tabInstance(target.def, target.query, target.url)
        : new PageInstance(target.def, target.query, target.url)
    this.stack.splice(0, this.stack.length, page)
    this.settle(before, closing)
    this.emit({ op: 'reset', url: target.url, previousDepth })
    return ok()
  }

  async navigateBack(delta = 1): Promise<NavResult> {
    return this.closePages(delta)
  }

  closePages(delta = 1, mirror = true): NavResult {
    if (this.stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.')
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    const before = this.top.value
    const closing = this.stack.splice(this.stack.length - n, n).reverse()
    this.settle(before, closing)
    if (mirror) this.emit({ op: 'pop', delta: n, url: this.top.value!.url, depth: this.depth })
    return ok()
  }

  async openOrSwitch(url: string): Promise<NavResult> {
    const pushed = this.openPage(url)
    if (pushed.ok) return pushed
    return this.toTab(url)
  }

  currentRoute(): string {
    return this.top.value?.route ?? ''
  }

  topPageId(): number | undefined {
    return this.top.value?.id
  }

  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly repeats = new Set<ReturnType<typeof setInterval>>()
  private torn = false

  /** A repeating timer of the running app; it dies with the app. Returns the way to stop it. */
  every(ms: number, fn: () => void): () => void {
    if (this.torn) return () => undefined
    const timer = setInterval(() => {
      if (!this.torn) fn()
    }, ms)
    this.repeats.add(timer)
    return () => {
      clearInterval(timer)
      this.repeats.delete(timer)
    }
  }

  /** A delay of the running app rather than of one page; it dies with the app (closeAll). */
  later(ms: number, fn: () => void): void {
    if (this.torn) return
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.torn) fn()
    }, ms)
    this.timers.add(timer)
  }

  /** Close every live page, firing their unload, and drop the app's delays: the app is torn down. */
  closeAll(): void {
    this.torn = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    for (const timer of this.repeats) clearInterval(timer)
    this.repeats.clear()
    const closing = [...this.live].reverse()
    this.stack.splice(0, this.stack.length)
    this.tabs.splice(0, this.tabs.length)
    for (const page of closing) page.fireUnload()
  }

  /** The device's back key: go back one page, or leave the app from a root page. */
  backKey(): void {
    if (this.stack.length > 1) this.closePages(1)
    else this.exited.value = true
  }

  /** The app went to the background or came back. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible.value) return
    this.appVisible.value = visible
    const top = this.top.value
    if (visible) {
      this.emitAppShow()
      top?.fireShow()
    } else {
      top?.fireHide()
      for (const fn of [...this.appListeners.hide]) fn()
    }
  }

  /** Title-bar button of the page on top was tapped. */
  tapTitleButton(): void {
    const top = this.top.value
    const button = top?.def.button
    if (top && button) top.emit('navigationBarButtonTap', { text: button.text, index: 0 })
  }

  private emitAppShow(): void {
    for (const fn of [...this.appListeners.show]) fn()
  }

  private resolve(url: string): (ParsedUrl & { def: PageDef; url: string }) | undefined {
    if (typeof url !== 'string' || !url) return undefined
    const parsed = parseUrl(url)
    const def = this.table.get(parsed.route)
    if (!def) return undefined
    return { ...parsed, def, url: url.startsWith('/') ? url : '/' + url }
  }

  private tabInstance(def: PageDef, query: RouteQuery, url: string): PageInstance {
    const index = def.tab!
    let tab = this.tabs[index]
    if (!tab) {
      tab = new PageInstance(def, query, url)
      while (this.tabs.length <= index) this.tabs.push(undefined)
      this.tabs[index] = tab
    }
    return tab
  }

  /** Fire hide/unload/show for a change of the top page. */
  private settle(before: PageInstance | undefined, closing: PageInstance[] = []): void {
    const after = this.top.value
    if (before && before !== after) {
      before.visible.value = false
      before.fireHide()
    }
    for (const page of closing) if (page !== after) page.fireUnload()
    if (after) {
      after.visible.value = true
      if (this.appVisible.value) after.fireShow()
    }
    if (closing.length) for (const fn of [...this.closeListeners]) fn()
  }

  private emit(change: StackChange): void {
    for (const fn of [...this.listeners]) fn(change)
  }
}

function ok(): NavResult {
  return { ok: true, errMsg: 'ok' }
}

function fail(errMsg: string): NavResult {
  return { ok: false, errMsg }
}
