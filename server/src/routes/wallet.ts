// The driver's wallet: the balance, the ledger, withdrawals and bank cards. Every call needs a
// signed-in driver and reads or changes only that driver's own wallet and cards.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import {
  addBankCard,
  cardsOfDriver,
  ledgerEntrySchema,
  ledgerOfDriver,
  NOT_YOUR_CARD,
  walletOf,
  withdraw,
  type CardForm,
  type LedgerEntry,
  type WithdrawalDone,
} from '../domain/wallet.js'
import { BankCard } from '@quellit/contract/wire'
import { ApiError, ok, pageFields, query, replies, type ApiReply } from '../reply.js'

/**
 * Defaults are filled in during validation, so the handler finds date and category set even when
 * the query leaves them out. The text "1" becomes the number 1 before the enum is checked; "3" is
 * refused.
 */
const logQuery = query({
  date: { type: 'string', title: '日期', maxLength: 10, default: '' },
  category: { type: 'integer', title: '类别', enum: [0, 1, 2], default: 0 },
  ...pageFields(12),
})

/**
 * Sets an upper length only, so an empty text passes. Bodies are not converted, so a card number
 * sent as a JSON number is refused.
 */
const text = (title: string, maxLength: number) => ({ type: 'string', title, maxLength })

// The app sends its whole form: the label and an empty id come along and are not used.
const cardBody = {
  type: 'object',
  properties: {
    id: { type: ['string', 'integer', 'null'], title: '银行卡编号', maxLength: 20 },
    name: text('持卡人', 30),
    card_no: text('卡号', 30),
    bank_info: text('银行卡', 60),
    card_name: text('银行', 30),
    card_type: text('卡类型', 20),
    valid_date: text('有效期', 20),
    quality_value: { type: 'integer', title: '卡片等级', minimum: 0, maximum: 100 },
  },
}

/**
 * The id may be a number or a text, and each rule applies to one of them: pattern to texts,
 * minimum and maximum to numbers. So the number 0 is refused here, but the text "0" passes and is
 * left to the handler.
 */
const withdrawBody = {
  type: 'object',
  required: ['amount', 'id'],
  properties: {
    amount: { type: 'number', title: '提现金额' },
    id: { type: ['integer', 'string'], title: '银行卡', pattern: '^[0-9]{1,15}$', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
}

/**
 * The serializer writes only the properties declared, so a new field of WithdrawalDone must be
 * added here to reach the app.
 */
const withdrawalSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, amount: { type: 'integer' }, balance: { type: 'integer' }, status: { type: 'integer' } },
}

/**
 * Each handler takes the driver's id from currentDriver, not from the query or body; keep to that
 * in new routes, since the domain calls act on the id they are given.
 */
const walletRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/wallet',
    { onRequest: app.requireDriver, schema: { querystring: query(), response: replies({ type: 'object', properties: { balance: { type: 'integer' } } }) } },
    async (req): Promise<ApiReply<{ balance: number }>> => ok(walletOf(app.ctx, currentDriver(req).id)),
  )

  // The validated query is passed on whole, paging included.
  app.get<{ Querystring: { date: string; category: number; current: number; pageSize: number } }>(
    '/wallet/log',
    {
      onRequest: app.requireDriver,
      schema: { querystring: logQuery, response: replies({ type: 'object', properties: { list: { type: 'array', items: ledgerEntrySchema } } }) },
    },
    async (req): Promise<ApiReply<{ list: LedgerEntry[] }>> => ok(ledgerOfDriver(app.ctx, currentDriver(req).id, req.query)),
  )

  app.post<{ Body: { amount: number; id: number | string } }>(
    '/wallet/withdraw',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: withdrawBody, response: replies(withdrawalSchema) } },
    async (req): Promise<ApiReply<WithdrawalDone>> => {
      // Both 7 and "7" become 7, and so does "007".
      const cardId = Number(req.body.id)
      // Catches the text "0", which the pattern lets through. Fifteen digits stay below the
      // largest safe integer, so no accepted text loses precision.
      if (!Number.isSafeInteger(cardId) || cardId < 1) throw new ApiError(404, NOT_YOUR_CARD)
      // The driver's id goes along with the card's, so that the card can be matched to its owner.
      return ok(withdraw(app.ctx, currentDriver(req).id, req.body.amount, cardId), '提现申请已提交')
    },
  )

  app.get(
    '/wallet/bankcard/list',
    { onRequest: app.requireDriver, schema: { querystring: query(), response: replies({ type: 'array', items: BankCard }) } },
    async (req): Promise<ApiReply<BankCard[]>> => ok(cardsOfDriver(app.ctx, currentDriver(req).id)),
  )

  // cardBody has no required list, so addBankCard can receive a form with fields absent.
  app.post<{ Body: CardForm }>(
    '/wallet/bankcard',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: cardBody, response: replies(BankCard) } },
    async (req): Promise<ApiReply<BankCard>> => ok(addBankCard(app.ctx, currentDriver(req).id, req.body), '新增成功'),
  )
}

export default walletRoutes
