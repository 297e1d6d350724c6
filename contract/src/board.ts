// The records of the dev console's board (GET /dev/api/board, /dev/api/board/drivers): the stand-in
// writes them, the console reads them.
import type { OrderKind } from './stages.js'
import type { BankCard } from './wire.js'

/** A card's action: the dev API call (under /dev/api) with its body; `asks` what the console adds first. */
export interface CardAction {
  do: 'assign' | 'acceptQuote' | 'grantMarkup' | 'payFreight' | 'verifyCode' | 'cancel' | 'rate'
  label: string
  call: string
  body: Record<string, string | number>
  asks?: 'driver' | 'rating'
}

export type DepositState = 'none' | 'unpaid' | 'paid' | 'refunded'
export type FreightState = 'unpaid' | 'paid' | 'settled'

export interface BoardCard {
  id: number
  kind: OrderKind
  order_no: string
  status: number
  /** Where the order loads and where it goes, as the shipper wrote them. */
  from: string
  to: string
  price_type: string
  /** The freight (or errand fee with tip) in yuan; null while a negotiated order has none. */
  price: number | null
  /** The markups granted on the order in all (yuan), null when none was. */
  markup: number | null
  deposit: { amount: number; state: DepositState } | null
  freight: { state: FreightState; paid: number | null } | null
  driver: { phone: string; name: string } | null
  /** When the order last changed (ms), for the board's highlight. */
  updated_at: number
  actions: CardAction[]
}

/** How many orders stand at each status. */
export type StatusCounts = Record<number, number>

export interface KindBoard {
  counts: StatusCounts
  cards: BoardCard[]
}

/** A driver's position as the app last sent it to be located (degrees; kept in memory by the stand-in). */
export interface Position {
  lat: number
  lng: number
  at: number
}

export interface DriverEntry {
  id: number
  phone: string
  name: string
  check_card: number
  check_license: number
  /** The name of the identity bound to the driver, certified or not. */
  identity_name: string | null
  /** The certified real name: a bank card's holder must be it. */
  real_name: string | null
  license_uploaded: boolean
  pt_status: number
  /** Yuan. */
  balance: number
  ledger: Array<{ title: string; amount: number; created_at: string }>
  cards: BankCard[]
  withdrawals: Array<{ id: number; amount: number; bank_info: string; created_at: string }>
  on_the_road: number
  position: Position | null
}

/** GET /dev/api/board. */
export interface BoardReply {
  per: number
  /** What the calls that write many orders at once ask for. */
  key: string
  boards: Record<OrderKind, KindBoard>
}

/** GET /dev/api/board/drivers. */
export interface DriversReply {
  count: number
  drivers: DriverEntry[]
}
