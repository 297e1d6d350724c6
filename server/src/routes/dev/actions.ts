import type { AppContext } from '../../context.js'

/** One input of an action's form on the /dev page. */
export interface DevField {
  name: string
  label: string
  type: 'text' | 'number' | 'password'
  required?: boolean
  placeholder?: string
}

/**
 * One dev-console action: a JSON call under /dev/api and a form on the /dev page. GET actions
 * take the query, POST actions a JSON body; both are validated by `schema` before `run`.
 * `run` returns the JSON result, throws DevError(status, message) to refuse, and writes one
 * line with ctx.devLog.
 */
export interface DevAction {
  method: 'GET' | 'POST'
  /** Path under /dev/api, e.g. '/drivers'. */
  path: string
  title: string
  note?: string
  fields: DevField[]
  schema: object
  run(ctx: AppContext, input: unknown): unknown
}

/** Types `run`'s input as the schema describes it. */
export function defineDevAction<Input>(
  action: Omit<DevAction, 'run'> & { run(ctx: AppContext, input: Input): unknown },
): DevAction {
  return { ...action, run: (ctx, input) => action.run(ctx, input as Input) }
}
