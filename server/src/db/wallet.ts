// The driver's wallet: its balance and ledger (booking an entry moves the balance with it), bank
// cards and withdrawals. Parameterised SQL only; the rules live in domain/wallet.ts.

import type { Db } from './index.js'

export interface BankCardRow {
  id: number
  driver_id: number
  name: string
  card_no: string
  card_name: string
  bank_info: string
  card_type: string
  valid_date: string
  quality_value: number
  created_at: number
}

export type NewBankCard = Omit<BankCardRow, 'id'>

export function insertBankCard(db: Db, card: NewBankCard): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO bank_cards (driver_id, name, card_no, card_name, bank_info, card_type, valid_date, quality_value, created_at)
       VALUES (@driver_id, @name, @card_no, @card_name, @bank_info, @card_type, @valid_date, @quality_value, @created_at)`,
    )
    .run(card)
  return Number(lastInsertRowid)
}

/** The driver's cards, oldest first. */
export function bankCardsOf(db: Db, driverId: number): BankCardRow[] {
  return db.prepare<[number], BankCardRow>('SELECT * FROM bank_cards WHERE driver_id = ? ORDER BY id').all(driverId)
}

export function findBankCard(db: Db, id: number): BankCardRow | undefined {
  return db.prepare<[number], BankCardRow>('SELECT * FROM bank_cards WHERE id = ?').get(id)
}

export function findCardByNumber(db: Db, driverId: number, cardNo: string): BankCardRow | undefined {
  return db.prepare<[number, string], BankCardRow>('SELECT * FROM bank_cards WHERE driver_id = ? AND card_no = ?').get(driverId, cardNo)
}

/** Withdrawal status: asked for (the money has left the wallet and is being paid out), paid out. */
export const WITHDRAWAL_ASKED = 1
export const WITHDRAWAL_PAID = 2

export interface WithdrawalRow {
  id: number
  driver_id: number
  card_id: number
  bank_info: string
  amount_fen: number
  ledger_id: number
  status: number
  created_at: number
  paid_at: number | null
}

export function insertWithdrawal(db: Db, w: Omit<WithdrawalRow, 'id' | 'status' | 'paid_at'>): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO withdrawals (driver_id, card_id, bank_info, amount_fen, ledger_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(w.driver_id, w.card_id, w.bank_info, w.amount_fen, w.ledger_id, WITHDRAWAL_ASKED, w.created_at)
  return Number(lastInsertRowid)
}

export function findWithdrawal(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id)
}

/** Marks an asked-for withdrawal paid out; false when it was not (any more) waiting. */
export function markWithdrawalPaid(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE withdrawals SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(WITHDRAWAL_PAID, now, id, WITHDRAWAL_ASKED).changes === 1
}

/** Withdrawals still waiting to be paid out, oldest first. */
export function openWithdrawals(db: Db, limit: number): WithdrawalRow[] {
  return db.prepare<[number, number], WithdrawalRow>('SELECT * FROM withdrawals WHERE status = ? ORDER BY id LIMIT ?').all(WITHDRAWAL_ASKED, limit)
}

export interface LedgerFilter {
  /** 0 every entry, 2 money in, 1 money out. */
  category: number
  /** Booked at or after (ms), before (ms); undefined for no bound. */
  from?: number
  to?: number
}

/** One page of a driver's ledger, newest first. */
export function ledgerPage(db: Db, driverId: number, filter: LedgerFilter, current: number, pageSize: number): LedgerRow[] {
  const where = ['driver_id = ?']
  const args: number[] = [driverId]
  if (filter.category === 2) where.push('category = 2')
  else if (filter.category !== 0) where.push('category <> 2')
  if (filter.from !== undefined) {
    where.push('created_at >= ?')
    args.push(filter.from)
  }
  if (filter.to !== undefined) {
    where.push('created_at < ?')
    args.push(filter.to)
  }
  args.push(pageSize, (current - 1) * pageSize)
  return db
    .prepare<number[], LedgerRow>(`SELECT * FROM wallet_ledger WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args)
}

// The wallet and its ledger: every change of money is one entry with the balance after it.

export interface LedgerRow {
  id: number
  driver_id: number
  title: string
  category: number
  amount_fen: number
  balance_after_fen: number
  order_id: number | null
  created_at: number
}

/** Books one entry into the driver's wallet and moves the balance with it (the caller holds the transaction). */
export function bookLedgerEntry(db: Db, entry: Omit<LedgerRow, 'id' | 'balance_after_fen'>): LedgerRow {
  const delta = entry.category === 2 ? entry.amount_fen : -entry.amount_fen
  db.prepare(
    `INSERT INTO wallets (driver_id, balance_fen, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET balance_fen = balance_fen + excluded.balance_fen, updated_at = excluded.updated_at`,
  ).run(entry.driver_id, delta, entry.created_at)
  const balance = walletBalance(db, entry.driver_id)
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO wallet_ledger (driver_id, title, category, amount_fen, balance_after_fen, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(entry.driver_id, entry.title, entry.category, entry.amount_fen, balance, entry.order_id, entry.created_at)
  return { ...entry, id: Number(lastInsertRowid), balance_after_fen: balance }
}

export function walletBalance(db: Db, driverId: number): number {
  return db.prepare<[number], { balance_fen: number }>('SELECT balance_fen FROM wallets WHERE driver_id = ?').get(driverId)?.balance_fen ?? 0
}

export function ledgerOf(db: Db, driverId: number): LedgerRow[] {
  return db.prepare<[number], LedgerRow>('SELECT * FROM wallet_ledger WHERE driver_id = ? ORDER BY id').all(driverId)
}
