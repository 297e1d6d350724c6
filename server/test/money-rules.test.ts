// The money between shipper, platform and driver: what is settled when, what a deposit refund
// gives up, what a granted markup adds, whose card may be paid, and what keeps an account open.

import { describe, expect, test } from 'vitest'
import type { DriverRow } from '../src/db/drivers.js'
import { ledgerOf, walletBalance } from '../src/db/wallet.js'
import { certifyRealName } from '../src/domain/certification.js'
import { creditWallet } from '../src/domain/wallet.js'
import { FREIGHT_STAGES } from '../src/domain/stages.js'
import { apiUrl, bearer, build, post, type TestApp } from './helper.js'

/**
 * The reply of the driver API. The outcome sits in code, while HTTP itself answers 200 even for a
 * refusal. Some refusals are compared with toEqual against code and msg alone, so they must carry
 * no data key.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * The table order matters: haul calls these paths one after another, so each move must start at
 * the status where the one before it ended.
 */
const STAGES = FREIGHT_STAGES.moves.map((m) => m.call)

/**
 * Leaving out body makes this a GET, so a POST without fields must pass {} as the cancel calls do.
 * query starts with & because apiUrl already returns a URL with a query string. The HTTP status is
 * checked here and the business code is left to the caller, which means a call whose result is
 * ignored may have been refused.
 */
async function api<T = unknown>(t: TestApp, driver: DriverRow, path: string, body?: unknown, query = ''): Promise<Envelope<T>> {
  const headers = bearer(t.tokenFor(driver))
  const res = body === undefined ? await t.app.inject({ url: apiUrl(path) + query, headers }) : await t.app.inject(post(apiUrl(path), body, headers))
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Envelope<T>
}

/**
 * Dev routes report a refusal through the real HTTP status, so it is returned unchecked next to
 * the body. A caller that drops status will not notice a failed step.
 */
async function dev<T = Record<string, unknown>>(t: TestApp, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const res = await t.app.inject(body === undefined ? { url: `/dev/api${path}` } : post(`/dev/api${path}`, body))
  return { status: res.statusCode, body: res.json() as T }
}

/**
 * The default name is also the holder name on the bank cards bound in the tests below.
 */
function certifiedDriver(t: TestApp, name = '李师傅'): DriverRow {
  const driver = t.addDriver({ car_id: '粤E12345' })
  certifyRealName(t.app.ctx, driver.id, name)
  return driver
}

/** A fixed-price order posted by a shipper and grabbed by `driver`; with a deposit, paid. */
async function grabbed(t: TestApp, driver: DriverRow, { price = 500, deposit = 0 } = {}): Promise<number> {
  // The dev route takes yuan while the table holds fen, so a price of 500 is read back as 50000.
  const { body } = await dev<{ id: number }>(t, '/pool-orders', { price_type: '一口价', total_price: price, deposit })
  expect((await api(t, driver, '/order/grab/zero-cost', { id: body.id })).code).toBe(200)
  // A stage call on an order whose deposit is unpaid answers 402, so the deposit is paid here
  // before a test starts hauling.
  if (deposit > 0) await payDeposit(t, driver, body.id)
  return body.id
}

/**
 * Payment takes two steps: the driver's call prepares it and returns a prepayId, then the dev
 * console plays WeChat and confirms that id. The second step cannot run without the id from the
 * first.
 */
async function payDeposit(t: TestApp, driver: DriverRow, id: number): Promise<void> {
  const prepared = await api<{ prepayId: string }>(t, driver, '/order/deposit/pay', { id })
  expect(prepared.code, prepared.msg).toBe(200)
  expect((await dev(t, '/wechat/pay', { prepayId: prepared.data.prepayId })).status).toBe(200)
}

/**
 * Takes a grabbed order through the whole stage table, up to the point where it can be verified.
 * The call is passed as the assertion message, so a failure names the stage that was refused.
 */
async function haul(t: TestApp, driver: DriverRow, id: number): Promise<void> {
  for (const call of STAGES) expect((await api(t, driver, call, { id })).code, call).toBe(200)
}

/**
 * Asks for a code on the shipper's side and hands it in as the driver. The envelope is returned
 * unchecked, so a test that needs the order verified must look at the code itself.
 */
async function verify(t: TestApp, driver: DriverRow, id: number): Promise<Envelope> {
  const { body } = await dev<{ code: string }>(t, '/orders/verify-code', { id })
  return api(t, driver, '/order/verify', { id, code: body.code })
}

/**
 * Reads the row past the API, in fen and raw timestamps, so a test can check what is stored and
 * not just what a reply shows.
 */
