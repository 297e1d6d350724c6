// The web host: the device bridge in a phone's (or a desktop's) browser.
import { closeToast, showLoadingToast, showToast } from 'vant'
// The toast's own styles without Vant's icon font, which would be most of the first load; the
// tick and the cross are drawn below instead.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { logger } from '@/utils/log'
import { appInfo } from '@/pages'
import { settings } from '@/settings'
import { dismissClosed, openModal, openSheet, type OverlayOwner } from './overlays'
import { failure, timedFetch } from './timed-fetch'
import type { PageRuntime } from './runtime'
import type {
  AudioPlayer,
  DownloadResponse,
  Host,
  HttpRequest,
  HttpResponse,
  SocketTask,
  UploadRequest,
  UploadResponse,
} from './types'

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
  const { status, statusText, text } = await timedFetch(
    isGet ? withQuery(req.url, req.data) : req.url,
    { method: req.method, headers, body },
    req.timeout,
    'request',
    async (response) => ({ status: response.status, statusText: response.statusText, text: await response.text() }),
  )
  let data: unknown = text
  try {
    data = text ? JSON.parse(text) : ''
  } catch {
    // Not JSON: the caller gets the text.
  }
  return { statusCode: status, data, statusText }
}

/** Files chosen in this session, by the address handed out for them. */
const chosenFiles = new Map<string, File>()

async function fileFor(filePath: string): Promise<Blob> {
  const known = chosenFiles.get(filePath)
  if (known) return known
  const response = await fetch(filePath)
  return response.blob()
}

async function upload(req: UploadRequest): Promise<UploadResponse> {
  let file: Blob
  try {
    file = await fileFor(req.filePath)
  } catch (err) {
    throw failure(`uploadFile:fail ${(err as Error).message}`)
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  form.append(req.name, file, file instanceof File ? file.name : 'image')
  return timedFetch(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout ?? 60000, 'uploadFile', async (response) => ({
    statusCode: response.status,
    data: await response.text(),
  }))
}

async function download(req: { url: string; timeout?: number }): Promise<DownloadResponse> {
  return timedFetch(req.url, {}, req.timeout ?? 60000, 'downloadFile', async (response) => {
    if (response.status !== 200) return { statusCode: response.status, tempFilePath: '' }
    const blob = await response.blob()
    const name = decodeURIComponent(new URL(req.url, window.location.href).pathname.split('/').pop() || 'download')
    const tempFilePath = URL.createObjectURL(blob)
    downloadNames.set(tempFilePath, name)
    return { statusCode: response.status, tempFilePath }
  })
}

const downloadNames = new Map<string, string>()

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

/** Whether this site has been refused the camera (a browser that cannot tell says no). */
async function cameraRefused(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    return status?.state === 'denied'
  } catch {
    return false
  }
}

async function chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]> {
  const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
  // The chooser is still opened within the tap: the check takes a moment, far below the browser's allowance.
  if (cameraOnly && (await cameraRefused())) throw failure('chooseImage:fail No Permission')
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    // The attribute, not the property: a browser without the property still hands it to the system.
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count))
      finish()
      if (!files.length) return reject(failure('chooseImage:fail cancel'))
      resolve(
        files.map((file) => {
          const url = URL.createObjectURL(file)
          chosenFiles.set(url, file)
          return url
        }),
      )
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(failure('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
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

const svg = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="${path}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`)}`
const TICK = svg('M10 25l9 9 19-20')
const CROSS = svg('M13 13l22 22M35 13L13 35')

const DEV_WECHAT_IDS = 'dev.wechat.ids'

/**
 * A browser has no WeChat. In development the host plays the WeChat app: the tester picks or
 * types a WeChat identity, and the stand-in backend hands out an authorization code for it, as
 * WeChat's servers would.
 */
async function simulatedWeChatLogin(): Promise<{ code?: string }> {
  if (!settings.devTools) throw failure('login:fail WeChat is not installed')
  let known: string[] = []
  try {
    known = (JSON.parse(window.localStorage.getItem(DEV_WECHAT_IDS) ?? '[]') as unknown[]).filter((x): x is string => typeof x === 'string')
  } catch {
    known = []
  }
  const picked = await openSheet({ title: '模拟微信授权（开发模式）', itemList: [...known.map((id) => `微信身份 ${id}`), '输入新的微信身份'] })
  if (picked < 0) throw failure('login:fail cancel')
  let openId = known[picked]
  if (!openId) {
    const typed = await openModal({ title: '模拟微信授权', editable: true, placeholderText: '输入微信身份，例如 wx-demo-001' })
    openId = typed.confirm ? (typed.content ?? '').trim() : ''
    if (!openId) throw failure('login:fail cancel')
  }
  window.localStorage.setItem(DEV_WECHAT_IDS, JSON.stringify([openId, ...known.filter((id) => id !== openId)].slice(0, 5)))
  const body = await timedFetch(
    `${settings.apiHost}/dev/api/wechat/authorize`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ open_id: openId }) },
    10000,
    'login',
    async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      return (await response.json()) as { code?: unknown }
    },
  )
  return { code: typeof body.code === 'string' ? body.code : undefined }
}

