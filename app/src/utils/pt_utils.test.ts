/*
 * Checks the errand helpers in two ways. The clock, time-left and label functions depend on their
 * arguments, so tables of inputs and expected texts cover them, with a fixed `NOW` passed in for
 * the current time. `advanceOrder` and `openMap` act on the host, so their tests take a fake one
 * and read back the requests, the page stack or the maps it recorded.
 */
import { describe, expect, test } from 'vitest'
import { useFakeHost } from '../../test/helpers'
import { backend, callsTo } from '../../test/http'
import { actionLabel, advanceOrder, formatClock, openMap, remainingTime, statusLabel, tradeTypeLabel } from './pt_utils'

const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)
/**
 * Takes an offset in milliseconds but returns seconds, the unit of a deadline, while `NOW` itself
 * stays in milliseconds.
 */
const inSeconds = (ms: number) => (NOW + ms) / 1000

describe('remainingTime', () => {
  test.each([
    { name: 'a deadline exactly now', deadline: inSeconds(0), text: '已过期' },
    { name: 'a deadline in the past', deadline: inSeconds(-60_000), text: '已过期' },
    { name: '30 seconds', deadline: inSeconds(30_000), text: '0分钟' },
    { name: '59 minutes 59 seconds', deadline: inSeconds(59 * 60_000 + 59_000), text: '59分钟' },
    { name: '65 minutes (the 65-minute rule)', deadline: inSeconds(65 * 60_000), text: '65分钟' },
    { name: '65 minutes 59 seconds', deadline: inSeconds(65 * 60_000 + 59_000), text: '65分钟' },
    { name: '66 minutes', deadline: inSeconds(66 * 60_000), text: '1小时6分钟' },
    { name: '2 hours exactly', deadline: inSeconds(120 * 60_000), text: '2小时0分钟' },
    { name: 'no deadline', deadline: undefined, text: '已过期' },
  ])('$name: $text', ({ deadline, text }) => {
    // 65 minutes 59 seconds floors to 65, which is not above 65, so it stays in minutes; 66 gives
    // floor(66 / 60) = 1 hour and 66 % 60 = 6 minutes. A missing deadline becomes NaN, and since
    // NaN > 0 is false it counts as expired.
    expect(remainingTime(deadline, NOW)).toBe(text)
  })
})

describe('formatClock', () => {
  // The test runner's zone is the machine's: compare with the local clock of the same instant.
  const local = (seconds: number) => {
    const d = new Date(seconds * 1000)
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  }
  // 0 is a real time, the epoch, and must not be taken for a missing value.
  test.each([0, 1766541900, 1766541600 + 9 * 60 + 5, '1766541900'])('%s is the padded local HH:mm', (seconds) => {
    const text = formatClock(seconds)
    expect(text).toMatch(/^\d\d:\d\d$/)
    expect(text).toBe(local(Number(seconds)))
  })
  test.each([
    { local: [2026, 11, 24, 8, 5], text: '08:05' },
    { local: [2026, 11, 24, 0, 0], text: '00:00' },
    { local: [2026, 11, 24, 23, 59], text: '23:59' },
  ])('a local $text is $text, padded', ({ local, text }) => {
    const [y, m, d, h, min] = local
    expect(formatClock(new Date(y, m, d, h, min).getTime() / 1000)).toBe(text)
  })
  test.each([null, undefined, '', 'soon'])('%s gives no clock', (value) => {
    // `Number(null)` is 0 and would show the epoch's clock, so `formatClock` tests for null
    // itself; 'soon' becomes NaN and fails the finite check.
    expect(formatClock(value as never)).toBe('')
  })
})

describe('labels', () => {
  test.each([
    { code: 10, status: '已创建', action: '接单' },
    { code: 20, status: '骑手接单', action: '上报到店' },
    { code: 25, status: '已到店', action: '上报取货' },
    { code: 30, status: '已取货', action: '确认送达' },
    { code: 50, status: '已送达', action: '查看订单详情' },
    { code: 99, status: '已取消', action: '查看订单详情' },
    { code: 88, status: '未知', action: '接收' },
    { code: 40, status: '未知', action: '未知状态' },
    { code: '25', status: '已到店', action: '上报取货' },
    { code: null, status: '未知', action: '未知状态' },
  ])('status $code: $status / $action', ({ code, status, action }) => {
    // Code 88 has a row of its own, so it shares the unknown status text but not the fallback
    // action; 40 has no row and falls back in both.
    expect(statusLabel(code)).toBe(status)
    expect(actionLabel(code)).toBe(action)
  })
  test.each([
    [10, '帮送'],
    [20, '帮取'],
    [30, '帮买'],
    [40, '未知类型'],
    [undefined, '未知类型'],
  ])('type %s: %s', (type, label) => {
    expect(tradeTypeLabel(type)).toBe(label)
  })
})

describe('advanceOrder and openMap', () => {
  test.each([
    { status: 20, result: 'operate', operate: [{ id: 7, status: 25 }], route: undefined },
    { status: 25, result: 'pickup', operate: [], route: '/pages/pt/upload?type=pickup&id=7' },
    { status: 30, result: 'delivery', operate: [], route: '/pages/pt/upload?type=delivery&id=7' },
    { status: 10, result: 'none', operate: [], route: undefined },
    { status: 50, result: 'none', operate: [], route: undefined },
    { status: 99, result: 'none', operate: [], route: undefined },
    { status: 88, result: 'none', operate: [], route: undefined },
  ])('status $status: $result', async ({ status, result, operate, route }) => {
    const fake = useFakeHost({ token: 't' })
    fake.http = backend({ '/pt/order/operate': { code: 200 } })
    expect(advanceOrder(7, status)).toBe(result)
    // `advanceOrder` returns without a promise for the POST it started, so one timer turn lets
    // that work run before the records are read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(callsTo(fake.requests, '/pt/order/operate').map((r) => r.data)).toEqual(operate)
    const top = fake.runtime.top.value
    if (route) expect(`${top?.route}?${new URLSearchParams(top?.query as Record<string, string>).toString()}`).toBe(route)
    else expect(fake.runtime.live.map((p) => p.route)).toEqual(['/pages/tabBar/index/index'])
  })

  test('openMap divides millionths of a degree; a missing point opens nothing', () => {
    const fake = useFakeHost()
    // 23035200 / 1,000,000 = 23.0352, and a numeric string converts the same way.
    openMap(23035200, '113114100')
    openMap(undefined, 113114100)
    expect(fake.maps).toEqual([{ latitude: 23.0352, longitude: 113.1141 }])
  })
})
