/*
 * Checks the shape of the region tree against the area package, then mounts the picker over that
 * same tree and drives it by taps. Results are read back from the column texts, the host's log and
 * the emitted getRegion events. The tree is one cached array shared by the tests here, so a test
 * that alters it must restore it. The mounted wrapper is kept at module level so that it can be
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { areaList } from '@vant/area-data'
import type { FakeHost } from '@/host/fake'
import { useFakeHost } from '../../../test/helpers'
import PickRegions from './pick-regions.vue'
import { loadRegionTree, type RegionNode } from './regions'

/**
 * Numbers belong here because a caller can pass one; the tables below expect a warning for it and
 * no change of columns.
 */
type DefaultRegion = string | string[] | number | undefined

let fake: FakeHost
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = useFakeHost()
})

// The region tree tests mount nothing, hence the optional call. Clearing the variable keeps a
// later test without a mount from unmounting this wrapper a second time.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** Mount with the caller's own view in the slot, wait for the tree, and tap the view. */
async function openPicker(defaultRegion?: DefaultRegion) {
  // With no default the prop is left out altogether, as a caller without one would do.
  wrapper = mount(PickRegions, {
    props: defaultRegion === undefined ? {} : { defaultRegion },
    slots: { default: '<span class="home-city">选择家乡</span>' },
  })
  // The tree comes from a dynamic import, which a single flush may not outlast. Awaiting the
  // cached promise makes sure it has arrived; the flush after it lets the component take it in and
  // render.
  await loadRegionTree()
  await flushPromises()
  await wrapper.find('.home-city').trigger('click')
  await flushPromises()
  return wrapper
}

/**
 * The columns are looked up afresh on each call, so a check after a tap reads the current elements
 * and not ones the picker has replaced.
 */
const columnsOf = (w: VueWrapper) => w.findAll('.van-picker-column')
/** The name selected in each column, as the picker shows it. */
const selected = (w: VueWrapper) => columnsOf(w).map((c) => c.find('.van-picker-column__item--selected').text())
const options = (w: VueWrapper, column: number) => columnsOf(w)[column].findAll('li').map((li) => li.text())

async function choose(w: VueWrapper, column: number, name: string) {
  // The whole text must match: a search by part for "县" could stop at a longer name that contains
  // it.
  const item = columnsOf(w)[column].findAll('li').find((li) => li.text() === name)
  if (!item) throw new Error(`${name} is not in column ${column}`)
  await item.trigger('click')
  await flushPromises()
}

/**
 * Events pile up over the wrapper's life, so the last one is taken; the result is undefined if
 * none was ever sent.
 */
async function confirm(w: VueWrapper): Promise<RegionNode[] | undefined> {
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
  const events = w.emitted<[RegionNode[]]>('getRegion')
  return events?.[events.length - 1]?.[0]
}

const INITIAL = ['北京市', '北京市', '东城区']
const WARNING = 'defaultRegion非有效格式'

