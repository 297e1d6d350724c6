// Sign-in state for route plugins: `onRequest: app.requireDriver` on a route, then
// `currentDriver(req)` in its handler.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DriverRow } from './db/drivers.js'
import { bearerToken, signedInBy } from './domain/tokens.js'
import { ApiError, NOT_SIGNED_IN, SIGN_IN_EXPIRED } from './reply.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: answers body code 401 unless a live bearer token names a driver. */
    requireDriver: (req: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in driver, set by `requireDriver`. */
    driver: DriverRow | null
    /** The id of the bearer token the driver signed in with, set by `requireDriver`. */
    tokenId: number | null
  }
}

export function installGuard(app: FastifyInstance): void {
  app.decorateRequest('driver', null)
  app.decorateRequest('tokenId', null)
  app.decorate('requireDriver', async function requireDriver(req: FastifyRequest): Promise<void> {
    const token = bearerToken(req.headers.authorization)
    if (!token) throw new ApiError(401, NOT_SIGNED_IN)
    const signedIn = signedInBy(app.ctx, token)
    if (!signedIn) throw new ApiError(401, SIGN_IN_EXPIRED)
    req.driver = signedIn.driver
    req.tokenId = signedIn.tokenId
  })
}

/** The signed-in driver of a route guarded by `app.requireDriver` (401 if the guard is missing). */
export function currentDriver(req: FastifyRequest): DriverRow {
  if (!req.driver) throw new ApiError(401, NOT_SIGNED_IN)
  return req.driver
}
