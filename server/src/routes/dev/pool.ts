// Dev actions of the freight pool, as the shipper and WeChat's servers would act: post a pool
// order, accept a driver's quote, grant a markup, complete a prepared deposit payment, and read
// an order's state.

import { findDriverById } from '../../db/drivers.js'
import { findFreightOrder, type HeldOrderKind } from '../../db/freight.js'
import { completeDepositPayment } from '../../domain/deposit.js'
import { acceptQuote, FIXED_PRICE, grantMarkup, postPoolOrder } from '../../domain/freight.js'
import { yuanOf } from '../../domain/money.js'
import { yuanToFen } from '../../domain/money.js'
import { DevError } from '../../errors.js'
import { defineDevAction } from './actions.js'
import { asDev, driverOf, orderField, orderIdSchema, phoneField, phoneSchema } from './inputs.js'




/**
 * These actions turn console input, given in yuan and optional stops, into calls on the freight
 * and deposit rules, which work in fen and on driver ids. Posting an order yields the id that the
 * quote, markup and read actions take; the payment action starts from a prepayId instead and
 * learns the order from the result. The stop type, the default places and the shared shipper
 * fields are exported because the scenario actions build their orders from the same pieces. Schema
 * defaults fill most of a posted order, so its handler checks only the price rule that spans two
 * fields.
 */
const text = (title: string, maxLength = 64) => ({ type: 'string', title, minLength: 1, maxLength })
/**
 * The bounds are the full range of decimal degrees; one schema object serves both the loading and
 * the unloading stop.
 */
const lat = { type: 'number', title: '纬度', minimum: -90, maximum: 90 }
const lng = { type: 'number', title: '经度', minimum: -180, maximum: 180 }

/** A stop as the dev console posts it: where, without a contact. */
export interface Stop {
  province: string
  /**
   * May be empty: the scenario code falls back to the province when it builds a label from a stop
   * without a city.
   */
  city: string
  area: string
  address: string
  /**
   * Decimal degrees. Errand orders store coordinates as integers instead, and the scenario code
   * multiplies by 1e6 for them.
   */
  lat: number
  lng: number
}

/**
 * What every order a dev poster writes shares: the truck asked for, the shipper's record and the
 * two stops with the shipper as the loading contact.
 */
export function shipperParts(shipper: { name: string; phone: string }, start: Stop, end: Stop) {
  // car_size and car_type are JSON arrays encoded as strings, while car_sort is plain text. In
  // each address the contact name and phone come after the spread stop, so they would win over
  // fields of the same name. Type '1' is the loading stop and '2' the unloading stop, which
  // carries a fixed recipient name but still the shipper's phone.
  return {
    car_size: JSON.stringify(['4.2', '6.8']),
    car_sort: '厢式货车',
    car_type: JSON.stringify(['厢式']),
    shipper_name: shipper.name,
    shipper_phone: shipper.phone,
    credit_score: 90,
    quantity: 12,
    praise_rate: 98,
    address: [
      { addr_type: '1' as const, ...start, place_name: '', name: shipper.name, phone: shipper.phone },
      { addr_type: '2' as const, ...end, place_name: '', name: '收货人', phone: shipper.phone },
    ],
  }
}

/**
 * Each field without a question mark has a default in the schema below. The handler reads them
 * without checks, so a new mandatory field needs a default there or an entry in a required list.
 */
interface PostOrderInput {
  kind: HeldOrderKind
  /**
   * Free text of up to 16 characters; the handler gives special treatment only to the value equal
   * to FIXED_PRICE.
   */
  price_type: string
  /**
   * In yuan, and absent when the price is still to be negotiated.
   */
  total_price?: number
  deposit: number
  deposit_type: string
  goods_name: string
  pack_val: string
  ton: number
  cube: number
  notes: string
  shipper_name: string
  shipper_phone: string
  /**
   * Partial because a caller may send only some fields; the handler fills the rest from a default
   * place.
   */
  start?: Partial<Stop>
  end?: Partial<Stop>
}

/**
 * There is no required list, so a stop with a single field passes validation, while an unknown
 * field does not.
 */
const stopSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { province: text('省份', 32), city: text('城市', 32), area: text('区县', 32), address: text('地址', 120), lat, lng },
}

/** The places the dev posters load and unload at when told none: 顺德北滘 to 广州天河, a same-city order to 南海千灯湖. */
export const SHUNDE: Stop = { province: '广东省', city: '佛山市', area: '顺德区', address: '佛山市顺德区北滘镇美的大道6号', lat: 22.9232, lng: 113.2098 }
/**
 * In the same city as SHUNDE, which keeps a default direct order within 佛山市; TIANHE lies in
 * another city and serves freight orders.
 */
