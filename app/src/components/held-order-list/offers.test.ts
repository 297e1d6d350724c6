/*
 * Checks what a freight card shows for an order: its buttons, whether its deposit is settled, its
 * header and its money lines. Each case starts from one complete order and overrides only the
 * fields it is about, then compares the result of the pure functions in offers. The buttons are
 * compared as labels, so the rows also cover the offer table and its label map.
 */
import { describe, expect, test } from 'vitest'
import type { DriverOrder, OrderAttach } from '@/store/modules/order'
import { ACTION_LABELS, cardActions, cardTexts, depositSettled, headerStatus } from './offers'

/**
 * The base order is at status 10 with its deposit paid, the freight not collected and nothing to
 * refund, so it gives 取消订单, 收运费 and 开始装货. `attach` is merged last, so overrides for it must go in
 * the second argument; an `attach` inside `fields` would be replaced.
 */
function order(fields: Partial<DriverOrder> = {}, attach: Partial<OrderAttach> = {}): DriverOrder {
  return {
    order_id: 3,
    created_at: '2026-12-24 08:30:00',
    address: [],
    deposit_no: 'D1',
    deposit_status: 0,
    deposit: 0,
    user_payment_no: '',
    user_payment_time: '',
    order_amount: 3000,
    ...fields,
    attach: { id: 9, order_no: 'QL1', status: 10, deposit: 200, deposit_type: '退还', price: 3000, payment_type: '到付', user_payment_no: '', ...attach },
  }
}

/**
 * No table is passed, so `cardActions` falls back to the freight one.
 */
const row = (o: DriverOrder) => cardActions(o).map((a) => ACTION_LABELS[a])

describe('the button row', () => {
  // Two amounts are in play: `attach.deposit` is what the order requires and drives 付定金, while the
  // order's own `deposit` is what is held and drives 申请退定. In the last case both apply: 200 is
  // required with no `deposit_no`, and 100 is held with `deposit_status` 1 and type 退还. The
  // cancelled case has fields that would earn buttons, which shows that the status is checked
  // before them.
  test.each([
    { name: 'cancelled: nothing at all, whatever the fields', o: order({ user_payment_time: '', deposit_no: '', deposit_status: 1, deposit: 200 }, { status: 0, user_payment_no: 'P1' }), row: [] },
    { name: '10 with a paid deposit', o: order({}, { status: 10 }), row: ['取消订单', '收运费', '开始装货'] },
    { name: '15: cancel and loading done', o: order({}, { status: 15 }), row: ['取消订单', '收运费', '装货完成'] },
    { name: '20', o: order({}, { status: 20 }), row: ['收运费', '行驶出发'] },
    { name: '25', o: order({}, { status: 25 }), row: ['收运费', '到达目的地'] },
    { name: '30', o: order({}, { status: 30 }), row: ['收运费', '开始卸货'] },
    { name: '35', o: order({}, { status: 35 }), row: ['收运费', '行驶结束'] },
    { name: '40', o: order({}, { status: 40 }), row: ['收运费', '签收完成'] },
    { name: '45: verify', o: order({}, { status: 45 }), row: ['收运费', '核销订单'] },
    { name: '50: no stage button', o: order({}, { status: 50 }), row: ['收运费'] },
    { name: 'a status as text', o: order({}, { status: '20' }), row: ['收运费', '行驶出发'] },
    { name: 'freight paid: no 收运费', o: order({ user_payment_time: '2026-12-24 09:00:00' }, { status: 20 }), row: ['行驶出发'] },
    { name: 'shipper paid (a) below 55: 联系货主', o: order({}, { status: 50, user_payment_no: 'P1' }), row: ['联系货主', '收运费'] },
    { name: 'shipper paid (a) at 55: no 联系货主', o: order({}, { status: 55, user_payment_no: 'P1' }), row: ['收运费'] },
    { name: 'shipper paid (a) at 59', o: order({ user_payment_time: 'x' }, { status: 59, user_payment_no: 'P1' }), row: [] },
    { name: 'unpaid deposit: 付定金 beside the stage button', o: order({ deposit_no: '' }, { status: 20 }), row: ['付定金', '收运费', '行驶出发'] },
    { name: 'no deposit required and none paid: no 付定金', o: order({ deposit_no: '' }, { status: 20, deposit: 0 }), row: ['收运费', '行驶出发'] },
    { name: 'deposit "0" as text', o: order({ deposit_no: null }, { status: 20, deposit: '0' }), row: ['收运费', '行驶出发'] },
    { name: 'refundable held deposit: 申请退定 last', o: order({ deposit_status: 1, deposit: 200 }, { status: 55, deposit_type: '退还' }), row: ['收运费', '申请退定'] },
    { name: 'deposit not refundable', o: order({ deposit_status: 1, deposit: 200 }, { status: 55, deposit_type: '不退还' }), row: ['收运费'] },
    { name: 'deposit not held', o: order({ deposit_status: 2, deposit: 200 }, { status: 55 }), row: ['收运费'] },
    { name: 'held deposit of 0', o: order({ deposit_status: 1, deposit: 0 }, { status: 55 }), row: ['收运费'] },
    {
      name: 'every button together, in order',
      o: order({ deposit_no: '', deposit_status: 1, deposit: 100 }, { status: 15, user_payment_no: 'P1' }),
      row: ['取消订单', '联系货主', '付定金', '收运费', '装货完成', '申请退定'],
    },
  ])('$name', ({ o, row: expected }) => {
    // `toEqual` on the list checks the order of the buttons as well as which ones appear.
    expect(row(o)).toEqual(expected)
  })
})

