/*
 * Checks how an order's stop is opened on the map and which buttons the pool footer offers.
 * `openStopOnMap` returns nothing and does not wait for the map, so its tests flush promises and
 * then read the maps and toasts recorded by the fake host. The footer cases compare plain return
 * values. `useFakeHost` runs before each test, and the map cases compare whole lists of calls.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakeHost } from '@/host/fake'
import type { OrderAddress } from '@/types'
import { useFakeHost } from '../../test/helpers'
import { openStopOnMap, poolFooterActions } from './order-sheet'

let fake: FakeHost
beforeEach(() => {
  fake = useFakeHost()
})

/**
 * Given fields override the defaults, so `stop({})` is a loading stop with a usable position and a
 * failing row spoils just one field.
 */
const stop = (fields: Partial<OrderAddress>): OrderAddress => ({ addr_type: '1', city: '佛山市', area: '顺德区', lat: 22.8, lng: 113.2, address: '大良街道1号', ...fields })

describe('openStopOnMap', () => {
  // Number('') is 0 as well, so an empty latitude has to be refused before conversion; 'east'
  // counts as set and is caught as NaN by the finite check.
  test.each([
    { name: 'no stop of that kind', stops: [stop({ addr_type: '2' })] },
    { name: 'no stops at all', stops: undefined },
    { name: 'an empty latitude', stops: [stop({ lat: '' })] },
    // Number(null) is 0: a missing position must not open the map off the coast of Africa.
    { name: 'a missing latitude', stops: [stop({ lat: null as unknown as number })] },
    { name: 'a longitude that is no number', stops: [stop({ lng: 'east' })] },
  ])('$name: "地址定位出错了", no map', async ({ stops }) => {
    openStopOnMap(stops, '1', (s) => s.address)
    await flushPromises()
    expect(fake.maps).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['地址定位出错了'])
  })

  test('the first stop of the kind, its position as numbers and the name given', async () => {
    // Both stops are of kind '2', so the second one at 1, 1 would show up if the search did not
    // stop at the first match.
    const stops = [stop({ addr_type: '2', lat: '23.1', lng: '113.3', place_name: '天河城' }), stop({ addr_type: '2', lat: 1, lng: 1 })]
    openStopOnMap(stops, '2', (s) => s.place_name || s.address)
    await flushPromises()
    expect(fake.maps).toEqual([{ latitude: 23.1, longitude: 113.3, name: '天河城', address: '大良街道1号' }])
    expect(fake.toasts).toEqual([])
  })

  test.each([
    { name: 'with its own words', error: { errMsg: 'openLocation:fail' }, said: 'openLocation:fail' },
    { name: 'without words', error: new Error('chunk failed'), said: '无法打开地图' },
  ])('a map that cannot be opened is said, $name', async ({ error, said }) => {
    // The rejection is handled after the function has returned. A plain Error has no `errMsg`, so
    // its own message is not shown and the fallback text is.
    vi.spyOn(fake.host.map, 'openLocation').mockRejectedValue(error)
    openStopOnMap([stop({})], '1', (s) => s.address)
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual([said])
  })
})

describe('poolFooterActions', () => {
  // Status is compared as a number, so 8 and '8' are both open. Open bidding in the freight pool
  // still gets no 'quote', because its price type differs from `quoted`.
  test.each([
    { name: 'fixed price, open', order: { price_type: '一口价', status: 8 }, quoted: '电话议价', actions: ['markup', 'grab'] },
    { name: 'fixed price, taken', order: { price_type: '一口价', status: '10' }, quoted: '竞价', actions: ['markup'] },
    { name: 'freight phone price, open', order: { price_type: '电话议价', status: '8' }, quoted: '电话议价', actions: ['phone', 'quote'] },
    { name: 'bidding in the freight pool', order: { price_type: '竞价', status: 8 }, quoted: '电话议价', actions: ['phone'] },
    { name: 'same-city bidding, open', order: { price_type: '竞价', status: 8 }, quoted: '竞价', actions: ['phone', 'quote'] },
    { name: 'same-city bidding, closed', order: { price_type: '竞价', status: 9 }, quoted: '竞价', actions: ['phone'] },
  ])('$name', ({ order, quoted, actions }) => {
    expect(poolFooterActions(order, quoted)).toEqual(actions)
  })
})
