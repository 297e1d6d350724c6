// One fetch for the web host and its helpers: a time limit that covers the whole reply, body
// included, and failures in the host's own form ("request:fail timeout").
import type { HttpFailure } from './types'

export function failure(errMsg: string): HttpFailure {
  return { errMsg }
}

/** A fetch whose time limit covers the whole reply, body included; `what` names the failures. */
export async function timedFetch<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  what: string,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }))
  } catch (err) {
    throw failure(controller.signal.aborted ? `${what}:fail timeout` : `${what}:fail ${(err as Error).message}`)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A reply already on its way, awaited no longer than `timeout`: a late one fails as a time-out
 * would (the caller may then ask again for itself).
 */
export function withinTime<T>(reply: Promise<T>, timeout: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure('request:fail timeout')), timeout)
  })
  return Promise.race([reply, late]).finally(() => clearTimeout(timer))
}
