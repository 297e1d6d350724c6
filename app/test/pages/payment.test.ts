/*
 * Checks the payment page, its result page and the deposit page, from what they display to what a
 * tap on their button causes. The payment page gets its texts from the query and its prepared
 * payment from the stored WeChat state, and openPayment() supplies both. A paid order moves on to
 * the result page, whose button leads to the order list. The fake host records payments, toasts,
 * log lines and the page stack, and it can be told to fail a payment or to offer other providers.
 */
import { describe, expect, test } from 'vitest'
import { startApp, loadPages } from '../helpers'
import { backend } from '../http'
import { routeTo } from '@/utils/routes'
import { staticUrl } from '@/utils/assets'
import { settings } from '@/settings'
import { useWeChatStore } from '@/store/modules/WeChat'
import { tapText } from './dom'

await loadPages('/pages/order/list', '/pages/payment/deposit/deposit', '/pages/payment/payment', '/pages/payment/result')

const HOME = '/pages/tabBar/index/index'
const PAYMENT = '/pages/payment/payment'
const RESULT = '/pages/payment/result'
const PREPARED = { prepayId: 'wx-pre-1', partnerId: 'p-1', nonceStr: 'n-1', timeStamp: '1766500000', sign: 's-1' }
/**
 * Differs from PREPARED in every field, so handing over the wrong one cannot go unnoticed.
 */
const NEWER = { prepayId: 'wx-pre-2', partnerId: 'p-2', nonceStr: 'n-2', timeStamp: '1766500100', sign: 's-2' }
/**
 * What WeChat must receive for PREPARED: the same values under lower-case names, joined by the app
 * id and the fixed package text.
 */
const ORDER_INFO = {
  appid: settings.wechatAppId,
  prepayid: 'wx-pre-1',
  partnerid: 'p-1',
  package: 'Sign=WXPay',
  noncestr: 'n-1',
  timestamp: '1766500000',
  sign: 's-1',
}

/**
 * Runs of whitespace become one space, so line breaks and indentation in the templates do not
 * affect the text checks.
 */
const text = (el: HTMLElement) => el.textContent?.replace(/\s+/g, ' ') ?? ''

/** The payment page as a caller opens it, with a prepared payment stored. */
function openPayment(query: Record<string, string> = { title: '专车订单的押金', total: '200', orderNo: 'Q2026001' }) {
  // The WeChat state is stored as a JSON string, the token as plain text. The prepared payment is
  // in place before the app starts.
  return startApp({ url: routeTo(PAYMENT, query), storage: { token: 'tk', wechat: JSON.stringify({ payReq: PREPARED }) } })
}

