// The demo errand pool, written by the development seed: 帮送, 帮取 and 帮买 orders between real
// places of 佛山市 (coordinates in millionths of a degree), due within the next hours, and three
// orders the demo rider holds (assigned and waiting, taken, picked up). Written once into a
// database (meta key errand_seeded_at); kept data is never touched.

import type { AppContext } from '../context.js'
import { getMeta, setMeta } from '../db/index.js'
import { insertErrandOrder, type NewErrandOrder } from '../db/errand.js'
import { greatCircleKm } from '../domain/geo.js'

interface Spot {
  detail: string
  address: string
  lat: number
  lng: number
}

const spot = (detail: string, address: string, lat: number, lng: number): Spot => ({ detail, address, lat: Math.round(lat * 1e6), lng: Math.round(lng * 1e6) })

const SPOTS: Spot[] = [
  spot('佛山祖庙', '佛山市禅城区祖庙路21号', 23.0352, 113.1141),
  spot('岭南天地', '佛山市禅城区福贤路', 23.0318, 113.1179),
  spot('千灯湖公园', '佛山市南海区桂城街道千灯湖', 23.0455, 113.1497),
  spot('清晖园', '佛山市顺德区大良街道清晖路23号', 22.8426, 113.2489),
  spot('顺德华侨城', '佛山市顺德区乐从镇华侨城大道', 22.9773, 113.1234),
  spot('乐从家具城', '佛山市顺德区乐从镇325国道', 22.9593, 113.0936),
  spot('佛山新城', '佛山市顺德区乐从镇东平路', 22.9958, 113.1158),
  spot('季华园', '佛山市禅城区季华四路', 23.0021, 113.1107),
]

const GOODS = ['文件资料一份', '生日蛋糕，请勿倾斜', '鲜花一束', '手机配件', '外卖餐盒两份', '药品，急用', '钥匙', '衣物一袋']

/** The nth demo order, due from `now` on. */
export function demoErrandOrder(n: number, now: number): NewErrandOrder {
  const from = SPOTS[n % SPOTS.length]
  const to = SPOTS[(n + 3) % SPOTS.length]
  const nowSeconds = Math.floor(now / 1000)
  const pickup = nowSeconds + 20 * 60 + n * 7 * 60
  return {
    pickup_code: String(1000 + ((n * 7919) % 9000)),
    trade_type: [10, 20, 30][n % 3],
    sender_address_detail: from.detail,
    sender_address: from.address,
    sender_lat: from.lat,
    sender_lng: from.lng,
    sender_contract: n % 4 === 3 ? '' : `1357${String(7000000 + n).padStart(7, '0')}`,
    recipient_address_detail: to.detail,
    recipient_address: to.address,
    recipient_lat: to.lat,
    recipient_lng: to.lng,
    recipient_phone: `1368${String(8000000 + n).padStart(7, '0')}`,
    expected_pickup_time: pickup,
    expected_delivery_time: pickup + 40 * 60,
    delivery_fee_fen: 800 + (n % 5) * 350,
    tip_fee_fen: n % 3 === 0 ? 200 : 0,
    // The road is taken as a third longer than the straight line.
    delivery_distance: Math.round(greatCircleKm(from.lng / 1e6, from.lat / 1e6, to.lng / 1e6, to.lat / 1e6) * 1000 * 1.3),
    total_weight: 500 + (n % 4) * 1250,
    order_remark: GOODS[n % GOODS.length],
    price_type: '一口价',
    created_at: now - n * 3 * 60_000,
    paid_at: now - n * 3 * 60_000 + 45_000,
  }
}

export const DEMO_ERRAND_ORDERS = 24

/** The statuses of the demo rider's own orders: assigned and waiting for the rider, taken, picked up. */
export const DEMO_RIDER_STATUSES = [88, 20, 30] as const

/** Seeds the demo errand pool (and the demo rider's orders, when there is one) once; true when it wrote anything. */
export function seedErrandDemo(ctx: AppContext, riderId?: number): boolean {
  if (getMeta(ctx.db, 'errand_seeded_at') !== undefined) return false
  ctx.db.transaction(() => {
    const now = ctx.now()
    for (let n = 0; n < DEMO_ERRAND_ORDERS; n++) insertErrandOrder(ctx.db, demoErrandOrder(n, now))
    if (riderId !== undefined) {
      DEMO_RIDER_STATUSES.forEach((status, i) => insertErrandOrder(ctx.db, { ...demoErrandOrder(DEMO_ERRAND_ORDERS + i, now), status, driver_id: riderId }))
    }
    setMeta(ctx.db, 'errand_seeded_at', String(now))
  })()
  return true
}