describe('the deposit gate', () => {
  // Either condition is enough: a deposit number settles it even with 200 required, and an amount
  // of 0 or "0" settles it without a number.
  test.each([
    { name: 'paid', deposit_no: 'D1', deposit: 200, settled: true },
    { name: 'none required', deposit_no: '', deposit: 0, settled: true },
    { name: 'none required, as text', deposit_no: null, deposit: '0', settled: true },
    { name: 'required and unpaid', deposit_no: '', deposit: 200, settled: false },
    { name: 'required, number missing', deposit_no: undefined, deposit: '50', settled: false },
  ])('$name: settled $settled', ({ deposit_no, deposit, settled }) => {
    // An explicit undefined still overrides the builder's "D1", since a spread copies the key;
    // that is how the missing number is made.
    expect(depositSettled(order({ deposit_no }, { deposit }))).toBe(settled)
  })
})

describe('the card texts', () => {
  // For an assigned order the label is added only above status 10, so 10 gives the prefix alone
  // and 15 adds 装货中. The prefix's leading space is part of the expected text.
  test.each([
    { name: 'grabbed', assign: undefined, status: 15, text: '装货中' },
    { name: 'assigned at 10: no label', assign: 1, status: 10, text: ' 指派订单' },
    { name: 'assigned at 15', assign: 1, status: 15, text: ' 指派订单装货中' },
    { name: 'assigned at 60', assign: true, status: 60, text: ' 指派订单其它' },
  ])('header, $name', ({ assign, status, text }) => {
    expect(headerStatus(order({ assign }, { status }))).toBe(text)
  })

  test('date, deposit and freight lines', () => {
    // The date is the first ten characters of `created_at`. The type part is written only for a
    // deposit other than 0, so a zero deposit ends in a bare space: " ￥0 ".
    expect(cardTexts(order({ user_payment_no: 'P1' }, { deposit: 200, deposit_type: '退还', price: 3000 }))).toEqual({
      date: '2026-12-24',
      deposit: ' ￥200 类型:退还',
      price: '￥3000 货主已付款',
      paymentType: '到付',
    })
    // The freight line reads the order's own payment number, not that of the freight order.
    expect(cardTexts(order({ user_payment_no: '' }, { deposit: 0, user_payment_no: 'P1' }))).toMatchObject({ deposit: ' ￥0 ', price: '￥3000 货主未付款' })
  })
})
