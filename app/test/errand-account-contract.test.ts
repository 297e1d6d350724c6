// @vitest-environment node
// The rider account store against the stand-in backend's real routes: sites, applying, insurance.
import { describe, expect, test } from 'vitest'
import { usePtAccountStore } from '@/store/modules/ptAccount'
import { useUserStore } from '@/store/modules/user'
import { signIn, useStandIn } from './backend'

/**
 * Each test gets its own seeded in-memory database, so an application or signature made in one
 * test cannot change what the next one reads.
 */
const stand = useStandIn()

describe('the rider account store against the stand-in', () => {
  test('a new driver applies at a listed site once; the refreshed profile is under review', async () => {
    // The driver is created before signing in, since the token is requested for this phone number.
    await stand.server.inject({ method: 'POST', url: '/dev/api/drivers', payload: { phone: '13700137001', pt_status: 0 } })
    await signIn(stand.fake, stand.server, '13700137001')
    const account = usePtAccountStore()
    const sites = await account.getSites()
    expect(sites?.code).toBe(200)
    // Index 1 needs at least two listed sites. `toEqual` also fails on additional fields that hold
    // a value, so the shape of a site is fixed here.
    const site = sites!.data![1]
    expect(site).toEqual({ shopName: expect.stringContaining('配送站'), carrierShopId: expect.any(Number) })
    expect((await account.apply(site.carrierShopId))?.code).toBe(200)
    // Repeating the same application must be refused with body code 409, while the first one
    // stands: the profile read below has moved from status 0 to 1.
    expect((await account.apply(site.carrierShopId))?.code).toBe(409)
    const user = useUserStore()
    await user.getUserInfo()
    expect(user.userInfo.pt_status).toBe(1)
  })

  test('the demo rider reads agree 2, signs with a bodiless POST, then reads agree 1', async () => {
    await signIn(stand.fake, stand.server, '13800138000')
    const account = usePtAccountStore()
    expect((await account.getInsurance())?.data).toEqual({ agree: 2 })
    // When a POST carries no data, the bridge sends an empty object as its payload.
    expect((await account.signInsurance()).code).toBe(200)
    expect((await account.getInsurance())?.data).toEqual({ agree: 1 })
  })

  test('the bill and ratings pages read the errand routes with their page sizes', async () => {
    await signIn(stand.fake, stand.server, '13800138000')
    const account = usePtAccountStore()
    const bill = await account.getBill({ current: 1, pageSize: 15 })
    const ratings = await account.getRatings({ current: 1, pageSize: 10 })
    expect(bill?.code).toBe(200)
    // A missing list fails here, an empty one passes: the shape is checked, not the number of
    // entries.
    expect(Array.isArray(bill?.data?.list)).toBe(true)
    expect(ratings.code).toBe(200)
    expect(Array.isArray(ratings.data?.list)).toBe(true)
  })
})