describe('payment page', () => {
  test('shows the title, the amount, the order number and WeChat Pay', async () => {
    const { top } = await openPayment()
    const page = text(top())
    expect(page).toContain('专车订单的押金')
    expect(page).toContain('￥200')
    expect(page).toMatch(/订单编号\s*Q2026001/)
    expect(page).toMatch(/支付方式\s*微信支付/)
    expect(top().querySelector('img')?.getAttribute('src')).toBe(staticUrl('/static/icon/weixin.png'))
    // Rules out a hollow match: if the helper returned an empty string, the comparison above could
    // pass with an empty src.
    expect(staticUrl('/static/icon/weixin.png')).not.toBe('')
    expect(page).toContain('立刻支付')
  })

  test('without a query: the defaults', async () => {
    const { top } = await startApp({ url: PAYMENT })
    expect(text(top())).toContain('订单标题')
    expect(text(top())).toContain('￥0')
  })

  test('paid in WeChat: the stored prepared payment is handed over and the result replaces the page', async () => {
    const { top, fake, settle } = await openPayment()
    await tapText(top(), '立刻支付')
    await settle()
    expect(fake.payments).toEqual([ORDER_INFO])
    // The result takes the payment page's place in the stack, so going back leads to the home page
    // and not to a payment already made.
    expect(fake.stackRoutes()).toEqual([HOME, RESULT])
    // The order number changes its key on the way, from orderNo to order_no.
    expect(fake.runtime.top.value!.query).toEqual({ title: '支付结果', order_no: 'Q2026001', total: '200' })
    const page = text(top())
    expect(page).toContain('支付成功')
    expect(page).toContain('单号:Q2026001')
    expect(page).toContain('￥200')
  })

  test('failed or cancelled in WeChat: logged, no message, and a second tap pays again', async () => {
    const { top, fake, settle } = await openPayment()
    // Set after the page is open; it stays in force until cleared below, which lets the second tap
    // succeed.
    fake.paymentFailure = { errMsg: 'requestPayment:fail cancel' }
    await tapText(top(), '立刻支付')
    await settle()
    expect(fake.stackRoutes()).toEqual([HOME, PAYMENT])
    expect(fake.toasts).toEqual([])
    expect(fake.logged('支付失败:{"errMsg":"requestPayment:fail cancel"}')).toHaveLength(1)
    fake.paymentFailure = undefined
    await tapText(top(), '立刻支付')
    await settle()
    // The failed attempt is recorded too, so two entries are expected, both with the same prepared
    // payment.
    expect(fake.payments).toEqual([ORDER_INFO, ORDER_INFO])
    expect(fake.stackRoutes()).toEqual([HOME, RESULT])
  })

  test.each([
    { name: 'no payment provider', providers: [] as string[] },
    { name: 'only another provider', providers: ['alipay'] },
  ])('$name: "立刻支付" does nothing', async ({ providers }) => {
    const { top, fake, settle } = await openPayment()
    // Changed after the page has opened, so the page has to ask for the providers when the button
    // is tapped.
    fake.paymentProviders = providers
    await tapText(top(), '立刻支付')
    await settle()
    expect(fake.payments).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.stackRoutes()).toEqual([HOME, PAYMENT])
  })

  test("a newer prepared payment (another order's) does not change what this page pays", async () => {
    const { top, fake, settle } = await openPayment()
    fake.http = backend({ '/order/deposit/pay': { data: NEWER } })
    // Fetches NEWER for another order while this page is open. The hand-over must still be
    // ORDER_INFO, so the page holds on to the payment it was opened with.
    await useWeChatStore().getDepositByAppPay(8)
    await tapText(top(), '立刻支付')
    await settle()
    expect(fake.payments).toEqual([ORDER_INFO])
  })
})

describe('result page', () => {
  test('the title query is not shown; "完成" puts the order list in its place', async () => {
    const { top, fake, settle } = await startApp({ url: routeTo(RESULT, { title: '别的标题', order_no: 'Q9', total: '88.5' }) })
    const page = text(top())
    expect(page).not.toContain('别的标题')
    expect(page).toContain('支付成功')
    expect(page).toContain('单号:Q9')
    expect(page).toContain('￥88.5')
    expect(top().querySelector('img')?.getAttribute('src')).toBe(staticUrl('/static/weixinzhifu.png'))
    await tapText(top(), '完成')
    await settle()
    // The order list replaces the result, and the home page stays beneath it.
    expect(fake.stackRoutes()).toEqual([HOME, '/pages/order/list'])
  })
})

describe('deposit page', () => {
  // A missing deposit and "0" behave alike: both show ￥0 and offer 确认接单. A deposit of 200 changes
  // the button and its answer.
  test.each([
    { name: 'a deposit', deposit: '200', button: '去支付', answer: '后台未开通，支付功能' },
    { name: 'a deposit of 0', deposit: '0', button: '确认接单', answer: '请输入运费' },
    { name: 'no deposit in the query', deposit: undefined, button: '确认接单', answer: '请输入运费' },
  ])('$name: "$button" answers "$answer" and asks nothing', async ({ deposit, button, answer }) => {
    const query: Record<string, string> = { id: '31' }
    // Left out of the query altogether when undefined, so that the page's own default is what gets
    // tested.
    if (deposit !== undefined) query.deposit = deposit
    const { top, fake } = await startApp({ url: routeTo('/pages/payment/deposit/deposit', query) })
    const page = text(top())
    const shown = deposit ?? '0'
    expect(page).toMatch(new RegExp(`定金\\s*￥${shown}`))
    expect(page).toMatch(/技术服务费\s*￥0/)
    expect(page).toContain('订金支付到平台用于订货信息费，您装货后支付给货主，平台不做收取。')
    expect(page).toContain(`实付款 ￥${shown}`)
    expect(page).not.toContain(button === '去支付' ? '确认接单' : '去支付')
    // Opening the page may send requests of its own, so the count is taken just before the tap and
    // compared after it.
    const before = fake.requests.length
    await tapText(top(), button)
    expect(fake.toasts.map((t) => t.title)).toEqual([answer])
    expect(fake.requests.length).toBe(before)
    expect(fake.payments).toEqual([])
  })
})
