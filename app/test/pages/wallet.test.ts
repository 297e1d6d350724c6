/*
 * Drives the money pages of the driver app (balance, ledger, deposit, withdrawal, new bank card,
 * recharge) in a started app with a fake host, and checks what the screen shows against what is
 * requested. `open` starts the app, answers its HTTP calls from one mutable in-memory wallet and
 * navigates to a page; it must run before `top` and `titles`, which read the shared `app`. Amounts
 * are fen in the wallet and in the requests, yuan on screen and in the typed fields. Tests that
 * time a delay switch to fake timers just before the action that starts it, and back before
 * settling.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/host'
import { settings } from '@/settings'
import type { LedgerEntry } from '@/store/modules/wellet'
import type { BankCard } from '@/store/modules/bankCard'
import type { DriverProfile } from '@/types'
import { startApp, type StartedApp, loadPages } from '../helpers'
import { backend, callsTo } from '../http'
import { byText, field, tap, tapText, type } from './dom'

await loadPages('/pages/common/certification', '/pages/wallet/addBankCard', '/pages/wallet/deposit', '/pages/wallet/details', '/pages/wallet/recharge', '/pages/wallet/wallet', '/pages/wallet/withdraw')

const HOME = '/pages/tabBar/index/index'
const WALLET = '/pages/wallet/wallet'
const DETAILS = '/pages/wallet/details'
const WITHDRAW = '/pages/wallet/withdraw'
const ADD_CARD = '/pages/wallet/addBankCard'
const DEPOSIT = '/pages/wallet/deposit'
const RECHARGE = '/pages/wallet/recharge'
const CERTIFICATION = '/pages/common/certification'

/**
 * Holds the app of the latest `open`. It is not cleared between tests, so a helper called before
 * `open` would read the previous test's app.
 */
let app: StartedApp | undefined

// Some tests fake the clock and do not restore it themselves, and a failing one may stop before
// its own restore; the next test has to start on real time.
afterEach(() => {
  vi.useRealTimers()
})

interface Wallet {
  balance: number
  cards: BankCard[]
  ledger: LedgerEntry[]
  /** The answer to a withdrawal, when not the default success. */
  withdrawAnswer?: { code: number; msg: string }
  /** The profile "/me" answers with; none: "/me" is not there. */
  profile?: Partial<DriverProfile>
}

function card(id: number, bank_info: string): BankCard {
  return { id, name: '王师傅', card_no: '', bank_info, valid_date: '', card_type: '', card_name: '', quality_value: 10 }
}

/**
 * Builds line i with an amount of i yuan and a balance of ten times that, both in fen: entry(1)
 * has amount 100 and balance_after 1000, shown as "+ 1" and "余额 ￥ 10". Category 2 gets the plus
 * sign, category 1 the minus.
 */
function entry(i: number): LedgerEntry {
  return { id: i, title: `运费结算${i}`, category: 2, amount: i * 100, balance_after: i * 1000, created_at: '2026-12-20 09:30:00' }
}

/** A small wallet backend: balance, paged ledger, cards, adding a card and withdrawing. */
function walletBackend(wallet: Wallet) {
  // The handlers close over the caller's `wallet` object, so a withdrawal or an added card changes
  // what later balance and card list requests answer.
  return backend({
    '/me': () => (wallet.profile ? { data: wallet.profile } : undefined),
    '/wallet': () => ({ data: { balance: wallet.balance } }),
    '/wallet/log': (req: HttpRequest) => {
      const size = Number(req.data?.pageSize)
      // Pages count from 1: with a size of 12, page 2 starts at index 12, and of 14 lines the
      // slice returns the last two.
      const from = (Number(req.data?.current) - 1) * size
      return { data: { list: wallet.ledger.slice(from, from + size) } }
    },
    '/wallet/bankcard/list': () => ({ data: wallet.cards.map((c) => ({ ...c })) }),
    '/wallet/bankcard': (req: HttpRequest) => {
      // The id comes after the spread because the form sends an empty one, which would otherwise
      // win. It is counted before the push: with one card present the new card gets 101.
      const added = { ...(req.data as unknown as BankCard), id: 100 + wallet.cards.length }
      wallet.cards.push(added)
      return { msg: '新增成功', data: added }
    },
    '/wallet/withdraw': (req: HttpRequest) => {
      // A set answer returns before the subtraction, so a refused withdrawal leaves the balance as
      // it was.
      if (wallet.withdrawAnswer) return wallet.withdrawAnswer
      wallet.balance -= Number(req.data?.amount)
      return { msg: '提现申请已提交' }
    },
  })
}

