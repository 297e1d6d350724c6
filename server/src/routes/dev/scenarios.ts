// Named situations the console sets up in one click, each through the stand-in's own rules (post,
// assign, grab, stage moves, payment, verification, markup, withdrawal), saying what it made:
// a driver mid-road, a busy pool, money waiting; and orders posted around a driver's last position.

import sharp from 'sharp'
import type { AppContext } from '../../context.js'
import { findDriverById, findDriverByPhone, insertDriver, type DriverRow } from '../../db/drivers.js'
import { countErrandOrders } from '../../db/errand.js'
import type { HeldOrderKind } from '../../db/freight.js'
import { DEMO_CARD } from '../../demo/wallet.js'
import { demoErrandOrder } from '../../demo/errand.js'
import { certifiedRealName, certifyRealName } from '../../domain/certification.js'
import { PT_ACTIVE } from '../../domain/errand-account.js'
import { poolSize } from '../../db/board.js'
import { DIRECT_HELD, grabDirect } from '../../domain/direct.js'
import { assignErrandToRider, grabErrandOrder, postErrandOrder, reportArrival, reportProof } from '../../domain/errand.js'
import { FIXED_PRICE, grantMarkup, postPoolOrder, requestMarkup } from '../../domain/freight.js'
import { CENTRES } from '../../domain/geo-data.js'
import { locate } from '../../domain/geo.js'
import { newUuid } from '../../domain/ids.js'
import { fenToYuan } from '../../domain/money.js'
import { assignToDriver, FREIGHT_HELD, issueVerifyCode, moveHeld, payFreight, verifyHeld, type HeldKind } from '../../domain/orders.js'
import { storeImage } from '../../domain/uploads.js'
import { addBankCard, cardsOfDriver, walletOf, withdraw } from '../../domain/wallet.js'
import { DEMO_ACCOUNT, DEMO_DRIVER } from '../../seed.js'
import { DevError } from '../../errors.js'
import { defineDevAction } from './actions.js'
import { consoleKey, lastPositionOf } from './events.js'
import { asDev, driverOf, phoneSchema } from './inputs.js'
import { NANHAI, SHUNDE, shipperParts, TIANHE, type Stop } from './pool.js'

/** A random source in [0, 1) seeded from the app's random bytes: many draws, one call to it. */
function draws(ctx: AppContext): () => number {
  let state = ctx.random(4).readUInt32BE(0)
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SHIPPER = { name: '演示货主', phone: '13926000000' }
const GOODS = ['日用百货', '家具', '瓷砖', '小家电', '五金配件', '布匹', '饮料', '灯具']

/** A shipper's order of a kind between two stops, at a fixed price (yuan) with a deposit (yuan). */
function post(ctx: AppContext, kind: HeldOrderKind, start: Stop, end: Stop, price: number, deposit: number, goods = '日用百货'): { id: number; order_no: string } {
  return postPoolOrder(ctx, {
    kind,
    price_type: FIXED_PRICE,
    total_price_fen: Math.round(price * 100),
    deposit_fen: Math.round(deposit * 100),
    deposit_type: deposit > 0 ? '退还' : '',
    goods_name: goods,
    pack_val: '纸箱',
    ton: 2,
    cube: 10,
    notes: '',
    ...shipperParts(SHIPPER, start, end),
  })
}

/** The driver a scenario is for: the one with that phone, or the demo driver (made as the seed makes it when missing). */
function driverFor(ctx: AppContext, phone: string | undefined): DriverRow {
  if (phone !== undefined && phone !== DEMO_ACCOUNT.phone) {
    return driverOf(ctx, phone)
  }
  const demo = findDriverByPhone(ctx.db, DEMO_ACCOUNT.phone)
  if (demo) return demo
  const made = insertDriver(ctx.db, { phone: DEMO_ACCOUNT.phone, uuid: newUuid(ctx.random), ...DEMO_DRIVER }, ctx.now())
  certifyRealName(ctx, made.id, DEMO_CARD.name)
  return findDriverById(ctx.db, made.id)!
}

/** Moves the driver's held order through the haul steps until it stands at `target` (at most 45). */
function haulTo(ctx: AppContext, held: HeldKind, driverId: number, id: number, target: number): void {
  for (const move of [...held.stages.moves].sort((a, b) => a.from - b.from)) {
    if (move.from >= target) break
    moveHeld(ctx, held, driverId, move.call, id)
  }
}

/** Signs the order off with the shipper's code as the driver would: 45 → 50, settled once the shipper has paid. */
function verifyWithCode(ctx: AppContext, held: HeldKind, driverId: number, id: number): void {
  const { code } = issueVerifyCode(ctx, id)
  verifyHeld(ctx, held, driverId, id, code)
}

const HAUL_STATUSES = [10, 15, 20, 25, 30, 35, 40, 45, 50]
const ERRAND_STATUSES = [88, 20, 25, 30, 50]

/** A small picture as a rider's proof photo, stored as the rider's own upload. */
async function proofPhoto(ctx: AppContext, riderId: number): Promise<string> {
  const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: { r: 228, g: 57, b: 60 } } }).png().toBuffer()
  return (await storeImage(ctx, riderId, png)).url
}

