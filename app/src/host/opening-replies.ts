// The replies of the calls index.html sent for a page opened directly (app/src/opening-calls.ts),
// handed to the app's own first call for the same address with the same sign-in, each once. One
// not taken within a few seconds of its sending goes to no call: the page asks for itself.

/** A reply as the loader keeps it: the body's text, read in full. */
export interface OpeningReply {
  status: number
  statusText: string
  text: string
}

/** One call the loader sent. */
export interface OpeningEntry {
  url: string
  authorization: string
  /** When it was sent (`performance.now()`). */
  at: number
  reply: Promise<OpeningReply>
}

declare global {
  interface Window {
    /** Set by the loader in index.html. */
    __openingCalls?: OpeningEntry[]
  }
}

/** A call sent longer ago than this is not handed out. */
export const OPENING_REPLY_LIFETIME_MS = 10000

/** The address with its query fields in one order, so that the loader's and the client's match. */
function sameAddress(url: string): string {
  const address = new URL(url, window.location.href)
  address.searchParams.sort()
  return address.href
}

/**
 * The loader's reply to a GET of `url` sent with `authorization` (empty when signed out), taken
 * out so that no later call gets it; undefined when the loader sent no such call.
 */
export function takeOpeningReply(url: string, authorization: string): Promise<OpeningReply> | undefined {
  const entries = typeof window === 'undefined' ? undefined : window.__openingCalls
  if (!entries?.length) return undefined
  const now = performance.now()
  window.__openingCalls = entries.filter((entry) => now - entry.at <= OPENING_REPLY_LIFETIME_MS)
  const wanted = sameAddress(url)
  const at = window.__openingCalls.findIndex((entry) => entry.authorization === authorization && sameAddress(entry.url) === wanted)
  if (at < 0) return undefined
  const [entry] = window.__openingCalls.splice(at, 1)
  return entry.reply
}
