// Opening an errand page signed in, against a stubbed backend: either as the first page of an
// active rider, or over the home tab of a driver known only by a token.
import { createFakeHost, type HttpHandler } from '@/host/fake'
import { startApp, type StartedApp } from '../helpers'
import { backend, type Answer } from '../http'

/** Signed in, with a cached profile of an active rider (pt_status 5). */
export const RIDER_STORAGE: Readonly<Record<string, unknown>> = { token: 't', users: { id: 1, pt_status: 5 } }

const handler = (answers: Record<string, Answer> | HttpHandler): HttpHandler => (typeof answers === 'function' ? answers : backend(answers))

/** The app started at `url` with `storage` (an active rider by default), the backend answering by `answers`. */
export function openAsRider(url: string, answers: Record<string, Answer> | HttpHandler, storage: Record<string, unknown> = { ...RIDER_STORAGE }): Promise<StartedApp> {
  const fake = createFakeHost({ storage })
  fake.http = handler(answers)
  return startApp({ fake, url })
}

/**
 * A backend for `openOverHome`: `table`, a failing profile call ("/me"), and data null for every
 * other path.
 */
export const overHomeBackend = (table: Record<string, Answer> = {}): HttpHandler => backend({ '/me': { code: 500, msg: '' }, ...table }, { data: null })

/** The app started on the home tab with only a token, then `url` opened over it, the backend answering by `answers`. */
export async function openOverHome(url: string, answers: Record<string, Answer> | HttpHandler = {}): Promise<StartedApp> {
  const app = await startApp({ storage: { token: 'tok-pt' } })
  app.fake.http = typeof answers === 'function' ? answers : overHomeBackend(answers)
  await app.fake.runtime.navigateTo(url)
  await app.settle()
  return app
}
