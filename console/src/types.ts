// The records of the dev API as the console reads them: the contract's, written once for both sides.
export type { BoardCard, BoardReply, CardAction, DepositState, DriverEntry, DriversReply, FreightState, KindBoard } from '@quellit/contract/board'
export type { OrderKind as BoardKind } from '@quellit/contract/stages'