describe('region tree', () => {
  test('every province, city and district of the package, with 2-, 4- and 6-digit codes under their parents', async () => {
    const tree = await loadRegionTree()
    const cities = tree.flatMap((p) => p.childs)
    const districts = cities.flatMap((c) => c.childs)
    // The package holds three flat lists, so each level of the tree is flattened and counted
    // against its list. A division lost for want of a parent would leave its count short.
    expect(tree).toHaveLength(Object.keys(areaList.province_list).length)
    expect(cities).toHaveLength(Object.keys(areaList.city_list).length)
    expect(districts).toHaveLength(Object.keys(areaList.county_list).length)
    for (const province of tree) {
      expect(province.code).toMatch(/^\d{2}$/)
      // The package keys provinces by six digits, so the short code is padded: "44" looks up
      // "440000".
      expect(province.name).toBe(areaList.province_list[`${province.code}0000`])
      expect(province.childs.length).toBeGreaterThan(0)
      for (const city of province.childs) {
        expect(city.code).toMatch(new RegExp(`^${province.code}\\d{2}$`))
        expect(city.childs.length).toBeGreaterThan(0)
        for (const district of city.childs) {
          expect(district.code).toMatch(new RegExp(`^${city.code}\\d{2}$`))
          expect(district.name).toBe(areaList.county_list[district.code])
          expect(district.childs).toEqual([])
        }
      }
    }
  })

  test.each([
    { name: 'Beijing: the city level repeats the municipality', code: '11', cities: ['北京市'], districts: ['东城区', '西城区'] },
    { name: 'Chongqing: its districts, then its counties under "县"', code: '50', cities: ['重庆市', '县'], districts: ['万州区', '涪陵区'] },
    { name: 'Hong Kong', code: '81', cities: ['香港岛', '九龙', '新界'], districts: ['中西区', '湾仔区'] },
    { name: 'Taiwan', code: '71', cities: ['台北市'], districts: ['中正区', '大同区'] },
    { name: 'Guangdong', code: '44', cities: ['广州市', '韶关市'], districts: ['荔湾区', '越秀区'] },
  ])('$name', async ({ code, cities, districts }) => {
    const province = (await loadRegionTree()).find((p) => p.code === code)!
    // The cities may be a part of the list in any order, but the districts must be exactly the
    // first two of the first city. For Chongqing "县" is thus found among the cities, while 万州区 is
    // read under 重庆市.
    expect(province.childs.map((c) => c.name)).toEqual(expect.arrayContaining(cities))
    expect(province.childs[0].childs.slice(0, 2).map((d) => d.name)).toEqual(districts)
  })
})

describe('the caller\'s view', () => {
  test('is shown in place of the picker, and tapping it opens the picker with 取消 and 确认', async () => {
    // Mounted by hand because openPicker would already have tapped, and the state before the tap
    // is what the next checks need.
    wrapper = mount(PickRegions, { slots: { default: '<span class="home-city">选择家乡</span>' } })
    await loadRegionTree()
    await flushPromises()
    expect(wrapper.text()).toBe('选择家乡')
    expect(wrapper.find('.van-picker').exists()).toBe(false)
    await wrapper.find('.home-city').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-picker__cancel').text()).toBe('取消')
    expect(wrapper.find('.van-picker__confirm').text()).toBe('确认')
    expect(columnsOf(wrapper)).toHaveLength(3)
    // Read by a screen reader: the columns are frames of option buttons, the overlay closes.
    expect(wrapper.findAll('.van-picker-column__wrapper').map((list) => list.attributes('role'))).toEqual(['presentation', 'presentation', 'presentation'])
    expect(wrapper.find('.van-overlay').attributes()).toMatchObject({ role: 'button', 'aria-label': '关闭' })
  })
})

