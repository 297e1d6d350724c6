// The device bridge: everything the phone's platform offers the app, behind one `host` object.
// The web host (web.ts) implements it in a browser; the fake host (fake.ts) in tests.
import type { RouteUrl } from '@/pages'

/** Query fields of a page, always texts. */
export type RouteQuery = Record<string, string>

/** How a navigation ended. A failed one changes nothing and shows nothing. */
export interface NavResult {
  ok: boolean
  errMsg: string
}

/**
 * Navigation as the app sees it: every call takes a route of the page table (with its query built
 * by `routeTo`), so a wrong route literal fails the typecheck rather than at run time.
 */
export interface NavApi {
  /** Push a page on top of the stack. Fails for a tab page or an unknown route. */
  navigateTo(url: RouteUrl): Promise<NavResult>
  /** Show a tab page; the pages above the tabs are closed. */
  switchTab(url: RouteUrl): Promise<NavResult>
  /** Close the current page and open another in its place. */
  redirectTo(url: RouteUrl): Promise<NavResult>
  /** Close every page and open this one as the only page. */
  reLaunch(url: RouteUrl): Promise<NavResult>
  /** Close `delta` pages (default 1). Fails when there is nothing to close. */
  navigateBack(delta?: number): Promise<NavResult>
  /** Push X; if that fails (X is a tab page), switch to tab X. */
  openOrSwitch(url: RouteUrl): Promise<NavResult>
  /** The route of the page on top ("" before the app has started). */
  currentRoute(): string
  /** Which page instance is on top: the same number as long as that very page stays on top. */
  topPageId(): number | undefined
}

export interface StorageApi {
  /** The stored value, or undefined when the key is absent. May throw. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Storage is only ever cleared as a whole. */
  clear(): void
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Default 1500 ms. */
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  /** Block touches while the indicator shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** An input dialog: the driver types a text, answered as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text of an editable modal. */
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface UiApi {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or -1 when the sheet was cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** Set the title bar text of the page on top. */
  setTitle(title: string): void
  /**
   * Run `fn` once the browser has drawn what is on the screen now. Returns a cancel. For parts that
   * measure the page as they mount (a carousel sizing its slides): mounted then, they read a layout
   * already made instead of forcing one inside the mount.
   */
  afterNextPaint(fn: () => void): () => void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: query fields; other methods: the JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
  /** The status text (may be empty). */
  statusText: string
}

/** Why an HTTP call got no reply (time-out, network down, aborted). */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A file reference handed out by `media.chooseImage` (or a test's own). */
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text, unparsed. */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface HttpApi {
  /** Resolves for every HTTP status; rejects with an HttpFailure only when no reply arrived. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: { url: string; timeout?: number }): Promise<DownloadResponse>
}

export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (code: number, reason: string) => void): void
  onError(cb: (errMsg: string) => void): void
  send(data: string): void
  close(): void
}

export interface SocketApi {
  /** A relative address is taken on the app's own origin (ws: or wss:). */
  connect(url: string, options?: { timeout?: number }): SocketTask
}

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationApi {
  /** One position fix in WGS-84. */
  getLocation(): Promise<Position>
}

export interface MapApi {
  openLocation(place: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>
}

export interface MediaApi {
  /**
   * Take or pick pictures; resolves with file references for `http.upload`. Rejects with an
   * `errMsg`: "chooseImage:fail cancel" when nothing was chosen, "chooseImage:fail No Permission"
   * when the camera (for a camera-only pick) is not allowed.
   */
  chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>
  previewImage(options: { urls: string[]; current?: number }): void
}

export interface ClipboardApi {
  read(): Promise<string>
  /** Write without the host's own confirmation toast. */
  write(text: string): Promise<void>
}

export interface NetworkApi {
  /** "wifi", "4g", ..., or "none" when offline. */
  getNetworkType(): Promise<string>
  /** Whether the device believes it is connected. */
  isOnline(): boolean
  /** Called each time the connection comes back; returns the way to stop. */
  onOnline(fn: () => void): () => void
  /** The app on screen came from the device's own copy (the installed shell), not the network. */
  shellKept(): boolean
}

export interface PhoneApi {
  makePhoneCall(phoneNumber: string): Promise<void>
}

export interface WeChatApi {
  /** Sign-in in authorization-only mode; resolves with the authorization code. */
  login(): Promise<{ code?: string }>
  shareText(text: string): Promise<void>
  getPaymentProviders(): Promise<string[]>
  /** WeChat app payment with a prepared order info record; rejects when it failed or was cancelled. */
  requestPayment(orderInfo: Record<string, unknown>, sheet?: PaymentSheet): Promise<void>
}

/** What the app knows of a payment beside WeChat's record: the simulated WeChat shows it. */
export interface PaymentSheet {
  /** The amount as the page shows it (yuan). */
  amount?: string
}

export interface AudioPlayer {
  play(src: string): void
  stop(): void
}

export interface AudioApi {
  /** One shared player. */
  player(): AudioPlayer
}

export interface FilesApi {
  saveFile(tempFilePath: string): Promise<string>
  openDocument(filePath: string): Promise<void>
}

export interface SystemInfo {
  appId: string
  appName: string
  appVersion: string
  appVersionCode: number
  osName: string
  platform: string
  windowWidth: number
  windowHeight: number
}

export interface SystemApi {
  info(): SystemInfo
  /** Open the system's settings screen of this app. */
  openAppSettings(): Promise<void>
  /**
   * Open a system settings screen by its Android action name ("android.settings.WIRELESS_SETTINGS").
   * Where no such screen can be opened (a browser), the driver is told where to look instead.
   */
  openSystemSettings(action: string): Promise<void>
  /** Start the app afresh at the current page (what a new deploy of its code needs). */
  reload(): void
}

/** What the browser allows for system notifications; "unsupported" where it offers none. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** One system notification, shown by the service worker; a tap opens `route` in the app. */
export interface SystemNotice {
  title: string
  body: string
  /** A notice with the tag of one still shown replaces it. */
  tag: string
  /** Alert again (sound, vibration) when it replaces one with the same tag. */
  renotify: boolean
  route: string
}

export interface NotifyApi {
  permission(): Promise<NotifyPermission>
  /** Asks the driver: only ever from the driver's own tap. */
  requestPermission(): Promise<NotifyPermission>
  /** Resolves false when nothing could be shown (no permission, no service worker, no support). */
  show(notice: SystemNotice): Promise<boolean>
  /** Close the shown notices with this tag. */
  dismiss(tag: string): Promise<void>
  /** The app icon's badge; 0 clears it. Nothing where the browser has none. */
  setBadge(count: number): Promise<void>
  /**
   * The unread count is now `count`: the badge follows it and, while the app is in the background
   * and the driver turned notices on, one folded notice tells of it (notices.ts); 0 clears both.
   */
  counted(count: number): Promise<void>
}

export interface Host {
  nav: NavApi
  storage: StorageApi
  ui: UiApi
  http: HttpApi
  socket: SocketApi
  location: LocationApi
  map: MapApi
  media: MediaApi
  clipboard: ClipboardApi
  network: NetworkApi
  phone: PhoneApi
  wechat: WeChatApi
  audio: AudioApi
  files: FilesApi
  system: SystemApi
  notify: NotifyApi
}
