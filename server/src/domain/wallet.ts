// The wallet as the driver sees it: the balance, the ledger, bank cards and withdrawals; and the
// operator's side of it (crediting a wallet, paying a withdrawal out). Every change of money runs
// in one immediate transaction that reads the balance it checks, so parallel requests, even
// through several processes on one database, can never take out more than is there.

import type { AppContext } from '../context.js'
import { type BankCardRow, bankCardsOf, bookLedgerEntry, findBankCard, findCardByNumber, findWithdrawal, insertBankCard, insertWithdrawal, ledgerPage, type LedgerRow, markWithdrawalPaid, walletBalance, WITHDRAWAL_ASKED, type WithdrawalRow } from '../db/wallet.js'
import { certifiedRealName, requireCertified } from './certification.js'
import { controlRefusal, hasInvisibleControl } from './text.js'
import { CHINA_OFFSET_MS, chinaDateTime } from './datetime.js'
import { fenToYuan, MAX_FEN, type Fen } from './money.js'
import { sendMessage } from './messages.js'
import { immediately } from './stages.js'
import { ApiError } from '../reply.js'
import { BankCard } from '@quellit/contract/wire'

export const WALLET_BUSY = '系统繁忙，请稍后再试'
export const NOT_YOUR_CARD = '请选择本人的银行卡'
export const NAME_UNCERTIFIED = '请先完成实名认证，再添加银行卡'
export const HOLDER_NOT_DRIVER = '持卡人须与实名认证的姓名一致，请添加本人的银行卡'
export const CARD_OF_ANOTHER = '该银行卡的持卡人与您的实名不一致，不能提现到该卡，请添加本人的银行卡'

/** A name as compared with the certified one. */
const sameName = (a: string, b: string) => a.trim().normalize('NFC') === b.trim().normalize('NFC')

/** Ledger categories: 2 money in; 1 a withdrawal (any value but 2 is money out). */
export const MONEY_IN = 2
export const WITHDRAWAL = 1

// The wallet and its ledger.

export interface LedgerEntry {
  id: number
  title: string
  category: number
  amount: Fen
  balance_after: Fen
  created_at: string
}

export const ledgerEntrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    category: { type: 'integer' },
    amount: { type: 'integer' },
    balance_after: { type: 'integer' },
    created_at: { type: 'string' },
  },
}

function entryOf(row: LedgerRow): LedgerEntry {
  return { id: row.id, title: row.title, category: row.category, amount: row.amount_fen, balance_after: row.balance_after_fen, created_at: chinaDateTime(row.created_at) }
}

export function walletOf(ctx: AppContext, driverId: number): { balance: Fen } {
  return { balance: walletBalance(ctx.db, driverId) }
}

/** The China-time span of a date filter: "" none, "YYYY-MM" a month, "YYYY-MM-DD" a day. */
export function dateSpan(date: string): { from?: number; to?: number } {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(date.trim())
  if (date.trim() === '') return {}
  if (!match) throw new ApiError(400, '日期格式不正确')
  const [year, month, day] = [Number(match[1]), Number(match[2]), match[3] === undefined ? undefined : Number(match[3])]
  if (month < 1 || month > 12 || (day !== undefined && (day < 1 || day > 31))) throw new ApiError(400, '日期格式不正确')
  const from = Date.UTC(year, month - 1, day ?? 1) - CHINA_OFFSET_MS
  const to = (day === undefined ? Date.UTC(year, month, 1) : Date.UTC(year, month - 1, day + 1)) - CHINA_OFFSET_MS
  return { from, to }
}

/** One page of the driver's ledger, newest first; `category` 0 all, 2 money in, 1 money out. */
export function ledgerOfDriver(ctx: AppContext, driverId: number, query: { date: string; category: number; current: number; pageSize: number }): { list: LedgerEntry[] } {
  const span = dateSpan(query.date)
  return { list: ledgerPage(ctx.db, driverId, { category: query.category, ...span }, query.current, query.pageSize).map(entryOf) }
}

/** Books money into the driver's wallet (the operator's credit); the entry as booked. */
export function creditWallet(ctx: AppContext, driverId: number, amount: Fen, title: string): LedgerEntry {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new ApiError(400, '入账金额必须大于0')
  const row = immediately(ctx.db, () => {
    if (walletBalance(ctx.db, driverId) + amount > MAX_FEN) throw new ApiError(400, `钱包余额不能超过${fenToYuan(MAX_FEN)}元`)
    return bookLedgerEntry(ctx.db, { driver_id: driverId, title, category: MONEY_IN, amount_fen: amount, order_id: null, created_at: ctx.now() })
  }, WALLET_BUSY)
  return entryOf(row)
}

// Bank cards.


/** "6222021001128888128" → "6222 **** **** 888128": enough to tell cards apart, not to use one. */
export function maskedCardNo(cardNo: string): string {
  return `${cardNo.slice(0, 4)} **** **** ${cardNo.slice(-6)}`
}

/** The card's label: the bank's name directly followed by the last six digits (all of a shorter number). */
export function bankInfo(cardName: string, cardNo: string): string {
  return `${cardName}${cardNo.slice(-6)}`
}

function cardOf(row: BankCardRow): BankCard {
  return {
    id: row.id,
    name: row.name,
    card_no: maskedCardNo(row.card_no),
    bank_info: row.bank_info,
    card_name: row.card_name,
    card_type: row.card_type,
    valid_date: row.valid_date,
    quality_value: row.quality_value,
  }
}