/** Runs in one transaction (photos are stored before it): the scenario's whole situation, or none of it. */
function midRoad(ctx: AppContext, driver: DriverRow, photo: string | undefined): string[] {
  const made: string[] = []
  for (const [i, target] of HAUL_STATUSES.entries()) {
    const order = post(ctx, 'freight', SHUNDE, TIANHE, 1200 + i * 100, 200, GOODS[i % GOODS.length])
    assignToDriver(ctx, order.id, driver.id, true)
    haulTo(ctx, FREIGHT_HELD, driver.id, order.id, Math.min(target, 45))
    // The shipper has paid the freight of the orders on the road, not yet of those just taken or signed off.
    if (target >= 20 && target <= 40) payFreight(ctx, { id: order.id })
    if (target === 50) verifyWithCode(ctx, FREIGHT_HELD, driver.id, order.id)
    made.push(`专车订单 ${order.order_no}：状态 ${target}`)
  }
  for (const [i, target] of HAUL_STATUSES.entries()) {
    const order = post(ctx, 'direct', SHUNDE, NANHAI, 260 + i * 20, 0, GOODS[(i + 3) % GOODS.length])
    grabDirect(ctx, driver.id, order.id)
    // A same-city stage waits for the shipper's payment; the one just taken is left unpaid.
    if (target > 10) payFreight(ctx, { id: order.id })
    haulTo(ctx, DIRECT_HELD, driver.id, order.id, Math.min(target, 45))
    if (target === 50) verifyWithCode(ctx, DIRECT_HELD, driver.id, order.id)
    made.push(`同城订单 ${order.order_no}：状态 ${target}`)
  }
  if (photo === undefined) {
    made.push(`跑腿订单：未创建（司机 ${driver.phone} 不是在岗骑手，pt_status ${driver.pt_status}）`)
    return made
  }
  const proof = JSON.stringify([photo])
  for (const target of ERRAND_STATUSES) {
    const row = postErrandOrder(ctx, { ...demoErrandOrder(countErrandOrders(ctx.db), ctx.now()), created_at: ctx.now(), paid_at: ctx.now() })
    if (target === 88) assignErrandToRider(ctx, row.id, driver)
    else grabErrandOrder(ctx, driver, row.id)
    if (target >= 25 && target !== 88) reportArrival(ctx, driver, row.id, 25)
    if (target >= 30 && target !== 88) reportProof(ctx, driver, { orderId: row.id, desc: '已取货', content: proof, status: 30 })
    if (target === 50) reportProof(ctx, driver, { orderId: row.id, desc: '已送达', content: proof, status: 50 })
    made.push(`跑腿订单 ${row.trade_order_id}：状态 ${target}`)
  }
  return made
}

