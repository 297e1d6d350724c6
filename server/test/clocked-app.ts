// The stand-in as the tests run it, without the test runner: a fresh in-memory database, a clock
// the test moves, the dev console's lines kept, and passwords hashed cheaply. The unit tests
// (helper.ts) and the reliability model (a plain Node run) both build theirs here.
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.js'

/** The scrypt cost of every test app: cheap, and still a real scrypt hash. */
export const TEST_PASSWORD_COST = { N: 16, r: 1, p: 1 }

export interface ClockedApp {
  app: FastifyInstance
  /** Lines the dev console printed. */
  devLines: string[]
  /** The injected clock; set `clock.now` to move time. */
  clock: { now: number }
}

export async function clockedApp(start: number, options: BuildOptions = {}): Promise<ClockedApp> {
  const clock = { now: start }
  const devLines: string[] = []
  const app = await buildApp({
    database: ':memory:',
    dev: true,
    seed: false,
    logger: false,
    now: () => clock.now,
    devLog: (line) => devLines.push(line),
    // Hashing at production cost is ~50 ms of CPU a sign-in: tests hash cheaply (the stored form
    // carries its cost, so what they check holds at any cost; password.test.ts covers production's).
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  })
  return { app, devLines, clock }
}
