// The one API client of the app, and the image upload beside it.
import { appLater, host, type HttpMethod, type HttpResponse } from '@/host'
import { settings } from '@/settings'
import { appInfo } from '@/app-info'
import { logger } from './log'
import { noteCallEnded } from './last-call'
import { StorageKeys } from './storage'
import { endSession, endSessionKeepStorage } from './session'
import type { ApiReply } from '@/types'

export const REQUEST_TIMEOUT = 8000
export const UPLOAD_TIMEOUT = 60000
const VERSION = String(appInfo.versionCode)
const LOGIN_ROUTE = '/pages/login/login'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** GET: query fields; POST and PUT: the JSON body. */
  data?: Record<string, unknown>
}

/** A call that got no reply with a status from 200 to 299. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

function readToken(): string {
  const token = host.storage.get(StorageKeys.token)
  return typeof token === 'string' ? token : ''
}

/** Read the token, or tell the driver and fail when storage cannot be read. */
function tokenOrFail(): string {
  try {
    return readToken()
  } catch (err) {
    host.ui.toast({ title: '发生错误，请稍后重试', icon: 'none', position: 'middle', duration: 1500 })
    throw new RequestError(`storage: ${(err as Error)?.message ?? err}`)
  }
}

/** Put `v` = "128" on the address, in place of any `v` it brings. */
function withVersion(url: string): string {
  const [path, search = ''] = url.split('?')
  const kept = search.split('&').filter((part) => part && !/^v(=|$)/.test(part))
  return `${path}?${[...kept, `v=${VERSION}`].join('&')}`
}

function asReply<T>(data: unknown): ApiReply<T> {
  if (data && typeof data === 'object' && 'code' in data) return data as ApiReply<T>
  // A body that is no envelope (a proxy's page, say) is no success either.
  return { code: -1, msg: '服务返回的内容无法识别', data: data as T }
}

function onSignInExpired(msg: string): void {
  try {
    endSession()
  } catch (err) {
    // Storage refused the clear: the driver is still forgotten in memory, and the login page follows.
    logger.error(__HERE__, err)
    endSessionKeepStorage()
  }
  host.ui.toast({ title: msg, icon: 'none', duration: 1500 })
  appLater(1500, () => {
    host.ui.hideToast()
    // Several calls answered 401 together lead to one login page, not a stack of them.
    if (host.nav.currentRoute() !== LOGIN_ROUTE) void host.nav.navigateTo(LOGIN_ROUTE)
  })
}

function logFailure(statusCode: number | undefined, detail: string, err?: unknown): void {
  if (statusCode === 401) {
    logger.log(__HERE__, '未登录')
    // Storage (and its token) stays; what the app holds in memory for the driver ends here.
    endSessionKeepStorage()
    void host.nav.reLaunch(LOGIN_ROUTE)
  } else if (statusCode === 404) {
    logger.log(__HERE__, '404找不到请求')
  } else if (statusCode === 405) {
    logger.log(__HERE__, '不支持的方法')
  } else {
    logger.error(__HERE__, err ?? detail)
    logger.log(__HERE__, '其他错误')
  }
  logger.log(__HERE__, `请求错误${statusCode ?? ''}：${detail}`)
}

/**
 * A backend call. Resolves with the reply for every HTTP status from 200 to 299, whatever its
 * `code`; rejects on another status or when no reply arrives.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<ApiReply<T>> {
  const token = tokenOrFail()
  const method = options.method ?? 'GET'
  const header: Record<string, string> = {}
  if (token) header.authorization = `Bearer ${token}`
  let data = options.data
  if (method === 'GET') {
    // GET fields travel in the query, where `v` is ours.
    const { v: _ignored, ...rest } = data ?? {}
    data = rest
  }
  if (!host.network.isOnline()) {
    // Offline nothing is sent: an action says why at once, a page's load says it on the page.
    if (method !== 'GET') host.ui.toast({ title: '当前无网络', icon: 'none' })
    logger.log(__HERE__, '请求错误：request:fail offline')
    throw new RequestError('request:fail offline')
  }
  let response: HttpResponse
  try {
    response = await host.http.request({
      url: withVersion(settings.apiBase + options.url),
      method,
      data,
      header,
      timeout: REQUEST_TIMEOUT,
    })
  } catch (err) {
    const detail = (err as { errMsg?: string })?.errMsg ?? (err as Error)?.message ?? String(err)
    noteCallEnded(/timeout/i.test(detail))
    logFailure(undefined, detail, err)
    throw new RequestError(detail)
  }
  noteCallEnded(false)
  if (response.statusCode >= 200 && response.statusCode < 300) {
    const reply = asReply<T>(response.data)
    if (reply.code === 401) onSignInExpired(reply.msg)
    return reply
  }
  const detail = response.statusText || `HTTP ${response.statusCode}`
  logFailure(response.statusCode, detail)
  throw new RequestError(detail, response.statusCode)
}

/**
 * A backend call whose failure on the way is no error: the reply, or undefined when none came (the
 * client has logged why). What the stores use where a page only needs to know whether to go on.
 */
export function callOrNone<T = unknown>(url: string, method: HttpMethod, data?: Record<string, unknown>): Promise<ApiReply<T> | undefined> {
  return request<T>({ url, method, data }).catch(() => undefined)
}

/**
 * Upload one image to "/upload/image" with the stored token. Resolves with the reply body as
 * the JSON text it is (parse it with `parseReply`); rejects when no reply arrives.
 */
export async function uploadImage(filePath: string): Promise<string> {
  const token = tokenOrFail()
  const header: Record<string, string> = {}
  if (token) header.authorization = `Bearer ${token}`
  const response = await host.http.upload({
    url: `${settings.apiBase}/upload/image`,
    filePath,
    name: 'file',
    header,
    timeout: UPLOAD_TIMEOUT,
  })
  return response.data
}

/** Parse a reply text (an upload's); a broken text is a failure with no payload. */
export function parseReply<T>(text: string): ApiReply<T | undefined> {
  try {
    return asReply<T>(JSON.parse(text))
  } catch {
    return { code: -1, msg: '上传失败', data: undefined }
  }
}

export default request
