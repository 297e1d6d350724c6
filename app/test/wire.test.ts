// @vitest-environment node
// The contract's wire schemas against what the stand-in answers the seeded driver, list by list.
import { describe, expect, test } from 'vitest'
import { wireErrors } from '@quellit/contract/check'
import { DirectOrderPage, DriverOrderPage, Envelope, ErrandOrderPage, PoolOrderPage } from '@quellit/contract/wire'
import request from '@/utils/request'
import { signIn, useStandIn } from './backend'

const stand = useStandIn()

/** A fixed-price pool order posted through the dev console and grabbed by the signed-in driver. */
async function holdFreightOrder(): Promise<void> {
  const posted = await stand.server.inject({ method: 'POST', url: '/dev/api/pool-orders', payload: { price_type: '一口价', total_price: 500, deposit: 0 } })
  const { id } = posted.json() as { id: number }
  // Goes through the app's own request, so the driver must already be signed in when this runs.
  expect((await request({ url: '/order/grab/zero-cost', method: 'POST', data: { id } })).code).toBe(200)
}

describe('the wire schemas hold for the stand-in', () => {
  // Only the freight list has a fifth entry, a step that gives the driver an order to list under
  // status 1; the other lists have to be filled by the seed.
  test.each([
    ['freight orders', '/order/list', { status: 1 }, DriverOrderPage, holdFreightOrder],
    ['same-city orders', '/direct/order/list', { status: 1 }, DirectOrderPage],
    ['the freight pool', '/pool', {}, PoolOrderPage],
    ['the errand pool', '/pt/order/pool', { status: 0 }, ErrandOrderPage],
  ] as Array<[string, string, Record<string, unknown>, Parameters<typeof wireErrors>[0], (() => Promise<void>)?]>)('%s (%s)', async (_name, url, query, page, prepare) => {
    await signIn(stand.fake, stand.server, '13800138000')
    await prepare?.()
    const reply = await request({ url, method: 'GET', data: { current: 1, pageSize: 8, ...query } })
    // The second argument puts the backend's message into a failure.
    expect(reply.code, reply.msg).toBe(200)
    // An empty list would meet the schema without testing a single order.
    expect((reply.data as { list: unknown[] }).list.length).toBeGreaterThan(0)
    // The whole reply is checked, envelope included, and an empty list of errors means that it
    // fits.
    expect(wireErrors(Envelope(page), reply)).toEqual([])
  })
})
