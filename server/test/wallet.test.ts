/*
 * Exercises the wallet over HTTP against an app built afresh in each test, covering withdrawals,
 * bank cards and the ledger. Drivers are prepared through domain functions and the card route,
 * requests then go through call, and the outcome is read from the reply, from the database or from
 * a second route. Preparation has a fixed order: certify the real name, credit the wallet, add the
 * card. Refusal tests compare a snapshot of the money tables taken before and after the request,
 * so a refusal that still wrote something there fails. Amounts are in fen, except that the dev
 * console's credit route takes yuan.
 */
import { describe, expect, test } from 'vitest'
import type { DriverRow } from '../src/db/drivers.js'
import { ledgerOf, walletBalance } from '../src/db/wallet.js'
import { certifyRealName } from '../src/domain/certification.js'
import { creditWallet } from '../src/domain/wallet.js'
import { apiUrl, bearer, build, post, type TestApp } from './helper.js'

/**
 * Body of a driver API reply. Refusals also arrive with HTTP status 200, so code carries the
 * outcome and has to be checked separately.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * A card as the server returns it: name is the holder, card_name is the bank, bank_info is the
 * label the server builds, and card_no comes back masked.
 */
interface Card {
  id: number
  bank_info: string
  card_no: string
  name: string
  card_name: string
}

/**
 * Sends a request as the given driver and asserts HTTP 200 before handing back the envelope. The
 * dev console tests bypass it because those routes answer with real HTTP statuses such as 400 and
 * 409. q is appended as is and used for GET alone; callers start it with "&", which relies on
 * apiUrl already having opened the query string.
 */
async function call<T = unknown>(t: TestApp, method: 'GET' | 'POST', path: string, driver: DriverRow, body?: unknown, q = ''): Promise<Envelope<T>> {
  const headers = bearer(t.tokenFor(driver))
  const res = method === 'POST' ? await t.app.inject(post(apiUrl(path), body, headers)) : await t.app.inject({ url: apiUrl(path) + q, headers })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Envelope<T>
}

/**
 * Turns four tables into one string, so a single comparison catches an added, removed or altered
 * row. Ordering by rowid keeps two reads of unchanged data identical. The drivers table is not
 * covered.
 */
const snapshot = (t: TestApp) => JSON.stringify(['wallets', 'wallet_ledger', 'withdrawals', 'bank_cards'].map((n) => t.app.ctx.db.prepare(`SELECT * FROM ${n} ORDER BY rowid`).all()))

/**
 * A valid request body that tests override one field at a time. The label the server derives from
 * it is the bank name plus the last six digits, 中国工商银行888128.
 */
const CARD = { id: '', name: '王师傅', card_no: '6222021001128888128', bank_info: '', valid_date: '', card_type: '', card_name: '中国工商银行', quality_value: 10 }

async function addCard(t: TestApp, driver: DriverRow, fields: Partial<typeof CARD> = {}): Promise<Card> {
  const reply = await call<Card>(t, 'POST', '/wallet/bankcard', driver, { ...CARD, ...fields })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data
}

/** A driver whose certified real name is `name` (the holder of CARD by default). */
function certified(t: TestApp, name = CARD.name): DriverRow {
  const driver = t.addDriver()
  certifyRealName(t.app.ctx, driver.id, name)
  return driver
}

/** A certified driver with `balance` fen in the wallet and one card. */
async function funded(t: TestApp, balance: number) {
  const driver = certified(t)
  // A balance of 0 skips the credit, so the ledger starts with no entry; the paging test depends
  // on that for its counts.
  if (balance > 0) creditWallet(t.app.ctx, driver.id, balance, '运费结算')
  const card = await addCard(t, driver)
  return { driver, card }
}

