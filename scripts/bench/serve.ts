// A seeded stand-in serving one build on loopback, as `npm start` runs it (request lines at info),
// for the benchmark: `node --import tsx scripts/bench/serve.ts <appDir> <database file>`. It tells
// its parent the port it listens on.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/src/app.ts'
import { defaultPaths } from '../../server/src/paths.ts'

const [appDir, database] = process.argv.slice(2)
if (!appDir || !database) throw new Error('usage: serve.ts <appDir> <database file>')

const app = await buildApp({
  database,
  dev: true,
  appDir: path.resolve(appDir),
  publicDir: defaultPaths.publicDir,
  uploadDir: mkdtempSync(path.join(tmpdir(), 'quellit-bench-uploads-')),
  logger: { level: 'info' },
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as AddressInfo).port })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
