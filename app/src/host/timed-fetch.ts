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