describe('withdrawal', () => {
  test('books the entry at once, takes the money out and leaves the withdrawal waiting', async () => {
    const t = await build()
    const { driver, card } = await funded(t, 12345)
    const reply = await call<{ id: number; amount: number; balance: number; status: number }>(t, 'POST', '/wallet/withdraw', driver, { amount: 12000, id: card.id })
    expect(reply).toMatchObject({ code: 200, data: { amount: 12000, balance: 345, status: 1 } })
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(345)
    // ledgerOf returns the oldest entry first, so the newest is at the end, the reverse of the
    // /wallet/log route. The amount stays positive for money going out; category 1 marks it as a
    // withdrawal.
    const last = ledgerOf(t.app.ctx.db, driver.id).at(-1)!
    expect(last).toMatchObject({ category: 1, amount_fen: 12000, balance_after_fen: 345, title: '提现-中国工商银行888128' })
    // The whole rest may go too, to the fen.
    expect((await call(t, 'POST', '/wallet/withdraw', driver, { amount: 345, id: String(card.id) })).code).toBe(200)
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(0)
    expect((await call<{ balance: number }>(t, 'GET', '/wallet', driver)).data.balance).toBe(0)
  })

  // Each body is built from the driver's own card and another driver's, since ids are known only
  // once the test has run its setup. The driver holds 1000 fen, so 1001 is the smallest amount
  // over the limit, and the wrong-card rows ask for 100 so that the balance cannot be the cause of
  // the refusal.
  test.each([
    { name: 'another driver\'s card', body: (_own: Card, other: Card) => ({ amount: 100, id: other.id }), code: 404, msg: '请选择本人的银行卡' },
    { name: 'a card that does not exist', body: () => ({ amount: 100, id: 999999 }), code: 404, msg: '请选择本人的银行卡' },
    { name: 'zero fen', body: (own: Card) => ({ amount: 0, id: own.id }), code: 400, msg: '请输入提现金额' },
    { name: 'a negative amount', body: (own: Card) => ({ amount: -100, id: own.id }), code: 400, msg: '请输入提现金额' },
    { name: 'a fraction of a fen', body: (own: Card) => ({ amount: 100.5, id: own.id }), code: 400, msg: '提现金额应为整数（分）' },
    { name: 'one fen above the balance', body: (own: Card) => ({ amount: 1001, id: own.id }), code: 400, msg: '提现金额不能大于余额' },
    { name: 'a huge amount', body: (own: Card) => ({ amount: 1e20, id: own.id }), code: 400, msg: '提现金额不能大于余额' },
    { name: 'the amount as text', body: (own: Card) => ({ amount: '100', id: own.id }), code: 400, msg: '' },
  ])('refuses $name and changes nothing', async ({ body, code, msg }) => {
    const t = await build()
    const { driver, card } = await funded(t, 1000)
    // Both drivers add the same card number here and both succeed, so the duplicate check applies
    // per driver.
    const other = await funded(t, 5000)
    const before = snapshot(t)
    const reply = await call(t, 'POST', '/wallet/withdraw', driver, body(card, other.card))
    expect(reply.code).toBe(code)
    // A row with no message text is held to the code and the unchanged snapshot.
    if (msg) expect(reply.msg).toBe(msg)
    expect(snapshot(t)).toBe(before)
  })

  test('a driver without real-name certification is refused', async () => {
    const t = await build()
    const { driver, card } = await funded(t, 1000)
    // Certification is taken away after funding, because the card could not have been added
    // without it. Balance and card are both in order, leaving the driver's status as the reason
    // for the 403.
    t.app.ctx.db.prepare('UPDATE drivers SET check_card = 1 WHERE id = ?').run(driver.id)
    const before = snapshot(t)
    expect(await call(t, 'POST', '/wallet/withdraw', driver, { amount: 100, id: card.id })).toMatchObject({ code: 403, msg: '请先实名认证' })
    expect(snapshot(t)).toBe(before)
  })

  test('the dev console pays a withdrawal out once and tells the driver', async () => {
    const t = await build()
    const { driver, card } = await funded(t, 1000)
    const { data } = await call<{ id: number }>(t, 'POST', '/wallet/withdraw', driver, { amount: 600, id: card.id })
    const open = await t.app.inject({ url: '/dev/api/withdrawals' })
    expect(open.json()).toMatchObject({ withdrawals: [{ id: data.id, amount: 600, phone: driver.phone, bank_info: '中国工商银行888128' }] })
    expect((await t.app.inject(post('/dev/api/withdrawals/pay-out', { id: data.id }))).statusCode).toBe(200)
    // Paying out the same withdrawal again must answer 409, which also means no second payout.
    expect((await t.app.inject(post('/dev/api/withdrawals/pay-out', { id: data.id }))).statusCode).toBe(409)
    expect((await t.app.inject({ url: '/dev/api/withdrawals' })).json()).toEqual({ withdrawals: [] })
    const messages = await call<{ list: Array<{ title: string }> }>(t, 'GET', '/message', driver, undefined, '&current=1&pageSize=15')
    expect(messages.data.list.map((m) => m.title)).toContain('提现已到账')
    // Paying out moves no money: it left the wallet when it was asked for.
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(400)
  })
})

