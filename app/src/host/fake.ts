// The fake host for unit, store and page tests: it records every toast, dialog, navigation and
// request, answers HTTP from a handler the test gives, and runs on the test's (fake) timers.
import { reactive } from 'vue'
import { pages } from '@/pages'
import { appInfo } from '@/app-info'
import { setLogSink, type LogLine } from '@/utils/log'
import { PageRuntime } from './runtime'
import { NOTICE_CHOICE_KEY, noticeCounter } from './notices'
import type {
  ActionSheetOptions,
  Host,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NotifyPermission,
  Position,
  SystemInfo,
  SystemNotice,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './types'

/**
 * May return a reply, return a promise or throw; a throw rejects the request with the thrown
 * value.
 */
export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
export type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>

/**
 * The test's end of one connection. The code under test holds a different object, and the two meet
 * in the handler lists and `closed` inside `connect`.
 */
export interface FakeSocket {
  url: string
  sent: string[]
  closed: boolean
  /** Test side: the server accepted the connection. */
  open(): void
  /** Test side: a push from the server. */
  push(data: string): void
  /** Test side: the server closed the connection. */
  drop(code?: number, reason?: string): void
  /**
   * Runs the error handlers and leaves `closed` alone; use `drop()` to end the connection.
   */
  fail(errMsg: string): void
}

interface Pending<T> {
  options: T
  /** The page on top when it opened; it closes with that page. */
  owner?: { readonly closed: boolean }
  /**
   * `never` lets resolvers for different answers, a modal result or a sheet index, share one type;
   * each call casts back to the real one.
   */
  resolve: (value: never) => void
}

/** A reply with HTTP 200 and this body. */
export function ok(body: unknown): HttpResponse {
  return { statusCode: 200, data: body, statusText: 'OK' }
}

/**
 * Builds one object that is both the record and the control panel. The host's methods read its
 * fields when they are called, so a test can change an answer halfway through. `fake` comes first
 * with an empty `host`, since the host's methods refer to it, and the host is filled in at the
 * end.
 */
export function createFakeHost(options: { storage?: Record<string, unknown> } = {}) {
  // The real page stack, not a recording of navigation calls, so routes, owners and visibility
  // follow its own rules.
  const runtime = new PageRuntime(pages, appInfo.entryRoute)
  const onlineListeners = new Set<() => void>()
  // Seeded values go in as given; copying happens in the host's `get` and `set`.
  const store = new Map<string, unknown>(Object.entries(options.storage ?? {}))

  const fake = {
    runtime,
    storage: store,
    /** Make every storage access throw (a broken device storage). */
    storageBroken: false,
    toasts: [] as ToastOptions[],
    /** The toast on screen, if any. */
    toast: undefined as ToastOptions | undefined,
    loadings: [] as LoadingOptions[],
    loading: undefined as LoadingOptions | undefined,
    modals: [] as ModalOptions[],
    openModals: [] as Array<Pending<ModalOptions>>,
    sheets: [] as ActionSheetOptions[],
    openSheets: [] as Array<Pending<ActionSheetOptions>>,
    titles: [] as string[],
    requests: [] as HttpRequest[],
    uploads: [] as UploadRequest[],
    downloads: [] as string[],
    sockets: [] as FakeSocket[],
    calls: [] as string[],
    clipboard: '',
    networkType: 'wifi',
    /** Connected; `goOnline()` brings the connection back. */
    online: true,
    /** The app runs from the installed shell (a service worker's copy). */
    shellKept: false,
    /** Times the app was started afresh. */
    reloads: 0,
    goOnline() {
      fake.online = true
      // Runs over a copy, because iterating the set itself would also visit listeners added
      // meanwhile. `online` is already true, so a listener that asks sees the new state.
      for (const fn of [...onlineListeners]) fn()
    },
    position: { latitude: 23.0215, longitude: 113.1214 } as Position | HttpFailure,
    chosenImages: ['blob:fake/image-1.png'] as string[] | HttpFailure,
    /** What each `media.chooseImage` call asked for. */
    imagePicks: [] as Array<{ count: number; sourceType?: Array<'album' | 'camera'> }>,
    /** The system settings screens opened, by action name. */
    settingsOpened: [] as string[],
    previews: [] as string[][],
    maps: [] as Array<{ latitude: number; longitude: number; name?: string }>,
    sounds: [] as string[],
    savedFiles: [] as string[],
    openedFiles: [] as string[],
    shares: [] as string[],
    payments: [] as Array<Record<string, unknown>>,
    /** When set, a payment is recorded and then fails (cancelled in WeChat, say) with this. */
    paymentFailure: undefined as HttpFailure | undefined,
    wechatCode: undefined as string | undefined,
    paymentProviders: ['wxpay'],
    logs: [] as LogLine[],
    /** What the browser allows; "unsupported" plays a browser without notifications (WeChat's). */
    notifyPermission: 'default' as NotifyPermission,
    /** How the driver answers the next permission prompt. */
    permissionAnswer: 'granted' as NotifyPermission,
    /** Times the driver was asked for the permission. */
    permissionPrompts: 0,
    /** Every notice shown, in order; `notices` holds those still on screen (one per tag). */
    shownNotices: [] as SystemNotice[],
    notices: [] as SystemNotice[],
    /** The app icon's badge as last set (0: cleared); undefined while never set. */
    badge: undefined as number | undefined,
    http: ((_req) => ({ statusCode: 404, data: 'not found', statusText: 'Not Found' })) as HttpHandler,
    upload: ((_req) => ({ statusCode: 404, data: '', statusText: '' })) as UploadHandler,
    downloadStatus: 200,
    system: {
      appId: appInfo.appId,
      appName: appInfo.name,
      appVersion: appInfo.versionName,
      appVersionCode: appInfo.versionCode,
      osName: 'android',
      platform: 'android',
      windowWidth: 375,
      windowHeight: 812,
    } as SystemInfo,

    /** Answer the oldest open modal. */
    answerModal(result: Partial<ModalResult> & { confirm: boolean }) {
      // Takes from the front, where the oldest entry is. `cancel` is derived as the opposite of
      // `confirm`, so `{ confirm: true }` gives `cancel: false`, but a `cancel` in the argument
      // wins because it is spread last.
      const pending = fake.openModals.shift()
      // Throws at once when a test answers before the dialog has opened.
      if (!pending) throw new Error('no modal is open')
      ;(pending.resolve as (r: ModalResult) => void)({ cancel: !result.confirm, ...result })
    },
    /** Answer the oldest open action sheet with the tapped index (-1 cancels). */
    answerSheet(index: number) {
      const pending = fake.openSheets.shift()
      if (!pending) throw new Error('no action sheet is open')
      ;(pending.resolve as (i: number) => void)(index)
    },
    /** Log lines whose text parts contain this text. */
    logged(text: string): LogLine[] {
      // `String()` turns a plain object into `[object Object]`, so its contents cannot be searched
      // for.
      return fake.logs.filter((line) => line.parts.some((p) => String(p).includes(text)))
    },
    /** The route of each live page, bottom to top. */
    stackRoutes(): string[] {
      return runtime.stack.map((p) => p.route)
    },
    host: undefined as unknown as Host,
  }

  // As on the phone: dialogs, sheets and the loading indicator close with the page that opened them.
  let loadingOwner: { readonly closed: boolean } | undefined
  runtime.onPagesClosed(() => {
    // A dialog opened with no page on the stack has no owner and stays open. Closed ones leave the
    // list as well, so a later `answerModal()` cannot pick a dialog whose page is gone.
    const closedModals = fake.openModals.filter((p) => p.owner?.closed)
    fake.openModals = fake.openModals.filter((p) => !p.owner?.closed)
    for (const p of closedModals) (p.resolve as (r: ModalResult) => void)({ confirm: false, cancel: true })
    const closedSheets = fake.openSheets.filter((p) => p.owner?.closed)
    fake.openSheets = fake.openSheets.filter((p) => !p.owner?.closed)
    // -1 is the same answer as a cancelled sheet.
    for (const p of closedSheets) (p.resolve as (i: number) => void)(-1)
    // Only the owner's closing ends the indicator; one belonging to a page further down remains.
    if (fake.loading && loadingOwner?.closed) fake.loading = undefined
  })

  async function showNotice(notice: SystemNotice): Promise<boolean> {
    // Without permission nothing is recorded, and the caller learns it from `false`.
    if (fake.notifyPermission !== 'granted') return false
    fake.shownNotices.push({ ...notice })
    // A notice replaces the one with the same tag: two with one tag leave two entries in
    // `shownNotices` and one in `notices`.
    fake.notices = [...fake.notices.filter((n) => n.tag !== notice.tag), { ...notice }]
    return true
  }
  async function dismissNotices(tag: string): Promise<void> {
    fake.notices = fake.notices.filter((n) => n.tag !== tag)
  }
  async function setBadge(count: number): Promise<void> {
    // The badge needs no granted permission here; only an unsupported browser ignores it.
    if (fake.notifyPermission !== 'unsupported') fake.badge = count
  }

  // Called first in every storage method, so a broken storage fails before anything is read or
  // changed.
  const storageGuard = () => {
    if (fake.storageBroken) throw new Error('storage is not available')
  }

  const host: Host = {
    nav: runtime,
    storage: {
      // Returns a copy, so changing a value after reading it does not change what is stored.
      get: (key) => (storageGuard(), store.has(key) ? structuredClone(store.get(key)) : undefined),
      // `structuredClone` throws on functions and on Vue's reactive proxies, so callers have to
      // pass plain data.
      set: (key, value) => (storageGuard(), void store.set(key, structuredClone(value))),
      remove: (key) => (storageGuard(), void store.delete(key)),
      clear: () => (storageGuard(), store.clear()),
    },
    ui: {
      toast(options) {
        const shown = { icon: 'none' as const, duration: 1500, ...options }
        fake.toasts.push(shown)
        fake.toast = shown
        // Toast and loading indicator share one place on screen: showing either removes the other.
        // `loading` can therefore be undefined without a call to `hideLoading()`.
        fake.loading = undefined
        setTimeout(() => {
          // Compares by identity, so an old timer cannot remove a newer toast. With the default
          // 1500 ms, a toast shown at 0 and another at 1000 leave the second up until 2500.
          if (fake.toast === shown) fake.toast = undefined
        }, shown.duration)
      },
      hideToast() {
        fake.toast = undefined
      },
      showLoading(options) {
        fake.loadings.push(options)
        fake.loading = options
        loadingOwner = runtime.top.value
        fake.toast = undefined
      },
      hideLoading() {
        fake.loading = undefined
      },
      modal(options) {
        fake.modals.push(options)
        // The promise stays pending until `answerModal()` or the closing of the owner settles it.
        // The owner is read now, as another page may be on top by then.
        return new Promise((resolve) => fake.openModals.push({ options, owner: runtime.top.value, resolve: resolve as (v: never) => void }))
      },
      actionSheet(options) {
        fake.sheets.push(options)
        return new Promise((resolve) => fake.openSheets.push({ options, owner: runtime.top.value, resolve: resolve as (v: never) => void }))
      },
      setTitle(title) {
        fake.titles.push(title)
        const top = runtime.top.value
        if (top) top.title.value = title
      },
      // Nothing is painted here: at once, after what is running now.
      afterNextPaint(fn) {
        let cancelled = false
        // Queued behind the running code, so the returned function can still cancel within the
        // same turn.
        queueMicrotask(() => {
          if (!cancelled) fn()
        })
        return () => {
          cancelled = true
        }
      },
    },
    http: {
      request(req) {
        fake.requests.push(req)
        // The handler and the timeout race; a promise settles only once, so the later of the two
        // has no effect.
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject({ errMsg: 'request:fail timeout' } satisfies HttpFailure), req.timeout)
          // Starting from a resolved promise runs the handler after `request` has returned and
          // turns a synchronous throw into a rejection. Both outcomes clear the timer, so none is
          // left on the test's clock.
          Promise.resolve()
            .then(() => fake.http(req))
            .then(
              (res) => (clearTimeout(timer), resolve(res)),
              (err: unknown) => (clearTimeout(timer), reject(err)),
            )
        })
      },
      async upload(req) {
        // Recorded before the handler runs, so a failed upload counts too. No timeout runs here,
        // unlike for requests.
        fake.uploads.push(req)
        return fake.upload(req)
      },
      async download(req) {
        fake.downloads.push(req.url)
        // Only status 200 yields a file path; any other status resolves with an empty one instead
        // of rejecting.
        return { statusCode: fake.downloadStatus, tempFilePath: fake.downloadStatus === 200 ? `temp://${req.url}` : '' }
      },
    },
    socket: {
      connect(url) {
        // Lists, so several handlers can be registered for each event. Past events are not
        // replayed: one added after `open()` misses it.
        const handlers = {
          open: [] as Array<() => void>,
          message: [] as Array<(d: string) => void>,
          close: [] as Array<(c: number, r: string) => void>,
          error: [] as Array<(e: string) => void>,
        }
        // Reactive, and `closed` is written through `socket` rather than the raw object, so
        // watchers notice the change.
        const socket: FakeSocket = reactive({
          url,
          sent: [] as string[],
          closed: false,
          // Connecting does not open the socket by itself; the test has to call this.
          open: () => handlers.open.forEach((cb) => cb()),
          push: (data: string) => handlers.message.forEach((cb) => cb(data)),
          drop: (code = 1000, reason = '') => {
            socket.closed = true
            handlers.close.forEach((cb) => cb(code, reason))
          },
          fail: (errMsg: string) => handlers.error.forEach((cb) => cb(errMsg)),
        })
        fake.sockets.push(socket)
        return {
          onOpen: (cb) => handlers.open.push(cb),
          onMessage: (cb) => handlers.message.push(cb),
          onClose: (cb) => handlers.close.push(cb),
          onError: (cb) => handlers.error.push(cb),
          send: (data) => socket.sent.push(data),
          close: () => {
            // A repeated close does nothing, so the close handlers do not run again.
            if (socket.closed) return
            socket.closed = true
            handlers.close.forEach((cb) => cb(1000, ''))
          },
        }
      },
    },
    location: {
      async getLocation() {
        // An `errMsg` key tells a failure from a position, so a test makes the lookup fail by
        // assigning such an object.
        if ('errMsg' in fake.position) throw fake.position
        return { ...fake.position }
      },
    },
    map: {
      async openLocation(place) {
        fake.maps.push(place)
      },
    },
    media: {
      async chooseImage(options) {
        // Recorded before the possible failure, so a cancelled pick is listed too.
        fake.imagePicks.push({ ...options })
        if (!Array.isArray(fake.chosenImages)) throw fake.chosenImages
        return [...fake.chosenImages]
      },
      previewImage({ urls }) {
        fake.previews.push(urls)
      },
    },
    clipboard: {
      read: async () => fake.clipboard,
      write: async (text) => void (fake.clipboard = text),
    },
    network: {
      // Offline wins over `networkType`, which keeps its value for when the connection returns.
      getNetworkType: async () => (fake.online ? fake.networkType : 'none'),
      isOnline: () => fake.online,
      onOnline(fn) {
        // Adding does not call the listener, even while online; only `goOnline()` does.
        onlineListeners.add(fn)
        return () => void onlineListeners.delete(fn)
      },
      shellKept: () => fake.shellKept,
    },
    phone: {
      async makePhoneCall(phoneNumber) {
        fake.calls.push(phoneNumber)
      },
    },
    wechat: {
      async login() {
        if (fake.wechatCode === undefined) throw { errMsg: 'login:fail WeChat is not installed' }
        return { code: fake.wechatCode }
      },
      async shareText(text) {
        fake.shares.push(text)
      },
      getPaymentProviders: async () => [...fake.paymentProviders],
      async requestPayment(orderInfo) {
        fake.payments.push(orderInfo)
        if (fake.paymentFailure) throw fake.paymentFailure
      },
    },
    audio: {
      player: () => ({
        play: (src: string) => void fake.sounds.push(src),
        stop: () => undefined,
      }),
    },
    files: {
      async saveFile(temp) {
        fake.savedFiles.push(temp)
        return `saved://${temp}`
      },
      async openDocument(path) {
        fake.openedFiles.push(path)
      },
    },
    system: {
      info: () => ({ ...fake.system }),
      openAppSettings: async () => undefined,
      openSystemSettings: async (action) => void fake.settingsOpened.push(action),
      // Only counts. Page stack and storage stay as they are, so a test can inspect them
      // afterwards.
      reload: () => void (fake.reloads += 1),
    },
    notify: {
      permission: async () => fake.notifyPermission,
      async requestPermission() {
        // Asks only while undecided, as browsers do. Once granted or denied, further calls return
        // that decision without counting a prompt; an answer of `default` leaves the question open
        // for the next call.
        if (fake.notifyPermission !== 'default') return fake.notifyPermission
        fake.permissionPrompts += 1
        fake.notifyPermission = fake.permissionAnswer
        return fake.notifyPermission
      },
      show: showNotice,
      dismiss: dismissNotices,
      setBadge,
      counted: noticeCounter({
        // The counter gets the same functions as the host, so its notices and badge land in the
        // same records.
        permission: async () => fake.notifyPermission,
        show: showNotice,
        dismiss: dismissNotices,
        setBadge,
        appVisible: () => runtime.appVisible.value,
        // Reads the map directly, past the storage guard, so `storageBroken` does not affect it.
        choice: () => store.get(NOTICE_CHOICE_KEY),
        // Wrapped so that `Date.now` is looked up on each call and follows fake timers installed
        // later.
        now: () => Date.now(),
      }),
    },
  }
  fake.host = host
  setLogSink((line) => void fake.logs.push(line))
  return fake
}

/**
 * Derived from the function, so a field added to `fake` appears in the type without a second edit.
 */
export type FakeHost = ReturnType<typeof createFakeHost>