const order = (t: TestApp, id: number) =>
  t.app.ctx.db.prepare('SELECT status, deposit_no, deposit_status, deposit_refunded_at, price_fen, settled_at FROM freight_orders WHERE id = ?').get(id) as {
    status: number
    deposit_no: string
    deposit_status: number
    deposit_refunded_at: number | null
    price_fen: number
    settled_at: number | null
  }

/**
 * Turns these tables into one string in rowid order. Equal strings before and after a call mean
 * that no row in them was added, changed or removed. A new table that a refusal must leave alone
 * has to be added to the list, or a change there goes unnoticed.
 */
const snapshot = (t: TestApp) =>
  JSON.stringify(
    ['drivers', 'freight_orders', 'wallets', 'wallet_ledger', 'withdrawals', 'bank_cards', 'account_cancellations'].map((n) =>
      t.app.ctx.db.prepare(`SELECT * FROM ${n} ORDER BY rowid`).all(),
    ),
  )

describe('freight is settled once the shipper has paid, exactly once', () => {
  // Both ways end at the same dev route, one naming the order by id and the other by the code of
  // an open link.
  const pay: Record<'directly' | 'through the payment link', (t: TestApp, id: number, driver: DriverRow) => Promise<{ status: number }>> = {
    directly: (t, id) => dev(t, '/orders/pay-freight', { id }),
    'through the payment link': async (t, id, driver) => {
      // Asking for the payment code is what opens the link, so it has to come before the list of
      // links is read.
      expect((await api(t, driver, '/order/payCode', undefined, `&id=${id}`)).code).toBe(200)
      const { body } = await dev<{ links: Array<{ code: string; order_id: number }> }>(t, '/pay-links')
      return dev(t, '/orders/pay-freight', { code: body.links.find((l) => l.order_id === id)!.code })
    },
  }

  test.each([
    { name: 'paid before verification: booked at verification', when: 'before', how: 'directly' },
    { name: 'paid after verification: booked at the payment', when: 'after', how: 'directly' },
    { name: 'paid through the link after verification: booked at the payment', when: 'after', how: 'through the payment link' },
  ] as const)('$name', async ({ when, how }) => {
    const t = await build()
    const driver = certifiedDriver(t)
    // The half yuan makes the conversion to fen visible: 1800.5 yuan must arrive as 180050, with
    // nothing rounded away.
    const id = await grabbed(t, driver, { price: 1800.5 })
    await haul(t, driver, id)
    if (when === 'before') expect((await pay[how](t, id, driver)).status).toBe(200)
    const verified = await verify(t, driver, id)
    expect(verified.code).toBe(200)
    expect(order(t, id).status).toBe(50)
    // Verification books the freight only if the payment is already in. With when set to before
    // the wallet holds 180050 here, otherwise it is still 0 and the payment on the next line books
    // it.
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(when === 'before' ? 180050 : 0)
    if (when === 'after') expect((await pay[how](t, id, driver)).status).toBe(200)
    // Matching against an array also checks its length, so a second ledger entry would fail here.
    expect(ledgerOf(t.app.ctx.db, driver.id)).toMatchObject([{ category: 2, amount_fen: 180050, order_id: id }])
    // Paid again, verified again: refused, nothing booked twice.
    expect((await dev(t, '/orders/pay-freight', { id })).status).toBe(409)
    // The code sent is a fixed guess, yet the answer is 409 and not a wrong-code 400: the order's
    // status is looked at before the code.
    expect(await api(t, driver, '/order/verify', { id, code: '123456' })).toMatchObject({ code: 409, msg: '订单已核销，请勿重复操作' })
    expect(ledgerOf(t.app.ctx.db, driver.id)).toHaveLength(1)
  })

  test('an unpaid verified order leaves nothing to withdraw', async () => {
    const t = await build()
    const driver = certifiedDriver(t)
    const id = await grabbed(t, driver)
    await haul(t, driver, id)
    expect((await verify(t, driver, id)).code).toBe(200)
    expect((await api(t, driver, '/wallet/bankcard', { name: '李师傅', card_no: '6222021001128888128', card_name: '中国工商银行' })).code).toBe(200)
    const [card] = (await api<Array<{ id: number }>>(t, driver, '/wallet/bankcard/list')).data
    // The amount is in fen, so this asks for 1 yuan. The balance is still 0 because the freight of
    // 500 yuan has not been paid, and even that is too much.
    expect(await api(t, driver, '/wallet/withdraw', { amount: 100, id: card.id })).toMatchObject({ code: 400, msg: '提现金额不能大于余额' })
  })
})

