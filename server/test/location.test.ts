/*
 * Checks the city lookup at two levels: over HTTP, by asking a test app about a point, and
 * directly, by running the geometry functions over the centre table. The HTTP cases go through
 * geocode, which lets both outcomes pass, or through component, which demands success and unpacks
 * the address. Refusals are therefore compared on geocode's reply. Each HTTP case builds its own
 * app, so no state passes between them.
 */
import { describe, expect, test } from 'vitest'
import { API, build, type TestApp } from './helper.js'
import { CENTRES } from '../src/domain/geo-data.js'
import { insideChina, locate } from '../src/domain/geo.js'

interface AddressComponent {
  country: string
  province: string
  /**
   * An empty array when the place has no city level between province and district, as for 北京 or
   * 仙桃; otherwise a plain name.
   */
  city: string | string[]
  district: string
  adcode: string
}

/**
 * Expects HTTP 200 even for a refused query, because the outcome is in the body's code field. The
 * query goes into the URL as given, so it must already be in URL form.
 */
async function geocode(t: TestApp, query: string) {
  const res = await t.app.inject({ url: `${API}/location/city?${query}&v=128` })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: string }
}

async function component(t: TestApp, longitude: number, latitude: number): Promise<AddressComponent> {
  const reply = await geocode(t, `longitude=${longitude}&latitude=${latitude}`)
  expect(reply.code).toBe(200)
  expect(typeof reply.data).toBe('string')
  // The data field is itself JSON text inside the JSON reply, so it needs a second parse. The
  // status in there is the text '1', not a number.
  const parsed = JSON.parse(reply.data!) as { status: string; regeocode: { formatted_address: string; addressComponent: AddressComponent } }
  expect(parsed.status).toBe('1')
  return parsed.regeocode.addressComponent
}

describe('GET /location/city', () => {
  test('a point in 顺德 is 广东省 / 佛山市 / 顺德区, as a JSON text in the reverse-geocoding form', async () => {
    const t = await build()
    const reply = await geocode(t, 'longitude=113.2936&latitude=22.8052')
    expect(JSON.parse(reply.data!)).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '广东省佛山市顺德区',
        addressComponent: { country: '中国', province: '广东省', city: '佛山市', district: '顺德区', adcode: '440606' },
      },
    })
  })

  // Four municipalities, plus 仙桃, which its province governs directly. All must give an empty
  // array for city, yet still name a district.
  test.each([
    { place: '北京 天安门', lng: 116.3975, lat: 39.9087, province: '北京市' },
    { place: '上海 陆家嘴', lng: 121.5, lat: 31.24, province: '上海市' },
    { place: '天津 滨海', lng: 117.7, lat: 39.02, province: '天津市' },
    { place: '重庆 奉节', lng: 109.46, lat: 31.02, province: '重庆市' },
    { place: '湖北 仙桃', lng: 113.45, lat: 30.37, province: '湖北省' },
  ])('$place answers city as an empty list', async ({ lng, lat, province }) => {
    const t = await build()
    const c = await component(t, lng, lat)
    expect(c.province).toBe(province)
    expect(c.city).toEqual([])
    expect(c.district).not.toBe('')
  })

  // 南海区 is probed on both sides of the 禅城区 point (longitudes 112.98 and 113.15 around 113.11), so
  // a district has to be recognised at more than one spot.
  test.each([
    { lng: 113.11, lat: 23.02, district: '禅城区' },
    { lng: 113.15, lat: 23.04, district: '南海区' },
    { lng: 112.98, lat: 22.92, district: '南海区' },
    { lng: 113.25, lat: 22.84, district: '顺德区' },
    { lng: 113.27, lat: 22.77, district: '顺德区' },
    { lng: 112.89, lat: 23.17, district: '三水区' },
    { lng: 112.88, lat: 22.9, district: '高明区' },
  ])('佛山 ($lng, $lat) is in $district', async ({ lng, lat, district }) => {
    const t = await build()
    expect(await component(t, lng, lat)).toMatchObject({ province: '广东省', city: '佛山市', district })
  })

  test.each([
    { lng: 113.33, lat: 23.14, city: '广州市', district: '天河区' },
    { lng: 113.36, lat: 22.94, city: '广州市', district: '番禺区' },
    { lng: 114.06, lat: 22.55, city: '深圳市', district: '福田区' },
    { lng: 104.07, lat: 30.66, city: '成都市', district: '青羊区' },
    { lng: 87.6, lat: 43.8, city: '乌鲁木齐市', district: '天山区' },
    { lng: 126.65, lat: 45.75, city: '哈尔滨市', district: '南岗区' },
  ])('($lng, $lat) is in $city $district', async ({ lng, lat, city, district }) => {
    const t = await build()
    expect(await component(t, lng, lat)).toMatchObject({ city, district })
  })

  // Several of these would pass a plain bounding box: Seoul (126.98, 37.57) lies between 霍尔果斯 and
  // 抚远 in longitude and between 三亚 and 漠河 in latitude. Only a real outline keeps them out.
  test.each([
    { place: 'Tokyo', lng: 139.69, lat: 35.69 },
    { place: 'Seoul', lng: 126.98, lat: 37.57 },
    { place: 'Pyongyang', lng: 125.75, lat: 39.03 },
    { place: 'Hanoi', lng: 105.85, lat: 21.03 },
    { place: 'Kathmandu', lng: 85.32, lat: 27.7 },
    { place: 'Ulaanbaatar', lng: 106.91, lat: 47.92 },
    { place: 'Almaty', lng: 76.89, lat: 43.24 },
    { place: 'Vladivostok', lng: 131.89, lat: 43.12 },
    { place: 'London', lng: -0.13, lat: 51.51 },
    { place: 'the null island', lng: 0, lat: 0 },
  ])('$place is outside China: a refusal the app ignores', async ({ lng, lat }) => {
    const t = await build()
    expect(await geocode(t, `longitude=${lng}&latitude=${lat}`)).toEqual({ code: 400, msg: '无法识别当前位置' })
  })

  // A missing value, a value that is no number and one out of range each get their own text, and
  // none of them is reported as a place that cannot be recognised.
  test.each([
    { query: 'longitude=181&latitude=30', msg: '经度（longitude）超出允许范围' },
    { query: 'longitude=-180.5&latitude=30', msg: '经度（longitude）超出允许范围' },
    { query: 'longitude=113&latitude=90.01', msg: '纬度（latitude）超出允许范围' },
    { query: 'longitude=113&latitude=-91', msg: '纬度（latitude）超出允许范围' },
    { query: 'longitude=east&latitude=30', msg: '经度（longitude）应为数字' },
    { query: 'longitude=113', msg: '缺少必填字段：纬度（latitude）' },
    { query: 'latitude=22', msg: '缺少必填字段：经度（longitude）' },
  ])('$query is refused: "$msg"', async ({ query, msg }) => {
    const t = await build()
    expect(await geocode(t, query)).toEqual({ code: 400, msg })
  })
})