describe('bank cards', () => {
  test('the server builds the label, drops spaces in the number and lists only the driver\'s own cards, masked', async () => {
    const t = await build()
    const driver = certified(t)
    const other = certified(t)
    // The spaced number has 19 digits once joined, and its last six, 234567, end both the label
    // and the masked form. The bank_info sent along is ignored in favour of the built label.
    const added = await addCard(t, driver, { card_no: '6217 0033 2000 1234 567', card_name: ' 中国建设银行 ', bank_info: '随便写的' })
    expect(added).toMatchObject({ bank_info: '中国建设银行234567', card_name: '中国建设银行', name: '王师傅', card_no: '6217 **** **** 234567' })
    await addCard(t, other, { card_no: '6228480402564890018', card_name: '中国农业银行' })
    const list = await call<Card[]>(t, 'GET', '/wallet/bankcard/list', driver)
    expect(list.data).toEqual([expect.objectContaining({ id: added.id, bank_info: '中国建设银行234567' })])
    // These are the first 17 digits without spaces, so the check fails if the joined number leaks
    // anywhere in the list, not just in card_no.
    expect(JSON.stringify(list.data)).not.toContain('62170033200012345')
  })

  // One field is wrong per row. The numbers of 14 and 20 digits sit just outside the 15 to 19
  // range, while the one with a letter O has 19 characters, so its length cannot be what refuses
  // it. The holders with hidden characters differ from the certified name too; their message shows
  // that the character check comes first.
  test.each([
    { name: 'no holder', fields: { name: ' ' }, msg: '请输入持卡人' },
    { name: 'no number', fields: { card_no: '' }, msg: '请输入卡号' },
    { name: 'letters in the number', fields: { card_no: '6222O21001128888128' }, msg: '卡号只能是数字' },
    { name: 'a number too short', fields: { card_no: '62220210011288' }, msg: '卡号应为15至19位数字' },
    { name: 'a number too long', fields: { card_no: '62220210011288881280' }, msg: '卡号应为15至19位数字' },
    { name: 'no bank', fields: { card_name: '' }, msg: '请输入银行' },
    { name: 'a holder with a direction override', fields: { name: '王\u202E师傅' }, msg: '持卡人不能包含控制字符或不可见的方向字符' },
    { name: 'a holder with a NUL', fields: { name: '王师傅\u0000' }, msg: '持卡人不能包含控制字符或不可见的方向字符' },
    { name: 'a holder who is not the driver', fields: { name: '李四' }, msg: '持卡人须与实名认证的姓名一致，请添加本人的银行卡' },
  ])('refuses $name', async ({ fields, msg }) => {
    const t = await build()
    const driver = certified(t)
    const before = snapshot(t)
    expect(await call(t, 'POST', '/wallet/bankcard', driver, { ...CARD, ...fields })).toMatchObject({ code: 400, msg })
    expect(snapshot(t)).toBe(before)
  })

  test('no card before the real name is certified; a certified holder may add one in that name only', async () => {
    const t = await build()
    // Setting check_card to 2 without running certifyRealName is not enough to add a card.
    const driver = t.addDriver({ check_card: 2 })
    const before = snapshot(t)
    expect(await call(t, 'POST', '/wallet/bankcard', driver, CARD)).toMatchObject({ code: 403, msg: '请先完成实名认证，再添加银行卡' })
    expect(snapshot(t)).toBe(before)
    // Certified through the dev console's certification step.
    expect((await t.app.inject(post('/dev/api/drivers', { phone: driver.phone, real_name: ' 王师傅 ' }))).statusCode).toBe(200)
    // The name was certified with spaces around it and the card is sent with one trailing; both
    // are trimmed before they are compared, and the trimmed form is returned.
    expect((await addCard(t, driver, { name: '王师傅 ' })).name).toBe('王师傅')
  })

  test('a card kept in another name stays listed but receives no withdrawal', async () => {
    const t = await build()
    const { driver, card } = await funded(t, 1000)
    // The certified name changes (the platform corrected it): the old card is no longer the driver's own.
    certifyRealName(t.app.ctx, driver.id, '王建国')
    const before = snapshot(t)
    // The holder is compared with the certified name at the time of withdrawal, so having passed
    // when the card was added does not help.
    expect(await call(t, 'POST', '/wallet/withdraw', driver, { amount: 100, id: card.id })).toMatchObject({
      code: 403,
      msg: '该银行卡的持卡人与您的实名不一致，不能提现到该卡，请添加本人的银行卡',
    })
    expect(snapshot(t)).toBe(before)
    expect((await call<Card[]>(t, 'GET', '/wallet/bankcard/list', driver)).data.map((c) => c.id)).toEqual([card.id])
  })

  test('the same card twice is refused', async () => {
    const t = await build()
    const driver = certified(t)
    await addCard(t, driver)
    expect(await call(t, 'POST', '/wallet/bankcard', driver, CARD)).toMatchObject({ code: 409, msg: '该银行卡已添加' })
    expect((await call<Card[]>(t, 'GET', '/wallet/bankcard/list', driver)).data).toHaveLength(1)
  })
})

