// The /dev console (development mode only): the console at /dev, the forms of every call at
// /dev/forms and the JSON API under /dev/api. Replies are plain JSON; a refusal is an HTTP status
// with `{error}`.

import type { FastifyPluginAsync } from 'fastify'
import type { DevAction } from './actions.js'
import { accountActions } from './account.js'
import { certificationActions } from './certification.js'
import { directActions } from './direct.js'
import { driverActions } from './drivers.js'
import { errandActions } from './errand.js'
import { errandAccountActions } from './errand-account.js'
import { messageActions } from './messages.js'
import { orderActions } from './orders.js'
import { poolActions } from './pool.js'
import { shareActions } from './share.js'
import { versionActions } from './versions.js'
import { walletActions } from './wallet.js'
import { devPage } from './page.js'
import boardRoutes from './board.js'
import consolePages from './console.js'
import eventRoutes from './events.js'
import { scenarioActions } from './scenarios.js'

/** Every dev action; an area adds its own list here. */
export const devActions: DevAction[] = [...driverActions, ...accountActions, ...messageActions, ...shareActions, ...versionActions, ...poolActions, ...orderActions, ...certificationActions, ...directActions, ...errandActions, ...errandAccountActions, ...walletActions, ...scenarioActions]

const devRoutes: FastifyPluginAsync = async (app) => {
  const page = devPage(devActions)
  app.get('/forms', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page))
  await app.register(consolePages)
  await app.register(eventRoutes)
  await app.register(boardRoutes)

  for (const action of devActions) {
    const input = action.method === 'GET' ? 'querystring' : 'body'
    app.route({
      method: action.method,
      url: `/api${action.path}`,
      schema: { [input]: action.schema },
      handler: async (req) => action.run(app.ctx, action.method === 'GET' ? req.query : req.body),
    })
  }
}

export default devRoutes