describe('preselection', () => {
  // Two kinds of failure are kept apart. A value of an accepted form that matches nothing, such as
  // "广东省佛山市" with its six characters, falls back silently; a number, "4406" or the empty text also
  // warns. A partial match keeps the levels it found: "440699" still gives 44 and 4406, then that
  // city's first district.
  test.each<{ name: string; value: DefaultRegion; shows: string[]; warns?: boolean }>([
    { name: 'full names', value: ['广东省', '佛山市', '顺德区'], shows: ['广东省', '佛山市', '顺德区'] },
    { name: 'parts of names: the first node containing each', value: ['广东', '佛山', '顺德'], shows: ['广东省', '佛山市', '顺德区'] },
    { name: 'a 6-digit district code', value: '440606', shows: ['广东省', '佛山市', '顺德区'] },
    { name: 'a code in a municipality', value: '110105', shows: ['北京市', '北京市', '朝阳区'] },
    { name: 'a code of a Chongqing county', value: '500229', shows: ['重庆市', '县', '城口县'] },
    { name: 'an unknown province by name: the initial columns', value: ['火星', '佛山市'], shows: INITIAL },
    { name: 'an unknown city: the province, its first city', value: ['广东省', '不存在市'], shows: ['广东省', '广州市', '荔湾区'] },
    { name: 'names of a province only', value: ['江苏省'], shows: ['江苏省', '南京市', '玄武区'] },
    { name: 'an unknown district code: province and city', value: '440699', shows: ['广东省', '佛山市', '禅城区'] },
    { name: 'a 6-character text that is no code', value: '广东省佛山市', shows: INITIAL },
    { name: 'an empty list', value: [], shows: INITIAL },
    { name: 'nothing given', value: undefined, shows: INITIAL },
    { name: 'the number 110101 (as the settings screen passes it)', value: 110101, shows: INITIAL, warns: true },
    { name: 'the number 440606', value: 440606, shows: INITIAL, warns: true },
    { name: 'a 4-digit city code', value: '4406', shows: INITIAL, warns: true },
    { name: 'the empty text', value: '', shows: INITIAL, warns: true },
  ])('$name', async ({ value, shows, warns = false }) => {
    const w = await openPicker(value)
    expect(selected(w)).toEqual(shows)
    expect(fake.logged(WARNING)).toHaveLength(warns ? 1 : 0)
    // The line number in the place is matched as any digits, so editing the component does not
    // break this check.
    if (warns) expect(fake.logged(WARNING)[0]).toMatchObject({ level: 'warn', place: expect.stringMatching(/^components\/pick-regions\/pick-regions:\d+$/) })
  })

  // The district list is compared whole, so districts left over from another city would fail it.
  test('the columns below a preselected node are its children', async () => {
    const w = await openPicker('440606')
    expect(options(w, 1)).toContain('东莞市')
    expect(options(w, 2)).toEqual(['禅城区', '南海区', '顺德区', '三水区', '高明区'])
  })

  // The third row splits its names differently, yet both lists join to 广东省佛山市顺德区. That must count
  // as no change, or a parent passing an equal list again would throw away the driver's own
  // choice.
  test.each<{ name: string; next: DefaultRegion; shows: string[]; warns: number }>([
    { name: 'a new code is applied', next: '110105', shows: ['北京市', '北京市', '朝阳区'], warns: 0 },
    { name: 'a list with other names is applied', next: ['江苏省', '苏州市', '吴中区'], shows: ['江苏省', '苏州市', '吴中区'], warns: 0 },
    { name: 'a new list with the same names is not applied again', next: ['广东省', '佛山', '市顺德区'], shows: ['江苏省', '南通市', '崇川区'], warns: 0 },
    { name: 'a bad value only warns', next: 12, shows: ['江苏省', '南通市', '崇川区'], warns: 1 },
  ])('when defaultRegion changes: $name', async ({ next, shows, warns }) => {
    const w = await openPicker(['广东省', '佛山市', '顺德区'])
    // The driver moves away from the default first.
    await choose(w, 0, '江苏省')
    // Confirms that the driver's choice differs from the default; otherwise "not applied again"
    // could not be told from "applied again".
    expect(selected(w)).toEqual(['江苏省', '南通市', '崇川区'])
    await w.setProps({ defaultRegion: next })
    await flushPromises()
    expect(selected(w)).toEqual(shows)
    expect(fake.logged(WARNING)).toHaveLength(warns)
  })
})

