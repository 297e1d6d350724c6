// Build the app once before the journeys, so they always run against the current sources.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // The runner sets NODE_ENV=test, which would make Vite build the app in its development form;
  // the journeys run against the build a driver gets (and npm test's budgets read it afterwards).
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
}
