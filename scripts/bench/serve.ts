// A seeded stand-in serving one build on loopback, as `npm start` runs it (request lines at info),
// for the benchmark: `node --import tsx scripts/bench/serve.ts <appDir> <database file> [pool orders]`.
// With a third argument it first adds that many pool orders (scripts/bench/pool-orders.ts). It
// tells its parent the port it listens on.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/src/app.ts'
import { defaultPaths } from '../../server/src/paths.ts'
import { addPoolOrders } from './pool-orders.ts'

const [appDir, database, poolOrders] = process.argv.slice(2)
if (!appDir || !database) throw new Error('usage: serve.ts <appDir> <database file> [pool orders]')

const app = await buildApp({
  database,
  dev: true,
  appDir: path.resolve(appDir),
  publicDir: defaultPaths.publicDir,
  uploadDir: mkdtempSync(path.join(tmpdir(), 'quellit-bench-uploads-')),
  logger: { level: 'info' },
})
if (poolOrders) addPoolOrders(app.ctx.db, Number(poolOrders), app.ctx.now())
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as AddressInfo).port })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
