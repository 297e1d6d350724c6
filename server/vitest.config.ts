import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // One module graph per worker: the compiled route validators and serializers are kept across
    // files, so only a worker's first app pays for compiling them.
    isolate: false,
    setupFiles: ['test/warm-up.ts'],
  },
})
