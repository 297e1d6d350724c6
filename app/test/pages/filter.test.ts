/*
 * Drives the region filter through a fake host and a stubbed backend, with the order pool list
 * lying beneath it. openFilter seeds the stored location, starts the app on the list, opens the
 * filter and returns handles for tapping cells and pressing buttons. Most tests then check three
 * places: the route on top, the Location and pool stores, and the last '/pool' request, since a
 * confirmed region has to travel through all of them. The first two tests skip the app and call
 * the naming and choice functions directly.
 */
import { describe, expect, test } from 'vitest'
import { createFakeHost, ok, type FakeHost } from '@/host/fake'
import { loadRegionTree } from '@/components/pick-regions/regions'
import { shortRegionName, choiceOf } from '@/pages/common/filter/region-choice'
import { useLocationStore } from '@/store/modules/Location'
import { defaultPoolQuery, useOrderPoolStore } from '@/store/modules/orderPool'
import type { PoolOrder } from '@/types'
import { startApp, loadPages } from '../helpers'
import { backend, callsTo } from '../http'

// Awaited at module level, so both pages have finished loading before a test starts the app on one
// of them.
await loadPages('/pages/common/filter/filter', '/pages/index/list')

const LIST = '/pages/index/list'
const FILTER = '/pages/common/filter/filter'
/**
 * Deliberately filled down to the district: choosing another city must drop 顺德区, and a reset must
 * bring it back as start_area.
 */
const FOSHAN = { province: '广东省', city: '佛山市', district: '顺德区', authorization: false }
const NOTICE = 'Quellit提供服务时需申请以下权限：访问您的位置信息，为您提供更贴近您需求的内容，展示更精准的订单。'

const someOrder = { id: 9, address: [], price_type: '一口价', created_at: '2024-02-03 09:05:07' } as PoolOrder

/** The pool list with the filter of `type` above it (the way the driver reaches it). */
async function openFilter(type: '1' | '2' | undefined, location: object | null = FOSHAN, prepare?: (fake: FakeHost) => void) {
  // The location is stored as a JSON string. With null the key is absent altogether, which is how
  // the first start is set up.
  const fake = createFakeHost({ storage: location ? { locationData: JSON.stringify(location) } : {} })
  fake.http = backend({ '/pool': { data: { list: [someOrder], count: 1 } } })
  // Runs after the default backend is set and before the app starts, so a test can replace
  // fake.http and still have startup use its version.
  prepare?.(fake)
  const app = await startApp({ fake, url: LIST })
  // Without a stored location no navigation is made here; the first-start test checks that the
  // filter is on top by itself.
  if (location) await fake.runtime.navigateTo(type ? `${FILTER}?type=${type}` : FILTER)
  // The grid is built from the region tree, so the tree is awaited before settling; otherwise a
  // test could look for cells too early.
  await loadRegionTree()
  await app.settle()
  // A function rather than an element, because a confirm or reset changes which page is on top.
  const top = () => app.top()
  const cells = () => [...top().querySelectorAll<HTMLElement>('.region-filter__cell')]
  const tapCell = async (text: string) => {
    // The match is exact and uses the text as shown: provinces and cities need the short name (广东,
    // 佛山), while districts keep theirs (顺德区).
    const cell = cells().find((c) => c.textContent === text)
    if (!cell) throw new Error(`no cell ${text} among ${cells().map((c) => c.textContent).join(',')}`)
    cell.click()
    await app.settle()
  }
  const press = async (selector: string) => {
    top().querySelector<HTMLElement>(selector)!.click()
    await app.settle()
  }
  return { fake, app, top, cells, tapCell, press, pool: useOrderPoolStore(), location: useLocationStore() }
}

