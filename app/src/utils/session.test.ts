/*
 * Checks what remains of a driver once the session ends, and what a new sign-in may keep. Tests
 * start from a fake host whose storage holds driver A's token and profile, and many first sign A
 * in through the real stores so that there is something to forget. The session is then ended by
 * sign-out, by a 401 in the reply body or by HTTP status 401, and stores, sockets and storage are
 * compared. Other tests hold a reply back, end the session, and only then let it arrive. Fake
 * timers drive the heartbeat by hand.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, type FakeHost } from '@/host/fake'
import type { HttpResponse } from '@/host'
import { useFakeHost } from '../../test/helpers'
import { useMessageStore } from '@/store/modules/message'
import { useUserStore } from '@/store/modules/user'
import request from './request'
import { endSession } from './session'
import { backend, pathOf } from '../../test/http'
/**
 * Counts by path alone, leaving out host and query, so the `v` field that `request` adds does not
 * matter.
 */
const calls = (fake: FakeHost, p: string) => fake.requests.filter((r) => pathOf(r) === p)
const PROFILE_A = { id: 1, uuid: 'u-a', name: '甲师傅', phone: '13800000001' }

let fake: FakeHost

/** Token requests get a fresh token; "/me" answers the signed-in driver; "/expired" the given reply. */
function serve(expired: HttpResponse = ok({ code: 401, msg: '登录已过期', data: null })) {
  // Each token request gets its own text, "ws-1", then "ws-2", so two connections never share a
  // token.
  let n = 0
  fake.http = backend({ '/websocket_token': () => ({ token: `ws-${++n}` }), '/expired': expired, '/me': { data: PROFILE_A } }, {})
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakeHost({ token: 'tk-a', users: PROFILE_A })
  serve()
})

/** Driver A signed in: profile loaded, two pushes counted, the channel open. */
async function signedInA() {
  // The order matters: the socket exists only after `ws()` has its token, and it must be open
  // before anything is pushed. The closing expectations prove that the stores are filled, since a
  // later check for defaults would otherwise pass on stores that never held anything.
  const user = useUserStore()
  await user.getUserInfo()
  const message = useMessageStore()
  await message.ws()
  const socket = fake.sockets.at(-1)!
  socket.open()
  socket.push('a1')
  socket.push('a2')
  await flushPromises()
  // Set by hand so that the reset has a non-empty list to clear.
  message.list = [{ id: 1, title: '甲的消息', content: '', created_at: '' }]
  expect(message.count).toBe(2)
  expect(user.userInfo).toEqual(PROFILE_A)
  return { user, message, socket }
}

/** After the end: A's pushes on the old socket count nothing, sound nothing and send nothing. */
async function expectNothingOfA(socket: FakeHost['sockets'][number]) {
  const message = useMessageStore()
  // Sounds and acknowledgements from the sign-in are already counted, so the late push is measured
  // against these numbers and not against zero.
  const sounds = fake.sounds.length
  const acks = calls(fake, '/websocket/notify').length
  expect(socket.closed).toBe(true)
  socket.push('late push for A')
  await flushPromises()
  expect(message.count).toBe(0)
  expect(fake.sounds).toHaveLength(sounds)
  expect(calls(fake, '/websocket/notify')).toHaveLength(acks)
}

