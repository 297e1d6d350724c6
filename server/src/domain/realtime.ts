// The notification channel: single-use websocket tokens, the open sockets of each driver, and
// `notifyDriver`, which pushes a text to every socket a driver has open.

import type { WebSocket } from 'ws'
import type { AppContext } from '../context.js'
import { findDriverById } from '../db/drivers.js'
import { findSocketToken, insertSocketToken, pruneSocketTokens, useSocketToken } from '../db/realtime.js'
import { isTokenLive } from '../db/tokens.js'
import { hashToken } from './ids.js'

/** How long a websocket token may wait for its connection. */
export const SOCKET_TOKEN_TTL_MS = 60_000
/** Expired tokens are kept this long (so a late connect is told "expired"), then dropped. */
const SOCKET_TOKEN_KEEP_MS = 60 * 60_000

/** Close code for a connection refused by policy (RFC 6455). */
export const POLICY_VIOLATION = 1008

/** Close reason of a socket whose sign-in was revoked. */
export const SIGNED_OUT_REASON = '登录已失效，请重新登录'

/**
 * Issues a websocket token for the driver, tied to the bearer token `tokenId` it was asked with:
 * random, kept only as its SHA-256.
 */
export function issueSocketToken(ctx: Pick<AppContext, 'db' | 'now' | 'random'>, driverId: number, tokenId: number): string {
  const now = ctx.now()
  const token = ctx.random(24).toString('base64url')
  pruneSocketTokens(ctx.db, now - SOCKET_TOKEN_KEEP_MS)
  insertSocketToken(ctx.db, driverId, tokenId, hashToken(token), now, now + SOCKET_TOKEN_TTL_MS)
  return token
}

export type Redeemed = { ok: true; driverId: number; tokenId: number | null } | { ok: false; reason: string }

/** Uses up a websocket token: the driver it names, or why it is refused. */
export function redeemSocketToken(ctx: Pick<AppContext, 'db' | 'now'>, token: string): Redeemed {
  if (token === '') return { ok: false, reason: '缺少连接令牌' }
  const row = findSocketToken(ctx.db, hashToken(token))
  if (!row) return { ok: false, reason: '连接令牌无效' }
  if (row.used_at !== null) return { ok: false, reason: '连接令牌已使用' }
  const now = ctx.now()
  if (now >= row.expires_at) return { ok: false, reason: '连接令牌已过期' }
  // A sign-in revoked (or run out) since the token was issued opens nothing.
  if (row.token_id === null || !isTokenLive(ctx.db, row.token_id, now)) return { ok: false, reason: SIGNED_OUT_REASON }
  if (!useSocketToken(ctx.db, row.id, now)) return { ok: false, reason: '连接令牌已使用' }
  if (!findDriverById(ctx.db, row.driver_id)) return { ok: false, reason: '账号不存在' }
  return { ok: true, driverId: row.driver_id, tokenId: row.token_id }
}

/** A driver's open sockets, each with the bearer token it was opened under. */
type Registry = Map<number, Map<WebSocket, number | null>>

// One registry per app (keyed by its context), so apps built side by side in tests never mix.
const registries = new WeakMap<AppContext, Registry>()

function registryOf(ctx: AppContext): Registry {
  let registry = registries.get(ctx)
  if (!registry) {
    registry = new Map()
    registries.set(ctx, registry)
  }
  return registry
}

/** Keeps the socket in the driver's set until it closes or fails. */
export function trackSocket(ctx: AppContext, driverId: number, tokenId: number | null, socket: WebSocket): void {
  const registry = registryOf(ctx)
  let sockets = registry.get(driverId)
  if (!sockets) {
    sockets = new Map()
    registry.set(driverId, sockets)
  }
  sockets.set(socket, tokenId)
  const forget = () => {
    const current = registry.get(driverId)
    if (!current) return
    current.delete(socket)
    if (current.size === 0) registry.delete(driverId)
  }
  socket.once('close', forget)
  socket.once('error', forget)
}

/** How many sockets the driver has open. */
export function openSocketCount(ctx: AppContext, driverId: number): number {
  return registryOf(ctx).get(driverId)?.size ?? 0
}

type Owner = AppContext | { ctx: AppContext }

/**
 * Pushes `text` to every open socket of the driver; the number of sockets it was handed to.
 * A socket that fails is dropped, never thrown at the caller. Call it as
 * `notifyDriver(app, driverId, text)` or with `app.ctx`.
 */
export function notifyDriver(owner: Owner, driverId: number, text: string): number {
  const ctx = 'ctx' in owner ? owner.ctx : owner
  const sockets = registryOf(ctx).get(driverId)
  if (!sockets) return 0
  let sent = 0
  for (const socket of [...sockets.keys()]) {
    if (socket.readyState !== socket.OPEN) continue
    try {
      socket.send(text, (err) => {
        if (err) socket.terminate()
      })
      sent++
    } catch {
      sockets.delete(socket)
      socket.terminate()
    }
  }
  return sent
}

/** Closes every open socket that was opened under one of these bearer tokens (they were revoked). */
export function closeSocketsOfTokens(ctx: AppContext, tokenIds: number[]): number {
  if (tokenIds.length === 0) return 0
  const revoked = new Set(tokenIds)
  let closed = 0
  for (const [driverId, sockets] of registryOf(ctx)) {
    for (const [socket, tokenId] of [...sockets]) {
      if (tokenId === null || !revoked.has(tokenId)) continue
      sockets.delete(socket)
      socket.close(POLICY_VIOLATION, SIGNED_OUT_REASON)
      closed++
    }
    if (sockets.size === 0) registryOf(ctx).delete(driverId)
  }
  return closed
}