export const NANHAI: Stop = { province: '广东省', city: '佛山市', area: '南海区', address: '佛山市南海区桂城街道千灯湖', lat: 23.0455, lng: 113.1497 }
export const TIANHE: Stop = { province: '广东省', city: '广州市', area: '天河区', address: '广州市天河区珠江新城花城大道', lat: 23.1196, lng: 113.3245 }

const postOrder = defineDevAction<PostOrderInput>({
  method: 'POST',
  path: '/pool-orders',
  title: '发布订单到订单池',
  note: '以货主身份发布一个订单（状态 8，在订单池中）。一口价订单须填写总运费；金额单位为元。装货地 start、卸货地 end 为 {province, city, area, address, lat, lng}，不填为顺德北滘 → 广州天河（同城订单为佛山南海千灯湖）。kind 为 direct 时发布到同城订单池。',
  fields: [
    { name: 'price_type', label: '价格类型（一口价 / 电话议价 / 面议）', type: 'text', placeholder: '一口价' },
    { name: 'total_price', label: '总运费（元）', type: 'number' },
    { name: 'deposit', label: '定金（元）', type: 'number' },
    { name: 'goods_name', label: '货物名称', type: 'text', placeholder: '日用百货' },
  ],
  schema: {
    type: 'object',
    additionalProperties: false,
    properties: {
      kind: { type: 'string', title: '订单类型', enum: ['freight', 'direct'], default: 'freight' },
      price_type: { ...text('价格类型', 16), default: FIXED_PRICE },
      total_price: { type: 'number', title: '总运费' },
      deposit: { type: 'number', title: '定金', default: 0 },
      deposit_type: { type: 'string', title: '定金类型', maxLength: 16, default: '退还' },
      goods_name: { ...text('货物名称'), default: '日用百货' },
      pack_val: { ...text('货物包装', 32), default: '纸箱' },
      ton: { type: 'number', title: '重量（吨）', minimum: 0, maximum: 100, default: 2 },
      cube: { type: 'number', title: '体积（方）', minimum: 0, maximum: 200, default: 10 },
      notes: { type: 'string', title: '备注', maxLength: 200, default: '' },
      shipper_name: { ...text('货主名称', 32), default: '演示货主' },
      shipper_phone: { ...phoneSchema, default: '13926000000' },
      start: stopSchema,
      end: stopSchema,
    },
  },
  run(ctx, input) {
    // A missing total becomes null, kept apart from zero, and is never converted. A total of 1200
    // yuan becomes 120000 fen.
    const total = input.total_price === undefined ? null : asDev(() => yuanToFen(input.total_price!, { label: '总运费' }))
    // A fixed-price order needs a total above zero, so both null and 0 are refused here. With any
    // other price type a null total goes through and the order is posted without a price.
    if (input.price_type === FIXED_PRICE && (total === null || total <= 0)) throw new DevError(400, '一口价订单须填写大于 0 的总运费')
    const deposit = asDev(() => yuanToFen(input.deposit, { label: '定金' }))
    // Later spreads win field by field, and an absent start adds nothing. Sending only an address
    // therefore keeps the province, city, area and coordinates of SHUNDE, so a caller who moves
    // the stop elsewhere has to send all six fields.
    const start = { ...SHUNDE, ...input.start }
    // A same-city order stays in its city.
    const end = { ...(input.kind === 'direct' ? NANHAI : TIANHE), ...input.end }
    // The deposit type is blanked when the deposit is zero, because the schema default would
    // otherwise label an order that has no deposit. Amounts are already in fen at this point.
    const { id, order_no } = postPoolOrder(ctx, {
      kind: input.kind,
      price_type: input.price_type,
      total_price_fen: total,
      deposit_fen: deposit,
      deposit_type: deposit > 0 ? input.deposit_type : '',
      goods_name: input.goods_name,
      pack_val: input.pack_val,
      ton: input.ton,
      cube: input.cube,
      notes: input.notes,
      ...shipperParts({ name: input.shipper_name, phone: input.shipper_phone }, start, end),
    })
    ctx.devLog(`[dev] 已发布订单 #${id}（${order_no}，${input.price_type}）：${start.city}${start.area} → ${end.city}${end.area}`)
    return { id, order_no }
  },
})