describe('a refunded deposit is given up', () => {
  test('the deposit is no longer paid: stages are refused until it is paid again', async () => {
    const t = await build()
    const driver = certifiedDriver(t)
    const id = await grabbed(t, driver, { deposit: 200 })
    expect(await api(t, driver, '/order/refund', { id })).toMatchObject({ code: 200, msg: '申请退定成功，定金将原路退还' })
    // The refund clears the payment number and sets the deposit status to 2, but the order stays
    // with the driver at 10.
    expect(order(t, id)).toMatchObject({ status: 10, deposit_no: '', deposit_status: 2, deposit_refunded_at: expect.any(Number) })
    const [card] = (await api<{ list: Array<{ deposit_no: string; attach: { deposit_refund_time: string } }> }>(t, driver, '/order/list', undefined, '&status=1')).data.list
    expect(card.deposit_no).toBe('')
    expect(card.attach.deposit_refund_time).not.toBe('')
    // Taken after the refund, so the comparison covers the refused start alone.
    const before = snapshot(t)
    expect(await api(t, driver, '/order/start', { id })).toMatchObject({ code: 402, msg: '请先支付定金' })
    expect(snapshot(t)).toBe(before)
    // Paid again, the haul goes on; a second refund is possible again.
    await payDeposit(t, driver, id)
    expect((await api(t, driver, '/order/start', { id })).code).toBe(200)
    // This order has already started, and the refund is still granted. The price for the driver is
    // that the next stage is refused again until a deposit is paid.
    expect((await api(t, driver, '/order/refund', { id })).code).toBe(200)
    expect(await api(t, driver, '/order/load', { id })).toMatchObject({ code: 402, msg: '请先支付定金' })
  })

  test('a refund after verification returns the deposit and leaves the settlement alone', async () => {
    const t = await build()
    const driver = certifiedDriver(t)
    const id = await grabbed(t, driver, { deposit: 200 })
    await haul(t, driver, id)
    // Paid before verification, so the settlement is booked when verify runs and is already in
    // place when the refund comes.
    await dev(t, '/orders/pay-freight', { id })
    expect((await verify(t, driver, id)).code).toBe(200)
    expect((await api(t, driver, '/order/refund', { id })).code).toBe(200)
    expect(order(t, id)).toMatchObject({ status: 50, deposit_status: 2 })
    // 500 yuan of freight gives 50000 fen. The 200 yuan deposit is neither added to the wallet nor
    // taken from it.
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(50000)
  })

  test('a same-city deposit is kept while the order is on the road and refunded once it is verified', async () => {
    const t = await build()
    const driver = certifiedDriver(t)
    const { body } = await dev<{ id: number }>(t, '/pool-orders', { kind: 'direct', price_type: '一口价', total_price: 180, deposit: 50 })
    const id = body.id
    expect((await api(t, driver, '/direct/order/grab', { id })).code).toBe(200)
    await payDeposit(t, driver, id)
    const before = snapshot(t)
    // Unlike the freight order above, a same-city order refuses the refund while it is under way.
    // toEqual also proves that the refusal carries no data.
    expect(await api(t, driver, '/direct/order/refund', { id })).toEqual({ code: 409, msg: '订单进行中，核销完成后才能申请退定' })
    expect(snapshot(t)).toBe(before)
    await dev(t, '/direct/pay-freight', { id })
    // Same-city orders go through the same stage table under another prefix, so /order/start
    // becomes /direct/order/start.
    for (const call of STAGES) expect((await api(t, driver, call.replace('/order/', '/direct/order/'), { id })).code, call).toBe(200)
    const { body: issued } = await dev<{ code: string }>(t, '/direct/verify-code', { id })
    expect((await api(t, driver, '/direct/order/verify', { id, code: issued.code })).code).toBe(200)
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(18000)
    expect((await api(t, driver, '/direct/order/refund', { id })).code).toBe(200)
    // The refund changes the deposit fields only; the order stays verified at 50.
    expect(order(t, id)).toMatchObject({ status: 50, deposit_no: '', deposit_status: 2 })
  })
})

