// Component tests fail on any Vue warning they did not expect.
import { afterEach, beforeEach, vi } from 'vitest'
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
