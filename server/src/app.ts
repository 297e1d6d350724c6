// buildApp(options) assembles the stand-in backend: database, validation, error handling,
// sign-in state, the API route plugins, the dev console and the static files.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchema, type FastifyServerOptions, type RouteOptions } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { randomBytes } from 'node:crypto'
import { installGuard } from './guard.js'
import { compileSerializer, compileValidator } from './validation.js'
import type { AppContext, Clock, RandomSource } from './context.js'
import { openDatabase } from './db/index.js'
import { installErrorHandling, isApiPath } from './errors.js'
import { DEFAULT_CONNECTIONS, DEFAULT_LIMITS, installClientLimits, type Connections, type Limits } from './limits.js'
import { escapeControl, redactUrl } from './logging.js'
import { DEFAULT_TOKEN_LIFETIME_MS } from './domain/tokens.js'
import { PASSWORD_COST, type ScryptCost } from './domain/password.js'
import { API_BASE, apiRoutes } from './routes/index.js'
import devRoutes from './routes/dev/index.js'
import { defaultPaths } from './paths.js'
import { seedDemo } from './seed.js'
import staticFiles, { compressedReplies } from './static.js'

export interface BuildOptions {
  /** Database file, or ':memory:' (the default) for a fresh database. */
  database?: string
  /** Development mode: the /dev console and, on a new database, the demo data. Default false. */
  dev?: boolean
  /** Seed the demo data into a new database; defaults to `dev`. */
  seed?: boolean
  now?: Clock
  random?: RandomSource
  /** Where uploads are written; default <repo>/.data/uploads. */
  uploadDir?: string
  /** The built app, served at / (index.html for /). Missing is fine: / then says so. */
  appDir?: string
  /** The image host's files (icons, pictures, sound), served at / beside the app. */
  publicDir?: string
  /** Fastify's logger setting; default off. */
  logger?: FastifyServerOptions['logger']
  /** Where dev-console lines go; default the console. */
  devLog?: (line: string) => void
  /** Largest JSON body in bytes; default 64 KB. */
  bodyLimit?: number
  /** Largest uploaded picture in bytes; default 5 MB. */
  uploadLimit?: number
  /** Guessing and flooding limits; each one left out keeps its default (limits.ts). */
  limits?: Partial<Limits>
  /** Time-outs and the connection cap of the HTTP server; each one left out keeps its default. */
  connections?: Partial<Connections>
  /** How long a bearer token lives after its last use; default 30 days. */
  tokenLifetimeMs?: number
  /** scrypt's cost for new password and code hashes; default PASSWORD_COST (tests set a low one). */
  passwordCost?: ScryptCost
}

/** One route of the server as registered: what the reliability checks walk. */
export interface RouteEntry {
  method: string
  url: string
  schema: FastifySchema | undefined
  /** Guarded by `app.requireDriver`. */
  signedIn: boolean
  websocket: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered, in order, with its schema. */
    routeTable: RouteEntry[]
  }
}

type LoggerSetting = FastifyServerOptions['logger']

/** The logger with request lines that carry no websocket token (the socket path's query is dropped). */
function loggerWith(setting: LoggerSetting): LoggerSetting {
  if (!setting) return false
  const base = setting === true ? {} : setting
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  }
}

function methodsOf(route: RouteOptions): string[] {
  return Array.isArray(route.method) ? route.method : [route.method]
}


export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const uploadLimit = options.uploadLimit ?? 5 * 1024 * 1024
  const connections: Connections = { ...DEFAULT_CONNECTIONS, ...options.connections }
  const app = Fastify({
    logger: loggerWith(options.logger ?? false),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    routerOptions: { maxParamLength: 500 },
    // Slow clients: a head or a request that drips in is cut off, and so is an idle connection.
    connectionTimeout: connections.idleTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    http: { headersTimeout: connections.headersTimeoutMs, connectionsCheckingInterval: connections.checkIntervalMs },
    // A URL the router cannot even read ("/packages/%") is bad input like any other.
    frameworkErrors: (_err, req, reply) => {
      const plain = reply as unknown as FastifyReply
      return isApiPath(req.url) ? plain.code(200).send({ code: 400, msg: '请求地址不正确' }) : plain.code(400).send({ error: '请求地址不正确' })
    },
  })
  app.server.maxConnections = connections.maxConnections

  const routeTable: RouteEntry[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => {
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    for (const method of methodsOf(route)) {
      routeTable.push({
        method,
        url: route.url,
        schema: route.schema,
        signedIn: hooks.some((hook) => hook === app.requireDriver),
        websocket: (route as { websocket?: boolean }).websocket === true || 'wsHandler' in route,
      })
    }
  })

  const db = openDatabase(options.database ?? ':memory:')
  app.addHook('onClose', async () => db.close())
  const ctx: AppContext = {
    db,
    now: options.now ?? Date.now,
    random: options.random ?? randomBytes,
    dev: options.dev ?? false,
    uploadDir: options.uploadDir ?? defaultPaths.uploadDir,
    uploadLimit,
    // A line may carry what a client typed: control characters are shown escaped, never raw.
    devLog: ((sink: (line: string) => void) => (line: string) => sink(escapeControl(line)))(options.devLog ?? ((line) => console.log(line))),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    passwordCost: options.passwordCost ?? PASSWORD_COST,
  }
  app.decorate('ctx', ctx)

  app.setValidatorCompiler(compileValidator)
  app.setSerializerCompiler(compileSerializer)
  installErrorHandling(app)
  installGuard(app)
  await installClientLimits(app, ctx.limits)

  await app.register(multipart, {
    limits: { fileSize: uploadLimit, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  await compressedReplies(app)

  await app.register(
    async (api) => {
      for (const plugin of apiRoutes) await api.register(plugin)
    },
    { prefix: API_BASE },
  )

  if (ctx.dev) await app.register(devRoutes, { prefix: '/dev' })

  await app.register(staticFiles, { appDir: options.appDir, publicDir: options.publicDir, uploadDir: ctx.uploadDir })

  if (ctx.dev && (options.seed ?? true)) await seedDemo(ctx)
  return app
}
