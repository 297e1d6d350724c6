// Routes with their query, built and read in one place: a page never glues a query by hand, and
// never parses a record from a query without a guard.
import type { Route, RouteUrl, UnbuiltRoute } from '@/pages'

export type { Route, RouteUrl, UnbuiltRoute } from '@/pages'

/** Query values as a page hands them over; numbers are written as their text. */
export type QueryFields = Record<string, string | number>

/**
 * A route with its query: every value (and key) `encodeURIComponent`-ed, in the order given.
 * `routeTo('/pages/me/avatar', { user: JSON.stringify(form) })` → "/pages/me/avatar?user=%7B…".
 * No fields, no "?".
 */
export function routeTo(route: Route | UnbuiltRoute, query: QueryFields = {}): RouteUrl {
  const fields = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return fields.length ? `${route}?${fields.join('&')}` : route
}

export interface ReadRecordOptions {
  /** Also try the text percent-decoded once more (a record that was encoded twice on its way). */
  decodeOnceMore?: boolean
}

/**
 * The JSON object in a query field (or any text); `undefined` when the field is missing, empty,
 * not JSON, or JSON that is not an object (an array, a number, null). Never throws.
 */
export function readJsonRecord(text: string | undefined, options: ReadRecordOptions = {}): Record<string, unknown> | undefined {
  if (!text) return undefined
  const tries = options.decodeOnceMore ? [text, decodedOnce(text)] : [text]
  for (const candidate of tries) {
    let value: unknown
    try {
      value = JSON.parse(candidate)
    } catch {
      // Not JSON as it stands: the next try, if any.
      continue
    }
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  }
  return undefined
}

function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