describe('a granted markup is part of the freight', () => {
  test('the payment asks for price + markup, settlement books it, and the details show both', async () => {
    const t = await build()
    const driver = certifiedDriver(t)
    const id = await grabbed(t, driver, { price: 500 })
    expect((await api(t, driver, '/order/markup', { id, price: 50 })).code).toBe(200)
    // Asking changes no price; the grant does. The phone says whose request is granted, since more
    // than one driver may ask on the same order.
    expect((await dev(t, '/markups/grant', { id, phone: driver.phone })).status).toBe(200)
    const code = await api<{ amount: number }>(t, driver, '/order/payCode', undefined, `&id=${id}`)
    expect(code.data.amount).toBe(550)
    const details = await api<{ order: { total_price: number } }>(t, driver, '/order/details', undefined, `&id=${id}`)
    expect(details.data.order.total_price).toBe(550)
    const [card] = (await api<{ list: Array<{ attach: { price: number; markup_price: number | null } }> }>(t, driver, '/order/list', undefined, '&status=1')).data.list
    // The listed price already contains the markup, 500 + 50 = 550. markup_price tells how much of
    // it was added and must not be added again.
    expect(card.attach).toMatchObject({ price: 550, markup_price: 50 })
    await haul(t, driver, id)
    expect((await dev(t, '/orders/pay-freight', { id })).status).toBe(200)
    expect((await verify(t, driver, id)).code).toBe(200)
    expect(walletBalance(t.app.ctx.db, driver.id)).toBe(55000)
  })

  test('a payment link for the old amount closes when a markup is granted; none is granted once the shipper paid', async () => {
    const t = await build()
    const driver = certifiedDriver(t)
    const id = await grabbed(t, driver, { price: 500 })
    // Opens a link for 500 yuan, an amount that is out of date as soon as the markup is granted.
    await api(t, driver, '/order/payCode', undefined, `&id=${id}`)
    await api(t, driver, '/order/markup', { id, price: 50 })
    await dev(t, '/markups/grant', { id, phone: driver.phone })
    expect((await dev<{ links: unknown[] }>(t, '/pay-links')).body.links).toEqual([])
    // With the link gone the order can still be paid by id, which puts it in the paid state the
    // next steps need.
    expect((await dev(t, '/orders/pay-freight', { id })).status).toBe(200)
    // The reply is not checked. What matters is that the grant below is refused and writes
    // nothing.
    await api(t, driver, '/order/markup', { id, price: 30 })
    const before = snapshot(t)
    expect((await dev(t, '/markups/grant', { id, phone: driver.phone })).status).toBe(409)
    expect(snapshot(t)).toBe(before)
  })

  test('a markup asked on a pool order by a driver who did not take it never reaches the holder’s freight', async () => {
    const t = await build()
    const asker = certifiedDriver(t, '王师傅')
    const holder = certifiedDriver(t)
    const { body } = await dev<{ id: number }>(t, '/pool-orders', { price_type: '一口价', total_price: 500 })
    // The request is made while the order is still in the pool, before the other driver grabs it.
    await api(t, asker, '/order/markup', { id: body.id, price: 80 })
    await api(t, holder, '/order/grab/zero-cost', { id: body.id })
    expect((await dev(t, '/markups/grant', { id: body.id, phone: asker.phone })).status).toBe(409)
    // The holder's price must stay at 50000 fen; a granted request would have made it 58000.
    expect(order(t, body.id).price_fen).toBe(50000)
  })
})

