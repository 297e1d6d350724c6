// The wire records of the three order kinds and the reply envelope, as TypeBox schemas (the
// stand-in validates and serializes with them) and their derived types. The app imports the types
// only (`import type`): no schema code reaches its bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

const str = Type.String()
const int = Type.Integer()
const num = Type.Number()

/** The JSON body of every reply: `code` 200 success, 401 sign-in needed, other values failures; `data` absent on failures. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: int, msg: str, data: Type.Optional(data) })
export type Envelope<T> = { code: number; msg: string; data?: T }

/** One page of a list: the order lists carry `list`, the pools `count` beside it. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), count: Type.Optional(int) })
export type Page<T> = { list: T[]; count?: number }

/** A stop of a pool order: "1" a loading stop, "2" an unloading stop. */
export const PoolStop = Type.Object({
  addr_type: str,
  province: str,
  city: str,
  area: str,
  address: str,
  place_name: str,
  lat: num,
  lng: num,
})
export type PoolStop = Static<typeof PoolStop>

/** A stop of a held order: where, and whom to meet there. */
export const DriverStop = Type.Composite([PoolStop, Type.Object({ name: str, phone: str })])
export type DriverStop = Static<typeof DriverStop>

/** A freight pool order as the pool list and the pool details read it; prices in yuan. */
export const PoolOrder = Type.Object({
  id: int,
  order_no: str,
  status: int,
  price_type: str,
  total_price: Type.Union([num, Type.Null()]),
  deposit: num,
  deposit_type: str,
  markup_price: Type.Union([num, Type.Null()]),
  goods_name: str,
  pack_val: str,
  ton: num,
  cube: num,
  notes: str,
  car_size: str,
  car_sort: str,
  car_type: str,
  loading_time: str,
  /** JSON text of `[{url}]`, or empty when there are no photos. */
  goods_images: str,
  preview_total: int,
  name: str,
  credit_score: num,
  quantity: num,
  praise_rate: num,
  created_at: str,
  address: Type.Array(PoolStop),
})
export type PoolOrder = Static<typeof PoolOrder>

/** What a card of either list of held orders shows of the driver's side of an order. */
export const HeldCard = Type.Object({
  order_id: int,
  /** 1 when the order was assigned to the driver, 0 when taken from the pool. */
  assign: int,
  created_at: str,
  address: Type.Array(DriverStop),
  /** The driver's deposit payment number; empty while unpaid. */
  deposit_no: str,
  /** 1 while the driver's deposit is held. */
  deposit_status: int,
  deposit: num,
  /** Set once the shipper has paid the freight. */
  user_payment_no: str,
  user_payment_time: str,
  order_amount: num,
  driver_car_no: str,
  driver_name: str,
  driver_accept_time: str,
  finish_time: str,
  commission_time: str,
  cancel_time: str,
})
export type HeldCard = Static<typeof HeldCard>

/** What the order inside a held order of either kind carries: its number, status, money (yuan) and truck. */
const AttachCore = Type.Object({
  id: int,
  order_no: str,
  status: int,
  deposit: num,
  /** "退还": refundable. */
  deposit_type: str,
  deposit_refund_time: str,
  /** The freight: the price the order was taken at with every markup granted since. */
  price: num,
  /** The markups granted on the order in all, or null when none was. */
  markup_price: Type.Union([num, Type.Null()]),
  user_payment_no: str,
  car_sort: str,
  /** JSON list texts. */
  car_size: str,
  car_type: str,
  goods_name: str,
  cube: num,
})
export type AttachCore = Static<typeof AttachCore>

/** The freight order inside a driver's order: the core with its deposit number, payment kind and tonnes. */
export const FreightAttach = Type.Composite([AttachCore, Type.Object({ deposit_no: str, payment_type: str, ton: num })])
export type FreightAttach = Static<typeof FreightAttach>

/** The order record of a freight order beside its attach. */
export const FreightCore = Type.Object({ id: int, order_no: str, status: int, total_price: num, goods_images: str, cancel_time: str })

/** One freight order of the driver, as "/order/list" gives it. */
export const DriverOrder = Type.Composite([HeldCard, Type.Object({ order: FreightCore, attach: FreightAttach })])
export type DriverOrder = Static<typeof DriverOrder>

/** The same-city order inside a driver's entry: the core with its price type and weight in kg. */
export const DirectAttach = Type.Composite([AttachCore, Type.Object({ price_type: str, kg: num })])
export type DirectAttach = Static<typeof DirectAttach>

/** One same-city order of the driver, as "/direct/order/list" gives it. */
export const DirectOrder = Type.Composite([HeldCard, Type.Object({ attach: DirectAttach })])
export type DirectOrder = Static<typeof DirectOrder>

/** The payment record of a details page (`user_pay_amount` in fen). */
export const PaymentRecord = Type.Object({ user_payment_time: str, deposit_time: str, user_pay_amount: int, user_payment_no: str })
export type PaymentRecord = Static<typeof PaymentRecord>

/** GET "/order/details": the order with what the shipper pays in all and the payment record. */
export const OrderDetails = Type.Object({ order: Type.Composite([FreightCore, Type.Object({ attach: PaymentRecord })]) })
export type OrderDetails = Static<typeof OrderDetails>

/** GET "/direct/order/details": the money and payment record, and the goods photos. */
export const DirectDetails = Type.Object({
  order: Type.Object({ id: int, order_no: str, status: int, total_price: num, attach: PaymentRecord }),
  attach: Type.Object({ goods_images: str }),
})
export type DirectDetails = Static<typeof DirectDetails>

/** One errand order (coordinates in millionths of a degree, times in Unix seconds, fees in yuan). */
export const ErrandOrder = Type.Object({
  orderId: int,
  tradeOrderId: str,
  orderNo: str,
  tradeType: int,
  status: int,
  senderAddressDetail: str,
  senderAddress: str,
  senderLat: int,
  senderLng: int,
  senderContract: str,
  recipientAddressDetail: str,
  recipientAddress: str,
  recipientLat: int,
  recipientLng: int,
  recipientPhone: str,
  expectedPickupTime: int,
  expectedDeliveryTime: int,
  deliveryFee: num,
  tipFee: num,
  deliveryDistance: int,
  totalWeight: int,
  orderRemark: str,
  CreatedAt: str,
  paymentTime: str,
  price_type: str,
})
export type ErrandOrder = Static<typeof ErrandOrder>

export const DriverOrderPage = Page(DriverOrder)
export const DirectOrderPage = Page(DirectOrder)
export const PoolOrderPage = Page(PoolOrder)
export const ErrandOrderPage = Page(ErrandOrder)

type Loose<V> = V extends number ? number | string : V extends readonly (infer U)[] ? Fields<U>[] : V extends object ? Fields<V> : V

/** The fields of a record as a client reads them: any but `Kept` may be missing or null, a number may come as text. */
export type Fields<T, Kept extends keyof T = never> = { [K in Exclude<keyof T, Kept>]?: Loose<T[K]> | null } & { [K in Kept]: Loose<T[K]> }

/**
 * A record as a client reads it off the wire or out of a page query, where it may have travelled
 * as JSON text: its `Fields`, and whatever else it carries.
 */
export type Received<T, Kept extends keyof T = never> = Fields<T, Kept> & { [field: string]: unknown }

/** A bank card as the app reads it: the number masked, never whole. */
export const BankCard = Type.Object({
  id: int,
  name: str,
  card_no: str,
  bank_info: str,
  card_name: str,
  card_type: str,
  valid_date: str,
  quality_value: int,
})
export type BankCard = Static<typeof BankCard>