describe('district centre table', () => {
  test('covers every province-level division and over 340 cities', () => {
    expect(new Set(CENTRES.map((r) => r[0])).size).toBe(34)
    // A row with an empty city is counted under its district name; otherwise all such rows of a
    // province would collapse into one entry.
    expect(new Set(CENTRES.map((r) => `${r[0]}/${r[1] || r[2]}`)).size).toBeGreaterThan(340)
    expect(new Set(CENTRES.filter((r) => r[1] === '佛山市').map((r) => r[2]))).toEqual(new Set(['禅城区', '南海区', '顺德区', '三水区', '高明区']))
    expect(new Set(CENTRES.filter((r) => r[1] === '广州市').map((r) => r[2])).size).toBe(11)
  })

  test('each centre lies inside the outline and resolves to itself', () => {
    for (const [province, city, district, adcode, lng, lat] of CENTRES) {
      // The label names the failing row, since one test walks the whole table.
      expect(insideChina(lng, lat), `${province}${city}${district}`).toBe(true)
      // Two different districts with the same centre would fail here, because one point can
      // resolve to only one of them.
      expect(locate(lng, lat)).toEqual({ province, city, district, adcode })
    }
  })

  // Only the outline is tested here, not the district. 永兴岛 at latitude 16.83 lies well south of 三亚
  // at 18.25, so the outline must take in islands far from the coast.
  test.each([
    ['丹东', 124.38, 40.13], ['东兴', 107.97, 21.55], ['瑞丽', 97.85, 24.01], ['满洲里', 117.38, 49.6], ['二连浩特', 111.98, 43.65],
    ['霍尔果斯', 80.42, 44.2], ['漠河', 122.53, 52.97], ['抚远', 134.3, 48.36], ['亚东', 88.9, 27.48], ['普兰', 81.18, 30.29],
    ['勐腊', 101.56, 21.46], ['三亚', 109.51, 18.25], ['永兴岛', 112.34, 16.83], ['嵊泗', 122.45, 30.73], ['旅顺', 121.26, 38.81],
  ])('the border or island town %s lies inside', (_name, lng, lat) => {
    expect(insideChina(lng, lat)).toBe(true)
  })
})
