// The app's tests that need modules of their own (see FRESH_MODULE_TESTS): the app's test setup,
// each file in a fresh module graph.
import config, { FRESH_MODULE_TESTS } from './vite.config.ts'

export default {
  ...config,
  test: { ...config.test, name: 'app (fresh modules)', include: FRESH_MODULE_TESTS, exclude: [], isolate: true },
}
