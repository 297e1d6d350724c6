// Component tests fail on any Vue warning they did not expect.
import { afterEach, beforeEach, vi } from 'vitest'
import nodeConsole from 'node:console'
import { config } from '@vue/test-utils'

let warnings: string[] = []

beforeEach(() => {
  warnings = []
  config.global.config.warnHandler = (msg) => {
    warnings.push(msg)
  }
})

afterEach(() => {
  vi.useRealTimers()
  if (warnings.length) {
    const found = warnings
    warnings = []
    throw new Error(`Unexpected Vue warning(s):\n${found.join('\n')}`)
  }
})

// happy-dom reports every frame it was told not to load (the tests never leave the machine):
// that refusal is the test environment's own, not a fault of the page. The page writes to Node's
// own console, which the runner's console replaced for the tests, so both let it pass.
function quietFrameRefusals(target: Console): void {
  const error = target.error.bind(target)
  target.error = (...args: unknown[]) => {
    if (String((args[0] as Error | undefined)?.message ?? args[0]).includes('Iframe page loading is disabled')) return
    error(...args)
  }
}
quietFrameRefusals(console)
if (nodeConsole !== console) quietFrameRefusals(nodeConsole)
