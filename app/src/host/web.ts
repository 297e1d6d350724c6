// The web host: the device bridge in a phone's (or a desktop's) browser.
import { nextTick } from 'vue'
import { logger } from '@/utils/log'
import { appInfo } from '@/app-info'
import { dismissClosed, openModal, openSheet, type OverlayOwner } from './overlays'
import { failure, timedFetch, withinTime } from './timed-fetch'
import { takeOpeningReply } from './opening-replies'
import { atIdle } from './idle'
import { keepTypedFieldInView } from './keyboard'
import { onFirstUse, pageCodeKeptOffline } from './service-worker'
import type { PageRuntime } from './runtime'
import type { AudioPlayer, Host, HttpRequest, HttpResponse, NotifyApi, SocketTask, ToastOptions } from './types'

type DeviceServices = typeof import('./web-device')
type ToastApi = typeof import('./vant-toast')

// Vant's swipe and pull-to-refresh listen to touches only: where there is no touch (a desktop's
// mouse), the emulator turns mouse moves into touches. A phone never loads it.
if (typeof window !== 'undefined' && !('ontouchstart' in window) && !(navigator.maxTouchPoints > 0)) {
  import('@vant/touch-emulator').catch((err: unknown) => logger.warn(__HERE__, '触摸模拟未加载', (err as Error)?.message ?? err))
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const search = params.toString()
  if (!search) return url
  return url + (url.includes('?') ? '&' : '?') + search
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const isGet = req.method === 'GET'
  const headers: Record<string, string> = { ...(req.header ?? {}) }
  // A call without fields goes out without a body.
  const body = isGet || req.data === undefined ? undefined : JSON.stringify(req.data)
  if (body !== undefined) headers['content-type'] = 'application/json'
  const url = isGet ? withQuery(req.url, req.data) : req.url
  const send = () =>
    timedFetch(url, { method: req.method, headers, body }, req.timeout, 'request', async (response) => ({
      status: response.status,
      statusText: response.statusText,
      text: await response.text(),
    }))
  // A page opened directly: index.html may have sent this very call already (one that got no
  // reply is sent again, within the same time limit).
  const early = isGet ? takeOpeningReply(url, headers.authorization ?? '') : undefined
  const { status, statusText, text } = early ? await withinTime(early.catch(send), req.timeout) : await send()
  let data: unknown = text
  try {
    data = text ? JSON.parse(text) : ''
  } catch {
    // Not JSON: the caller gets the text.
  }
  return { statusCode: status, data, statusText }
}

function connect(url: string, options?: { timeout?: number }): SocketTask {
  const address = new URL(url, window.location.href)
  if (address.protocol === 'http:') address.protocol = 'ws:'
  if (address.protocol === 'https:') address.protocol = 'wss:'
  const socket = new WebSocket(address.toString())
  const opened = { value: false }
  const errorHandlers: Array<(errMsg: string) => void> = []
  const timer = setTimeout(() => {
    if (opened.value) return
    for (const cb of errorHandlers) cb('connectSocket:fail timeout')
    socket.close()
  }, options?.timeout ?? 60000)
  socket.addEventListener('open', () => {
    opened.value = true
    clearTimeout(timer)
  })
  socket.addEventListener('close', () => clearTimeout(timer))
  return {
    onOpen: (cb) => socket.addEventListener('open', () => cb()),
    onMessage: (cb) => socket.addEventListener('message', (e: MessageEvent) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
    onClose: (cb) => socket.addEventListener('close', (e: CloseEvent) => cb(e.code, e.reason)),
    onError: (cb) => {
      errorHandlers.push(cb)
      socket.addEventListener('error', () => cb('socket error'))
    },
    send: (data) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(data)
    },
    close: () => socket.close(),
  }
}

let sharedAudio: HTMLAudioElement | undefined
const player: AudioPlayer = {
  play(src: string) {
    sharedAudio ??= new Audio()
    if (sharedAudio.src !== new URL(src, window.location.href).toString()) sharedAudio.src = src
    sharedAudio.currentTime = 0
    // A browser refuses to play before the first tap on the page: that is logged, not shown.
    sharedAudio.play().catch((err: Error) => logger.warn(__HERE__, '提示音未播放', err.message))
  },
  stop() {
    sharedAudio?.pause()
  },
}

