// The signed-in driver's messages: GET /message (paged, newest first), POST /message/read (one),
// POST /message/read/all. Only the driver's own messages are ever listed or changed.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { countMessages, listMessages, markAllMessagesRead, markMessageRead, messageVersion } from '../db/messages.js'
import { KeptReplies } from '../kept.js'
import { messageSchema, toMessageRecord, type MessageRecord } from '../domain/messages.js'
import { ApiError, ok, pageFields, query, replies, type ApiReply } from '../reply.js'

interface MessagePage {
  list: MessageRecord[]
  count: number
}

const pageQuery = query(pageFields(15))

/** How many served message pages are kept. */
const KEPT_MESSAGE_PAGES = 2000

const messageRoutes: FastifyPluginAsync = async (app) => {
  const kept = new KeptReplies(KEPT_MESSAGE_PAGES)
  app.get<{ Querystring: { current: number; pageSize: number } }>(
    '/message',
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: pageQuery,
        response: replies({ type: 'object', properties: { list: { type: 'array', items: messageSchema }, count: { type: 'integer' } } }),
      },
    },
    async (req, reply) => {
      const driver = currentDriver(req)
      const { current, pageSize } = req.query
      // Read and serialized once per messages version of the driver, which every new, read or
      // removed message moves: the app asks for its first page at every show of the tab.
      const page = (): ApiReply<MessagePage> => {
        const rows = listMessages(app.ctx.db, driver.id, pageSize, (current - 1) * pageSize)
        return ok({ list: rows.map(toMessageRecord), count: countMessages(app.ctx.db, driver.id) })
      }
      return kept.send(reply, `${driver.id} ${current} ${pageSize}`, messageVersion(app.ctx.db, driver.id), page)
    },
  )

  app.post<{ Body: { id: string | number } }>(
    '/message/read',
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: query(),
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: ['string', 'integer'], title: '消息编号', pattern: '^[0-9]{1,15}$', minimum: 1 } },
        },
        response: replies(),
      },
    },
    async (req): Promise<ApiReply> => {
      const driver = currentDriver(req)
      const id = Number(req.body.id)
      if (!Number.isSafeInteger(id) || !markMessageRead(app.ctx.db, driver.id, id, app.ctx.now())) {
        throw new ApiError(404, '消息不存在')
      }
      return { code: 200, msg: '已读' }
    },
  )

  app.post(
    '/message/read/all',
    {
      onRequest: app.requireDriver,
      schema: { querystring: query(), response: replies({ type: 'object', properties: { count: { type: 'integer' } } }) },
    },
    async (req): Promise<ApiReply<{ count: number }>> =>
      ok({ count: markAllMessagesRead(app.ctx.db, currentDriver(req).id, app.ctx.now()) }, '已全部标为已读'),
  )
}

export default messageRoutes
