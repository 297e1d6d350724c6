/*
 * Checks the helpers of `./utils` through tables of inputs and expected results, with much of the
 * weight on input that cannot be read, where screens rely on an empty text, or NaN from
 * `distanceKm`. Expected moments are built with the local `Date` constructor, as `toTimestamp`
 * does, so both sides share the machine's time zone. The age tests pass a fixed `now`, except the
 * one that sets a fake clock.
 */
import { describe, expect, test, vi } from 'vitest'
import {
  distanceKm,
  distanceText,
  formatDateTime,
  joinJsonList,
  joinJsonWords,
  routeEnds,
  stopSummary,
  stripCitySuffix,
  timeAgo,
  toTimestamp,
  type GeoPoint,
  type StopFields,
} from './utils'

const FOSHAN = { latitude: 23.0215, longitude: 113.1214 }
const GUANGZHOU = { latitude: 23.1291, longitude: 113.2644 }

describe('distanceKm', () => {
  // The values follow from the 6371 km radius: one degree is 6371 × π / 180 = 111.1949 km. At the
  // antipodes the haversine term reaches 1, so `atan2(1, 0)` gives π / 2 and the distance is 6371
  // × π.
  test.each([
    { name: 'a point to itself is 0', a: [23.0215, 113.1214], b: [23.0215, 113.1214], km: 0 },
    { name: 'one degree of latitude along a meridian', a: [0, 0], b: [1, 0], km: 111.19492664455873 },
    { name: 'a quarter of the equator', a: [0, 0], b: [0, 90], km: 10007.543398010286 },
    { name: 'antipodes: half the circumference', a: [0, 0], b: [0, 180], km: 20015.086796020572 },
    { name: 'coordinates as texts, as stops carry them', a: ['23.0215', '113.1214'], b: ['23.1291', '113.2644'], km: 18.898371 },
  ])('$name', ({ a, b, km }) => {
    expect(distanceKm(a[0], a[1], b[0], b[1])).toBeCloseTo(km, 3)
  })

  // `Number` would turn null and the empty text into 0, a valid place on the equator or prime
  // meridian, so they have to be rejected before converting.
  test.each([
    { name: 'undefined', value: undefined },
    { name: 'null', value: null },
    { name: 'the empty text', value: '' },
    { name: 'a word', value: 'abc' },
    { name: 'NaN', value: NaN },
  ])('a coordinate that is $name gives NaN', ({ value }) => {
    expect(distanceKm(value, 113, 23, 113)).toBeNaN()
    expect(distanceKm(23, 113, 23, value)).toBeNaN()
  })
})

describe('distanceText', () => {
  // 1.7986 degrees along the equator are about 199.995 km, which `toFixed(1)` rounds to "200.0". A
  // missing point yields undefined coordinates, hence NaN and the empty text.
  test.each<{ name: string; a: GeoPoint | null | undefined; b: GeoPoint | null | undefined; text: string }>([
    { name: 'a point to itself is 0.0', a: FOSHAN, b: FOSHAN, text: '0.0' },
    { name: 'one decimal (18.898 km)', a: FOSHAN, b: GUANGZHOU, text: '18.9' },
    { name: 'a whole number keeps its decimal', a: { latitude: 0, longitude: 0 }, b: { latitude: 0, longitude: 1.7986 }, text: '200.0' },
    { name: 'no stored position fix', a: undefined, b: FOSHAN, text: '' },
    { name: 'a stop without lat', a: FOSHAN, b: { latitude: '', longitude: '113.2' }, text: '' },
    { name: 'a null point', a: FOSHAN, b: null, text: '' },
  ])('$name', ({ a, b, text }) => {
    expect(distanceText(a, b)).toBe(text)
  })
})

describe('timeAgo', () => {
  const now = new Date(2024, 1, 3, 12, 0, 0).getTime()
  const s = 1000
  const m = 60 * s
  const h = 60 * m
  // The limits are strict and the division floors: 59 min 59 s is 3599000 / 60000 = 59.98, shown
  // as 59, while exactly 3600000 ms already counts as an hour. A future time gives a negative
  // difference, which falls under the first limit.
  test.each([
    { name: '59 seconds ago', ago: 59 * s, text: '刚刚' },
    { name: 'just now', ago: 0, text: '刚刚' },
    { name: 'a time in the future', ago: -5 * h, text: '刚刚' },
    { name: '60 seconds ago', ago: 60 * s, text: '1分钟前' },
    { name: '59 min 59 s ago', ago: 59 * m + 59 * s, text: '59分钟前' },
    { name: 'exactly one hour ago', ago: h, text: '1小时前' },
    { name: '23 h 59 min ago', ago: 23 * h + 59 * m, text: '23小时前' },
    { name: '24 hours ago', ago: 24 * h, text: '1天前' },
    { name: '400 days ago', ago: 400 * 24 * h, text: '400天前' },
  ])('$name: $text', ({ ago, text }) => {
    expect(timeAgo(now - ago, now)).toBe(text)
  })

  test('a backend date-time text is local time', () => {
    expect(timeAgo('2024-02-03 11:30:00', now)).toBe('30分钟前')
    expect(timeAgo('2024-02-02 12:00:00', now)).toBe('1天前')
  })

  test('without `now`, the clock (fake timers) is used', () => {
    // The default for `now` is evaluated when `timeAgo` is called, so the clock must be set before
    // that.
    vi.useFakeTimers()
    vi.setSystemTime(now)
    expect(timeAgo(now - 2 * h)).toBe('2小时前')
  })

  // Month 13 and 30 February match the date pattern; they fail later, because `Date` rolls them
  // over to January 2025 and 1 March and the parts no longer agree.
  test.each([undefined, null, '', 'yesterday', '2024-13-01 00:00:00', '2024-02-30 10:00:00', NaN])('unreadable %s gives the empty text', (value) => {
    expect(timeAgo(value, now)).toBe('')
  })
})