let toastKind: 'toast' | 'loading' | undefined

// The toast's code comes once the app is up (warmed at idle); what is asked of it before then is
// done, in order, as soon as it is in.
const loadToast = onFirstUse(() => import('./vant-toast'))
let toastApi: ToastApi | undefined
let toastQueue: Array<(api: ToastApi) => void> = []
function withToast(call: (api: ToastApi) => void): void {
  if (toastApi) return call(toastApi)
  toastQueue.push(call)
  if (toastQueue.length > 1) return
  loadToast().then(
    (api) => {
      toastApi = api
      for (const queued of toastQueue.splice(0)) queued(api)
    },
    (err: unknown) => {
      // Nothing to show a failure with: it is logged, and the next call tries again.
      toastQueue = []
      logger.warn(__HERE__, '提示框未加载', (err as Error)?.message ?? err)
    },
  )
}

const svg = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="${path}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`)}`
const TICK = svg('M10 25l9 9 19-20')
const CROSS = svg('M13 13l22 22M35 13L13 35')

// Vant's toast is a popup with role "dialog" and no name; a screen reader hears it as a status with its text.
function announce(className: string, text: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll(`.${className}`)) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-label', text || '加载中')
    }
  })
}

function toast({ title, icon = 'none', duration = 1500, position = 'middle', mask = false }: ToastOptions): void {
  toastKind = 'toast'
  const options = { message: title, duration, position, forbidClick: mask, className: 'host-toast' }
  withToast(({ showToast }) => {
    if (icon === 'success') showToast({ ...options, type: 'success', icon: TICK })
    else if (icon === 'error') showToast({ ...options, type: 'fail', icon: CROSS })
    else showToast(options)
    announce('host-toast', title)
  })
}

// Parts fetched when first used, not with the app.
const loadMaps = onFirstUse(() => import('./maps'))
const loadViewer = onFirstUse(() => import('./image-viewer'))
const loadWeChatPay = onFirstUse(() => import('./wechat-pay'))
const loadSystemSettings = onFirstUse(() => import('./system-settings'))

