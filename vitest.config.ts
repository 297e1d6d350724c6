import { defineConfig } from 'vitest/config'

// One runner for the app (units, stores, pages) and the stand-in backend. Browser journeys run
// separately (npm run e2e) since they need a built app and Chromium.
export default defineConfig({
  test: {
    projects: ['app', 'app/vitest.fresh.config.ts', 'server'],
    // Every worker loads the app's or the stand-in's modules anew: past half the cores more
    // workers mostly load them again, and the machine may be running other suites beside this one.
    maxWorkers: '50%',
  },
})
