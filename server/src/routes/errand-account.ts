// The rider side of the account: GET /pt/site (where a driver can apply), POST /pt/apply (once,
// at one of those sites), GET and POST /pt/insurance (the rider's consent to the daily insurance).

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { applyForRider, insuranceState, signInsurance, siteSchema, sitesForApplying, type InsuranceState, type SiteRecord } from '../domain/errand-account.js'
import { ok, query, replies, type ApiReply } from '../reply.js'
import { idSchema } from './order-calls.js'

/**
 * All four calls need a signed-in driver, but the site list is built from the context alone, so it
 * does not depend on who asks. The other three act on the id from currentDriver; no request can
 * name another driver.
 */
const errandAccountRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/pt/site',
    { onRequest: app.requireDriver, schema: { querystring: query(), response: replies({ type: 'array', items: siteSchema }) } },
    async (): Promise<ApiReply<SiteRecord[]>> => ok(sitesForApplying(app.ctx)),
  )

  app.post<{ Body: { id: number | string } }>(
    '/pt/apply',
    {
      onRequest: app.requireDriver,
      schema: {
        querystring: query(),
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { ...idSchema, title: '配送站点' } },
        },
        response: replies(),
      },
    },
    async (req): Promise<ApiReply> => {
      // This id names a site, not an order. It borrows idSchema with its own title, and skips
      // orderId because that would answer a bad value with the missing-order error. Text is
      // limited to 15 digits, at most 999999999999999, so Number converts it exactly.
      applyForRider(app.ctx, currentDriver(req).id, Number(req.body.id))
      return { code: 200, msg: '申请成功,等待审核' }
    },
  )

  app.get(
    '/pt/insurance',
    {
      onRequest: app.requireDriver,
      schema: { querystring: query(), response: replies({ type: 'object', properties: { agree: { type: 'integer' } } }) },
    },
    async (req): Promise<ApiReply<InsuranceState>> => ok(insuranceState(app.ctx, currentDriver(req).id)),
  )

  app.post(
    '/pt/insurance',
    { onRequest: app.requireDriver, schema: { querystring: query(), response: replies() } },
    async (req): Promise<ApiReply> => {
      // There is no body to read: the call itself is the consent, recorded for the signed-in
      // driver.
      signInsurance(app.ctx, currentDriver(req).id)
      return { code: 200, msg: '签署成功' }
    },
  )
}

export default errandAccountRoutes
