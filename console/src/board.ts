// The board's columns: one per status of a kind's stage table (the driver's labels, from the
// contract), the pool (8, which the driver never holds) first, and any status the table does not
// declare that an order stands at, under the table's label for others.

import { DIRECT, ERRAND, FREIGHT, IN_POOL, labelOf, type ErrandTable, type HeldOrderTable } from '@quellit/contract/stages'
import type { BoardCard, BoardKind } from './types'

export const KIND_NAMES: Record<BoardKind, string> = { freight: '专车', direct: '同城', errand: '跑腿' }

const TABLES: Record<BoardKind, HeldOrderTable | ErrandTable> = { freight: FREIGHT, direct: DIRECT, errand: ERRAND }

/** What the operator reads beside the driver's label, where the label alone says little. */
const NOTES: Partial<Record<BoardKind, Record<number, string>>> = {
  errand: { 10: '抢单池', 88: '已指派，待骑手接收' },
}

export interface Column {
  status: number
  label: string
  note: string
  count: number
}

function order(kind: BoardKind): number[] {
  const declared = Object.keys(TABLES[kind].statuses).map(Number)
  if (kind === 'errand') return [10, 88, ...declared.filter((s) => s !== 10 && s !== 88)]
  // Cancelled orders last: the road reads left to right.
  return [IN_POOL, ...declared.filter((s) => s !== 0), 0]
}

export function columnsOf(kind: BoardKind, counts: Record<string, number>): Column[] {
  const statuses = order(kind)
  const extra = Object.keys(counts)
    .map(Number)
    .filter((s) => !statuses.includes(s))
    .sort((a, b) => a - b)
  return [...statuses, ...extra].map((status) => ({
    status,
    label: labelFor(kind, status),
    note: NOTES[kind]?.[status] ?? '',
    count: counts[String(status)] ?? 0,
  }))
}

/** The label of a status of a kind: the driver's, but for the pool, which no driver's list shows. */
export function labelFor(kind: BoardKind, status: number): string {
  return status === IN_POOL && kind !== 'errand' ? '订单池' : labelOf(TABLES[kind], status)
}

/** What a change of a card is judged by: it moved, or its money did. */
export const signatureOf = (card: BoardCard) => [card.status, card.updated_at, card.freight?.state, card.deposit?.state, card.price, card.driver?.phone].join('|')

export const cardKey = (card: Pick<BoardCard, 'kind' | 'id'>) => `${card.kind}:${card.id}`
