// Dev actions of the wallet, as the platform would act: credit a driver's wallet, list the
// withdrawals waiting to be paid out, and mark one paid out.

import { findDriverById } from '../../db/drivers.js'
import { openWithdrawals } from '../../db/wallet.js'
import { chinaDateTime } from '../../domain/datetime.js'
import { fenToYuan, yuanToFen } from '../../domain/money.js'
import { creditWallet, payOutWithdrawal, walletOf } from '../../domain/wallet.js'
import { defineDevAction } from './actions.js'
import { asDev, driverOf, phoneField, phoneSchema } from './inputs.js'

/**
 * These handlers drive a driver's wallet from the platform's side, and the money rules themselves
 * sit in the wallet domain functions they call. Input arrives in yuan and is converted to fen at
 * once; replies stay in fen, while log lines are written in yuan. The id of a listed withdrawal is
 * what the pay-out action takes.
 */
const credit = defineDevAction<{ phone: string; amount: string | number; title?: string }>({
  method: 'POST',
  path: '/wallet/credit',
  title: '钱包入账',
  note: '平台向司机钱包入账（元，最多两位小数），记一笔收入（category 2）。title 为账单标题，默认“平台入账”。',
  fields: [
    phoneField('司机手机号'),
    { name: 'amount', label: '金额（元）', type: 'text', required: true, placeholder: '100.00' },
    { name: 'title', label: '账单标题', type: 'text', placeholder: '平台入账' },
  ],
  schema: {
    type: 'object',
    required: ['phone', 'amount'],
    additionalProperties: false,
    properties: {
      phone: phoneSchema,
      amount: { type: ['string', 'number'], title: '金额', maxLength: 20 },
      title: { type: 'string', title: '账单标题', minLength: 1, maxLength: 30 },
    },
  },
  run(ctx, { phone, amount, title }) {
    const driver = driverOf(ctx, phone)
    // The conversion runs inside the asDev callback, so a bad amount is handled the same way as a
    // refused credit. An amount of "100.00" becomes 10000 fen. A title of spaces passes the
    // schema's minimum length, but trims to nothing and falls back to the default.
    const entry = asDev(() => creditWallet(ctx, driver.id, yuanToFen(amount, { label: '入账金额' }), title?.trim() || '平台入账'))
    ctx.devLog(`[dev] 司机 ${phone} 钱包入账 ${fenToYuan(entry.amount)} 元，余额 ${fenToYuan(entry.balance_after)} 元`)
    // The balance is read again after the credit, so it reflects the new entry.
    return { entry, balance: walletOf(ctx, driver.id).balance }
  },
})

const waiting = defineDevAction<Record<string, never>>({
  method: 'GET',
  path: '/withdrawals',
  title: '待打款的提现',
  note: '司机已申请、尚未打款的提现（最早在前，最多 50 笔）；金额为分。',
  fields: [],
  schema: { type: 'object', properties: {} },
  run(ctx) {
    // The amount stays in fen here, unlike the payment link list, which converts to yuan. A driver
    // who is not found gives an empty phone.
    const withdrawals = openWithdrawals(ctx.db, 50).map((w) => ({
      id: w.id,
      phone: findDriverById(ctx.db, w.driver_id)?.phone ?? '',
      bank_info: w.bank_info,
      amount: w.amount_fen,
      created_at: chinaDateTime(w.created_at),
    }))
    ctx.devLog(`[dev] 查看待打款的提现（${withdrawals.length} 笔）`)
    return { withdrawals }
  },
})

const payOut = defineDevAction<{ id: number }>({
  method: 'POST',
  path: '/withdrawals/pay-out',
  title: '提现打款',
  note: '把一笔已申请的提现标为已打款（status 2）；每笔只能打款一次。司机收到一条消息。',
  fields: [{ name: 'id', label: '提现编号（id）', type: 'number', required: true }],
  schema: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: { id: { type: 'integer', title: '提现编号', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  },
  run(ctx, { id }) {
    const paid = asDev(() => payOutWithdrawal(ctx, id))
    ctx.devLog(`[dev] 提现 #${id}（${fenToYuan(paid.amount_fen)} 元）已打款`)
    // paid_at can be null by its type, so the current time stands in to keep the date conversion
    // supplied with a value.
    return { id: paid.id, status: paid.status, paid_at: chinaDateTime(paid.paid_at ?? ctx.now()) }
  },
})

export const walletActions = [credit, waiting, payOut]
