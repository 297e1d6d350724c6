// The installed host and its page stack, kept apart from the host's other modules so that each of
// them can read it without importing the index that re-exports them.
import type { Host } from './types'
import type { PageRuntime } from './runtime'

let current: Host | undefined
let currentRuntime: PageRuntime | undefined

function missing(): never {
  throw new Error('No host installed: call installHost() first')
}

export const host: Host = new Proxy({} as Host, {
  get(_target, key: string) {
    return (current ?? missing())[key as keyof Host]
  },
})

export function installHost(impl: Host, runtime: PageRuntime): void {
  current = impl
  currentRuntime = runtime
}

/** The page stack behind `host.nav`, for the frame. */
export function runtime(): PageRuntime {
  return currentRuntime ?? missing()
}