describe('formatDateTime', () => {
  // The pattern is anchored at its end, so "9点" spoils the whole text instead of leaving midnight.
  // Hour 25 matches, rolls over to 01:00 the next day and is refused for that.
  test.each([
    { name: '09:05:07 on 3 Feb 2024 as text', value: '2024-02-03 09:05:07', text: '2024-02-03 09:05' },
    { name: 'seconds are dropped, not rounded', value: '2024-12-31 23:59:59', text: '2024-12-31 23:59' },
    { name: 'a text without seconds', value: '2024-02-03 09:05', text: '2024-02-03 09:05' },
    { name: 'a date only is midnight', value: '2024-02-03', text: '2024-02-03 00:00' },
    { name: 'ms since 1970', value: new Date(2024, 1, 3, 9, 5, 7).getTime(), text: '2024-02-03 09:05' },
    { name: 'a Date', value: new Date(2024, 0, 1, 0, 0, 59), text: '2024-01-01 00:00' },
    { name: 'missing', value: undefined, text: '' },
    { name: 'a broken text', value: '2024-02-03 9点', text: '' },
    { name: 'hour 25', value: '2024-02-03 25:00:00', text: '' },
    { name: 'Infinity', value: Infinity, text: '' },
  ])('$name', ({ value, text }) => {
    expect(formatDateTime(value)).toBe(text)
  })

  test('texts and numbers of the same moment agree', () => {
    expect(toTimestamp('2024-02-03 09:05:07')).toBe(new Date(2024, 1, 3, 9, 5, 7).getTime())
  })
})

const stop = (addr_type: StopFields['addr_type'], city: string, area: string): StopFields => ({ addr_type, city, area })

describe('stopSummary and routeEnds', () => {
  // Both functions run over the same rows because they must agree on which stops count. They
  // compare strictly with the texts "1" and "2", so the number 1 is skipped. A null area still
  // leaves the joining space: "东莞市 ".
  test.each<{ name: string; stops: StopFields[] | null | undefined; summary: string; ends: [string, string] }>([
    {
      name: 'two loading stops and one unloading stop',
      stops: [stop('1', '佛山市', '南海区'), stop('1', '佛山市', '顺德区'), stop('2', '广州市', '天河区')],
      summary: '2装1卸',
      ends: ['佛山市 顺德区', '广州市 天河区'],
    },
    { name: 'no stops', stops: [], summary: '0装0卸', ends: ['', ''] },
    { name: 'a missing list', stops: undefined, summary: '0装0卸', ends: ['', ''] },
    {
      name: 'the number 1 and other values count as neither',
      stops: [stop(1, '佛山市', '南海区'), stop('3', '深圳市', '南山区'), stop('2', '广州市', '天河区')],
      summary: '0装1卸',
      ends: ['', '广州市 天河区'],
    },
    {
      name: 'the last stop of each kind wins, in list order',
      stops: [stop('2', '东莞市', '莞城区'), stop('1', '佛山市', '顺德区'), stop('2', '广州市', '天河区')],
      summary: '1装2卸',
      ends: ['佛山市 顺德区', '广州市 天河区'],
    },
    { name: 'a stop without area', stops: [{ addr_type: '1', city: '东莞市', area: null }], summary: '1装0卸', ends: ['东莞市 ', ''] },
  ])('$name', ({ stops, summary, ends }) => {
    expect(stopSummary(stops)).toBe(summary)
    expect(routeEnds(stops)).toEqual(ends)
  })
})

describe('stripCitySuffix', () => {
  // 市辖区 loses its first and last character, since the replacement is global and not tied to the
  // end of a name.
  test.each([
    { name: '佛山市 顺德区', text: '佛山 顺德' },
    { name: '市辖区', text: '辖' },
    { name: '北京市', text: '北京' },
    { name: '新界', text: '新界' },
    { name: '', text: '' },
    { name: undefined, text: '' },
    { name: null, text: '' },
  ])('$name → "$text"', ({ name, text }) => {
    expect(stripCitySuffix(name)).toBe(text)
  })
})

describe('joinJsonList and joinJsonWords', () => {
  // "平板" in quotes parses without error and is turned down because the result is no array; the
  // empty text makes `JSON.parse` throw, which is caught.
  test.each([
    { name: 'a list of texts', text: '["4.2米","6.8米"]', list: '4.2米,6.8米', words: '4.2米 6.8米' },
    { name: 'a list of numbers', text: '[4.2, 6.8, 9.6]', list: '4.2,6.8,9.6', words: '4.2 6.8 9.6' },
    { name: 'an empty list', text: '[]', list: '', words: '' },
    { name: 'a text that is not JSON', text: '4.2米', list: '', words: '' },
    { name: 'JSON that is no list', text: '{"a":1}', list: '', words: '' },
    { name: 'a JSON text', text: '"平板"', list: '', words: '' },
    { name: 'the empty text', text: '', list: '', words: '' },
    { name: 'missing', text: undefined, list: '', words: '' },
  ])('$name', ({ text, list, words }) => {
    expect(joinJsonList(text)).toBe(list)
    expect(joinJsonWords(text)).toBe(words)
  })
})
