// The driver's wallet: the balance, the ledger lines loaded so far with the ledger's query, and
// the withdrawal call. Not persisted.
import { defineStore } from 'pinia'
import { callOrNone } from '@/utils/request'
import { fenToYuan } from '@/utils/money'
import { toast } from '@/utils/feedback'
import { sessionGeneration } from '@/utils/session'
import { formatDateTime } from '@/utils/utils'
import type { ApiReply, PageQuery, PageReply } from '@/types'

/** One ledger line as "/wallet/log" gives it; money in fen. */
export interface LedgerEntry {
  id?: number
  title: string
  /** 2 money in; any other value money out. */
  category: number | string
  amount: number | string
  balance_after: number | string
  created_at: string
}

/** The ledger query: no screen sets `date` or `category`. */
export interface LedgerQuery extends PageQuery {
  date: string
  category: number
}

/** A withdrawal request: `amount` in whole fen to the card `id`. */
export interface WithdrawRequest {
  amount: number
  id: number | string
}

export const LEDGER_PAGE_SIZE = 12

/** What a ledger line shows: the signed amount, the booking time and the balance after it. */
export function ledgerLine(entry: LedgerEntry): { amount: string; time: string; balance: string } {
  const sign = Number(entry.category) === 2 ? '+' : '-'
  return {
    amount: `${sign} ${fenToYuan(entry.amount)}`,
    time: formatDateTime(entry.created_at),
    balance: ` 余额 ￥ ${fenToYuan(entry.balance_after)}`,
  }
}

/** Whether the wallet page's "提现" may go on: 'window' outside the rider's days, 'certify' without real-name certification. */
export function withdrawGate(options: { rider: boolean; today: Date; checkCard: unknown }): 'window' | 'certify' | 'open' {
  const day = options.today.getDate()
  if (options.rider && (day < 28 || day > 30)) return 'window'
  if (Number(options.checkCard) !== 2) return 'certify'
  return 'open'
}

function defaultQuery(): LedgerQuery {
  return { date: '', category: 0, pageSize: LEDGER_PAGE_SIZE, current: 1 }
}

export const useWelletStore = defineStore('wellet', {
  state: () => ({
    /** The wallet balance in fen; 0 until a first reply. */
    Balance: 0,
    /** `Balance` came from a reply: before that its 0 is no answer. */
    balanceLoaded: false,
    /** The ledger lines loaded since the ledger was opened. */
    listData: [] as LedgerEntry[],
    /** The ledger query. */
    formData: defaultQuery(),
  }),
  actions: {
    /** Reload the balance from "/wallet"; the reply, or undefined when none came. */
    async getWelletInfo(): Promise<ApiReply<{ balance?: number }> | undefined> {
      const session = sessionGeneration()
      const reply = await callOrNone<{ balance?: number }>('/wallet', 'GET')
      if (!reply || session !== sessionGeneration()) return reply
      const balance = Number(reply.data?.balance)
      if (reply.code === 200 && Number.isSafeInteger(balance)) {
        this.Balance = balance
        this.balanceLoaded = true
      }
      return reply
    },

    /** Ask for the ledger page of `formData`; on code 200 its lines are added to `listData`. */
    async getList(): Promise<ApiReply<PageReply<LedgerEntry> | null> | undefined> {
      const session = sessionGeneration()
      const reply = await callOrNone<PageReply<LedgerEntry> | null>('/wallet/log', 'GET', { ...this.formData })
      if (!reply || session !== sessionGeneration()) return reply
      if (reply.code === 200 && Array.isArray(reply.data?.list)) this.listData = [...this.listData, ...reply.data.list]
      return reply
    },

    /** Send a withdrawal; the backend's words are shown whatever the code. The reply, or undefined when none came. */
    async sendWithdraw(data: WithdrawRequest): Promise<ApiReply<unknown> | undefined> {
      const reply = await callOrNone('/wallet/withdraw', 'POST', { ...data })
      if (reply) toast(reply.msg)
      return reply
    },
  },
})