export function createWebHost(runtime: PageRuntime): Host {
  const owner = () => runtime.top.value
  document.addEventListener('visibilitychange', () => runtime.setAppVisible(document.visibilityState === 'visible'))

  // Dialogs, sheets and the loading indicator belong to the page on top when they open, and
  // close with it.
  let loadingOwner: OverlayOwner | undefined
  const hideLoading = () => {
    loadingOwner = undefined
    if (toastKind !== 'loading') return
    closeToast()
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
      toast({ title, icon = 'none', duration = 1500, position = 'middle', mask = false }) {
        toastKind = 'toast'
        const options = { message: title, duration, position, forbidClick: mask, className: 'host-toast' }
        if (icon === 'success') showToast({ ...options, type: 'success', icon: TICK })
        else if (icon === 'error') showToast({ ...options, type: 'fail', icon: CROSS })
        else showToast(options)
      },
      hideToast() {
        // A loading indicator that took the toast's place stays until hideLoading.
        if (toastKind !== 'toast') return
        closeToast()
        toastKind = undefined
      },
      showLoading({ title, mask = false }) {
        toastKind = 'loading'
        loadingOwner = runtime.top.value
        showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'host-loading' })
      },
      hideLoading,
      modal: (options) => openModal(options, runtime.top.value),
      actionSheet: (options) => openSheet(options, runtime.top.value),
      setTitle(title) {
        const top = runtime.top.value
        if (top) top.title.value = title
      },
    },
    http: { request, upload, download },
    socket: { connect },
    location: {
      getLocation: () =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(failure('getLocation:fail not supported'))
          navigator.geolocation.getCurrentPosition(
            (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
            (err) => reject(failure(`getLocation:fail ${err.message}`)),
            { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
          )
        }),
    },
    map: {
      // The map sheet and the simulated WeChat Pay are fetched when first used, not with the app.
      openLocation: async (place) => (await import('./maps')).openInMapApp(place, runtime.top.value),
    },
    media: {
      chooseImage,
      previewImage({ urls, current = 0 }) {
        // The viewer is loaded the first time a picture is opened.
        void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([viewer]) =>
          viewer.showImagePreview({ images: urls, startPosition: current }),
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
    },
    phone: {
      async makePhoneCall(phoneNumber) {
        window.location.href = `tel:${phoneNumber}`
      },
    },
    wechat: {
      login: simulatedWeChatLogin,
      async shareText() {
        throw failure('share:fail WeChat is not installed')
      },
      getPaymentProviders: async () => (await import('./wechat-pay')).webWeChatPay(owner).getPaymentProviders(),
      requestPayment: async (orderInfo, sheet) => (await import('./wechat-pay')).webWeChatPay(owner).requestPayment(orderInfo, sheet),
    },
    audio: { player: () => player },
    files: {
      async saveFile(tempFilePath) {
        return tempFilePath
      },
      async openDocument(filePath) {
        // A browser hands a downloaded package to the system as a download.
        const link = document.createElement('a')
        link.href = filePath
        link.download = downloadNames.get(filePath) ?? 'download'
        document.body.appendChild(link)
        link.click()
        link.remove()
      },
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
      openSystemSettings: async (action) => (await import('./system-settings')).explainSystemSettings(action, runtime.top.value),
    },
  }
}