describe('region filter', () => {
  test.each([
    { name: '广西壮族自治区', short: '广西' },
    { name: '北京市', short: '北京' },
    { name: '广东省', short: '广东' },
    { name: '宁夏回族自治区', short: '宁夏' },
    { name: '新疆维吾尔自治区', short: '新疆' },
    { name: '内蒙古自治区', short: '内蒙古' },
    { name: '香港特别行政区', short: '香港' },
    { name: '顺德区', short: '顺德区' },
  ])('the grid names $name as $short', ({ name, short }) => {
    expect(shortRegionName(name)).toBe(short)
  })

  // Two digits set the province, four the city and six the district. The last check goes back to
  // '4401' with a district already chosen: only the city changes, and 顺德区 stays even though it
  // belongs to 佛山市.
  test('a tap records the full name by the length of the code and clears nothing', () => {
    let choice = { province: '', city: '', district: '' }
    choice = choiceOf(choice, { code: '44', name: '广东省', childs: [] })
    choice = choiceOf(choice, { code: '4406', name: '佛山市', childs: [] })
    choice = choiceOf(choice, { code: '440606', name: '顺德区', childs: [] })
    expect(choice).toEqual({ province: '广东省', city: '佛山市', district: '顺德区' })
    expect(choiceOf(choice, { code: '4401', name: '广州市', childs: [] })).toEqual({ ...choice, city: '广州市' })
  })

  // A missing type behaves like '1'. Only the departure side has the current-city row.
  test.each([
    { type: '1' as const, title: '出发城市', currentRow: true },
    { type: '2' as const, title: '目的城市', currentRow: false },
    { type: undefined, title: '出发城市', currentRow: true },
  ])('type $type: title $title, the top level with short names', async ({ type, title, currentRow }) => {
    const { fake, top, cells } = await openFilter(type)
    expect(fake.titles.at(-1)).toBe(title)
    expect(top().querySelector('.region-filter__tab')?.textContent).toBe('选择城市')
    expect(!!top().querySelector('.region-filter__current')).toBe(currentRow)
    const names = cells().map((c) => c.textContent)
    expect(names).toContain('广东')
    expect(names).toContain('广西')
    expect(names).toContain('北京')
    // The stored 佛山市 is not taken over as a choice: the line stays away until a cell is tapped.
    expect(top().querySelector('.region-filter__chosen')).toBeNull()
  })

  // 获取失败 is a value the stored city can hold, and the row must then show the prompt instead of
  // that text.
  test.each([
    { city: '佛山市', shown: '佛山市' },
    { city: '获取失败', shown: '获取当前城市' },
  ])('the current-city row shows $shown for the city $city', async ({ city, shown }) => {
    const { top } = await openFilter('1', { ...FOSHAN, city })
    expect(top().querySelector('.region-filter__city')?.textContent).toBe(shown)
  })

  test('walking down to a district: the line of the choice, then an empty grid', async () => {
    const { tapCell, top, cells } = await openFilter('1')
    await tapCell('广东')
    expect(top().querySelector('.region-filter__chosen')?.textContent).toBe(' 当前选择: 广东省')
    await tapCell('佛山')
    await tapCell('顺德区')
    expect(top().querySelector('.region-filter__chosen')?.textContent).toBe(' 当前选择: 广东省佛山市顺德区')
    // A district has nothing below it, so the grid runs empty while the chosen line keeps the full
    // path.
    expect(cells()).toHaveLength(0)
  })

  test('"确定" for the departure keeps the region in the Location store and the pool reloads with it', async () => {
    const { fake, app, tapCell, press, location, pool } = await openFilter('1')
    await tapCell('广东')
    await tapCell('广州')
    // Stale state on purpose: a filled list on page 3 makes it visible that confirming starts
    // again from page 1.
    pool.list = [someOrder]
    pool.formData.current = 3
    await press('.region-filter__confirm')
    // The empty district matters. If the stored 顺德区 survived, the pool would be asked for a
    // district that is not in 广州市.
    expect({ province: location.province, city: location.city, district: location.district }).toEqual({ province: '广东省', city: '广州市', district: '' })
    expect(fake.runtime.top.value?.route).toBe(LIST)
    await app.settle()
    const last = callsTo(fake.requests, '/pool').at(-1)!
    expect(last.data).toMatchObject({ current: 1, start_province: '广东省', start_city: '广州市', start_area: '' })
    expect(app.top().querySelector('.filter-city__start')?.textContent).toBe('广州市')
  })

  test('"确定" for the destination sets the end fields; the bar shows the full city name', async () => {
    const { fake, app, tapCell, press, location } = await openFilter('2')
    await tapCell('广东')
    await tapCell('佛山')
    await tapCell('南海区')
    await press('.region-filter__confirm')
    expect(fake.runtime.top.value?.route).toBe(LIST)
    await app.settle()
    // start_city is still the stored 佛山市, which shows that a destination leaves the departure
    // fields alone.
    expect(useOrderPoolStore().formData).toMatchObject({ end_province: '广东省', end_city: '佛山市', end_area: '南海区', start_city: '佛山市' })
    expect(location.city).toBe('佛山市')
    expect(app.top().querySelector('.filter-city__end')?.textContent).toBe('佛山市')
  })

  // A province alone is not enough. The case without taps shows that the stored city does not
  // count as a choice either.
  test.each([
    { type: '1' as const, taps: ['广东'] },
    { type: '1' as const, taps: [] },
    { type: '2' as const, taps: ['广东'] },
  ])('type $type, confirming with $taps only: "请选择城市", the page stays, nothing is written', async ({ type, taps }) => {
    const { fake, tapCell, press, location, pool } = await openFilter(type)
    for (const name of taps) await tapCell(name)
    // Copies are needed: the store objects themselves would change along with any write, and the
    // comparison below would pass regardless.
    const poolBefore = { list: [...pool.list], formData: { ...pool.formData } }
    await press('.region-filter__confirm')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请选择城市', icon: 'none' })
    expect(fake.runtime.top.value?.route).toBe(FILTER)
    expect({ province: location.province, city: location.city, district: location.district }).toEqual({ province: '广东省', city: '佛山市', district: '顺德区' })
    expect({ list: pool.list, formData: pool.formData }).toEqual(poolBefore)
  })

  test('"重置" forgets a destination and the pool reloads page 1 of the departure region', async () => {
    const { fake, app, press, pool } = await openFilter('2')
    Object.assign(pool.formData, { end_province: '广东省', end_city: '广州市', end_area: '天河区', current: 4 })
    pool.myQuote = { price: 1 }
    await press('.region-filter__reset')
    expect(fake.runtime.top.value?.route).toBe(LIST)
    await app.settle()
    expect(pool.myQuote).toEqual({})
    // Compares the whole query, so a leftover end field or the old page 4 would fail here. Apart
    // from the defaults only the stored district may appear.
    expect(pool.formData).toEqual({ ...defaultPoolQuery(), start_area: '顺德区' })
    expect(callsTo(fake.requests, '/pool').at(-1)!.data).toMatchObject({ current: 1, start_city: '佛山市', end_city: '' })
    expect(app.top().querySelector('.filter-city__end')?.textContent).toBe('选择')
  })

  test.each([
    { authorization: false, notice: true },
    { authorization: true, notice: false },
  ])('"重新定位" with authorization $authorization: notice $notice, and a fix is asked for', async ({ authorization, notice }) => {
    // The position is set to a failure, which keeps the filter on screen so that the notice can be
    // read after the press.
    const { top, press, fake } = await openFilter('1', { ...FOSHAN, authorization }, (f) => (f.position = { errMsg: 'getLocation:fail auth deny' }))
    expect(top().textContent).not.toContain(NOTICE)
    await press('.region-filter__locate')
    expect(top().querySelector('.region-filter__notice')?.textContent === NOTICE).toBe(notice)
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: 'getLocation:fail auth deny' })
    expect(fake.runtime.top.value?.route).toBe(FILTER)
  })

  test('a successful locate goes back to the pool, which loads the new region', async () => {
    // The geocoder's answer arrives as a JSON string inside data, not as an object, so the stub
    // has to encode it the same way.
    const geocode = JSON.stringify({ regeocode: { addressComponent: { province: '广东省', city: '广州市', district: '天河区' } } })
    const { fake, app, press } = await openFilter('1', FOSHAN, (f) => {
      // This replaces the default backend as a whole, which is why '/pool' has to be listed again.
      f.http = backend({ '/pool': { data: { list: [someOrder], count: 1 } }, '/location/city': { data: geocode } })
    })
    await press('.region-filter__locate')
    await app.settle()
    expect(fake.runtime.top.value?.route).toBe(LIST)
    expect(callsTo(fake.requests, '/pool').at(-1)!.data).toMatchObject({ current: 1, start_city: '广州市', start_area: '天河区' })
  })

  test('the first start: 广东 → 佛山 → "确定" loads the pool of 佛山', async () => {
    const { fake, app } = await openFilter('1', null, (f) => (f.http = backend({ '/pool': () => ok({ code: 200, msg: '', data: { list: [someOrder], count: 1 } }) })))
    expect(fake.runtime.top.value?.route).toBe(FILTER)
    const tap = async (text: string) => {
      ;[...app.top().querySelectorAll<HTMLElement>('.region-filter__cell')].find((c) => c.textContent === text)!.click()
      await app.settle()
    }
    await tap('广东')
    await tap('佛山')
    app.top().querySelector<HTMLElement>('.region-filter__confirm')!.click()
    await app.settle()
    expect(fake.runtime.top.value?.route).toBe(LIST)
    // Exactly one request: the list was started first but asked for nothing while no region was
    // known.
    expect(callsTo(fake.requests, '/pool')).toHaveLength(1)
    expect(callsTo(fake.requests, '/pool')[0].data).toMatchObject({ start_province: '广东省', start_city: '佛山市', start_area: '' })
    expect(app.top().querySelectorAll('.pool-card')).toHaveLength(1)
  })
})