describe('the end of a session forgets the driver', () => {
  test.each([
    { name: 'sign-out', end: async () => endSession(), storageLeft: [] as string[] },
    {
      name: 'a body code 401',
      end: async () => {
        // `request` ends the session before it returns the reply, so the stores can be checked as
        // soon as the await is over. The login page would follow 1500 ms later, on a timer that
        // this test does not advance.
        await request({ url: '/expired' })
      },
      storageLeft: [],
    },
    {
      name: 'an HTTP status 401 (storage and its token stay)',
      end: async () => {
        // The answers are swapped only now, after the sign-in has used the normal ones. A status
        // of 401 makes `request` reject, and the rejection is swallowed because only the ended
        // session is of interest.
        serve({ statusCode: 401, data: '', statusText: 'Unauthorized' })
        await request({ url: '/expired' }).catch(() => undefined)
      },
      storageLeft: ['token'],
    },
  ])('$name: every socket closed, the message and user stores back to their defaults', async ({ end, storageLeft }) => {
    const { user, message, socket } = await signedInA()
    await end()
    expect(message.count).toBe(0)
    expect(message.list).toEqual([])
    expect(message.webSocket).toBeNull()
    expect(user.userInfo).toEqual({})
    await expectNothingOfA(socket)
    for (const key of storageLeft) expect(fake.storage.has(key)).toBe(true)
    // Nothing at all may be left, including defaults that a store writes back while it resets; the
    // second clear in `endSession` removes those.
    if (!storageLeft.length) expect([...fake.storage.keys()]).toEqual([])
  })

  test('a websocket token asked for before the sign-out opens no socket when it arrives after it', async () => {
    // The no-op only gives the variable a value until the fake backend stores the real `resolve`
    // in it.
    let answer: (res: HttpResponse) => void = () => undefined
    fake.http = (req) =>
      pathOf(req) === '/websocket_token' ? new Promise<HttpResponse>((resolve) => (answer = resolve)) : ok({ code: 200, msg: '', data: null })
    const pending = useMessageStore().ws()
    // The request must have reached the fake backend before the session ends. Otherwise `answer`
    // would still be the no-op and `pending` would never settle.
    await flushPromises()
    endSession()
    answer(ok({ code: 200, msg: '', token: 'ws-of-a' }))
    await pending
    expect(fake.sockets).toHaveLength(0)
  })

  test('a profile asked for before the sign-out is not kept when it arrives after it', async () => {
    let answer: (res: HttpResponse) => void = () => undefined
    fake.http = () => new Promise<HttpResponse>((resolve) => (answer = resolve))
    const user = useUserStore()
    const pending = user.getUserInfo()
    await flushPromises()
    endSession()
    // The reply itself is a good one, so only the session's end between question and answer can be
    // the reason to drop it.
    answer(ok({ code: 200, msg: '', data: PROFILE_A }))
    await pending
    expect(user.userInfo).toEqual({})
    // `endSession` has already removed the key, so finding it here would mean the late reply wrote
    // A's profile back.
    expect(fake.storage.has('users')).toBe(false)
  })

  test('a storage that refuses the clear changes nothing', async () => {
    const { user, message } = await signedInA()
    fake.storageBroken = true
    // The first clear throws before the listeners are told, so no store resets and the session
    // generation stays the same.
    expect(() => endSession()).toThrow()
    fake.storageBroken = false
    expect(user.userInfo).toEqual(PROFILE_A)
    expect(message.count).toBe(2)
    expect(fake.storage.get('token')).toBe('tk-a')
  })

  test('the heartbeat outlives the sign-out: signed out it asks nothing, a new sign-in connects at the next tick', async () => {
    const { message } = await signedInA()
    message.startHeartbeat()
    endSession()
    // Counted after the sign-out, so the following 60000 ms must add no token request at all.
    const asked = calls(fake, '/websocket_token').length
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls(fake, '/websocket_token')).toHaveLength(asked)
    // Only storage changes here. No store is told of the new token, so the connection that follows
    // must come from the heartbeat reading it afresh.
    fake.storage.set('token', 'tk-b')
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls(fake, '/websocket_token').at(-1)?.header).toEqual({ authorization: 'Bearer tk-b' })
    const socket = fake.sockets.at(-1)!
    socket.open()
    socket.push('b1')
    await flushPromises()
    // The count is 1 and not 3: A's two pushes went with the reset.
    expect(message.count).toBe(1)
  })
})

describe('keeping a sign-in', () => {
  test.each([
    { name: 'no token', token: undefined, profile: PROFILE_A },
    { name: 'an empty token', token: '', profile: PROFILE_A },
    { name: 'no profile', token: 'tk-b', profile: undefined },
    { name: 'a profile that is a list', token: 'tk-b', profile: [] },
  ])('$name: nothing is kept', ({ token, profile }) => {
    const user = useUserStore()
    user.userInfo = PROFILE_A
    // The third argument makes the profile a condition: with it a good token without a profile is
    // refused, while the next test leaves it out and the token alone is kept.
    expect(user.keepSignIn(token, profile, true)).toBe(false)
    expect(fake.storage.get('token')).toBe('tk-a')
    expect(fake.storage.get('users')).toEqual(PROFILE_A)
    expect(user.userInfo).toEqual(PROFILE_A)
  })

  test('a sign-in without a profile forgets the profile in memory, which may be another driver\'s', () => {
    const user = useUserStore()
    user.userInfo = PROFILE_A
    expect(user.keepSignIn('tk-b')).toBe(true)
    expect(fake.storage.get('token')).toBe('tk-b')
    expect(user.userInfo).toEqual({})
  })

  test.each([undefined, null, 'text', [1]])('a saved profile of %j keeps nothing', (profile) => {
    const user = useUserStore()
    user.userInfo = PROFILE_A
    expect(user.keepProfile(profile)).toBe(false)
    expect(user.userInfo).toEqual(PROFILE_A)
    expect(fake.storage.get('users')).toEqual(PROFILE_A)
  })
})
