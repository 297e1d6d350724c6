import type { FastifyPluginAsync } from 'fastify'
import authRoutes from './auth.js'
import certificationRoutes from './certification.js'
import directRoutes from './direct.js'
import errandRoutes from './errand.js'
import errandAccountRoutes from './errand-account.js'
import locationRoutes from './location.js'
import meRoutes from './me.js'
import messageRoutes from './messages.js'
import miscRoutes from './misc.js'
import ordersRoutes from './orders.js'
import poolRoutes from './pool.js'
import realtimeRoutes from './realtime.js'
import shareRoutes from './share.js'
import uploadRoutes from './upload.js'
import walletRoutes from './wallet.js'

/** The base path of the app's backend calls. */
export const API_BASE = '/api/driver/v1'

/** Every area's plugin, registered under API_BASE in this order. Add a new area here. */
export const apiRoutes: FastifyPluginAsync[] = [authRoutes, locationRoutes, meRoutes, uploadRoutes, realtimeRoutes, messageRoutes, shareRoutes, poolRoutes, ordersRoutes, certificationRoutes, directRoutes, errandRoutes, errandAccountRoutes, walletRoutes, miscRoutes]
