// The demo same-city orders and delivery-and-install pool, written by the development seed:
// same-city orders inside 佛山市, 广州市 and 深圳市, at a fixed price or by bidding, with and
// without a deposit, on the ground floor or upstairs with and without a lift; a few of them held
// by the demo driver at different stages; and delivery-and-install orders out of 佛山 and 广州.

import type { AppContext } from '../context.js'
import { findDriverByPhone } from '../db/drivers.js'
import { takeOrder, type NewAddress } from '../db/freight.js'
import { cancelHeldDirect, insertZeroOrder, writeDirectStatus } from '../db/direct.js'
import { recordShipperPayment } from '../db/orders.js'
import { chinaDateTime } from '../domain/datetime.js'
import { BIDDING, postDirectOrder } from '../domain/direct.js'

const MINUTE = 60_000
const GD = '广东省'

/**
 * A place without its province; the code that builds stops from it adds GD. Coordinates are plain
 * degrees, unlike the errand demo's whole millionths.
 */
interface Spot {
  city: string
  area: string
  place_name: string
  address: string
  lat: number
  lng: number
}

/**
 * Latitude comes before longitude. Both are numbers, so the type checker would not notice them
 * swapped.
 */
const spot = (city: string, area: string, place_name: string, address: string, lat: number, lng: number): Spot => ({ city, area, place_name, address, lat, lng })

/**
 * Positions in these lists matter: ORDERS points into them with `from` and `to`, and ZERO_SPOTS
 * picks places by index. Add new places at the end of a city's list, or existing routes will
 * change.
 */
const CITIES: Record<string, Spot[]> = {
  佛山市: [
    spot('佛山市', '禅城区', '岭南天地', '佛山市禅城区祖庙街道岭南天地', 23.0297, 113.1126),
    spot('佛山市', '南海区', '万科金色领域', '佛山市南海区桂城街道南海大道北', 23.0411, 113.1524),
    spot('佛山市', '顺德区', '碧桂园总部', '佛山市顺德区北滘镇碧江大道', 22.9396, 113.2282),
    spot('佛山市', '顺德区', '大良新桂中路', '佛山市顺德区大良街道新桂中路', 22.8356, 113.2576),
    spot('佛山市', '禅城区', '魁奇路地铁站', '佛山市禅城区魁奇二路', 23.0013, 113.1213),
    spot('佛山市', '南海区', '平洲玉器街', '佛山市南海区桂城街道平洲玉器街', 23.0108, 113.1918),
  ],
  广州市: [
    spot('广州市', '天河区', '天河城', '广州市天河区天河路208号', 23.1329, 113.3260),
    spot('广州市', '海珠区', '琶洲会展中心', '广州市海珠区阅江中路380号', 23.1048, 113.3667),
    spot('广州市', '越秀区', '北京路步行街', '广州市越秀区北京路', 23.1258, 113.2683),
  ],
  深圳市: [
    spot('深圳市', '福田区', '华强北', '深圳市福田区华强北路', 22.5446, 114.0858),
    spot('深圳市', '南山区', '海岸城', '深圳市南山区文心五路33号', 22.5174, 113.9376),
    spot('深圳市', '宝安区', '宝安中心', '深圳市宝安区新安街道宝安大道', 22.5553, 113.8838),
  ],
}

interface DemoCityOrder {
  city: string
  /**
   * Index of the loading place in CITIES[city]; `to` indexes the same list, so an order stays
   * inside one city.
   */
  from: number
  to: number
  price_type: string
  /**
   * In yuan, converted to fen when posted. Bidding rows leave it out, which posts a null total
   * price.
   */
  price?: number
  deposit?: number
  upstairs: '是' | '否'
  /**
   * Set on the rows with `upstairs` 是; elsewhere it is missing and posted as an empty string.
   */
  elevator?: '有' | '无'
  /**
   * May be missing even for an upstairs order, as for the piano; it is then posted as null.
   */
  floor?: number
  goods: string
  kg: number
}

/**
 * Row order matters. seedCityDemo picks rows 6, 9 and 12 for the demo driver and repeats their
 * prices (150, 88 and 99 yuan), and the row index also sets each order's age, shipper, notes and
 * vehicle. Inserting a row in the middle shifts all of that.
 */
