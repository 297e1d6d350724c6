// The driver's bank cards, the card and amount chosen for a withdrawal, and the add-card form.
// Not persisted.
import { defineStore } from 'pinia'
import { callOrNone } from '@/utils/request'
import { yuanToFen } from '@/utils/money'
import { firstFailure } from '@/utils/form-rules'
import { sessionGeneration } from '@/utils/session'
import type { ApiReply } from '@/types'

/** A registered card (the list gives at least `id` and `bank_info`), and the add-card form. */
export interface BankCard {
  id: number | string
  name: string
  card_no: string
  /** The label shown for the card: the bank's name followed by the card number's last six digits. */
  bank_info: string
  valid_date: string
  card_type: string
  /** The bank's name. */
  card_name: string
  quality_value: number
}

/** The label of a card: the bank's name directly followed by the last six characters of the number (all of a shorter one). */
export function bankInfo(cardName: string, cardNo: string): string {
  return `${cardName}${cardNo.slice(-6)}`
}

/**
 * The withdrawal page's checks, in order: a card, an amount, not above the balance. Either the
 * first failing check's message, or the amount in whole fen (any fraction of a fen dropped). An
 * amount below zero is no amount either.
 */
export function withdrawalCheck(card: Partial<BankCard> | undefined, typed: string, balance: number): { problem: string } | { fen: number } {
  const fen = yuanToFen(typed)
  const problem = firstFailure([!!card, '请选择银行卡'], [fen > 0, '请输入提现金额'], [!(fen > balance), '提现金额不能大于余额'])
  return problem ? { problem } : { fen }
}

function emptyForm(): BankCard {
  return { id: '', name: '', card_no: '', bank_info: '', valid_date: '', card_type: '', card_name: '', quality_value: 10 }
}

export const useBankCardStore = defineStore('bankCard', {
  state: () => ({
    /** The driver's cards, as last loaded. */
    cardList: [] as BankCard[],
    /** The card chosen for the withdrawal. */
    currentCard: undefined as BankCard | undefined,
    /** The amount typed on the withdrawal page, in yuan. */
    withdrawAmount: '',
    /** The add-card form. */
    formData: emptyForm(),
    /** The id of the card added last, until the withdrawal page has chosen it. */
    addedCardId: undefined as number | string | undefined,
  }),
  actions: {
    /** Reload `cardList` from "/wallet/bankcard/list"; a reply without a list leaves it empty. */
    async getBankCardList(): Promise<void> {
      const session = sessionGeneration()
      const reply = await callOrNone<BankCard[] | null>('/wallet/bankcard/list', 'GET')
      if (!reply || session !== sessionGeneration()) return
      this.cardList = Array.isArray(reply.data) ? reply.data : []
    },

    /** Send the add-card form whole, its label built first; on code 200 the new card's id is kept for the withdrawal page. */
    async addCard(): Promise<ApiReply<Partial<BankCard> | null> | undefined> {
      this.formData.bank_info = bankInfo(this.formData.card_name, this.formData.card_no)
      const reply = await callOrNone<Partial<BankCard> | null>('/wallet/bankcard', 'POST', { ...this.formData })
      if (reply?.code === 200) this.addedCardId = reply.data?.id ?? undefined
      return reply
    },
  },
})