/** Provinces the busy pool spreads over, with every district centre the offline map knows in each. */
const BUSY_PROVINCES = ['广东省', '广西壮族自治区', '湖南省', '湖北省', '福建省', '浙江省', '江苏省', '四川省', '河南省', '山东省']
const BUSY_PLACES: Stop[] = CENTRES.filter(([province]) => BUSY_PROVINCES.includes(province)).map(([province, city, area, , lng, lat]) => ({
  province,
  city,
  area,
  address: `${city || province}${area}`,
  lat,
  lng,
}))
const BUSY_PRICES = [
  { price_type: FIXED_PRICE, deposit: 200 },
  { price_type: FIXED_PRICE, deposit: 0 },
  { price_type: '电话议价', deposit: 0 },
  { price_type: '面议', deposit: 0 },
]

/** Tops the freight pool up to `size` open orders: a second click makes no second ten thousand. */
function busyPool(ctx: AppContext, size: number): string[] {
  const had = poolSize(ctx.db, 'freight')
  const count = Math.max(0, size - had)
  if (count === 0) return [`订单池：已有 ${had} 个专车订单，无需新增`]
  const random = draws(ctx)
  const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const now = ctx.now()
  const provinces = new Set<string>()
  // One transaction: ten thousand posts as one write, and all or none of them.
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const start = pick(BUSY_PLACES)
      const end = pick(BUSY_PLACES)
      const price = BUSY_PRICES[i % BUSY_PRICES.length]
      // Posted over the last two days, newest first.
      const at = { ...ctx, now: () => now - Math.floor((i * 2 * 86_400_000) / count) }
      const fixed = price.price_type === FIXED_PRICE
      postPoolOrder(at, {
        kind: 'freight',
        price_type: price.price_type,
        total_price_fen: fixed ? 50_000 + Math.floor(random() * 800) * 1000 : null,
        deposit_fen: price.deposit * 100,
        deposit_type: price.deposit > 0 ? '退还' : '',
        goods_name: pick(GOODS),
        pack_val: '纸箱',
        ton: 1 + Math.floor(random() * 20),
        cube: 5 + Math.floor(random() * 40),
        ...shipperParts(SHIPPER, start, end),
      })
      provinces.add(start.province)
    }
  })()
  return [`订单池：新增 ${count} 个专车订单（共 ${had + count} 个），出发地遍及 ${provinces.size} 个省份`]
}

function moneyWaiting(ctx: AppContext, driver: DriverRow): string[] {
  const made: string[] = []
  const settled = post(ctx, 'freight', SHUNDE, TIANHE, 2600, 0, '小家电')
  assignToDriver(ctx, settled.id, driver.id)
  haulTo(ctx, FREIGHT_HELD, driver.id, settled.id, 45)
  payFreight(ctx, { id: settled.id })
  verifyWithCode(ctx, FREIGHT_HELD, driver.id, settled.id)
  made.push(`专车订单 ${settled.order_no}：已核销，运费 ¥2600 已结算到钱包`)

  // A withdrawal goes only to a card in the certified real name.
  let realName = certifiedRealName(ctx.db, driver.id)
  if (realName === undefined) {
    realName = driver.name.trim() || DEMO_CARD.name
    certifyRealName(ctx, driver.id, realName)
    made.push(`司机 ${driver.phone}：实名认证为 ${realName}`)
  }
  let card = cardsOfDriver(ctx, driver.id).find((c) => c.name === realName)
  if (!card) {
    card = addBankCard(ctx, driver.id, { name: realName, card_no: DEMO_CARD.card_no, card_name: DEMO_CARD.card_name })
    made.push(`银行卡 ${card.bank_info}（持卡人 ${realName}）`)
  }
  const asked = withdraw(ctx, driver.id, 50_000, card.id)
  made.push(`提现 #${asked.id}：¥${fenToYuan(asked.amount)} 到 ${card.bank_info}，等待打款`)

  const raised = post(ctx, 'freight', SHUNDE, TIANHE, 1800, 0, '实木家具')
  assignToDriver(ctx, raised.id, driver.id)
  requestMarkup(ctx, driver.id, raised.id, 200)
  const { markup_price } = grantMarkup(ctx, raised.id, driver.id)
  made.push(`专车订单 ${raised.order_no}：货主已同意加价 ¥${markup_price}，运费 ¥${1800 + markup_price}，待货主付款`)
  made.push(`钱包余额 ¥${fenToYuan(walletOf(ctx, driver.id).balance)}`)
  return made
}