const ORDERS: DemoCityOrder[] = [
  { city: '佛山市', from: 0, to: 1, price_type: '一口价', price: 180, deposit: 50, upstairs: '是', elevator: '有', floor: 12, goods: '冰箱', kg: 85 },
  { city: '佛山市', from: 2, to: 3, price_type: '一口价', price: 120, upstairs: '否', goods: '办公桌椅', kg: 160 },
  { city: '佛山市', from: 4, to: 5, price_type: BIDDING, deposit: 30, upstairs: '是', elevator: '无', floor: 5, goods: '实木衣柜', kg: 210 },
  { city: '佛山市', from: 1, to: 2, price_type: BIDDING, upstairs: '是', elevator: '无', goods: '钢琴', kg: 260 },
  { city: '佛山市', from: 3, to: 0, price_type: '一口价', price: 95.5, upstairs: '否', goods: '家电纸箱', kg: 60 },
  { city: '佛山市', from: 5, to: 4, price_type: '一口价', price: 260, deposit: 80, upstairs: '是', elevator: '有', goods: '瓷砖', kg: 900 },
  { city: '佛山市', from: 0, to: 3, price_type: '一口价', price: 150, upstairs: '否', goods: '搬家行李', kg: 300 },
  { city: '佛山市', from: 2, to: 5, price_type: BIDDING, upstairs: '否', goods: '电动车', kg: 70 },
  { city: '佛山市', from: 4, to: 1, price_type: '一口价', price: 138, deposit: 20, upstairs: '是', elevator: '有', floor: 3, goods: '沙发', kg: 120 },
  { city: '佛山市', from: 3, to: 2, price_type: '一口价', price: 88, upstairs: '否', goods: '快递包裹', kg: 45 },
  { city: '广州市', from: 0, to: 1, price_type: '一口价', price: 220, deposit: 50, upstairs: '是', elevator: '有', floor: 18, goods: '展会物料', kg: 400 },
  { city: '广州市', from: 2, to: 0, price_type: BIDDING, upstairs: '否', goods: '服装', kg: 150 },
  { city: '广州市', from: 1, to: 2, price_type: '一口价', price: 99, upstairs: '否', goods: '日用百货', kg: 80 },
  { city: '深圳市', from: 0, to: 1, price_type: '一口价', price: 168, upstairs: '是', elevator: '无', floor: 6, goods: '电子元件', kg: 50 },
  { city: '深圳市', from: 2, to: 0, price_type: BIDDING, deposit: 40, upstairs: '否', goods: '办公家具', kg: 350 },
  { city: '深圳市', from: 1, to: 2, price_type: '一口价', price: 128, deposit: 30, upstairs: '是', elevator: '有', goods: '洗衣机', kg: 70 },
]

/**
 * The keys are spread straight into the posted order, so they must keep the field names
 * postDirectOrder takes.
 */
const SHIPPERS = [
  { shipper_name: '陈女士', shipper_phone: '13929100001', credit_score: 98, quantity: 56, praise_rate: 99 },
  { shipper_name: '顺达家居', shipper_phone: '13929100002', credit_score: 92, quantity: 214, praise_rate: 96 },
  { shipper_name: '黄先生', shipper_phone: '13929100003', credit_score: 87, quantity: 12, praise_rate: 100 },
]

const NOTES = ['请提前电话联系，小区需登记。', '货物易碎，请轻拿轻放。', '', '需要师傅协助搬运上楼。']

const toStop = (s: Spot, addr_type: '1' | '2', name: string, phone: string): NewAddress => ({
  addr_type,
  province: GD,
  city: s.city,
  area: s.area,
  address: s.address,
  place_name: s.place_name,
  name,
  phone,
  lat: s.lat,
  lng: s.lng,
})

/**
 * Rounding keeps fen whole where the floating-point product is slightly off: 95.5 yuan gives 9550,
 * and 1.1 * 100, which is 110.00000000000001, gives 110.
 */
const yuanFen = (yuan: number) => Math.round(yuan * 100)

