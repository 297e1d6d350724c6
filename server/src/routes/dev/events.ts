// What the console's board follows: a change number that moves after every successful POST or PUT
// of the driver API and of the dev API, sent to each open GET /dev/api/events as a server-sent
// event, and the last position each signed-in driver's app asked to have located.

import { subscribe, unsubscribe } from 'node:diagnostics_channel'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { AppContext } from '../../context.js'
import { findLiveToken } from '../../db/tokens.js'
import { hashToken } from '../../domain/ids.js'
import { bearerToken } from '../../domain/tokens.js'
import { API_BASE } from '../index.js'
import type { Position } from '@quellit/contract/board'

/** One change as the board hears of it: which call made it (the path without its query). */
export interface Change {
  seq: number
  method: string
  path: string
  at: number
}

interface Hub {
  seq: number
  /** The console's key, new at every start. */
  key: string
  listeners: Set<(change: Change) => void>
  positions: Map<number, Position>
}

// One hub per running app: tests and the reliability run build many apps in one process.
const hubs = new WeakMap<AppContext, Hub>()

function hubOf(ctx: AppContext): Hub {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = { seq: 0, key: ctx.random(16).toString('hex'), listeners: new Set(), positions: new Map() }
    hubs.set(ctx, hub)
  }
  return hub
}

/** The last position the driver's app had located, if it did since the server started. */
export function lastPositionOf(ctx: AppContext, driverId: number): Position | undefined {
  return hubOf(ctx).positions.get(driverId)
}

/**
 * The key the calls that write many orders at once ask for, read from the board: a request that
 * has not seen the board (a page elsewhere posting to this address, a fuzzer) cannot fill the
 * database with them.
 */
export function consoleKey(ctx: AppContext): string {
  return hubOf(ctx).key
}

/** The change number: how many changes the board could have heard of so far. */
export function changeSeq(ctx: AppContext): number {
  return hubOf(ctx).seq
}

const WATCHED = [`${API_BASE}/`, '/dev/api/']
const LOCATE = `${API_BASE}/location/city`

/** What Fastify publishes around a route handler (its tracing channel "fastify.request.handler"). */
interface HandlerStore {
  request: FastifyRequest
  reply: FastifyReply
  async: boolean
  error?: unknown
}

function handled(ctx: AppContext, store: HandlerStore): void {
  const { request, reply } = store
  if (store.error !== undefined || reply.statusCode >= 400) return
  if ((request.server as FastifyInstance).ctx !== ctx) return
  const path = request.url.split('?')[0]
  const hub = hubOf(ctx)
  if (request.method === 'GET' && path === LOCATE) {
    notePosition(ctx, hub, request)
    return
  }
  if (request.method !== 'POST' && request.method !== 'PUT') return
  if (!WATCHED.some((prefix) => path.startsWith(prefix))) return
  hub.seq += 1
  const change: Change = { seq: hub.seq, method: request.method, path, at: ctx.now() }
  for (const listener of hub.listeners) listener(change)
}

function notePosition(ctx: AppContext, hub: Hub, request: FastifyRequest): void {
  const token = bearerToken(request.headers.authorization)
  if (!token) return
  // A plain look-up: noting where the app is must not renew the driver's token.
  const row = findLiveToken(ctx.db, hashToken(token), ctx.now())
  const { latitude, longitude } = request.query as { latitude: number; longitude: number }
  if (row) hub.positions.set(row.driver_id, { lat: latitude, lng: longitude, at: ctx.now() })
}

const CHANNEL = 'tracing:fastify.request.handler'

/**
 * Hears every handled request of the app. The dev routes are a plugin of their own and cannot add
 * a hook to the driver API's routes, so they listen on the channel Fastify publishes for each handler.
 */
function watchHandlers(app: FastifyInstance): void {
  const ctx = app.ctx
  const onEnd = (message: unknown) => {
    const store = message as HandlerStore
    if (!store.async) handled(ctx, store)
  }
  const onAsyncEnd = (message: unknown) => handled(ctx, message as HandlerStore)
  subscribe(`${CHANNEL}:end`, onEnd)
  subscribe(`${CHANNEL}:asyncEnd`, onAsyncEnd)
  app.addHook('onClose', async () => {
    unsubscribe(`${CHANNEL}:end`, onEnd)
    unsubscribe(`${CHANNEL}:asyncEnd`, onAsyncEnd)
  })
}

/** Comments that keep an idle stream open past the server's idle time-out. */
const KEEP_ALIVE_MS = 15_000

const eventText = (name: string, data: unknown, id?: number) => `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`

const eventRoutes: FastifyPluginAsync = async (app) => {
  watchHandlers(app)
  const hub = hubOf(app.ctx)
  const open = new Set<ServerResponse>()
  // An open stream is never idle: the server would wait for it at close.
  app.addHook('preClose', async () => {
    for (const res of open) res.end()
  })

  app.get(
    '/api/events',
    { schema: { querystring: { type: 'object', properties: {} } } },
    async (req, reply) => {
      // A plain GET (no event stream asked for) answers the change number and ends.
      if (!/\btext\/event-stream\b/.test(req.headers.accept ?? '')) return { seq: hub.seq }
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' })
      res.write(`retry: 1000\n${eventText('hello', { seq: hub.seq })}`)
      const send = (change: Change) => res.write(eventText('change', change, change.seq))
      const beat = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
      beat.unref()
      hub.listeners.add(send)
      open.add(res)
      res.on('close', () => {
        clearInterval(beat)
        hub.listeners.delete(send)
        open.delete(res)
      })
      app.ctx.devLog('[dev] 看板已连接变更推送')
    },
  )
}

export default eventRoutes