export const acceptDriverQuote = defineDevAction<{ id: number; phone: string }>({
  method: 'POST',
  path: '/quotes/accept',
  title: '货主接受报价',
  note: '货主接受该司机对订单的报价：订单归该司机，状态 10（已抢单），定金未付。',
  fields: [orderField, phoneField('司机手机号')],
  schema: { type: 'object', required: ['id', 'phone'], additionalProperties: false, properties: { id: orderIdSchema, phone: phoneSchema } },
  run(ctx, { id, phone }) {
    const driver = driverOf(ctx, phone)
    // The quote is identified by order and driver together, so no quote id is needed from the
    // console.
    const result = asDev(() => acceptQuote(ctx, id, driver.id))
    ctx.devLog(`[dev] 货主已接受司机 ${phone} 对订单 #${id} 的报价，运费 ${result.price} 元`)
    return result
  },
})

export const grantDriverMarkup = defineDevAction<{ id: number; phone: string }>({
  method: 'POST',
  path: '/markups/grant',
  title: '货主同意加价',
  note: '货主同意该司机对订单的加价申请，订单的已加价金额（markup_price）随之增加。',
  fields: [orderField, phoneField('司机手机号')],
  schema: { type: 'object', required: ['id', 'phone'], additionalProperties: false, properties: { id: orderIdSchema, phone: phoneSchema } },
  run(ctx, { id, phone }) {
    const driver = driverOf(ctx, phone)
    // The markup_price that comes back is the order's granted markup in yuan, which the log line
    // prints as it is.
    const result = asDev(() => grantMarkup(ctx, id, driver.id))
    ctx.devLog(`[dev] 货主已同意司机 ${phone} 对订单 #${id} 的加价，已加价 ${result.markup_price} 元`)
    return result
  },
})

const payPrepared = defineDevAction<{ prepayId: string }>({
  method: 'POST',
  path: '/wechat/pay',
  title: '模拟微信支付完成',
  note: '如同微信支付服务器通知支付成功：完成一笔预支付（prepayId），订单记下定金支付单号 deposit_no。每笔预支付只能完成一次。',
  fields: [{ name: 'prepayId', label: '预支付编号（prepayId）', type: 'text', required: true }],
  schema: {
    type: 'object',
    required: ['prepayId'],
    additionalProperties: false,
    properties: { prepayId: { type: 'string', title: '预支付编号', pattern: '^wx[0-9a-f]{32}$' } },
  },
  run(ctx, { prepayId }) {
    // Only the prepayId comes in; the order it belongs to is known from the result, and order_id
    // is used for the log line alone.
    const { deposit_no, order_id } = asDev(() => completeDepositPayment(ctx, prepayId))
    ctx.devLog(`[dev] 微信支付完成：订单 #${order_id} 定金已支付，支付单号 ${deposit_no}`)
    return { ok: true, deposit_no }
  },
})

const readOrder = defineDevAction<{ id: number }>({
  method: 'GET',
  path: '/orders',
  title: '查看订单状态',
  fields: [orderField],
  schema: { type: 'object', required: ['id'], properties: { id: orderIdSchema } },
  // A plain read: it calls no domain rule and changes nothing, so it can be repeated between other
  // actions to watch an order move.
  run(ctx, { id }) {
    const order = findFreightOrder(ctx.db, id)
    if (!order) throw new DevError(404, `没有编号为 ${id} 的订单`)
    // A null driver_id means that nobody holds the order, so the lookup is skipped. That case and
    // a driver row that is not found both end as an empty driver_phone in the reply.
    const driver = order.driver_id === null ? undefined : findDriverById(ctx.db, order.driver_id)
    ctx.devLog(`[dev] 查看订单 #${id}`)
    // The reply is built field by field, so a new order column stays out of it until added here.
    // Null prices and markups stay null instead of turning into 0, which lets the reader tell "not
    // set" from "zero"; a price_fen of 120000 is shown as 1200.
    return {
      id: order.id,
      order_no: order.order_no,
      kind: order.kind,
      status: order.status,
      price_type: order.price_type,
      driver_phone: driver?.phone ?? '',
      price: order.price_fen === null ? null : yuanOf(order.price_fen),
      deposit: yuanOf(order.deposit_fen),
      deposit_no: order.deposit_no,
      markup_price: order.markup_fen === null ? null : yuanOf(order.markup_fen),
      preview_total: order.preview_total,
    }
  },
})

/**
 * The action objects that are not exported by name, such as postOrder and readOrder, leave this
 * module only through this array.
 */
export const poolActions = [postOrder, acceptDriverQuote, grantDriverMarkup, payPrepared, readOrder]
