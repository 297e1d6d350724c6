// Starts the stand-in backend. Settings (environment): PORT (8080), HOST (127.0.0.1),
// DB_FILE (<repo>/.data/quellit.db, in production <repo>/.data/quellit-production.db), UPLOAD_DIR (<repo>/.data/uploads), NODE_ENV=production
// (no /dev console, no demo data), LOG_LEVEL (info), QUELLIT_DEMO_PASSWORD (demo account).

import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { defaultPaths } from './paths.js'
import { DEMO_ACCOUNT } from './seed.js'

/**
 * An unset PORT gives 8080; anything but a whole number in range ends the process with exit code
 * 2. Port 0 lets the system pick a free port.
 */
function port(text: string | undefined): number {
  const value = Number(text ?? 8080)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`PORT 必须是 0 到 65535 之间的整数，收到 "${text}"`)
    process.exit(2)
  }
  return value
}

/**
 * Any value other than exactly "production", or none, means development.
 */
const dev = process.env.NODE_ENV !== 'production'
const host = process.env.HOST || '127.0.0.1'
/**
 * With `||` an empty variable falls back to the default too. Relative paths are resolved against
 * the working directory.
 */
const database = path.resolve(process.env.DB_FILE || (dev ? defaultPaths.database : defaultPaths.productionDatabase))
const uploadDir = path.resolve(process.env.UPLOAD_DIR || defaultPaths.uploadDir)
mkdirSync(path.dirname(database), { recursive: true })
mkdirSync(uploadDir, { recursive: true })

const app = await buildApp({
  database,
  dev,
  uploadDir,
  appDir: defaultPaths.appDir,
  publicDir: defaultPaths.publicDir,
  logger: { level: process.env.LOG_LEVEL || 'info' },
})

try {
  await app.listen({ port: port(process.env.PORT), host })
} catch (err) {
  console.error(`无法启动服务：${(err as Error).message}`)
  await app.close()
  process.exit(1)
}

const address = app.server.address() as AddressInfo
/**
 * A wildcard address is shown as loopback so the printed link can be opened, and an IPv6 address
 * needs brackets in a URL: "::1" becomes "[::1]".
 */
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
/**
 * The port is read back from the socket, because with PORT=0 the setting is not the real one.
 */
const origin = `http://${shownHost}:${address.port}`
console.log(`\nQuellit 司机端已启动：${origin}/`)
console.log(`数据库：${database}`)
if (dev) {
  console.log(`开发控制台：${origin}/dev`)
  console.log(`演示账号：手机号 ${DEMO_ACCOUNT.phone}，密码 ${DEMO_ACCOUNT.password}`)
  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    console.log('注意：开发模式的 /dev 控制台可以为任何司机签发登录令牌，请勿在公共网络上开放。')
  }
}
console.log('按 Ctrl+C 停止。\n')

/**
 * Set by the first signal, so that later ones do not start a second close.
 */
let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  console.log(`\n收到 ${signal}，正在停止...`)
  // If closing hangs, the process ends with code 1 after five seconds. unref() keeps this timer
  // from holding the process open by itself.
  const force = setTimeout(() => process.exit(1), 5000)
  force.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
