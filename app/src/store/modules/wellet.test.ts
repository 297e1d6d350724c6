/*
 * Checks the wallet module on two levels. `ledgerLine` and `withdrawGate` are called directly with
 * tables of inputs, while the store's actions run against a fake host whose `http` is set to
 * scripted answers. Each store test calls `useFakeHost` before `useWelletStore` and keeps that one
 * store throughout, so state left by an earlier answer counts in the later checks.
 */
import { describe, expect, test } from 'vitest'
import { useFakeHost } from '../../../test/helpers'
import { backend, callsTo } from '../../../test/http'
import { ledgerLine, useWelletStore, withdrawGate } from './wellet'

describe('ledger line', () => {
  test.each([
    { name: 'money in', entry: { category: 2, amount: 500, balance_after: 1250 }, amount: '+ 5', balance: ' 余额 ￥ 12.5' },
    { name: 'money out', entry: { category: 1, amount: 199, balance_after: 0 }, amount: '- 1.99', balance: ' 余额 ￥ 0' },
    { name: 'category as text', entry: { category: '2', amount: '123456', balance_after: '123456' }, amount: '+ 1234.56', balance: ' 余额 ￥ 1234.56' },
    { name: 'any other category is money out', entry: { category: 7, amount: 100, balance_after: 100 }, amount: '- 1', balance: ' 余额 ￥ 1' },
  ])('$name', ({ entry, amount, balance }) => {
    // The entry is spread over a fixed title and time, so a row names only what affects the
    // amounts. 199 fen in category 1 takes the minus sign and divides to "- 1.99".
    expect(ledgerLine({ title: '运费', created_at: '2026-12-24 08:05:09', ...entry })).toEqual({ amount, time: '2026-12-24 08:05', balance })
  })
})

describe('wallet "提现" gate', () => {
  // Months count from 0, so 11 is December, which has a day 31 to test past the window.
  const day = (d: number) => new Date(2026, 11, d, 12, 0, 0)
  // For a rider the day is tested before the card: day 27 with card 1 gives 'window', day 29 with
  // card 1 gives 'certify'. An undefined card becomes NaN, which is not 2.
  test.each([
    { rider: true, date: 27, checkCard: 2, gate: 'window' },
    { rider: true, date: 28, checkCard: 2, gate: 'open' },
    { rider: true, date: 30, checkCard: 2, gate: 'open' },
    { rider: true, date: 31, checkCard: 2, gate: 'window' },
    { rider: true, date: 1, checkCard: 2, gate: 'window' },
    { rider: true, date: 29, checkCard: 1, gate: 'certify' },
    { rider: true, date: 27, checkCard: 1, gate: 'window' },
    { rider: false, date: 31, checkCard: 2, gate: 'open' },
    { rider: false, date: 27, checkCard: undefined, gate: 'certify' },
    { rider: false, date: 15, checkCard: '2', gate: 'open' },
  ])('rider $rider on day $date with check_card $checkCard: $gate', ({ rider, date, checkCard, gate }) => {
    expect(withdrawGate({ rider, today: day(date), checkCard })).toBe(gate)
  })
})

describe('wellet store', () => {
  test('getWelletInfo keeps the balance only from a 200 with a whole number', async () => {
    const fake = useFakeHost({ token: 't' })
    const store = useWelletStore()
    fake.http = backend({ '/wallet': { data: { balance: 123456 } } })
    await store.getWelletInfo()
    expect(store.Balance).toBe(123456)
    // The 500 answer carries a valid balance of 1, so only the code check stops it; null data and
    // 'abc' both turn into NaN.
    for (const answer of [{ code: 500, msg: '忙', data: { balance: 1 } }, { data: null }, { data: { balance: 'abc' } }, 'fail' as const]) {
      fake.http = backend({ '/wallet': answer })
      await store.getWelletInfo()
      expect(store.Balance).toBe(123456)
    }
  })

  test('getList sends the whole query and appends only a 200 page', async () => {
    const fake = useFakeHost({ token: 't' })
    const store = useWelletStore()
    const entry = { title: 'a', category: 2, amount: 1, balance_after: 1, created_at: '2026-12-24 08:00:00' }
    // The refused second page also carries a list, so appending without looking at the code would
    // show the entry twice.
    fake.http = backend({ '/wallet/log': (req) => (req.data?.current === 2 ? { code: 500, msg: '忙', data: { list: [entry] } } : { data: { list: [entry] } }) })
    await store.getList()
    store.formData.current = 2
    await store.getList()
    expect(callsTo(fake.requests, '/wallet/log').map((r) => r.data)).toEqual([
      { date: '', category: 0, pageSize: 12, current: 1 },
      { date: '', category: 0, pageSize: 12, current: 2 },
    ])
    expect(store.listData).toEqual([entry])
  })

  test('sendWithdraw posts amount and id and shows the backend\'s words whatever the code', async () => {
    const fake = useFakeHost({ token: 't' })
    const store = useWelletStore()
    fake.http = backend({ '/wallet/withdraw': { code: 400, msg: '提现金额不能大于余额' } })
    const reply = await store.sendWithdraw({ amount: 110, id: 7 })
    expect(reply?.code).toBe(400)
    expect(callsTo(fake.requests, '/wallet/withdraw')[0]).toMatchObject({ method: 'POST', data: { amount: 110, id: 7 } })
    expect(fake.toast).toMatchObject({ title: '提现金额不能大于余额', icon: 'none' })
  })
})
