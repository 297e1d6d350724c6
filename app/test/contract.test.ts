// @vitest-environment node
// The app's API client against the stand-in backend's real routes.
import { describe, expect, test, vi } from 'vitest'
import { useUserStore } from '@/store/modules/user'
import request from '@/utils/request'
import type { DriverProfile } from '@/types'
import { signIn, useStandIn } from './backend'

/**
 * Registers hooks that run around each test. The returned object is empty until `beforeEach` fills
 * it, so read `stand.fake` and `stand.server` inside a test, never destructure them here.
 */
const stand = useStandIn()

describe('the client against the stand-in', () => {
  test('a signed-in driver loads the profile into the user store and the cache', async () => {
    await signIn(stand.fake, stand.server, '13800138000')
    const user = useUserStore()
    const reply = await user.getUserInfo()
    expect(reply?.code).toBe(200)
    expect(user.userInfo).toMatchObject({ phone: '13800138000', name: '李师傅', city: '佛山市', check_card: 2 })
    expect((stand.fake.storage.get('users') as DriverProfile).phone).toBe('13800138000')
  })

  test('the profile form saves through PUT /me and comes back updated', async () => {
    await signIn(stand.fake, stand.server, '13800138000')
    const user = useUserStore()
    await user.getUserInfo()
    const { id, uuid, avatar, province, city, area } = user.userInfo as DriverProfile
    const reply = await request<DriverProfile>({ url: '/me', method: 'PUT', data: { id, uuid, name: '王师傅', avatar, province, city, area, openId: '' } })
    expect(reply.code).toBe(200)
    expect(reply.data.name).toBe('王师傅')
    // Loading the profile again shows that the new name was stored by the backend and not merely
    // echoed in the PUT reply.
    await user.getUserInfo()
    expect(user.userInfo.name).toBe('王师傅')
  })

  test('an unsigned call is answered with body code 401: storage cleared, the message shown, the login page after 1500 ms', async () => {
    // Just these two timers are faked, so the other timers keep running while the in-process
    // server answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // No sign-in happens here, so the call goes out without a token; this old record is there to
    // show that clearing removes the cached profile too.
    stand.fake.storage.set('users', { phone: 'old' })
    const reply = await useUserStore().getUserInfo()
    expect(reply?.code).toBe(401)
    expect(reply?.msg).toBeTruthy()
    expect([...stand.fake.storage.keys()]).toEqual([])
    expect(stand.fake.toast?.title).toBe(reply?.msg)
    vi.advanceTimersByTime(1500)
    expect(stand.fake.stackRoutes()).toEqual(['/pages/tabBar/index/index', '/pages/login/login'])
  })

  test('a 200 reply without a profile record leaves the profile as it was', async () => {
    const user = useUserStore()
    user.userInfo = { phone: '13800138000', name: '李师傅' }
    stand.fake.http = async () => ({ statusCode: 200, data: { code: 200, msg: '成功' }, statusText: 'OK' })
    await user.getUserInfo()
    expect(user.userInfo).toEqual({ phone: '13800138000', name: '李师傅' })
  })

  test('every call carries v=128, which the stand-in accepts', async () => {
    await signIn(stand.fake, stand.server, '13800138000')
    // The caller's own `v` must not keep 128 out of the address. `signIn` injects into the server
    // directly, so the first recorded request is this one.
    await request({ url: '/me', data: { v: '1' } })
    expect(stand.fake.requests[0].url).toContain('v=128')
  })
})