export function cardsOfDriver(ctx: AppContext, driverId: number): BankCard[] {
  return bankCardsOf(ctx.db, driverId).map(cardOf)
}

export interface CardForm {
  name?: string
  card_no?: string
  card_name?: string
  card_type?: string
  valid_date?: string
  quality_value?: number
}

/** Bank card numbers are 15 to 19 digits; spaces between groups are allowed and dropped. */
export const CARD_NO = /^\d{15,19}$/

/** Why a card form cannot be kept, if it cannot: the first missing or wrong field. */
export function cardProblem(form: CardForm): string | undefined {
  const cardNo = (form.card_no ?? '').replace(/\s+/g, '')
  if (!(form.name ?? '').trim()) return '请输入持卡人'
  if (hasInvisibleControl(form.name ?? '')) return controlRefusal('持卡人')
  if (!cardNo) return '请输入卡号'
  if (!/^\d+$/.test(cardNo)) return '卡号只能是数字'
  if (!CARD_NO.test(cardNo)) return '卡号应为15至19位数字'
  if (!(form.card_name ?? '').trim()) return '请输入银行'
  return undefined
}

/**
 * Registers a card of the driver in the driver's own name (the certified real name); the label is
 * built here from the bank's name and the number.
 */
export function addBankCard(ctx: AppContext, driverId: number, form: CardForm): BankCard {
  const problem = cardProblem(form)
  if (problem) throw new ApiError(400, problem)
  const cardNo = form.card_no!.replace(/\s+/g, '')
  const cardName = form.card_name!.trim()
  return immediately(ctx.db, () => {
    const realName = certifiedRealName(ctx.db, driverId)
    if (realName === undefined) throw new ApiError(403, NAME_UNCERTIFIED)
    if (!sameName(form.name!, realName)) throw new ApiError(400, HOLDER_NOT_DRIVER)
    if (findCardByNumber(ctx.db, driverId, cardNo)) throw new ApiError(409, '该银行卡已添加')
    const id = insertBankCard(ctx.db, {
      driver_id: driverId,
      name: form.name!.trim(),
      card_no: cardNo,
      card_name: cardName,
      bank_info: bankInfo(cardName, cardNo),
      card_type: (form.card_type ?? '').trim(),
      valid_date: (form.valid_date ?? '').trim(),
      quality_value: form.quality_value ?? 10,
      created_at: ctx.now(),
    })
    return cardOf(findBankCard(ctx.db, id)!)
  }, WALLET_BUSY)
}

// Withdrawals.

export interface WithdrawalDone {
  id: number
  amount: Fen
  balance: Fen
  status: number
}

/**
 * Takes `amount` fen out of the driver's wallet towards one of the driver's own cards: the
 * ledger gets the entry at once, the withdrawal waits to be paid out. Refused unless the driver
 * is certified, the card's holder is the driver's certified real name, the amount is a positive whole number of fen and the balance covers it, all
 * checked inside the transaction that books it.
 */
export function withdraw(ctx: AppContext, driverId: number, amount: number, cardId: number): WithdrawalDone {
  if (!Number.isFinite(amount) || !Number.isInteger(amount)) throw new ApiError(400, '提现金额应为整数（分）')
  if (amount <= 0) throw new ApiError(400, '请输入提现金额')
  if (amount > MAX_FEN) throw new ApiError(400, '提现金额不能大于余额')
  return immediately(ctx.db, () => {
    requireCertified(ctx.db, driverId, '请先实名认证')
    const card = findBankCard(ctx.db, cardId)
    if (!card || card.driver_id !== driverId) throw new ApiError(404, NOT_YOUR_CARD)
    // Cards added before holders were checked stay listed, but only one in the driver's name is paid.
    const realName = certifiedRealName(ctx.db, driverId)
    if (realName === undefined || !sameName(card.name, realName)) throw new ApiError(403, CARD_OF_ANOTHER)
    const balance = walletBalance(ctx.db, driverId)
    if (amount > balance) throw new ApiError(400, '提现金额不能大于余额')
    const now = ctx.now()
    const entry = bookLedgerEntry(ctx.db, { driver_id: driverId, title: `提现-${card.bank_info}`, category: WITHDRAWAL, amount_fen: amount, order_id: null, created_at: now })
    const id = insertWithdrawal(ctx.db, { driver_id: driverId, card_id: card.id, bank_info: card.bank_info, amount_fen: amount, ledger_id: entry.id, created_at: now })
    return { id, amount, balance: entry.balance_after_fen, status: WITHDRAWAL_ASKED }
  }, WALLET_BUSY)
}

/** The operator pays an asked-for withdrawal out; the driver gets a message. */
export function payOutWithdrawal(ctx: AppContext, id: number): WithdrawalRow {
  const paid = immediately(ctx.db, () => {
    const w = findWithdrawal(ctx.db, id)
    if (!w) throw new ApiError(404, '没有这笔提现')
    if (!markWithdrawalPaid(ctx.db, id, ctx.now())) throw new ApiError(409, '这笔提现已打款')
    return findWithdrawal(ctx.db, id)!
  }, WALLET_BUSY)
  sendMessage(ctx, paid.driver_id, '提现已到账', `您提现到${paid.bank_info}的${fenToYuan(paid.amount_fen)}元已打款，请注意查收。`)
  return paid
}
