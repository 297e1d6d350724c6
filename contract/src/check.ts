// Checking a record against a wire schema, for tests on either side: every place it departs from it.
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

/** Where `value` departs from `schema`, one "path: message" line each; none when it holds. */
export function wireErrors(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((e) => `${e.path}: ${e.message}`)
}
