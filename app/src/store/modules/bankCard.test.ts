/*
 * Covers the withdrawal check and the card label with tables of inputs and results, then the store
 * actions that load the cards and add one, against a fake backend. Amounts are typed in yuan while
 * balances and results are in fen, so a balance of 100 means 1 yuan.
 */
import { describe, expect, test } from 'vitest'
import { useFakeHost } from '../../../test/helpers'
import { backend, callsTo } from '../../../test/http'
import { bankInfo, useBankCardStore, withdrawalCheck, type BankCard } from './bankCard'

const CARD: BankCard = { id: 3, name: '王', card_no: '', bank_info: '工商银行888128', valid_date: '', card_type: '', card_name: '工商银行', quality_value: 10 }

describe('withdrawal checks, in order', () => {
  // The first failing check wins, so a missing card hides an empty amount. '0.001' is a tenth of a
  // fen and drops to 0, which counts as no amount. '123.45' equals the balance of 12345 and
  // passes, since only a larger amount is refused. '0.29' must give 29, although 0.29 * 100 in
  // floating point falls just below it and would be cut to 28.
  test.each([
    { name: 'no card comes first, even without an amount', card: undefined, typed: '', balance: 100, result: { problem: '请选择银行卡' } },
    { name: 'no card with a good amount', card: undefined, typed: '1', balance: 100, result: { problem: '请选择银行卡' } },
    { name: 'an empty amount', card: CARD, typed: '', balance: 100, result: { problem: '请输入提现金额' } },
    { name: 'zero', card: CARD, typed: '0', balance: 100, result: { problem: '请输入提现金额' } },
    { name: 'less than a fen', card: CARD, typed: '0.001', balance: 100, result: { problem: '请输入提现金额' } },
    { name: 'not a number', card: CARD, typed: '1.2.3', balance: 100, result: { problem: '请输入提现金额' } },
    { name: 'below zero', card: CARD, typed: '-5', balance: 100, result: { problem: '请输入提现金额' } },
    { name: 'an empty amount above no balance', card: CARD, typed: '', balance: 0, result: { problem: '请输入提现金额' } },
    { name: 'one fen above the balance', card: CARD, typed: '123.46', balance: 12345, result: { problem: '提现金额不能大于余额' } },
    { name: 'the whole balance', card: CARD, typed: '123.45', balance: 12345, result: { fen: 12345 } },
    { name: 'exact decimals', card: CARD, typed: '0.29', balance: 100, result: { fen: 29 } },
    { name: '1.1 yuan', card: CARD, typed: '1.1', balance: 110, result: { fen: 110 } },
    { name: 'the half fen dropped', card: CARD, typed: '10.005', balance: 100000, result: { fen: 1000 } },
  ])('$name', ({ card, typed, balance, result }) => {
    expect(withdrawalCheck(card, typed, balance)).toEqual(result)
  })
})

describe('bank_info', () => {
  // The label takes the last six characters, so '6225880112345678' adds '345678'; a shorter number
  // is added whole and an empty one adds nothing.
  test.each([
    { bank: '招商银行', card: '6225880112345678', label: '招商银行345678' },
    { bank: '工商银行', card: '1234', label: '工商银行1234' },
    { bank: '建设银行', card: '', label: '建设银行' },
    { bank: '', card: '6217003320001234567', label: '234567' },
  ])('$bank + $card → $label', ({ bank, card, label }) => {
    expect(bankInfo(bank, card)).toBe(label)
  })
})

describe('bankCard store', () => {
  test('getBankCardList takes the list whatever the code, and nothing but a list', async () => {
    const fake = useFakeHost({ token: 't' })
    const store = useBankCardStore()
    // Code 201 is deliberate: the action looks at whether `data` is an array and not at the code.
    fake.http = backend({ '/wallet/bankcard/list': { code: 201, data: [CARD] } })
    await store.getBankCardList()
    expect(store.cardList).toEqual([CARD])
    // A reply without a list empties the cards loaded above, whereas no reply at all would leave
    // them standing.
    fake.http = backend({ '/wallet/bankcard/list': { code: 500, msg: '忙' } })
    await store.getBankCardList()
    expect(store.cardList).toEqual([])
  })

  test('addCard builds the label, sends the whole form and keeps the new card\'s id', async () => {
    const fake = useFakeHost({ token: 't' })
    const store = useBankCardStore()
    fake.http = backend({ '/wallet/bankcard': { data: { id: 41, bank_info: '农业银行890018' } } })
    // `bank_info` is left out here because `addCard` writes it from the other two card fields
    // before sending.
    Object.assign(store.formData, { name: '王师傅', card_no: '6228480402564890018', card_name: '农业银行' })
    await store.addCard()
    expect(callsTo(fake.requests, '/wallet/bankcard')[0].data).toEqual({
      id: '',
      name: '王师傅',
      card_no: '6228480402564890018',
      bank_info: '农业银行890018',
      valid_date: '',
      card_type: '',
      card_name: '农业银行',
      quality_value: 10,
    })
    // The id is taken from the reply; the form's own `id` is still empty.
    expect(store.addedCardId).toBe(41)
  })
})