export const SCENARIOS = {
  'mid-road': '司机在路上：每种订单在每个状态各一单',
  'busy-pool': '繁忙的订单池：一万个订单遍及多个省份（已有的计入）',
  'money-waiting': '待处理的钱：已结算的订单、待打款的提现、已同意的加价',
} as const

export type ScenarioName = keyof typeof SCENARIOS

const keySchema = { type: 'string', title: '控制台密钥', pattern: '^[0-9a-f]{32}$' }
const keyField = { name: 'key', label: '控制台密钥（GET /dev/api/board 的 key）', type: 'text', required: true } as const

/** Refuses a call that did not read the board's key first. */
function requireKey(ctx: AppContext, key: string): void {
  if (key !== consoleKey(ctx)) throw new DevError(403, '控制台密钥不正确：请从看板（GET /dev/api/board 的 key）读取')
}

const runScenario = defineDevAction<{ name: ScenarioName; phone?: string; count: number; key: string }>({
  method: 'POST',
  path: '/scenarios',
  title: '一键场景',
  note: '写入大量订单，须带上看板的控制台密钥 key（GET /dev/api/board）。name：mid-road（司机在路上）、busy-pool（繁忙的订单池：把专车订单池补足到 count 个订单，默认 10000，一个事务写入）、money-waiting（待处理的钱）。phone 为司机手机号，不填为演示司机。回复 made 列出做了什么。',
  fields: [
    { name: 'name', label: '场景（mid-road / busy-pool / money-waiting）', type: 'text', required: true, placeholder: 'mid-road' },
    { name: 'phone', label: '司机手机号（不填为演示司机）', type: 'text', placeholder: DEMO_ACCOUNT.phone },
    { name: 'count', label: '订单数（busy-pool）', type: 'number', placeholder: '10000' },
    keyField,
  ],
  schema: {
    type: 'object',
    required: ['name', 'key'],
    additionalProperties: false,
    properties: {
      key: keySchema,
      name: { type: 'string', title: '场景', enum: Object.keys(SCENARIOS) },
      phone: phoneSchema,
      count: { type: 'integer', title: '订单数', minimum: 1, maximum: 20_000, default: 10_000 },
    },
  },
  async run(ctx, { name, phone, count, key }) {
    requireKey(ctx, key)
    const started = Date.now()
    let made: string[]
    if (name === 'busy-pool') made = asDev(() => busyPool(ctx, count))
    else {
      const driver = asDev(() => driverFor(ctx, phone))
      // A proof photo is stored before the transaction, which cannot wait for it.
      const photo = name === 'mid-road' && driver.pt_status >= PT_ACTIVE ? await proofPhoto(ctx, driver.id) : undefined
      const lines = asDev(() => ctx.db.transaction(() => (name === 'mid-road' ? midRoad(ctx, driver, photo) : moneyWaiting(ctx, driver)))())
      made = [`司机 ${driver.phone}（${driver.name || '未填姓名'}）`, ...lines]
    }
    ctx.devLog(`[dev] 场景「${SCENARIOS[name]}」已完成（${made.length} 项，${Date.now() - started} ms）`)
    return { name, title: SCENARIOS[name], made }
  },
})

/** Where the driver's orders are posted around: the app's last located position, else 佛山. */
export function centreFor(ctx: AppContext, driver: DriverRow): { lat: number; lng: number; from: 'position' | 'default' } {
  const position = lastPositionOf(ctx, driver.id)
  if (position && locate(position.lng, position.lat)) return { lat: position.lat, lng: position.lng, from: 'position' }
  return { lat: SHUNDE.lat, lng: SHUNDE.lng, from: 'default' }
}

/** A located stop within `km` of the centre (a point in the sea is drawn again). */
function stopNear(random: () => number, centre: { lat: number; lng: number }, minKm: number, maxKm: number): Stop {
  for (let tries = 0; ; tries++) {
    const distance = minKm + random() * (maxKm - minKm)
    const angle = random() * 2 * Math.PI
    const lat = centre.lat + (distance / 111) * Math.sin(angle)
    const lng = centre.lng + (distance / (111 * Math.cos((centre.lat * Math.PI) / 180))) * Math.cos(angle)
    const found = locate(lng, lat)
    if (found || tries >= 20) {
      const spot = found ?? locate(centre.lng, centre.lat)
      const round = (n: number) => Math.round(n * 1e4) / 1e4
      const [province, city, area] = spot ? [spot.province, spot.city, spot.district] : [SHUNDE.province, SHUNDE.city, SHUNDE.area]
      return { province, city, area, address: `${city || province}${area}附近`, lat: round(found ? lat : centre.lat), lng: round(found ? lng : centre.lng) }
    }
  }
}