describe('an account is cancelled only when it strands nothing', () => {
  // Each arrange leaves the driver with one reason against cancelling. The expected message names
  // that reason, so a case that is refused for a different one fails.
  const cases: Array<{ name: string; msg: string; arrange: (t: TestApp, driver: DriverRow) => Promise<void> }> = [
    {
      name: 'an order on the road',
      msg: '您还有进行中的订单，请完成后再注销账号',
      arrange: async (t, driver) => {
        const id = await grabbed(t, driver)
        await api(t, driver, '/order/start', { id })
      },
    },
    {
      name: 'a verified order the shipper has not paid',
      msg: '您还有订单的运费待结算，请结算到账后再注销账号',
      // Verified but without pay-freight, so the wallet is empty while 500 yuan is still owed to
      // the driver.
      arrange: async (t, driver) => {
        const id = await grabbed(t, driver)
        await haul(t, driver, id)
        await verify(t, driver, id)
      },
    },
    { name: 'money in the wallet', msg: '您的钱包还有余额，请提现后再注销账号', arrange: async (t, driver) => void creditWallet(t.app.ctx, driver.id, 8800, '平台入账') },
    {
      name: 'a withdrawal not yet paid out',
      msg: '您还有提现尚未到账，请到账后再注销账号',
      // The whole balance of 8800 fen is withdrawn. The wallet is then empty, so the refusal can
      // only come from the withdrawal still waiting and not from money left over.
      arrange: async (t, driver) => {
        creditWallet(t.app.ctx, driver.id, 8800, '平台入账')
        await api(t, driver, '/wallet/bankcard', { name: '李师傅', card_no: '6222021001128888128', card_name: '中国工商银行' })
        const [card] = (await api<Array<{ id: number }>>(t, driver, '/wallet/bankcard/list')).data
        expect((await api(t, driver, '/wallet/withdraw', { amount: 8800, id: card.id })).code).toBe(200)
      },
    },
    {
      name: 'an errand order in progress',
      msg: '您还有进行中的订单，请完成后再注销账号',
      arrange: async (t, driver) => {
        // This route returns the id as orderId, not id as the pool route does.
        const { body } = await dev<{ orderId: number }>(t, '/errands', {})
        expect((await dev(t, '/errands/assign', { id: body.orderId, phone: driver.phone })).status).toBe(200)
      },
    },
  ]

  test.each(cases)('refused with $name, changing nothing', async ({ msg, arrange }) => {
    const t = await build()
    const driver = certifiedDriver(t)
    await arrange(t, driver)
    // Taken after arrange, so its writes do not count as changes made by the refused cancel.
    const before = snapshot(t)
    expect(await api(t, driver, '/account/cancel', {})).toEqual({ code: 409, msg })
    expect(snapshot(t)).toBe(before)
  })

  test('once everything is settled and withdrawn, the account may go', async () => {
    const t = await build()
    const driver = certifiedDriver(t)
    const id = await grabbed(t, driver)
    await haul(t, driver, id)
    await verify(t, driver, id)
    // The payment comes after verification and is therefore the step that books the 500 yuan.
    // Without it the withdrawal of 50000 fen below would exceed the balance.
    await dev(t, '/orders/pay-freight', { id })
    await api(t, driver, '/wallet/bankcard', { name: '李师傅', card_no: '6222021001128888128', card_name: '中国工商银行' })
    const [card] = (await api<Array<{ id: number }>>(t, driver, '/wallet/bankcard/list')).data
    const { data } = await api<{ id: number }>(t, driver, '/wallet/withdraw', { amount: 50000, id: card.id })
    // The wallet is empty by now, but the withdrawal has not been paid out, so the account has to
    // stay until the next step.
    expect((await api(t, driver, '/account/cancel', {})).code).toBe(409)
    await dev(t, '/withdrawals/pay-out', { id: data.id })
    expect(await api(t, driver, '/account/cancel', {})).toEqual({ code: 200, msg: '注销成功' })
  })
})

describe('what a driver types is read as written', () => {
  // JavaScript's Number would accept each of these, reading 0x10 as 16, 1e1 as 10 and the rest as
  // 2. The route has to check the written form before it converts.
  test.each(['0x10', '1e1', ' 2', '2.0', '+2'])('a page number written %j is refused', async (current) => {
    const t = await build()
    const driver = certifiedDriver(t)
    // The encoding matters for +2: a bare plus in a query string is decoded as a space, and the
    // case would test the wrong text.
    const reply = await api(t, driver, '/order/list', undefined, `&status=1&current=${encodeURIComponent(current)}`)
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(/页码/)
  })

  // The test creates no order with this number, so it does not expect a hit, just that the id is
  // not turned away for not being an integer.
  test('an id that may be an order number as text is read as given', async () => {
    const t = await build()
    const rider = t.addDriver({ pt_status: 5 })
    const reply = await api(t, rider, '/pt/order/details', undefined, '&id=PT0000000026')
    expect(reply.msg).not.toMatch(/应为整数/)
  })

  // The driver has no orders, so page 2 lies past the end. That counts as an empty page and not as
  // an error.
  test('a page number in digits is read', async () => {
    const t = await build()
    const driver = certifiedDriver(t)
    expect((await api(t, driver, '/order/list', undefined, '&status=1&current=2&pageSize=10')).code).toBe(200)
  })

  // The override makes the text after it run right to left, so 王 followed by 傅师 is displayed as
  // 王师傅: a stored name that differs from what people see.
  test.each([
    { name: 'a direction override', text: '王\u202E傅师' },
    { name: 'a NUL', text: '王师傅\u0000' },
    { name: 'an isolate', text: '王\u2066师傅' },
  ])('a profile name with $name is refused', async ({ text }) => {
    const t = await build()
    const driver = certifiedDriver(t)
    const headers = bearer(t.tokenFor(driver))
    const before = snapshot(t)
    // Sent directly because the api helper knows only GET and POST. The other fields hold ordinary
    // values, so the refusal is down to the name.
    const res = await t.app.inject({ method: 'PUT', url: apiUrl('/me'), headers, payload: { id: driver.id, uuid: driver.uuid, name: text, province: '广东省', city: '佛山市', area: '顺德区', avatar: '/app/driver.png' } })
    expect(res.json()).toEqual({ code: 400, msg: '名字不能包含控制字符或不可见的方向字符' })
    expect(snapshot(t)).toBe(before)
  })
})
