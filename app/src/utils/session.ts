// The driver's session on this device. Sign-out, cancellation and every road to the login page
// after a 401 end it: each store forgets the driver (store/index.ts resets them all), the
// notification channel closes, and a reply that was on its way for the old session is dropped.
import { host } from '@/host'
import { logger } from './log'

type Listener = () => void

const listeners = new Set<Listener>()
let generation = 0

/** Call `fn` whenever a session ends; returns the way to stop. */
export function onSessionEnd(fn: Listener): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

/** Changes at every end of a session: a reply that began under another value belongs to nobody. */
export function sessionGeneration(): number {
  return generation
}

function notify(): void {
  generation += 1
  for (const fn of [...listeners]) {
    try {
      fn()
    } catch (err) {
      // One store that fails to forget must not keep the others remembering.
      logger.error(__HERE__, err)
    }
  }
}

/**
 * End the session and clear all of storage. Throws, changing nothing, when storage refuses the
 * clear. Storage is cleared again after the stores reset, since a persisted store writes its
 * defaults back as it resets.
 */
export function endSession(): void {
  host.storage.clear()
  notify()
  try {
    host.storage.clear()
  } catch {
    // The first clear went through; what the reset wrote back is only empty defaults.
  }
}

/** End the session but keep storage as it is (an HTTP 401: the token stays stored). */
export function endSessionKeepStorage(): void {
  notify()
}
