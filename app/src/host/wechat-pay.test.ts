/*
 * Drives `createWeChatPay` through the real overlay queue and a stubbed global `fetch`. `start`
 * opens the sheet and leaves the payment pending, `answerModal` settles it, and the recorded
 * `outcome.done` shows how it ended. `fetch` has to be stubbed before the sheet is confirmed,
 * because confirming is what sends the request. The queue and the global are shared between tests,
 * so both are reset after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answerModal, overlays } from './overlays'
import { createWeChatPay } from './wechat-pay'

/**
 * `requestPayment` reads `prepayid` alone; the other fields just give the order info its usual
 * shape.
 */
const ORDER_INFO = { appid: 'wx-app', prepayid: 'wx-pre-1', partnerid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

function stubFetch(status: number, body: unknown) {
  // A new `Response` is built per call because a body can be read once. The typed parameters let a
  // test take `[url, init]` from `mock.calls`.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  // A sheet left open would be `overlays.queue[0]` for the next test's `start`.
  overlays.queue.splice(0)
})

/** Start a payment; the sheet it opens, and how the payment ended (undefined: still open). */
async function start(sheetAmount = '200') {
  const pay = createWeChatPay({ devTools: true, apiHost: 'http://127.0.0.1:9' })
  const outcome: { done?: 'paid' | string } = {}
  // Not awaited: the promise stays pending until the sheet is answered, so waiting here would
  // hang. Handling the rejection here also keeps a failed payment from surfacing as an unhandled
  // one.
  pay.requestPayment(ORDER_INFO, { amount: sheetAmount }).then(
    () => (outcome.done = 'paid'),
    (err: { errMsg: string }) => (outcome.done = err.errMsg),
  )
  await flushPromises()
  return { outcome, sheet: overlays.queue[0] }
}

describe('simulated WeChat Pay (development)', () => {
  test('lists WeChat Pay; without development mode no provider and no payment', async () => {
    expect(await createWeChatPay({ devTools: true, apiHost: '' }).getPaymentProviders()).toEqual(['wxpay'])
    const off = createWeChatPay({ devTools: false, apiHost: '' })
    expect(await off.getPaymentProviders()).toEqual([])
    const fetch = stubFetch(200, { ok: true })
    await expect(off.requestPayment(ORDER_INFO)).rejects.toMatchObject({ errMsg: expect.stringContaining('requestPayment:fail') })
    expect(overlays.queue).toHaveLength(0)
    expect(fetch).not.toHaveBeenCalled()
  })

  test('the sheet shows the amount; confirm completes the prepared payment at the stand-in, then reports success', async () => {
    const fetch = stubFetch(200, { ok: true, deposit_no: 'D1' })
    const { outcome, sheet } = await start('200')
    expect(sheet).toMatchObject({ kind: 'modal', options: { content: '￥200', confirmText: '确认支付', cancelText: '取消' } })
    expect(outcome.done).toBeUndefined()
    expect(fetch).not.toHaveBeenCalled()
    answerModal(true)
    // Confirming still leaves the request and the reading of its body to run, so the outcome is
    // polled for.
    await vi.waitFor(() => expect(outcome.done).toBe('paid'))
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://127.0.0.1:9/dev/api/wechat/pay')
    expect(init).toMatchObject({ method: 'POST' })
    expect(JSON.parse(String(init.body))).toEqual({ prepayId: 'wx-pre-1' })
  })

  test('cancel reports a failure and asks nothing', async () => {
    const fetch = stubFetch(200, { ok: true })
    const { outcome } = await start()
    answerModal(false)
    await vi.waitFor(() => expect(outcome.done).toBe('requestPayment:fail cancel'))
    expect(fetch).not.toHaveBeenCalled()
  })

  // Success needs both an ok status and `ok: true` in the body. The error text is `msg` when that
  // is a non-empty string, otherwise the status: 200 with `ok: false` gives "HTTP 200".
  test.each([
    { name: 'the stand-in refuses (already paid)', status: 409, body: { msg: '该预支付已完成' }, errMsg: 'requestPayment:fail 该预支付已完成' },
    { name: 'a 200 that is not ok', status: 200, body: { ok: false }, errMsg: 'requestPayment:fail HTTP 200' },
    { name: 'a 4xx without a message', status: 404, body: {}, errMsg: 'requestPayment:fail HTTP 404' },
  ])('$name: a failure, never a success', async ({ status, body, errMsg }) => {
    stubFetch(status, body)
    const { outcome } = await start()
    answerModal(true)
    await vi.waitFor(() => expect(outcome.done).toBe(errMsg))
  })

  test('no reply from the stand-in: a failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const { outcome } = await start()
    answerModal(true)
    await vi.waitFor(() => expect(outcome.done).toBe('requestPayment:fail Failed to fetch'))
  })

  test('an order info without a prepared payment fails before any sheet', async () => {
    const pay = createWeChatPay({ devTools: true, apiHost: '' })
    // The later `undefined` overrides the spread value, so the string check throws before
    // `openModal` is reached.
    await expect(pay.requestPayment({ ...ORDER_INFO, prepayid: undefined })).rejects.toEqual({ errMsg: 'requestPayment:fail invalid prepayid' })
    expect(overlays.queue).toHaveLength(0)
  })
})
