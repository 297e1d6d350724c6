// The console's pages: the built console (console/dist) at /dev with its files under /dev/assets/,
// and /dev/phone, which signs the app in as one driver for the console's phone frame, the way the
// journeys sign a phone in (the token and the profile in the app's storage), then opens the app.

import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { toProfile } from '../../domain/profile.js'
import { issueToken } from '../../domain/tokens.js'
import { repoRoot } from '../../paths.js'
import { driverOf, phoneSchema } from './inputs.js'

export const CONSOLE_DIR = path.join(repoRoot, 'console', 'dist')

/** An app route with its query, as the app's address carries it after "#". */
export const APP_ROUTE_PATTERN = '^/pages/[A-Za-z0-9_/-]{1,80}(\\?[A-Za-z0-9_=&%.-]{0,200})?$'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>Quellit 开发控制台</title>
<p>控制台尚未构建：请运行 <code>npm run build</code>（或 <code>npm start</code>）。</p>
<p><a href="/dev/forms">逐个调用的表单</a></p>
</html>
`

/** JSON inside a script element: nothing in it can close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

// What the app keeps of a signed-in driver: the token, the profile, its persisted user store and a
// WeChat identity waiting to be bound; the next driver starts from none of the last one's.
const SIGN_IN_SCRIPT = `
const s = JSON.parse(document.getElementById('sign-in').textContent)
for (const key of ['token', 'users', 'user', 'open_id', 'wechat']) localStorage.removeItem(key)
localStorage.setItem('token', JSON.stringify(s.token))
localStorage.setItem('users', JSON.stringify(s.users))
location.replace('/' + (s.to ? '#' + s.to : ''))
`

function phonePage(signIn: { token: string; users: unknown; to: string }): string {
  return `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>Quellit 手机</title><link rel="icon" href="data:,">
<script type="application/json" id="sign-in">${scriptJson(signIn)}</script>
<script type="module">${SIGN_IN_SCRIPT}</script>
<p>正在登录…</p>
</html>
`
}

const consolePages: FastifyPluginAsync = async (app) => {
  if (existsSync(path.join(CONSOLE_DIR, 'assets'))) {
    await app.register(fastifyStatic, { root: path.join(CONSOLE_DIR, 'assets'), prefix: '/assets/', decorateReply: false, dotfiles: 'ignore', logLevel: 'warn' })
  }

  // Read at every visit: a console built while the server runs is served at once.
  app.get('/', async (_req, reply) => {
    const page = await readFile(path.join(CONSOLE_DIR, 'index.html'), 'utf8').catch(() => NOT_BUILT)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
  })

  app.get<{ Querystring: { phone: string; to?: string } }>(
    '/phone',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: phoneSchema, to: { type: 'string', title: '打开的页面', pattern: APP_ROUTE_PATTERN } },
        },
      },
    },
    async (req, reply) => {
      const driver = driverOf(app.ctx, req.query.phone)
      const token = issueToken(app.ctx, driver.id)
      app.ctx.devLog(`[dev] 手机框已登录司机 ${driver.phone}`)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .send(phonePage({ token, users: toProfile(driver), to: req.query.to ?? '' }))
    },
  )
}

export default consolePages
