// The one way tests answer the fake host's HTTP (a table by backend path) and read back the calls made.
import { ok } from '@/host/fake'
import type { HttpRequest, HttpResponse } from '@/host'
import type { ApiReply } from '@/types'

/** The backend's path of a recorded request ("/login/mobile"), without base and `v`. */
export function pathOf(req: HttpRequest): string {
  return new URL(req.url, 'http://x').pathname.replace(/^.*\/api\/driver\/v1/, '')
}

/** The recorded calls to one path. */
export function callsTo(requests: HttpRequest[], path: string): HttpRequest[] {
  return requests.filter((req) => pathOf(req) === path)
}

/** An envelope (code 200 unless given; extra top-level fields allowed, as "/websocket_token" has). */
type Envelope = Partial<ApiReply> & Record<string, unknown>
/** 'fail': no reply at all; an HTTP response: that response as it stands. */
type Outcome = Envelope | HttpResponse | 'fail'
export type Answer = Outcome | ((req: HttpRequest) => Outcome | undefined)

function isResponse(value: Outcome): value is HttpResponse {
  return typeof value === 'object' && 'statusCode' in value
}

/**
 * A backend answering by path: an envelope, a raw HTTP response, 'fail' for a call that gets no
 * reply, or a function of the request giving one of those (undefined: as if the path were not in
 * the table). Paths not in the table get `otherwise`, by default HTTP 404.
 */
export function backend(table: Record<string, Answer>, otherwise?: Answer) {
  return (req: HttpRequest): HttpResponse => {
    const pick = (entry: Answer | undefined) => (typeof entry === 'function' ? entry(req) : entry)
    const outcome = pick(table[pathOf(req)]) ?? pick(otherwise)
    if (outcome === undefined) return { statusCode: 404, data: 'not found', statusText: 'Not Found' }
    if (outcome === 'fail') throw { errMsg: 'request:fail network' }
    if (isResponse(outcome)) return outcome
    return ok({ code: 200, msg: '', data: null, ...outcome })
  }
}

/** The backend paths of the account pages; the home tab below them makes calls of its own. */
const ACCOUNT_PATHS = new Set([
  '/login/mobile/code',
  '/login/mobile',
  '/login/password',
  '/login/auto_bind',
  '/register/mobile/code',
  '/register',
  '/login/weChat_oauth',
  '/weChat/oauth',
  '/weChat/unbind',
  '/password',
  '/account/cancel',
  '/me',
])

/** The recorded calls the account pages made. */
export function accountCalls(requests: HttpRequest[]): HttpRequest[] {
  return requests.filter((req) => ACCOUNT_PATHS.has(pathOf(req)))
}

/** The recorded PUT "/me" calls (profile saves). */
export function profileSaves(requests: HttpRequest[]): HttpRequest[] {
  return requests.filter((req) => pathOf(req) === '/me' && req.method === 'PUT')
}
