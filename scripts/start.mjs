#!/usr/bin/env node
// One-command start: builds the app and the dev console when a build is missing or older than its
// sources, then runs the stand-in backend, which serves the app, the image host and (in
// development) the console at /dev.
// `--reset` first deletes the database (and the uploaded pictures) so the server starts afresh.
// `--build-only` stops after the build (npm test uses it: the first-load budgets read the build).
// Settings pass through the environment: PORT, HOST, DB_FILE, UPLOAD_DIR, NODE_ENV, LOG_LEVEL.

import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const builtIndex = path.join(appDir, 'dist', 'index.html')
const consoleDir = path.join(root, 'console')
const args = process.argv.slice(2)
const reset = args.includes('--reset')
const buildOnly = args.includes('--build-only')

/** The newest modification time (ms) of a file or of any file below a directory. */
function newest(target) {
  if (!existsSync(target)) return 0
  const stat = statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

function needsBuild(dir = appDir, inputs = ['src', 'build', 'index.html', 'vite.config.ts']) {
  const index = path.join(dir, 'dist', 'index.html')
  if (!existsSync(index)) return 'no build yet'
  const built = statSync(index).mtimeMs
  const sources = inputs.map((p) => newest(path.join(dir, p)))
  return Math.max(...sources) > built ? 'sources changed since the last build' : null
}

function buildApp(workspace = 'app') {
  const npm = process.env.npm_execpath
  const [cmd, cmdArgs] = npm && /\.(c|m)?js$/.test(npm) ? [process.execPath, [npm]] : ['npm', []]
  const result = spawnSync(cmd, [...cmdArgs, 'run', 'build', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32' && cmd === 'npm',
  })
  return result.status === 0
}

const why = needsBuild()
if (why) {
  console.log(`Building the app (${why})...`)
  if (!buildApp()) {
    if (!existsSync(builtIndex) || buildOnly) {
      console.error('\nThe app build failed' + (buildOnly ? '.' : ' and there is no earlier build in app/dist: not starting.'))
      process.exit(1)
    }
    console.warn('\nThe app build failed; serving the earlier build in app/dist.')
  }
}

// The console's stage labels come from the contract: a change there is a change of its sources.
const consoleWhy = needsBuild(consoleDir, ['src', 'index.html', 'vite.config.ts', path.join('..', 'contract', 'src')])
if (consoleWhy) {
  console.log(`Building the dev console (${consoleWhy})...`)
  // The app runs without its console; only a build-only run (npm test) insists on it.
  if (!buildApp('console') && buildOnly) {
    console.error('\nThe dev console build failed.')
    process.exit(1)
  }
}

if (buildOnly) process.exit(0)

const env = { ...process.env }
const dataDir = path.join(root, '.data')
const database = path.resolve(env.DB_FILE || path.join(dataDir, env.NODE_ENV === 'production' ? 'quellit-production.db' : 'quellit.db'))
const uploadDir = path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads'))
env.DB_FILE = database
env.UPLOAD_DIR = uploadDir

if (reset) {
  for (const file of [database, `${database}-wal`, `${database}-shm`, `${database}-journal`]) rmSync(file, { force: true })
  rmSync(uploadDir, { recursive: true, force: true })
  console.log(`Reset: deleted ${database} and ${uploadDir}`)
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
})

// Ctrl+C reaches the server too (same process group); a signal sent to this process alone is
// passed on. The server closes cleanly and this process exits with its status.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal)
  })
}

server.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1))
})
