/*
 * Feeds poolCardTexts orders that differ from one complete sample in the fields under test, and
 * compares the resulting card texts. The clock and the driver's position are passed in as fixed
 * values, so ages and distances come out the same on every run.
 */
import { describe, expect, test } from 'vitest'
import type { OrderAddress, PoolOrder } from '@/types'
import { poolCardTexts } from './pool-card-texts'

/**
 * Months count from 0, so this is 3 February, 10:00 local time; the sample order, created at
 * 09:55, is five minutes old.
 */
const NOW = new Date(2024, 1, 3, 10, 0, 0).getTime()
const HERE = { latitude: 23.0215, longitude: 113.1214 }

/**
 * Type "1" is a loading stop and "2" an unloading one, as texts. The default coordinates serve the
 * tests that do not look at distance.
 */
const stop = (addr_type: string, city: string, area: string, lat = 22.8, lng = 113.2): OrderAddress => ({ addr_type, city, area, lat, lng })

/**
 * The given fields are spread last, so they replace the sample's; an explicit undefined blanks a
 * field too.
 */
function order(fields: Partial<PoolOrder> = {}): PoolOrder {
  return {
    id: 1,
    address: [stop('1', '佛山市', '顺德区'), stop('2', '广州市', '天河区')],
    price_type: '一口价',
    created_at: '2024-02-03 09:55:00',
    total_price: 3200,
    goods_name: '家具',
    pack_val: '纸箱',
    name: '陈先生',
    credit_score: 95,
    quantity: 18,
    praise_rate: 99,
    ...fields,
  }
}

describe('pool card texts', () => {
  // The characters go wherever they stand, so 市辖区 shrinks to 辖. An empty area leaves the space
  // after the city, as in "上海 ". Type "3" counts as neither end.
  test.each([
    { name: 'city and area without 市 and 区', address: [stop('1', '佛山市', '顺德区'), stop('2', '广州市', '天河区')], from: '佛山 顺德', to: '广州 天河' },
    { name: 'the last loading stop names the departure', address: [stop('1', '佛山市', '南海区'), stop('1', '东莞市', '莞城区'), stop('2', '深圳市', '南山区')], from: '东莞 莞城', to: '深圳 南山' },
    { name: '市 and 区 wherever they stand', address: [stop('1', '北京市', '市辖区'), stop('2', '上海市', '')], from: '北京 辖', to: '上海 ' },
    { name: 'an end without its kind of stop is empty', address: [stop('1', '佛山市', '顺德区'), stop('3', '广州市', '天河区')], from: '佛山 顺德', to: '' },
    { name: 'no stops at all', address: [], from: '', to: '' },
  ])('route ends: $name', ({ address, from, to }) => {
    expect(poolCardTexts(order({ address }), HERE, NOW)).toMatchObject({ from, to })
  })

  // Only the exact text 一口价 makes a fixed price; other types drop the price even when a total is
  // present. A null total gives an empty price and not "null元".
  test.each([
    { price_type: '一口价', total_price: 3200, fixed: true, tag: '一口价', price: '3200元' },
    { price_type: '一口价', total_price: '88.5', fixed: true, tag: '一口价', price: '88.5元' },
    { price_type: '一口价', total_price: null, fixed: true, tag: '一口价', price: '' },
    { price_type: '电话议价', total_price: 3200, fixed: false, tag: '竞价', price: '' },
    { price_type: '竞价', total_price: 3200, fixed: false, tag: '竞价', price: '' },
    { price_type: '', total_price: 3200, fixed: false, tag: '竞价', price: '' },
  ])('price type "$price_type" with $total_price: tag $tag, price "$price"', ({ price_type, total_price, fixed, tag, price }) => {
    expect(poolCardTexts(order({ price_type, total_price }), HERE, NOW)).toMatchObject({ fixed, tag, price })
  })

  // In the first row the driver stands at the first loading stop, so the distance is 0.0 although
  // the route would name 东莞 as departure. "0.0" is a non-empty text and is still shown. Blank
  // coordinates must not be read as the point 0, 0.
  test.each([
    { name: 'to the first loading stop, one decimal', address: [stop('1', '佛山市', '顺德区', 23.0215, 113.1214), stop('1', '东莞市', '莞城区', 23.02, 113.75), stop('2', '深圳市', '南山区', 22.5, 113.9)], position: HERE, age: '5分钟前 约0.0km 装货' },
    { name: 'a real distance', address: [stop('1', '广州市', '天河区', 23.1291, 113.2644)], position: HERE, age: '5分钟前 约18.9km 装货' },
    { name: 'coordinates as texts', address: [stop('1', '广州市', '天河区', '23.1291' as unknown as number, '113.2644' as unknown as number)], position: HERE, age: '5分钟前 约18.9km 装货' },
    { name: 'no position stored yet: the age only', address: [stop('1', '广州市', '天河区')], position: undefined, age: '5分钟前' },
    { name: 'no loading stop: the age only', address: [stop('2', '广州市', '天河区')], position: HERE, age: '5分钟前' },
    { name: 'a loading stop without coordinates: the age only', address: [{ addr_type: '1', city: '广州市', area: '天河区', lat: '', lng: '' }], position: HERE, age: '5分钟前' },
  ])('age and distance: $name', ({ address, position, age }) => {
    expect(poolCardTexts(order({ address }), position, NOW).age).toBe(age)
  })

  // Ages round down: 08:30 is 90 minutes back and reads one hour, while 31 January 10:00 is
  // exactly 72 hours back.
  test.each([
    { created_at: '2024-02-03 09:59:30', age: '刚刚' },
    { created_at: '2024-02-03 08:30:00', age: '1小时前' },
    { created_at: '2024-01-31 10:00:00', age: '3天前' },
  ])('age of $created_at: $age', ({ created_at, age }) => {
    expect(poolCardTexts(order({ created_at }), undefined, NOW).age).toBe(age)
  })

  test('info line and shipper block', () => {
    const texts = poolCardTexts(order({ address: [stop('1', '佛山市', '顺德区'), stop('1', '佛山市', '南海区'), stop('2', '广州市', '天河区')] }), HERE, NOW)
    expect(texts).toMatchObject({ info: '家具 纸箱 2装1卸', shipper: '陈先生信用95', trades: '交易量 18', praise: '好评率 99%' })
    // Empty and missing parts are dropped before joining, so no stray spaces stand before the stop
    // summary.
    expect(poolCardTexts(order({ goods_name: '', pack_val: undefined }), HERE, NOW).info).toBe('1装1卸')
  })

})
