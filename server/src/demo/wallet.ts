// The demo driver's wallet, written by the development seed: a bank card and a few months of
// ledger, one of them a withdrawal already paid out.

import type { AppContext } from '../context.js'
import { bookLedgerEntry, insertBankCard, insertWithdrawal, markWithdrawalPaid } from '../db/wallet.js'
import { bankInfo, MONEY_IN, WITHDRAWAL } from '../domain/wallet.js'

const DAY = 24 * 60 * 60_000

/** The demo driver's card, in the driver's certified real name (seed.ts certifies it). */
export const DEMO_CARD = { name: '李师傅', card_no: '6222021001128888128', card_name: '中国工商银行' }

/** Writes the demo wallet of `driverId`: entries oldest first, so the ledger reads them newest first. */
export function seedWalletDemo(ctx: AppContext, driverId: number): void {
  const now = ctx.now()
  const cardId = insertBankCard(ctx.db, {
    driver_id: driverId,
    ...DEMO_CARD,
    bank_info: bankInfo(DEMO_CARD.card_name, DEMO_CARD.card_no),
    card_type: '',
    valid_date: '',
    quality_value: 10,
    created_at: now - 40 * DAY,
  })
  const book = (daysAgo: number, title: string, category: number, amount_fen: number) =>
    bookLedgerEntry(ctx.db, { driver_id: driverId, title, category, amount_fen, order_id: null, created_at: now - daysAgo * DAY })
  book(35, '运费结算-QL20261118000021', MONEY_IN, 328000)
  book(30, '运费结算-QL20261123000107', MONEY_IN, 156050)
  const out = book(28, `提现-${bankInfo(DEMO_CARD.card_name, DEMO_CARD.card_no)}`, WITHDRAWAL, 300000)
  const withdrawal = insertWithdrawal(ctx.db, { driver_id: driverId, card_id: cardId, bank_info: bankInfo(DEMO_CARD.card_name, DEMO_CARD.card_no), amount_fen: out.amount_fen, ledger_id: out.id, created_at: out.created_at })
  markWithdrawalPaid(ctx.db, withdrawal, out.created_at + DAY)
  book(6, '运费结算-QL20261218000310', MONEY_IN, 98000)
  book(2, '平台奖励', MONEY_IN, 1250)
}
