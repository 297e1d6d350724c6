/*
 * Runs the location store against a fake host, whose position, HTTP replies, storage and page
 * stack stand in for the device and the backend. `getLocation` is followed from the device fix
 * through storage and reverse geocoding to the closing of the asking page, and `fetchGeoCode` is
 * also called directly to try out reply shapes. `fake` is shared and replaced before each test, so
 * a test sets its position and reply before calling the store.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { getActivePinia } from 'pinia'
import { ok, type FakeHost } from '@/host/fake'
import type { HttpRequest } from '@/host'
import { useFakeHost } from '../../../test/helpers'
import { useLocationStore } from './Location'

const HOME = '/pages/tabBar/index/index'
const FILTER = '/pages/common/filter/filter'

/** The reverse-geocoding `data` text, in the form the backend sends it. */
function geocode(component: Record<string, unknown>): string {
  // The backend sends `data` as JSON text inside the JSON reply, hence the `stringify`.
  // `component` is loosely typed so that a test can pass a list where a name is expected.
  return JSON.stringify({ status: '1', info: 'OK', regeocode: { formatted_address: '…', addressComponent: component } })
}

const SHUNDE = { province: '广东省', city: '佛山市', district: '顺德区' }

let fake: FakeHost

/** Pinia runs its plugins (persistence among them) once it is installed in an app. */
function withApp() {
  // Call this before the first `useLocationStore()`: a store created earlier does not get the
  // plugins and would be neither saved nor restored.
  createApp({ render: () => null }).use(getActivePinia()!)
}

async function onFilterPage() {
  await fake.runtime.navigateTo(FILTER)
  // Checking the starting stack gives the later checks their meaning: `[HOME]` then means one page
  // was closed, and `[HOME, FILTER]` that none was.
  expect(fake.stackRoutes()).toEqual([HOME, FILTER])
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakeHost()
})

describe('state', () => {
  test('a first start: no province, the city text "获取失败", no failed fix', () => {
    const store = useLocationStore()
    expect(store.$state).toEqual({ province: '', city: '获取失败', district: '', authorization: false })
  })

  test('the region is kept under "locationData" and read back at the next start', async () => {
    withApp()
    const store = useLocationStore()
    store.$patch({ province: '广东省', city: '佛山市', district: '南海区' })
    await nextTick()
    const saved = fake.storage.get('locationData')
    expect(JSON.parse(saved as string)).toMatchObject({ province: '广东省', city: '佛山市', district: '南海区' })

    // Simulates a restart: the new host is seeded with the saved text, from which the city has to
    // come back.
    fake = useFakeHost({ locationData: saved })
    withApp()
    expect(useLocationStore().city).toBe('佛山市')
  })
})

