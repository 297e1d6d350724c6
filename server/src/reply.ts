// The reply envelope of every call under /api/driver/v1, and the error a handler throws to
// answer a failure. Handlers return `ok(...)` or throw `ApiError`; the one error handler
// (errors.ts) turns everything else into an envelope too.

/** The JSON body of every API reply: `code` 200 success, 401 sign-in needed, other values failures. */
export interface ApiReply<T = unknown> {
  code: number
  msg: string
  data?: T
}

export function ok<T>(data: T, msg = '成功'): ApiReply<T> {
  return { code: 200, msg, data }
}

/** A failure answered as HTTP 200 with the envelope `{code, msg}` (the driver sees `msg`). */
export class ApiError extends Error {
  readonly code: number

  constructor(code: number, msg: string) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const SIGN_IN_EXPIRED = '登录已失效，请重新登录'

/** JSON schema of an envelope whose `data` follows `dataSchema` (absent on failures). */
export function envelope(dataSchema?: object): object {
  return {
    type: 'object',
    required: ['code', 'msg'],
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      ...(dataSchema ? { data: dataSchema } : {}),
    },
  }
}

/** Response schemas for a route whose success `data` follows `dataSchema`. */
export function replies(dataSchema?: object): { 200: object } {
  return { 200: envelope(dataSchema) }
}

/** The paging fields of a list query, `size` a page by default. */
export const pageFields = (size: number) => ({
  current: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: 50, default: size },
})

/** The query every API route accepts: its own fields plus the app's version `v`. */
export function query(properties: Record<string, object> = {}, required: string[] = []): object {
  return {
    type: 'object',
    properties: { v: { type: 'string', title: '版本号', maxLength: 16 }, ...properties },
    required,
  }
}
