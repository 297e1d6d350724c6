// Share codes: POST /secret/decryption tells what a code stands for; POST /team joins the team of
// an invitation, POST /company/bind links the driver to the company of one.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { findLiveShareCode, type Group } from '../db/share.js'
import {
  COMPANY_SHARE,
  joinGroup,
  normalizeShareCode,
  SHARE_CODE_INVALID,
  shareRecordSchema,
  TEAM_SHARE,
  toShareRecord,
  type ShareRecord,
} from '../domain/share.js'
import { ApiError, ok, query, replies, type ApiReply } from '../reply.js'

/**
 * JSON Schema applies maxLength to strings only, so the 64-character cap does not limit an id sent
 * as an integer. The handlers turn either form into a string before using it.
 */
const idBody = (title: string) => ({
  type: 'object',
  required: ['id'],
  properties: { id: { type: ['string', 'integer'], title, maxLength: 64 } },
})

/**
 * One table row per kind of invitation, so a single handler serves both routes. group and type
 * have to name the same kind, since joinGroup gets them side by side.
 */
interface Joining {
  group: Group
  type: number
  invalid: string
  already: string
  done: string
}

const TEAM: Joining = { group: 'team', type: TEAM_SHARE, invalid: '车队邀请无效或已过期', already: '你已经加入了该车队', done: '加入成功' }
const COMPANY: Joining = { group: 'company', type: COMPANY_SHARE, invalid: '公司关联邀请无效或已过期', already: '你已经关联了该公司', done: '关联成功' }

const shareRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { id: string | number } }>(
    '/secret/decryption',
    { config: { clientLimit: 'shareLookup' }, schema: { querystring: query(), body: idBody('口令'), response: replies(shareRecordSchema) } },
    async (req): Promise<ApiReply<ShareRecord>> => {
      const code = normalizeShareCode(String(req.body.id))
      // A code that normalizes to the empty string skips the database and ends in the same 404 as
      // an unknown one. The clock comes from app.ctx, so whether a code is still live follows the
      // context's time.
      const row = code === '' ? undefined : findLiveShareCode(app.ctx.db, code, app.ctx.now())
      if (!row) throw new ApiError(404, SHARE_CODE_INVALID)
      return ok(toShareRecord(row))
    },
  )

  // Joining needs a live invitation for that team or company, not only its identifier.
  function join(path: string, joining: Joining, title: string): void {
    app.post<{ Body: { id: string | number } }>(
      path,
      { onRequest: app.requireDriver, schema: { querystring: query(), body: idBody(title), response: replies() } },
      async (req): Promise<ApiReply> => {
        const outcome = joinGroup(app.ctx, joining.group, joining.type, String(req.body.id).trim(), currentDriver(req).id)
        // Two outcomes are refusals, 404 for a dead invitation and 409 for a membership that
        // already exists. Whatever else joinGroup returns is answered as success, so a new refusal
        // outcome needs its own line here.
        if (outcome === 'invalid') throw new ApiError(404, joining.invalid)
        if (outcome === 'already') throw new ApiError(409, joining.already)
        return { code: 200, msg: joining.done }
      },
    )
  }
  join('/team', TEAM, '车队编号')
  join('/company/bind', COMPANY, '公司编号')
}

export default shareRoutes