describe('getLocation', () => {
  test('a fix is stored, resolved with its coordinates, and the asking page closes', async () => {
    fake.position = { latitude: 22.8053, longitude: 113.2934 }
    fake.http = () => ok({ code: 200, msg: '', data: geocode(SHUNDE) })
    await onFilterPage()
    const store = useLocationStore()
    // Set as if an earlier fix had failed, so that the `false` expected below shows a good fix
    // clearing it.
    store.authorization = true
    await store.getLocation()

    expect(fake.storage.get('current_location')).toEqual({ latitude: 22.8053, longitude: 113.2934 })
    const sent: HttpRequest = fake.requests[0]
    expect(sent.method).toBe('GET')
    expect(sent.url.startsWith('/api/driver/v1/location/city?')).toBe(true)
    expect(sent.data).toEqual({ longitude: 113.2934, latitude: 22.8053 })
    expect(store.$state).toEqual({ ...SHUNDE, authorization: false })
    expect(fake.stackRoutes()).toEqual([HOME])
    expect(fake.modals).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  // Both moves happen while geocoding is under way. A blind step back on arrival would close the
  // about page in the first case, though the filter page was the one that asked.
  test.each([
    { name: 'another page was opened on top', move: () => fake.runtime.navigateTo('/pages/common/about'), after: [HOME, FILTER, '/pages/common/about'] },
    { name: 'the asking page was closed', move: () => fake.runtime.navigateBack(), after: [HOME] },
  ])('$name before the region arrived: it is kept, and no page is closed', async ({ move, after }) => {
    let answer: () => void = () => undefined
    // `answer` does nothing until the store sends its request, which is when the real resolver is
    // assigned. Calling it sooner would leave `pending` unsettled.
    fake.http = () => new Promise((resolve) => (answer = () => resolve(ok({ code: 200, msg: '', data: geocode(SHUNDE) }))))
    await onFilterPage()
    const store = useLocationStore()
    const pending = store.getLocation()
    // Lets the fix resolve and the geocoding request go out, so that `move` falls between request
    // and reply.
    await vi.advanceTimersByTimeAsync(0)
    await move()
    answer()
    await pending
    expect(store.city).toBe('佛山市')
    expect(fake.stackRoutes()).toEqual(after)
  })

  test('a refused fix: authorization set, the device text in a "提示" dialog, nothing else', async () => {
    fake.position = { errMsg: 'getLocation:fail auth deny' }
    await onFilterPage()
    const store = useLocationStore()
    store.$patch({ province: '广东省', city: '佛山市', district: '南海区' })
    await store.getLocation()

    // The region chosen before survives a refused fix; `authorization` is the one field that
    // changes.
    expect(store.$state).toEqual({ province: '广东省', city: '佛山市', district: '南海区', authorization: true })
    expect(fake.modals).toEqual([{ title: '提示', content: 'getLocation:fail auth deny' }])
    expect(fake.storage.has('current_location')).toBe(false)
    expect(fake.requests).toHaveLength(0)
    fake.answerModal({ confirm: true })
    // Runs whatever the answered dialog may have scheduled, so that a delayed page close would be
    // caught too.
    await vi.runAllTimersAsync()
    expect(fake.stackRoutes()).toEqual([HOME, FILTER])
  })

  test('a failed geocoding still leaves the fix in storage', async () => {
    // The HTTP call succeeds and the failure is in the reply's own `code`. The fix is therefore
    // stored whatever geocoding answers, while the city keeps its initial text.
    fake.http = () => ok({ code: 500, msg: '服务繁忙', data: null })
    await onFilterPage()
    const store = useLocationStore()
    await store.getLocation()
    expect(fake.storage.get('current_location')).toEqual(fake.position)
    expect(store.city).toBe('获取失败')
    expect(fake.stackRoutes()).toEqual([HOME, FILTER])
  })
})

describe('fetchGeoCode replies', () => {
  // Geocoding gives an empty list where a level has no name. An empty `city` becomes "市辖区", as for
  // 北京市, and an empty `district` becomes "", as for 东莞市.
  test.each([
    { name: 'a prefecture city', data: geocode(SHUNDE), region: SHUNDE },
    { name: 'a municipality: city as an empty list', data: geocode({ province: '北京市', city: [], district: '东城区' }), region: { province: '北京市', city: '市辖区', district: '东城区' } },
    { name: 'a city without districts: district as a list', data: geocode({ province: '广东省', city: '东莞市', district: [] }), region: { province: '广东省', city: '东莞市', district: '' } },
  ])('$name: region set, one page back', async ({ data, region }) => {
    fake.http = () => ok({ code: 200, msg: '', data })
    await onFilterPage()
    const store = useLocationStore()
    await store.fetchGeoCode({ longitude: 113.1, latitude: 23 })
    expect(store.$state).toEqual({ ...region, authorization: false })
    expect(fake.stackRoutes()).toEqual([HOME])
  })

  // The first row pairs a usable region with code 500, so it fails if `code` is ignored. The
  // others break the reply at different depths: the JSON text, `regeocode`, `addressComponent`,
  // the province, and `data` itself.
  test.each([
    { name: 'another code', reply: { code: 500, msg: '定位服务不可用', data: geocode(SHUNDE) } },
    { name: 'a data text that is not JSON', reply: { code: 200, msg: '', data: '{"regeocode":' } },
    { name: 'no regeocode', reply: { code: 200, msg: '', data: JSON.stringify({ status: '0', info: 'INVALID_KEY' }) } },
    { name: 'no addressComponent', reply: { code: 200, msg: '', data: JSON.stringify({ regeocode: {} }) } },
    { name: 'no province (a point at sea)', reply: { code: 200, msg: '', data: geocode({ province: [], city: [], district: [] }) } },
    { name: 'no data at all', reply: { code: 200, msg: '', data: null } },
  ])('$name: nothing changes, no message, the page stays', async ({ reply }) => {
    fake.http = () => ok(reply)
    await onFilterPage()
    const store = useLocationStore()
    // Starts from a real region, so that a reset to the initial state would show up as a change.
    store.$patch({ province: '广东省', city: '佛山市', district: '南海区' })
    await store.fetchGeoCode({ longitude: 113.1, latitude: 23 })
    expect(store.$state).toEqual({ province: '广东省', city: '佛山市', district: '南海区', authorization: false })
    expect(fake.stackRoutes()).toEqual([HOME, FILTER])
    expect(fake.toasts).toHaveLength(0)
    expect(fake.modals).toHaveLength(0)
  })

  test('no reply at all: nothing changes and the call settles', async () => {
    // An HTTP error with an empty body, unlike the rows above, which arrive as good HTTP replies.
    // The call must still resolve, so a caller needs no catch for it.
    fake.http = () => ({ statusCode: 502, data: '', statusText: 'Bad Gateway' })
    await onFilterPage()
    const store = useLocationStore()
    await expect(store.fetchGeoCode({ longitude: 113.1, latitude: 23 })).resolves.toBeUndefined()
    expect(store.city).toBe('获取失败')
    expect(fake.stackRoutes()).toEqual([HOME, FILTER])
  })
})