/** Writes the demo same-city orders (the caller holds the transaction); the number written. */
export function seedCityDemo(ctx: AppContext, driverPhone: string): number {
  // The clock is read once, so the ages of orders and the later steps on them are measured from
  // the same moment.
  const now = ctx.now()
  // The ids come out in the order of ORDERS, which lets the code below pick an order by its row
  // index.
  const ids = ORDERS.map((o, i) => {
    const places = CITIES[o.city]
    const shipper = SHIPPERS[i % SHIPPERS.length]
    // Row 0 is 5 minutes old and each later row 37 minutes older, so row 15 is 560 minutes old.
    const created = now - (5 + i * 37) * MINUTE
    // A missing deposit becomes 0 with an empty type; otherwise every third row (2, 5, 8, 14) is
    // 不退还. Volume is estimated at 60 kg per unit, so 900 kg gives 15, and loads under 30 kg are
    // lifted to 1. Loading is set two hours after creation, except on rows 3, 7, 11 and 15, which
    // have no time.
    const { id } = postDirectOrder(ctx, {
      price_type: o.price_type,
      total_price_fen: o.price === undefined ? null : yuanFen(o.price),
      deposit_fen: o.deposit === undefined ? 0 : yuanFen(o.deposit),
      deposit_type: o.deposit === undefined ? '' : i % 3 === 2 ? '不退还' : '退还',
      goods_name: o.goods,
      pack_val: i % 2 ? '纸箱' : '木架',
      ton: o.kg / 1000,
      cube: Math.max(1, Math.round(o.kg / 60)),
      notes: NOTES[i % NOTES.length],
      car_size: JSON.stringify(i % 2 ? ['2.7'] : ['3.8', '4.2']),
      car_sort: '小面包车',
      car_type: JSON.stringify(i % 2 ? ['面包车'] : ['厢式', '平板']),
      loading_time: i % 4 === 3 ? '' : JSON.stringify([chinaDateTime(created + 120 * MINUTE).slice(0, 16)]),
      ...shipper,
      created_at: created,
      address: [toStop(places[o.from], '1', shipper.shipper_name, shipper.shipper_phone), toStop(places[o.to], '2', '收货人', `13726${String(3000 + i).padStart(6, '0')}`)],
      details: {
        kg: o.kg,
        ping_storage: i % 3 === 0 ? '无需仓储' : '临时仓储1天',
        upstairs: o.upstairs,
        elevator: o.elevator ?? '',
        current_floor: o.floor ?? null,
        order_type: o.price_type === BIDDING ? '竞价' : '固定价',
      },
    })
    return id
  })
  const driver = findDriverByPhone(ctx.db, driverPhone)
  // Without a driver under this phone the orders are still written, but nobody holds any of them.
  if (driver) {
    // The demo driver holds three of them: just taken and unpaid, on the road with the freight
    // paid, and one the shipper cancelled.
    const [taken, onRoad, cancelled] = [ids[9], ids[12], ids[6]]
    // Row 9 is 338 minutes old, so being taken 30 minutes ago falls after its creation. The amount
    // repeats the row's price of 88 yuan.
    takeOrder(ctx.db, taken, driver.id, yuanFen(88), now - 30 * MINUTE)
    // Row 12 is taken 90 minutes ago, paid 80 minutes ago and moved on 60 minutes ago; keep these
    // offsets falling so its history runs forward.
    takeOrder(ctx.db, onRoad, driver.id, yuanFen(99), now - 90 * MINUTE)
    recordShipperPayment(ctx.db, onRoad, `4200${chinaDateTime(now).slice(0, 10).replace(/-/g, '')}0000000000000002`, yuanFen(99), now - 80 * MINUTE)
    // The pairs form a chain: the second step starts from the status the first one sets, so their
    // order matters. Both carry the same time.
    for (const [from, to] of [[10, 15], [15, 20]] as const) writeDirectStatus(ctx.db, onRoad, from, to, now - 60 * MINUTE)
    // Row 6 is only 227 minutes old, so 200 leaves little room: a larger offset, or a smaller age
    // step above, could put the taking before the creation.
    takeOrder(ctx.db, cancelled, driver.id, yuanFen(150), now - 200 * MINUTE)
    cancelHeldDirect(ctx.db, cancelled, now - 150 * MINUTE)
  }
  // Counts every order posted, including the three the driver may hold.
  return ids.length
}

/**
 * The first two entries are loading places and the last three destinations; seedZeroDemo relies on
 * that split. The province is added here because Spot has none.
 */
const ZERO_SPOTS: Array<{ province: string } & Spot> = [
  { province: GD, ...CITIES['佛山市'][0] },
  { province: GD, ...CITIES['佛山市'][2] },
  { province: GD, ...CITIES['广州市'][0] },
  { province: GD, ...CITIES['深圳市'][1] },
  { province: GD, ...CITIES['佛山市'][5] },
]

/** Writes the demo delivery-and-install orders (the caller holds the transaction); the number written. */
export function seedZeroDemo(ctx: AppContext): number {
  const now = ctx.now()
  const goods = [
    ['整体橱柜', '木架'],
    ['定制衣柜', '纸箱'],
    ['空调', '原厂包装'],
    ['淋浴房', '木架'],
    ['智能门锁', '纸箱'],
    ['热水器', '原厂包装'],
  ]
  goods.forEach(([goods_name, pack_val], i) => {
    // Loading places alternate while destinations go round in threes, so the six goods get six
    // different routes: i = 3 runs from entry 1 to entry 2, i = 5 from entry 1 to entry 4.
    const from = ZERO_SPOTS[i % 2 === 0 ? 0 : 1]
    const to = ZERO_SPOTS[2 + (i % 3)]
    // Unlike toStop, this sets no contact name or phone on the stop.
    const stopOf = (s: typeof from, addr_type: '1' | '2') => ({
      addr_type,
      province: s.province,
      city: s.city,
      area: s.area,
      address: s.address,
      place_name: s.place_name,
      lat: s.lat,
      lng: s.lng,
    })
    // No amount is passed for either price type; goods 1 and 4 are 电联, the others 一口价. Weight
    // climbs from 0.5 to 2.5 tons, and ages run from 10 to 235 minutes, newest first.
    insertZeroOrder(ctx.db, {
      price_type: i % 3 === 1 ? '电联' : '一口价',
      car_size: JSON.stringify(i % 2 ? ['4.2'] : ['4.2', '6.8']),
      car_type: JSON.stringify(i % 2 ? ['厢式'] : ['厢式', '高栏']),
      ton: 0.5 + i * 0.4,
      goods_name,
      pack_val,
      shipper_name: SHIPPERS[i % SHIPPERS.length].shipper_name,
      credit_score: SHIPPERS[i % SHIPPERS.length].credit_score,
      quantity: SHIPPERS[i % SHIPPERS.length].quantity,
      praise_rate: SHIPPERS[i % SHIPPERS.length].praise_rate,
      created_at: now - (10 + i * 45) * MINUTE,
      address: [stopOf(from, '1'), stopOf(to, '2')],
    })
  })
  return goods.length
}