describe('ledger', () => {
  test('twelve a page by default, newest first, with the category filter', async () => {
    const t = await build()
    const { driver, card } = await funded(t, 0)
    // Credits of 100, 200 and so on to 1400 add up to 10500. The clock moves one minute after
    // each, giving entries distinct times and putting the withdrawal 14 minutes after the first
    // credit.
    for (let i = 1; i <= 14; i++) {
      creditWallet(t.app.ctx, driver.id, i * 100, `入账${i}`)
      t.clock.now += 60_000
    }
    await call(t, 'POST', '/wallet/withdraw', driver, { amount: 250, id: card.id })
    const first = await call<{ list: Array<{ title: string; category: number; amount: number; balance_after: number; created_at: string }> }>(t, 'GET', '/wallet/log', driver, undefined, '&date=&category=0&current=1&pageSize=12')
    // There are 15 entries: the withdrawal and credits 14 down to 4 fill page one, and credits 3,
    // 2 and 1 are left for page two. Category 0 lets both kinds through.
    expect(first.data.list).toHaveLength(12)
    expect(first.data.list[0]).toEqual({ id: expect.any(Number), title: '提现-中国工商银行888128', category: 1, amount: 250, balance_after: 10250, created_at: '2025-01-15 16:14:00' })
    expect(first.data.list[1]).toMatchObject({ title: '入账14', category: 2, amount: 1400, balance_after: 10500 })
    // No pageSize is sent, so this page starting at credit 3 proves the default of twelve.
    const second = await call<{ list: Array<{ title: string }> }>(t, 'GET', '/wallet/log', driver, undefined, '&current=2')
    expect(second.data.list.map((e) => e.title)).toEqual(['入账3', '入账2', '入账1'])
    expect((await call<{ list: unknown[] }>(t, 'GET', '/wallet/log', driver, undefined, '&current=3')).data.list).toEqual([])
    const out = await call<{ list: Array<{ category: number }> }>(t, 'GET', '/wallet/log', driver, undefined, '&category=1')
    expect(out.data.list.map((e) => e.category)).toEqual([1])
    // A day in China time: the entries were booked on 2025-01-15 (UTC 08:00 is 16:00 there).
    expect((await call<{ list: unknown[] }>(t, 'GET', '/wallet/log', driver, undefined, '&date=2025-01-15&pageSize=50')).data.list).toHaveLength(15)
    expect((await call<{ list: unknown[] }>(t, 'GET', '/wallet/log', driver, undefined, '&date=2025-01-14')).data.list).toHaveLength(0)
    expect((await call(t, 'GET', '/wallet/log', driver, undefined, '&date=yesterday')).code).toBe(400)
  })

  test('the dev console credits a wallet in yuan', async () => {
    const t = await build()
    const driver = t.addDriver()
    // The amount is text in yuan here, so "12.5" becomes 1250 fen. Zero and a third decimal are
    // refused below, the latter because 1.234 yuan is not a whole number of fen.
    const res = await t.app.inject(post('/dev/api/wallet/credit', { phone: driver.phone, amount: '12.5' }))
    expect(res.json()).toMatchObject({ balance: 1250, entry: { title: '平台入账', category: 2, amount: 1250 } })
    expect((await t.app.inject(post('/dev/api/wallet/credit', { phone: driver.phone, amount: '0' }))).statusCode).toBe(400)
    expect((await t.app.inject(post('/dev/api/wallet/credit', { phone: driver.phone, amount: '1.234' }))).statusCode).toBe(400)
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(1250)
  })
})
