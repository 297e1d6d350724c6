/*
 * Checks the map links built for one place, the shift between GCJ-02 and WGS-84, and the sheet
 * that picks a map app. The link tests read the URLs alone; the sheet tests start `openInMapApp`,
 * answer through the shared `overlays` queue and watch `window.open`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { answerSheet, overlays } from './overlays'
import { distanceKm } from '@/utils/utils'
import { gcjToWgs, mapChoices, openInMapApp, wgsToGcj } from './maps'

/**
 * The name holds a semicolon and a colon on purpose: both are separators in the marker text
 * checked below.
 */
const PLACE = { latitude: 23.0215, longitude: 113.1214, name: '佛山市顺德区 大良;街道:1号', address: '大良街道1号' }

describe('map links', () => {
  test('each provider gets the coordinate in its own order and is told it is GCJ-02', () => {
    // Taken apart by position, so this also depends on the order of the choices.
    const [amap, baidu, tencent] = mapChoices(PLACE, false).map((c) => new URL(c.url))
    expect(amap.host).toBe('uri.amap.com')
    expect(amap.searchParams.get('position')).toBe('113.1214,23.0215')
    expect(amap.searchParams.get('coordinate')).toBe('gaode')
    expect(baidu.host).toBe('api.map.baidu.com')
    expect(baidu.searchParams.get('location')).toBe('23.0215,113.1214')
    expect(baidu.searchParams.get('coord_type')).toBe('gcj02')
    expect(baidu.searchParams.get('title')).toBe(PLACE.name)
    expect(tencent.host).toBe('apis.map.qq.com')
    expect(tencent.searchParams.get('coord_type')).toBe('2')
    // The marker's own separators in a name would cut the marker short.
    expect(tencent.searchParams.get('marker')).toBe('coord:23.0215,113.1214;title:佛山市顺德区 大良 街道 1号;addr:大良街道1号')
  })

  test('the sheet offers the three apps, and the system map only on Android', () => {
    expect(mapChoices(PLACE, false).map((c) => c.label)).toEqual(['高德地图', '百度地图', '腾讯地图'])
    const android = mapChoices(PLACE, true)
    expect(android.map((c) => c.label)).toEqual(['高德地图', '百度地图', '腾讯地图', '系统地图'])
    expect(android[3].url).toMatch(/^geo:23\.\d+,113\.\d+\?q=23\.\d+,113\.\d+\(/)
  })

  test('geo: gets WGS-84: the GCJ-02 shift is undone inside China, nothing changes outside it', () => {
    const [lat, lng] = gcjToWgs(PLACE.latitude, PLACE.longitude)
    const shiftKm = distanceKm(lat, lng, PLACE.latitude, PLACE.longitude)
    expect(shiftKm).toBeGreaterThan(0.1)
    expect(shiftKm).toBeLessThan(1)
    // Shifting back must land within 0.001 km, one metre, of the start.
    const [backLat, backLng] = wgsToGcj(lat, lng)
    expect(distanceKm(backLat, backLng, PLACE.latitude, PLACE.longitude)).toBeLessThan(0.001)
    // A point in Paris, returned exactly as given.
    expect(gcjToWgs(48.8584, 2.2945)).toEqual([48.8584, 2.2945])
  })
})

describe('opening a map from the sheet', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // Emptied in place, since the module's queue outlives each test.
    overlays.queue.splice(0)
  })

  test('the app picked opens in a new tab; a cancelled sheet opens nothing', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window)
    // Not awaited here: the sheet has to be answered first.
    const picked = openInMapApp(PLACE)
    expect(overlays.queue[0]).toMatchObject({ kind: 'sheet', options: { title: '选择地图' } })
    // Index 2 is the third choice, 腾讯地图.
    answerSheet(2)
    await picked
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/apis\.map\.qq\.com\//), '_blank')

    open.mockClear()
    const cancelled = openInMapApp(PLACE)
    answerSheet(-1)
    await cancelled
    expect(open).not.toHaveBeenCalled()
  })
})