/**
 * The default profile has check_card 2, with which the withdrawal button opens the withdrawal
 * page; the tests around certification pass 1 instead.
 */
async function open(url: string, wallet: Wallet, profile: Partial<DriverProfile> = { id: 1, check_card: 2 }) {
  app = await startApp({ storage: { token: 'tok-w', users: profile, user: JSON.stringify({ userInfo: profile, phoneNumber: settings.servicePhone }) } })
  app.fake.http = walletBackend(wallet)
  await app.fake.runtime.navigateTo(url)
  await app.settle()
  return app
}

const top = () => app!.top()
const titles = () => app!.fake.toasts.map((t) => t.title)
/**
 * Needs fake timers to be on. Advancing runs the due callbacks at once, and the flush then lets
 * the promises they started finish before the test looks.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('wallet page', () => {
  test('shows the balance in yuan and opens the ledger', async () => {
    await open(WALLET, { balance: 123456, cards: [], ledger: [] })
    expect(top().querySelector('.balance-card__amount')?.textContent).toBe(' ￥ 1234.56')
    expect(top().textContent).toContain(' 账户余额（元） ')
    await tapText(top(), '账单')
    expect(app!.fake.stackRoutes()).toEqual([HOME, WALLET, DETAILS])
  })

  // Rider mode depends on the query value: "0" counts as a rider, an empty string does not. The
  // row for the 31st also lacks certification (check_card 1) yet expects only the toast and no
  // dialog, so the date is checked first.
  test.each([
    { name: 'a rider on the 27th is stopped', url: `${WALLET}?rider=5`, day: 27, check_card: 2, toast: '每月28-30号提现', opens: undefined },
    { name: 'a rider on the 31st is stopped', url: `${WALLET}?rider=0`, day: 31, check_card: 1, toast: '每月28-30号提现', opens: undefined },
    { name: 'a rider on the 28th goes on', url: `${WALLET}?rider=0`, day: 28, check_card: 2, toast: undefined, opens: WITHDRAW },
    { name: 'an empty rider is no rider', url: `${WALLET}?rider=`, day: 27, check_card: 2, toast: undefined, opens: WITHDRAW },
    { name: 'outside rider mode the day does not matter', url: WALLET, day: 31, check_card: 2, toast: undefined, opens: WITHDRAW },
  ])('"提现": $name', async ({ url, day, check_card, toast, opens }) => {
    // Only Date is replaced, so timeouts still run by themselves while the page settles.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, day, 10, 0, 0))
    await open(url, { balance: 100, cards: [], ledger: [] }, { id: 1, check_card })
    await tapText(top(), '提现')
    await app!.settle()
    expect(titles()).toEqual(toast ? [toast] : [])
    expect(app!.fake.modals).toEqual([])
    expect(app!.fake.stackRoutes().at(-1)).toBe(opens ?? WALLET)
  })

  test('without real-name certification, even in the window: the dialog, whose confirm opens the certification', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 29, 10, 0, 0))
    await open(`${WALLET}?rider=1`, { balance: 100, cards: [], ledger: [] }, { id: 1, check_card: 1 })
    await tapText(top(), '提现')
    expect(app!.fake.modals).toMatchObject([{ title: '请先实名认证' }])
    app!.fake.answerModal({ confirm: false })
    await flushPromises()
    expect(app!.fake.stackRoutes().at(-1)).toBe(WALLET)
    await tapText(top(), '提现')
    app!.fake.answerModal({ confirm: true })
    await app!.settle()
    expect(app!.fake.stackRoutes().at(-1)).toBe(CERTIFICATION)
  })

  // The stored profile says 1 while "/me" answers 2. The tap must fetch once, take the answer and
  // go on without a dialog; relying on the stored copy would stop a driver who is already
  // certified.
  test('a profile kept from before a certification is asked for again before the dialog', async () => {
    const { fake } = await open(WALLET, { balance: 100, cards: [], ledger: [], profile: { id: 1, check_card: 2 } }, { id: 1, check_card: 1 })
    await tapText(top(), '提现')
    await app!.settle()
    expect(callsTo(fake.requests, '/me')).toHaveLength(1)
    expect(fake.modals).toEqual([])
    expect(fake.stackRoutes().at(-1)).toBe(WITHDRAW)
  })

  test('the deposit page shows the same balance as the wallet page and leads to the ledger', async () => {
    const wallet = { balance: 250, cards: [], ledger: [] }
    await open(WALLET, wallet)
    await app!.fake.runtime.navigateTo(DEPOSIT)
    await app!.settle()
    expect(top().querySelector('.balance-card__amount')?.textContent).toBe(' ￥ 2.5')
    expect(top().textContent).toContain(' 冻结金额（元） ')
    await tapText(top(), '账单')
    expect(app!.fake.stackRoutes()).toEqual([HOME, WALLET, DEPOSIT, DETAILS])
  })
})

describe('ledger page', () => {
  const rows = () => [...top().querySelectorAll<HTMLElement>('.ledger__row')]

  test('twelve lines a page, the next on reaching the bottom, and page 1 again on the next opening', async () => {
    const wallet = { balance: 0, cards: [], ledger: Array.from({ length: 14 }, (_, i) => entry(i + 1)) }
    wallet.ledger[1] = { ...wallet.ledger[1], category: 1, amount: 199 }
    await open(DETAILS, wallet)
    expect(rows()).toHaveLength(12)
    expect(rows()[0].textContent).toContain('运费结算1')
    expect(rows()[0].querySelector('.ledger__amount')?.textContent).toBe('+ 1')
    expect(rows()[1].querySelector('.ledger__amount')?.textContent).toBe('- 1.99')
    expect(rows()[0].querySelector('.ledger__line--minor')?.textContent).toBe('2026-12-20 09:30 余额 ￥ 10')
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toContain('/static/icon/bill.png')
    // Takes the place of scrolling: the event goes to the page on top, which then asks for page 2
    // and appends its two lines to the twelve.
    app!.fake.runtime.top.value?.emit('reachBottom')
    await app!.settle()
    expect(rows()).toHaveLength(14)
    expect(rows()[13].textContent).toContain('运费结算14')
    await app!.fake.runtime.navigateBack()
    await app!.fake.runtime.navigateTo(DETAILS)
    await app!.settle()
    expect(rows()).toHaveLength(12)
    expect(callsTo(app!.fake.requests, '/wallet/log').map((r) => r.data?.current)).toEqual([1, 2, 1])
  })

  // The refused answer carries a line on purpose: the code decides, so the line must not appear.
  test.each([
    { name: 'an empty ledger', answer: { data: { list: [] } } },
    { name: 'a refused ledger', answer: { code: 500, msg: '忙', data: { list: [entry(1)] } } },
  ])('$name shows the empty state', async ({ answer }) => {
    // Opens the home tab first, since `open` navigates at once; the ledger has to be opened after
    // the backend below is swapped in.
    await open(HOME, { balance: 0, cards: [], ledger: [] })
    app!.fake.http = backend({ '/wallet/log': answer })
    await app!.fake.runtime.navigateTo(DETAILS)
    await app!.settle()
    expect(rows()).toHaveLength(0)
    expect(top().querySelector('.no-data')).not.toBeNull()
  })
})

describe('withdrawal page', () => {
  const cardRow = () => top().querySelector('.withdraw__card-value')!.textContent
  // The title bar reads 提现 too.
  const send = () => tap(top().querySelector('.withdraw__submit')!)

  test('"全部提现" takes the whole balance, which is sent in fen to the chosen card; success goes back to the wallet', async () => {
    const wallet: Wallet = { balance: 12345, cards: [card(7, '招商银行345678'), card(8, '工商银行888128')], ledger: [] }
    await open(WALLET, wallet)
    await tapText(top(), '提现')
    await app!.settle()
    expect(top().textContent).toContain(' 当前可提现余额 ¥123.45，')
    expect(cardRow()).toBe('选择添加本人银行卡')
    await tap(top().querySelector('.withdraw__card')!)
    // The sheet lists the cards in the backend's order and adds one last entry, so index 1 is the
    // second card here, but with a single card it is "添加银行卡".
    expect(app!.fake.sheets.at(-1)).toEqual({ itemList: ['招商银行345678', '工商银行888128', '添加银行卡'] })
    app!.fake.answerSheet(1)
    await flushPromises()
    expect(cardRow()).toBe('工商银行888128')
    await tapText(top(), '全部提现')
    expect(field(top(), 'amount').value).toBe('123.45')
    // Switched on only now: the steps above settle in real time, and the return to the wallet must
    // be timed from this tap.
    vi.useFakeTimers()
    await send()
    expect(callsTo(app!.fake.requests, '/wallet/withdraw').map((r) => r.data)).toEqual([{ amount: 12345, id: 8 }])
    expect(app!.fake.toast).toMatchObject({ title: '提现成功，24小时内到账.', icon: 'none' })
    // A second tap while the toast shows sends nothing more.
    await send()
    expect(callsTo(app!.fake.requests, '/wallet/withdraw')).toHaveLength(1)
    // Together with the next wait this makes 1500 ms; one millisecond earlier the page must still
    // be there.
    await wait(1499)
    expect(app!.fake.stackRoutes().at(-1)).toBe(WITHDRAW)
    await wait(1)
    vi.useRealTimers()
    await app!.settle()
    expect(app!.fake.stackRoutes()).toEqual([HOME, WALLET])
    // The backend took 12345 from 12345, and the wallet page shows the new balance rather than the
    // one it had when left.
    expect(top().querySelector('.balance-card__amount')?.textContent).toBe(' ￥ 0')
  })

  // Each row breaks one condition. 123.46 yuan is 12346 fen against a balance of 12345, the
  // smallest excess possible; an empty amount and zero share one message.
  test.each([
    { name: 'no card', pick: false, typed: '1', toast: '请选择银行卡' },
    { name: 'no amount', pick: true, typed: '', toast: '请输入提现金额' },
    { name: 'zero', pick: true, typed: '0', toast: '请输入提现金额' },
    { name: 'one fen above the balance', pick: true, typed: '123.46', toast: '提现金额不能大于余额' },
  ])('$name: "$toast" and nothing sent', async ({ pick, typed, toast }) => {
    await open(WITHDRAW, { balance: 12345, cards: [card(7, '招商银行345678')], ledger: [] })
    await app!.fake.runtime.navigateBack()
    await app!.fake.runtime.navigateTo(WALLET)
    await app!.settle()
    await tapText(top(), '提现')
    await app!.settle()
    if (pick) {
      await tap(top().querySelector('.withdraw__card')!)
      app!.fake.answerSheet(0)
      await flushPromises()
    }
    await type(top(), 'amount', typed)
    await send()
    expect(app!.fake.toast).toMatchObject({ title: toast, icon: 'none' })
    expect(callsTo(app!.fake.requests, '/wallet/withdraw')).toHaveLength(0)
  })

  test('a refusal shows the backend\'s words with the error icon and keeps the amount', async () => {
    await open(WALLET, { balance: 100000, cards: [card(7, '招商银行345678')], ledger: [], withdrawAnswer: { code: 403, msg: '请先实名认证' } })
    await tapText(top(), '提现')
    await app!.settle()
    await tap(top().querySelector('.withdraw__card')!)
    app!.fake.answerSheet(0)
    await flushPromises()
    // This is 1000.5 fen, not a whole amount: 1000 goes out, while the field keeps the text as
    // typed.
    await type(top(), 'amount', '10.005')
    await send()
    expect(callsTo(app!.fake.requests, '/wallet/withdraw').map((r) => r.data)).toEqual([{ amount: 1000, id: 7 }])
    expect(app!.fake.toast).toMatchObject({ title: '请先实名认证', icon: 'error' })
    expect(field(top(), 'amount').value).toBe('10.005')
    expect(app!.fake.stackRoutes().at(-1)).toBe(WITHDRAW)
  })

  test('a card added on the way is chosen with its real id on return', async () => {
    const wallet: Wallet = { balance: 5000, cards: [card(7, '招商银行345678')], ledger: [] }
    await open(WALLET, wallet)
    await tapText(top(), '提现')
    await app!.settle()
    await tap(top().querySelector('.withdraw__card')!)
    app!.fake.answerSheet(1)
    await app!.settle()
    expect(app!.fake.stackRoutes().at(-1)).toBe(ADD_CARD)
    expect(top().textContent).toContain(' 请绑定持卡人本人的银行卡 ')
    await type(top(), 'name', '王师傅')
    await type(top(), 'card_no', '6228480402564890018')
    await type(top(), 'card_name', '农业银行')
    vi.useFakeTimers()
    await tapText(top(), '提交')
    // The label is the bank's name plus the last six digits of the number, 890018 here. The id
    // leaves empty, as the backend assigns it.
    expect(callsTo(app!.fake.requests, '/wallet/bankcard')[0].data).toMatchObject({ bank_info: '农业银行890018', name: '王师傅', card_no: '6228480402564890018', card_name: '农业银行', id: '' })
    expect(app!.fake.toast).toMatchObject({ title: '新增成功', icon: 'none' })
    await wait(1199)
    expect(app!.fake.stackRoutes().at(-1)).toBe(ADD_CARD)
    await wait(1)
    vi.useRealTimers()
    await app!.settle()
    expect(app!.fake.stackRoutes().at(-1)).toBe(WITHDRAW)
    expect(cardRow()).toBe('农业银行890018')
    await type(top(), 'amount', '12')
    await send()
    // 101 is the id the backend gave (100 plus the one card it had), so the page must have taken
    // it from there and not kept the empty id of the form.
    expect(callsTo(app!.fake.requests, '/wallet/withdraw').map((r) => r.data)).toEqual([{ amount: 1200, id: 101 }])
  })

  test('adding a card refused: "提交失败" with the error icon, and the form stays', async () => {
    await open(ADD_CARD, { balance: 0, cards: [], ledger: [] })
    app!.fake.http = backend({ '/wallet/bankcard': { code: 400, msg: '卡号应为15至19位数字' } })
    await type(top(), 'card_no', '1234')
    await type(top(), 'card_name', '工商银行')
    await tapText(top(), '提交')
    expect(callsTo(app!.fake.requests, '/wallet/bankcard')[0].data).toMatchObject({ bank_info: '工商银行1234' })
    expect(app!.fake.toast).toMatchObject({ title: '提交失败', icon: 'error' })
    expect(field(top(), 'card_no').value).toBe('1234')
    expect(app!.fake.stackRoutes().at(-1)).toBe(ADD_CARD)
  })
})

describe('recharge page', () => {
  test('200 and 微信支付 are chosen at first, a tap chooses another amount, and 立刻支付 says it is not open', async () => {
    await open(RECHARGE, { balance: 1250, cards: [], ledger: [] })
    // Reads the marked chips in document order, the amount first and then the payment way, so one
    // list checks that each group has exactly one choice.
    const chosen = () => [...top().querySelectorAll('.recharge__chip--on')].map((c) => c.textContent?.trim())
    expect(chosen()).toEqual(['200', '微信支付'])
    expect(top().querySelector('.recharge__balance')?.textContent).toBe('12.5元')
    expect(top().textContent).toContain(settings.rechargeAccount)
    await tapText(top(), '500')
    expect(chosen()).toEqual(['500', '微信支付'])
    await tap(byText(top(), '立刻支付'))
    expect(titles()).toEqual(['暂未开放在线充值，请联系客服'])
  })
})
