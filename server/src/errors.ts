// The one error handler. Under /api every failure is an envelope: bad input HTTP 200 with code 400
// (413 too large), sign-in 401, an unknown path HTTP 404 with code 404, a fault HTTP 500 with
// code 500. Elsewhere (the dev console, static files) the same outcome travels as an HTTP status
// with `{error}`.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ErrorObject } from 'ajv'
import { ApiError, type ApiReply } from './reply.js'

/** A dev-console failure: answered with this HTTP status and `{error: message}`. */
export class DevError extends Error {
  /**
   * Becomes the outcome's code in outcomeOf and, for a dev-console path, the HTTP status of the
   * answer.
   */
  readonly status: number

  constructor(status: number, message: string) {
    super(message)
    this.name = 'DevError'
    this.status = status
  }
}

/**
 * The common form outcomeOf reduces a thrown error to. `internal` decides both the log level and
 * whether the answer is HTTP 500.
 */
interface Outcome {
  code: number
  msg: string
  /** A fault of ours, not of the request. */
  internal: boolean
}

/**
 * Keyed by JSON Schema type names; a type missing here is shown under its schema name.
 */
const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

/**
 * Keyed by Fastify's validationContext. Used when the failure concerns the whole part, so there is
 * no field to name.
 */
const PARTS: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/**
 * The little of a schema that label() reads. Ajv attaches parentSchema only in verbose mode;
 * without it the messages fall back to bare field names.
 */
interface SchemaNode {
  title?: string
  properties?: Record<string, SchemaNode>
}

/** "名字（name）" when the schema gives the field a title, otherwise the field name. */
function label(key: string, schema: SchemaNode | undefined): string {
  return schema?.title ? `${schema.title}（${key}）` : key
}

/**
 * Turns Ajv's JSON pointer into a dotted path: "/a~1b/0" becomes "a/b.0", and the root "" stays
 * "". "~1" must be decoded before "~0", or an escaped "~01" would end up as "/" instead of "~1".
 */
function fieldPath(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
}

/** A Chinese sentence for the first schema failure, naming the field. */
export function describeValidation(errors: ErrorObject[], context: string | undefined): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  // The schema that holds the failed keyword. For `required` that is the object's schema, so the
  // missing field's title is looked up under its properties; for a field's own keywords it is the
  // field's schema and carries the title itself.
  const parent = e.parentSchema as SchemaNode | undefined
  const path = fieldPath(e.instancePath)
  const part = PARTS[context ?? 'body'] ?? '请求'
  const here = path === '' ? part : label(path, parent)
  const params = e.params as Record<string, unknown>
  switch (e.keyword) {
    case 'required': {
      // `required` fails on the object, not on the absent field, so the field's name comes from
      // the params and is joined to the path. A login form without its phone reads
      // "缺少必填字段：手机号（phone）".
      const missing = String(params.missingProperty)
      const full = path === '' ? missing : `${path}.${missing}`
      return `缺少必填字段：${label(full, parent?.properties?.[missing])}`
    }
    case 'additionalProperties':
      return `不支持的字段：${path === '' ? '' : `${path}.`}${String(params.additionalProperty)}`
    case 'type': {
      if (path === '') return `${part}应为 JSON 对象`
      // For a union Ajv may report a list of types, which String() joins with commas: integer and
      // string come out as "整数或文本".
      const types = String(params.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或')
      return `${here}应为${types}`
    }
    case 'minLength':
      // A minimum of one character can only be missed by an empty value, so that case gets the
      // plainer sentence.
      return Number(params.limit) === 1 ? `${here}不能为空` : `${here}至少 ${String(params.limit)} 个字符`
    case 'maxLength':
      return `${here}不能超过 ${String(params.limit)} 个字符`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${here}超出允许范围`
    case 'pattern':
    case 'format':
      return `${here}格式不正确`
    case 'enum':
    case 'const':
      return `${here}取值不正确`
    case 'minItems':
    case 'maxItems':
      return `${here}数量不正确`
    default:
      return `${here}不正确`
  }
}

/**
 * The order matters: errors thrown on purpose keep their own code and message, then come schema
 * failures, then Fastify's known error codes, and last the bare status. Messages of other errors
 * are never passed on; they are replaced by fixed sentences.
 */
function outcomeOf(err: FastifyError | ApiError | DevError | Error): Outcome {
  if (err instanceof ApiError) return { code: err.code, msg: err.message, internal: false }
  if (err instanceof DevError) return { code: err.status, msg: err.message, internal: false }
  const fe = err as FastifyError & { validation?: ErrorObject[]; validationContext?: string }
  if (fe.validation) return { code: 400, msg: describeValidation(fe.validation, fe.validationContext), internal: false }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: 400, msg: '请求内容不是有效的 JSON', internal: false }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: 400, msg: '请求内容不能为空', internal: false }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, msg: '请求内容过大', internal: false }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 400, msg: '不支持的请求格式，请以 JSON 发送', internal: false }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: 413, msg: '文件过大', internal: false }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: 400, msg: '请以 multipart/form-data 上传文件', internal: false }
  }
  // An error without a status counts as a fault of the server. Client errors other than 413 are
  // all folded into code 400.
  const status = fe.statusCode ?? 500
  if (status === 413) return { code: 413, msg: '请求内容过大', internal: false }
  if (status >= 400 && status < 500) return { code: 400, msg: '请求格式不正确', internal: false }
  return { code: 500, msg: '服务器错误', internal: true }
}

/**
 * The query is cut off first, and the slash is part of the prefix test: "/api?v=1" and "/api/x"
 * match, "/apiary" does not.
 */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0]
  return path === '/api' || path.startsWith('/api/')
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(function handleError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
    const outcome = outcomeOf(err)
    // Faults are logged with the error itself, since the client only gets a general sentence;
    // refusals need just code and reason.
    if (outcome.internal) req.log.error({ err }, 'request failed')
    else req.log.info({ code: outcome.code, reason: outcome.msg }, 'request refused')

    if (isApiPath(req.url)) {
      const body: ApiReply = { code: outcome.code, msg: outcome.msg }
      return reply.code(outcome.internal ? 500 : 200).send(body)
    }
    // An outcome code outside 400 to 599, such as -1, cannot serve as an HTTP error status, so it
    // goes out as 400.
    const status = outcome.internal ? 500 : outcome.code >= 400 && outcome.code < 600 ? outcome.code : 400
    return reply.code(status).send({ error: outcome.msg })
  })

  // Unmatched URLs come here instead of the error handler. Unlike the refusals above, an unknown
  // API path also carries HTTP status 404.
  app.setNotFoundHandler(function notFound(req: FastifyRequest, reply: FastifyReply) {
    if (isApiPath(req.url)) {
      const body: ApiReply = { code: 404, msg: '接口不存在' }
      return reply.code(404).send(body)
    }
    return reply.code(404).send({ error: '找不到该地址' })
  })
}
