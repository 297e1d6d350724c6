/*
 * Checks the deposit pay request of the WeChat store against a fake host: which replies replace
 * `payReq`, which leave it alone, and what `orderInfo` makes of it. Most tests start from `OLDER`
 * in the fake storage, so that a kept payment can be told from a replaced one.
 */
import { describe, expect, test } from 'vitest'
import { useFakeHost } from '../../../test/helpers'
import { backend, callsTo, type Answer } from '../../../test/http'
import { settings } from '@/settings'
import { useWeChatStore } from './WeChat'

const PREPARED = { prepayId: 'wx-pre-1', partnerId: 'p-1', nonceStr: 'n-1', timeStamp: '1766500000', sign: 's-1' }
const OLDER = { prepayId: 'wx-pre-0', partnerId: 'p-0', nonceStr: 'n-0', timeStamp: '1766400000', sign: 's-0' }

describe('WeChat store: the deposit pay request', () => {
  test('code 200 keeps the prepared payment, persisted under "wechat", and builds the order info from it', async () => {
    const fake = useFakeHost({ token: 'tk' })
    fake.http = backend({ '/order/deposit/pay': { msg: 'ok', data: PREPARED } })
    const store = useWeChatStore()
    const reply = await store.getDepositByAppPay(42)
    expect(reply).toMatchObject({ code: 200, data: PREPARED })
    expect(callsTo(fake.requests, '/order/deposit/pay')).toMatchObject([{ method: 'POST', data: { id: 42 } }])
    expect(store.payReq).toEqual(PREPARED)
    // Storage holds JSON text, hence the parse. The exact match also shows that the `orderInfo`
    // getter is not stored with the state.
    expect(JSON.parse(String(fake.storage.get('wechat')))).toEqual({ payReq: PREPARED })
    expect(store.orderInfo).toEqual({
      appid: settings.wechatAppId,
      prepayid: 'wx-pre-1',
      partnerid: 'p-1',
      package: 'Sign=WXPay',
      noncestr: 'n-1',
      timestamp: '1766500000',
      sign: 's-1',
    })
  })

  test('a stored prepared payment is there again after a restart', () => {
    // The stored text has to be in place before the store is first asked for, because the
    // persisted state is read when the store is created.
    useFakeHost({ wechat: JSON.stringify({ payReq: OLDER }) })
    expect(useWeChatStore().payReq).toEqual(OLDER)
  })

  test('a second request for another order replaces the prepared payment', async () => {
    const fake = useFakeHost({ wechat: JSON.stringify({ payReq: OLDER }) })
    fake.http = backend({ '/order/deposit/pay': { data: PREPARED } })
    const store = useWeChatStore()
    await store.getDepositByAppPay(7)
    expect(store.orderInfo.prepayid).toBe('wx-pre-1')
  })

  // A refusal passes through with the backend's own code and text. Code -1 is made by the store:
  // in the catch when the request rejects, or after `isPayReq` turns down a 200 with null data or
  // no `prepayId`.
  test.each<{ name: string; answer: Answer; code: number; msg?: string }>([
    { name: 'a refusal', answer: { code: 400, msg: '押金已支付', data: null }, code: 400, msg: '押金已支付' },
    { name: 'a 200 without a prepared payment', answer: { code: 200, msg: 'ok', data: null }, code: -1 },
    { name: 'a 200 whose prepared payment has no prepayId', answer: { code: 200, data: { sign: 'x' } }, code: -1 },
    { name: 'no reply at all', answer: 'fail', code: -1 },
    { name: 'HTTP 500', answer: { statusCode: 500, data: '', statusText: 'Internal Server Error' }, code: -1 },
  ])('$name: a failure code, the prepared payment kept', async ({ answer, code, msg }) => {
    const fake = useFakeHost({ wechat: JSON.stringify({ payReq: OLDER }) })
    fake.http = backend({ '/order/deposit/pay': answer })
    const store = useWeChatStore()
    const reply = await store.getDepositByAppPay(9)
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
    // Every failure path returns before `payReq` is assigned, so the restored payment is still
    // there.
    expect(store.payReq).toEqual(OLDER)
  })
})