const around = defineDevAction<{ phone?: string; kind: HeldOrderKind | 'errand'; count: number; key: string }>({
  method: 'POST',
  path: '/pool-orders/around',
  title: '在司机周围发布订单',
  note: '须带上看板的控制台密钥 key（GET /dev/api/board）。在司机最近一次定位的周围（没有定位时为佛山顺德）发布 count 个订单（默认 20）：kind 为 freight（专车，装货地在 25 公里内，卸货地 30–200 公里）、direct（同城，都在 25 公里内的同一城市）或 errand（跑腿，5 公里内）。phone 不填为演示司机。',
  fields: [
    { name: 'phone', label: '司机手机号（不填为演示司机）', type: 'text', placeholder: DEMO_ACCOUNT.phone },
    { name: 'kind', label: '类型（freight / direct / errand）', type: 'text', placeholder: 'freight' },
    { name: 'count', label: '数量', type: 'number', placeholder: '20' },
    keyField,
  ],
  schema: {
    type: 'object',
    required: ['key'],
    additionalProperties: false,
    properties: {
      key: keySchema,
      phone: phoneSchema,
      kind: { type: 'string', title: '订单类型', enum: ['freight', 'direct', 'errand'], default: 'freight' },
      count: { type: 'integer', title: '数量', minimum: 1, maximum: 50, default: 20 },
    },
  },
  run(ctx, { phone, kind, count, key }) {
    requireKey(ctx, key)
    const driver = asDev(() => driverFor(ctx, phone))
    const centre = centreFor(ctx, driver)
    const random = draws(ctx)
    const orders = asDev(() =>
      ctx.db.transaction(() =>
        Array.from({ length: count }, (_, i) => {
          if (kind === 'errand') {
            const from = stopNear(random, centre, 0.3, 5)
            const to = stopNear(random, centre, 0.3, 5)
            const order = demoErrandOrder(countErrandOrders(ctx.db), ctx.now())
            const row = postErrandOrder(ctx, {
              ...order,
              sender_address_detail: from.address,
              sender_address: from.address,
              sender_lat: Math.round(from.lat * 1e6),
              sender_lng: Math.round(from.lng * 1e6),
              recipient_address_detail: to.address,
              recipient_address: to.address,
              recipient_lat: Math.round(to.lat * 1e6),
              recipient_lng: Math.round(to.lng * 1e6),
              created_at: ctx.now(),
              paid_at: ctx.now(),
            })
            return { id: row.id, order_no: row.trade_order_id, from: from.address, to: to.address }
          }
          const start = stopNear(random, centre, 0.5, 25)
          let end = kind === 'direct' ? stopNear(random, centre, 0.5, 25) : stopNear(random, centre, 30, 200)
          // A same-city order stays in its city: the city pool lists orders that load there.
          for (let tries = 0; kind === 'direct' && end.city !== start.city && tries < 30; tries++) end = stopNear(random, start, 0.5, 12)
          if (kind === 'direct' && end.city !== start.city) end = start
          const posted = post(ctx, kind, start, end, kind === 'direct' ? 200 + (i % 10) * 30 : 800 + (i % 12) * 150, i % 3 === 0 ? 100 : 0, GOODS[i % GOODS.length])
          return { ...posted, from: `${start.city || start.province}${start.area}`, to: `${end.city || end.province}${end.area}` }
        }),
      )(),
    )
    ctx.devLog(`[dev] 已在司机 ${driver.phone} 周围发布 ${orders.length} 个订单（${kind}，${centre.from === 'position' ? '最近定位' : '佛山顺德'}）`)
    return { centre, orders }
  },
})

export const scenarioActions = [runScenario, around]