describe('column changes and confirmation', () => {
  // Positions carry over from level to level where they exist. 佛山市 (4406) is the sixth city, so
  // 江苏省 opens at its sixth, 南通市 (3206). 北京市 has no city as far down as 云浮市, so the city falls back
  // to the first, while the district stays third: 新兴县 gives way to 朝阳区.
  test.each<{ name: string; start: DefaultRegion; moves: Array<[number, string]>; shows: string[]; codes: string[] }>([
    { name: 'a province from the initial columns', start: undefined, moves: [[0, '广东省']], shows: ['广东省', '广州市', '荔湾区'], codes: ['44', '4401', '440103'] },
    {
      name: 'a province keeps the city and district positions',
      start: ['广东省', '佛山市', '顺德区'],
      moves: [[0, '江苏省']],
      shows: ['江苏省', '南通市', '崇川区'],
      codes: ['32', '3206', '320613'],
    },
    {
      name: 'a province without a city at that position: its first city',
      start: ['广东省', '云浮市', '新兴县'],
      moves: [[0, '北京市']],
      shows: ['北京市', '北京市', '朝阳区'],
      codes: ['11', '1101', '110105'],
    },
    { name: 'a city: that city\'s districts, at the same position', start: '440606', moves: [[1, '东莞市']], shows: ['广东省', '东莞市', '长安镇'], codes: ['44', '4419', '441904'] },
    { name: 'a district', start: '440606', moves: [[2, '南海区']], shows: ['广东省', '佛山市', '南海区'], codes: ['44', '4406', '440605'] },
    {
      name: 'province, city and district in turn',
      start: undefined,
      moves: [[0, '重庆市'], [1, '县'], [2, '忠县']],
      shows: ['重庆市', '县', '忠县'],
      codes: ['50', '5002', '500233'],
    },
  ])('$name', async ({ start, moves, shows, codes }) => {
    const w = await openPicker(start)
    // The moves must run one after another: 忠县 is not listed until 县 is chosen, and 县 not until
    // 重庆市 is.
    for (const [column, name] of moves) await choose(w, column, name)
    expect(selected(w)).toEqual(shows)
    const region = await confirm(w)
    expect(region?.map((node) => node.name)).toEqual(shows)
    // Names alone cannot tell the levels apart where a municipality repeats itself: 北京市 is both
    // "11" and "1101".
    expect(region?.map((node) => node.code)).toEqual(codes)
    // The popup's own prop is read, since a closed popup may leave its content in the page.
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  test('the districts follow a city change', async () => {
    const w = await openPicker('440606')
    await choose(w, 1, '广州市')
    expect(options(w, 2)).toEqual(['荔湾区', '越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区', '花都区', '南沙区', '从化区', '增城区'])
    // 顺德区 was third in 佛山市, so the third district of 广州市 is selected, not the first.
    expect(selected(w)).toEqual(['广东省', '广州市', '海珠区'])
  })

  test('cancel closes the picker and sends nothing', async () => {
    const w = await openPicker('440606')
    await w.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    // Undefined means the event was never sent, so preselecting a region must not report one
    // either.
    expect(w.emitted('getRegion')).toBeUndefined()
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  describe('a province without cities', () => {
    const lone: RegionNode = { code: '99', name: '测试特别行政区', childs: [] }
    // The node is pushed into the cached array itself, before the test mounts the picker, so the
    // component finds it in its own tree.
    beforeEach(async () => {
      ;(await loadRegionTree()).push(lone)
    })
    // Takes the node out again by identity; left in, it would show up in every later use of the
    // tree.
    afterEach(async () => {
      const tree = await loadRegionTree()
      tree.splice(tree.indexOf(lone), 1)
    })

    test('city and district columns both become that province, and confirm sends it three times', async () => {
      const w = await openPicker('440606')
      await choose(w, 0, '测试特别行政区')
      expect(options(w, 1)).toEqual(['测试特别行政区'])
      expect(options(w, 2)).toEqual(['测试特别行政区'])
      // The caller still gets three nodes, one for each level, even though the province has
      // nothing below it.
      expect(await confirm(w)).toEqual([lone, lone, lone])
      // And back to a province with cities.
      await w.find('.home-city').trigger('click')
      await flushPromises()
      await choose(w, 0, '广东省')
      expect(selected(w)).toEqual(['广东省', '广州市', '荔湾区'])
    })
  })
})
