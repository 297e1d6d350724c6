import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the built app served by the stand-in backend.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**'],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 90_000,
    // A check of what the screen shows waits for it; on a busy machine a page can take seconds.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    hookTimeout: 120_000,
    // One browser and one backend per file; files run one after another.
    fileParallelism: false,
  },
})
