import type { Db } from './db/index.js'
import type { Limits } from './limits.js'
import type { ScryptCost } from './domain/password.js'

/** Milliseconds since the epoch; injectable so tests are exact. */
export type Clock = () => number

/** `size` random bytes; injectable so tests can make tokens and names predictable. */
export type RandomSource = (size: number) => Buffer

/** What every route plugin and domain function works with (decorated as `app.ctx`). */
export interface AppContext {
  db: Db
  now: Clock
  random: RandomSource
  /** Development mode: seeded demo data and the /dev console. */
  dev: boolean
  /** Where uploaded images are written (served at /uploads/). */
  uploadDir: string
  /** Largest accepted upload in bytes. */
  uploadLimit: number
  /** One line per dev-console action, printed to the server console in development mode. */
  devLog: (line: string) => void
  /** Guessing and flooding limits (limits.ts). */
  limits: Limits
  /** How long a bearer token lives after its last use. */
  tokenLifetimeMs: number
  /** The cost at which passwords and one-time codes are hashed. */
  passwordCost: ScryptCost
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
