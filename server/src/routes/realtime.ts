// The notification channel: GET /websocket_token hands out a single-use token, the websocket at
// /websocket takes it in the query (a browser cannot set headers), and POST /websocket/notify is
// the app's acknowledgement of a push.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { recordPushAck } from '../db/realtime.js'
import { issueSocketToken, POLICY_VIOLATION, redeemSocketToken, trackSocket } from '../domain/realtime.js'
import { ok, query, replies, type ApiReply } from '../reply.js'

/** The token reply: the token stands beside `code`, not in `data`. */
interface TokenReply {
  code: number
  msg: string
  token: string
}

const tokenReplySchema = {
  200: {
    type: 'object',
    required: ['code', 'msg'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, token: { type: 'string' } },
  },
}

const realtimeRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/websocket_token',
    { onRequest: app.requireDriver, schema: { querystring: query(), response: tokenReplySchema } },
    async (req): Promise<TokenReply> => ({ code: 200, msg: '成功', token: issueSocketToken(app.ctx, currentDriver(req).id, req.tokenId!) }),
  )

  // A refused token still gets the upgrade, then a policy close with the reason: the app's socket
  // can read a close, not an HTTP answer. Validation is attached, not thrown, for the same reason.
  app.route<{ Querystring: { token?: unknown } }>({
    method: 'GET',
    url: '/websocket',
    attachValidation: true,
    schema: { querystring: query({ token: { type: 'string', title: '连接令牌' } }) },
    // A plain request (no upgrade) finds no HTTP resource here: 404, in the usual envelope.
    handler: async (_req, reply) => reply.code(404).send({ code: 404, msg: '请以 websocket 方式连接' } satisfies ApiReply),
    wsHandler: (socket, req) => {
      const token = typeof req.query.token === 'string' ? req.query.token : ''
      const outcome = redeemSocketToken(app.ctx, token)
      if (!outcome.ok) {
        socket.close(POLICY_VIOLATION, outcome.reason)
        return
      }
      trackSocket(app.ctx, outcome.driverId, outcome.tokenId, socket)
      // Nothing the app sends is read; a broken socket is dropped by the plugin's error handler.
      req.log.info({ driver: outcome.driverId }, 'websocket opened')
    },
  })

  app.post(
    '/websocket/notify',
    {
      onRequest: app.requireDriver,
      schema: { querystring: query(), response: replies({ type: 'object', properties: { count: { type: 'integer' } } }) },
    },
    async (req): Promise<ApiReply<{ count: number }>> => ok({ count: recordPushAck(app.ctx.db, currentDriver(req).id, app.ctx.now()) }),
  )
}

export default realtimeRoutes
