// Limits against guessing and flooding, and the connection time-outs. Every number is a setting
// of buildApp (`limits`, `connections`); the defaults suit a public server. Per-client limits
// count by address in memory (@fastify/rate-limit); the per-phone and per-driver ones read the
// injected clock, so tests can move time.

import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './reply.js'

export interface Limits {
  /** Wrong passwords for one phone, within `passwordLockMs`, that lock sign-in by password. */
  passwordFailures: number
  /** How long sign-in by password stays locked, and the window the failures are counted in. */
  passwordLockMs: number
  /** Sign-in, registration and WeChat sign-in calls per client per minute. */
  signInsPerClientPerMinute: number
  /** One-time codes sent per client per hour. */
  codeSendsPerClientPerHour: number
  /** One-time codes sent to one phone per day (per purpose). */
  codeSendsPerPhonePerDay: number
  /** Share-code lookups ("/secret/decryption") per client per hour. */
  shareLookupsPerClientPerHour: number
  /** Pictures one driver may upload per hour. */
  uploadsPerDriverPerHour: number
}

export const DEFAULT_LIMITS: Limits = {
  passwordFailures: 5,
  passwordLockMs: 15 * 60_000,
  signInsPerClientPerMinute: 30,
  codeSendsPerClientPerHour: 20,
  codeSendsPerPhonePerDay: 10,
  shareLookupsPerClientPerHour: 30,
  uploadsPerDriverPerHour: 60,
}

/** Time-outs and the connection cap of the HTTP server, for phones on poor networks. */
export interface Connections {
  /** The request head (line and headers) must arrive within this many ms. */
  headersTimeoutMs: number
  /** The whole request, body included (a 5 MB picture on a slow network), within this many ms. */
  requestTimeoutMs: number
  /** A connection with no traffic at all is closed after this many ms. */
  idleTimeoutMs: number
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number
  /** Open connections beyond this are refused. */
  maxConnections: number
  /** How often the head and request time-outs are checked. */
  checkIntervalMs: number
}

export const DEFAULT_CONNECTIONS: Connections = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1000,
  checkIntervalMs: 2_000,
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which per-client limit the route counts against (see `clientLimit`). */
    clientLimit?: ClientLimit
  }
}

export type ClientLimit = 'signIn' | 'codeSend' | 'shareLookup'

/** "X 秒" / "X 分钟" for a wait. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

const REFUSALS: Record<ClientLimit, string> = {
  signIn: '登录尝试过于频繁',
  codeSend: '获取验证码过于频繁',
  shareLookup: '口令查询过于频繁',
}

const WINDOWS: Record<ClientLimit, [keyof Limits, number]> = {
  signIn: ['signInsPerClientPerMinute', 60_000],
  codeSend: ['codeSendsPerClientPerHour', 60 * 60_000],
  shareLookup: ['shareLookupsPerClientPerHour', 60 * 60_000],
}

/**
 * Registers @fastify/rate-limit for the routes that name a `clientLimit` in their config; a
 * refusal is the usual envelope with code 429 and a Chinese sentence.
 */
export async function installClientLimits(app: FastifyInstance, limits: Limits): Promise<void> {
  // Before the plugin: its own onRoute hook must see the limit this one puts on the route.
  app.addHook('onRoute', (route) => {
    const which = route.config?.clientLimit
    if (!which) return
    const [setting, timeWindow] = WINDOWS[which]
    route.config = {
      ...route.config,
      rateLimit: {
        max: limits[setting],
        timeWindow,
        groupId: which,
        keyGenerator: (req: FastifyRequest) => req.ip,
        errorResponseBuilder: (_req: FastifyRequest, context: { ttl: number }) =>
          new ApiError(429, `${REFUSALS[which]}，请${waitText(context.ttl)}后再试`),
      },
    }
  })
  await app.register(rateLimit, { global: false })
}