export function createWebHost(runtime: PageRuntime): Host {
  const owner = () => runtime.top.value

  // Uploads, downloads, the picture chooser, the position fix and the sign-in are fetched with the
  // first of them, and warmed at idle so that a tap (the chooser must open within it) does not
  // wait. A fetch that fails tells the driver and fails the call in the host's own form.
  const loadDevice: () => Promise<DeviceServices> = onFirstUse(() => import('./web-device'))
  const deviceServices = (what: string): Promise<DeviceServices> =>
    loadDevice().catch((err: unknown) => {
      logger.warn(__HERE__, '功能加载失败', what, (err as Error)?.message ?? err)
      toast({ title: '网络不给力，请稍后重试' })
      throw failure(`${what}:fail ${(err as Error)?.message ?? err}`)
    })
  atIdle(() => void loadDevice().catch(() => undefined))
  atIdle(() => withToast(() => undefined))
  document.addEventListener('visibilitychange', () => runtime.setAppVisible(document.visibilityState === 'visible'))
  keepTypedFieldInView()

  // Dialogs, sheets and the loading indicator belong to the page on top when they open, and
  // close with it.
  let loadingOwner: OverlayOwner | undefined
  const hideLoading = () => {
    loadingOwner = undefined
    if (toastKind !== 'loading') return
    withToast(({ closeToast }) => closeToast())
    toastKind = undefined
  }
  runtime.onPagesClosed(() => {
    dismissClosed()
    if (loadingOwner?.closed) hideLoading()
  })

  return {
    nav: runtime,
    storage: {
      get(key) {
        const raw = window.localStorage.getItem(key)
        if (raw === null) return undefined
        try {
          return JSON.parse(raw) as unknown
        } catch {
          return raw
        }
      },
      set(key, value) {
        window.localStorage.setItem(key, JSON.stringify(value))
      },
      remove(key) {
        window.localStorage.removeItem(key)
      },
      clear() {
        window.localStorage.clear()
      },
    },
    ui: {
      toast,
      hideToast() {
        // A loading indicator that took the toast's place stays until hideLoading.
        if (toastKind !== 'toast') return
        withToast(({ closeToast }) => closeToast())
        toastKind = undefined
      },
      showLoading({ title, mask = false }) {
        toastKind = 'loading'
        loadingOwner = runtime.top.value
        withToast(({ showLoadingToast }) => {
          showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'host-loading' })
          announce('host-loading', title)
        })
      },
      hideLoading,
      modal: (options) => openModal(options, runtime.top.value),
      actionSheet: (options) => openSheet(options, runtime.top.value),
      setTitle(title) {
        const top = runtime.top.value
        if (top) top.title.value = title
      },
      afterNextPaint(fn) {
        // A task queued from an animation frame runs once that frame is painted.
        let timer: ReturnType<typeof setTimeout> | undefined
        const frame = requestAnimationFrame(() => {
          timer = setTimeout(fn, 0)
        })
        return () => {
          cancelAnimationFrame(frame)
          clearTimeout(timer)
        }
      },
    },
    http: {
      request,
      upload: async (req) => (await deviceServices('uploadFile')).upload(req),
      download: async (req) => (await deviceServices('downloadFile')).download(req),
    },
    socket: { connect },
    location: { getLocation: async () => (await deviceServices('getLocation')).getLocation() },
    map: {
      openLocation: async (place) => (await loadMaps()).openInMapApp(place, runtime.top.value),
    },
    media: {
      chooseImage: async (options) => (await deviceServices('chooseImage')).chooseImage(options),
      previewImage({ urls, current = 0 }) {
        // The viewer is loaded the first time a picture is opened.
        loadViewer().then(
          (viewer) => viewer.showImagePreview({ images: urls, startPosition: current }),
          (err: unknown) => logger.warn(__HERE__, '图片查看器未加载', (err as Error)?.message ?? err),
        )
      },
    },
    clipboard: {
      async read() {
        try {
          return (await navigator.clipboard?.readText()) ?? ''
        } catch {
          // Permission refused or not focused: nothing to read.
          return ''
        }
      },
      async write(text) {
        await navigator.clipboard?.writeText(text)
      },
    },
    network: {
      async getNetworkType() {
        if (!navigator.onLine) return 'none'
        const connection = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection
        if (connection?.type === 'wifi') return 'wifi'
        return connection?.effectiveType ?? 'wifi'
      },
      isOnline: () => navigator.onLine,
      onOnline(fn) {
        window.addEventListener('online', fn)
        return () => window.removeEventListener('online', fn)
      },
      shellKept: pageCodeKeptOffline,
    },
    phone: {
      async makePhoneCall(phoneNumber) {
        window.location.href = `tel:${phoneNumber}`
      },
    },
    wechat: {
      login: async () => (await deviceServices('login')).simulatedWeChatLogin(),
      async shareText() {
        throw failure('share:fail WeChat is not installed')
      },
      getPaymentProviders: async () => (await loadWeChatPay()).webWeChatPay(owner).getPaymentProviders(),
      requestPayment: async (orderInfo, sheet) => (await loadWeChatPay()).webWeChatPay(owner).requestPayment(orderInfo, sheet),
    },
    audio: { player: () => player },
    files: {
      async saveFile(tempFilePath) {
        return tempFilePath
      },
      openDocument: async (filePath) => (await deviceServices('openDocument')).openDocument(filePath),
    },
    system: {
      reload: () => window.location.reload(),
      info() {
        const ua = navigator.userAgent
        const osName = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
        return {
          appId: appInfo.appId,
          appName: appInfo.name,
          appVersion: appInfo.versionName,
          appVersionCode: appInfo.versionCode,
          osName,
          platform: osName,
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
        }
      },
      async openAppSettings() {
        throw failure('openAppSettings:fail not supported in a browser')
      },
      // A browser cannot open the phone's settings: it tells the driver where the camera is allowed.
      openSystemSettings: async (action) => (await loadSystemSettings()).explainSystemSettings(action, runtime.top.value),
    },
    // The notices live with the device services; a call waits for them, with no word to the driver.
    notify: new Proxy({} as NotifyApi, {
      get: (_target, key: keyof NotifyApi) => async (arg: never) => ((await loadDevice()).webNotify[key] as (arg: never) => unknown)(arg),
    }),
  }
}
