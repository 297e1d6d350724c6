// The records of the dev API as the console reads them (GET /dev/api/board, /dev/api/board/drivers).

export type BoardKind = 'freight' | 'direct' | 'errand'

/** A card's action: the dev API call with its body; `asks` what the console adds before sending. */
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
  kind: BoardKind
  order_no: string
  status: number
  from: string
  to: string
  price_type: string
  price: number | null
  markup: number | null
  deposit: { amount: number; state: DepositState } | null
  freight: { state: FreightState; paid: number | null } | null
  driver: { phone: string; name: string } | null
  updated_at: number
  actions: CardAction[]
}

export interface KindBoard {
  counts: Record<string, number>
  cards: BoardCard[]
}

export interface BoardReply {
  per: number
  /** What the calls that write many orders at once ask for. */
  key: string
  boards: Record<BoardKind, KindBoard>
}

export interface BankCard {
  id: number
  name: string
  card_no: string
  bank_info: string
  card_name: string
}

export interface DriverEntry {
  id: number
  phone: string
  name: string
  check_card: number
  check_license: number
  identity_name: string | null
  real_name: string | null
  license_uploaded: boolean
  pt_status: number
  balance: number
  ledger: Array<{ title: string; amount: number; created_at: string }>
  cards: BankCard[]
  withdrawals: Array<{ id: number; amount: number; bank_info: string; created_at: string }>
  on_the_road: number
  position: { lat: number; lng: number; at: number } | null
}

export interface DriversReply {
  count: number
  drivers: DriverEntry[]
}
