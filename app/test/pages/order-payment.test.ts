/*
 * Checks the page where a driver takes an order: which button it offers, how the freight is
 * checked and entered, and where the order shown comes from. The helper open starts the app, puts
 * an order into the pool store, opens the page over the home tab and returns readers for toasts
 * and calls, which look at the fake host anew on every use. The later tests give the page an id in
 * its URL, so it has to choose between the order in the store and a fetch.
 */
import { describe, expect, test, vi } from 'vitest'
import { startApp, loadPages } from '../helpers'
import { backend, callsTo, type Answer } from '../http'
import { useOrderPoolStore } from '@/store/modules/orderPool'
import type { PoolOrder } from '@/types'
import { byText, tap, tapText } from './dom'

await loadPages('/pages/order/payment', '/pages/tabBar/me/me')

const HOME = '/pages/tabBar/index/index'
const PAGE = '/pages/order/payment'
const ORDER = { id: 51, address: [], price_type: '一口价', created_at: '2026-12-20 10:00:00', deposit_type: '保证金' }

/**
 * Runs of white space become one space, which the checks for a label followed by a space count on.
 */
const text = (el: HTMLElement) => el.textContent?.replace(/\s+/g, ' ') ?? ''

/** The page over the home tab, reading this order as the pool details last loaded it. */
async function open(order: Partial<PoolOrder> | undefined, grab: Answer = { msg: '抢单成功' }, options: { query?: string; detail?: Answer } = {}) {
  // A driver with a region: the pool list a tap leads to stays the pool list (no region would open the filter over it).
  const app = await startApp({ storage: { token: 'tk', locationData: JSON.stringify({ province: '广东省', city: '佛山市', district: '顺德区' }) } })
  app.fake.http = backend({ '/order/grab/zero-cost': grab, ...(options.detail ? { '/order/pool/detail': options.detail } : {}) }, {})
  // Has to be in the store before the page is opened, as the page reads it there.
  if (order) useOrderPoolStore().items = order
  await app.fake.runtime.navigateTo(PAGE + (options.query ?? ''))
  await app.settle()
  const toasts = () => app.fake.toasts.map((t) => t.title)
  const grabs = () => callsTo(app.fake.requests, '/order/grab/zero-cost')
  const details = () => callsTo(app.fake.requests, '/order/pool/detail').map((r) => r.data)
  return { ...app, toasts, grabs, details }
}

describe('order payment page', () => {
  test('an order with its price and a deposit: no freight row, the deposit with its tag, "去支付" pays nothing', async () => {
    const { top, toasts, grabs } = await open({ ...ORDER, price: 3200, deposit: 200 })
    const page = text(top())
    // The trailing space matters: the note about the deposit also contains 运费, so the bare word
    // would be found even without a freight row.
    expect(page).not.toContain('运费 ')
    expect(page).toMatch(/定金\s*保证金\s*￥200/)
    expect(page).toMatch(/技术服务费\s*￥0/)
    expect(page).toContain('订金支付到平台用于订货信息费，您装货后，支付给货主，平台不做收取。运费是您与货主协商好的运输费用。')
    // Only the deposit is to be paid; the freight of 3200 is not added.
    expect(page).toContain('实付款 ￥200')
    expect(page).not.toContain('确认接单')
    await tapText(top(), '去支付')
    expect(toasts()).toEqual(['后台未开通，支付功能'])
    expect(grabs()).toHaveLength(0)
  })

  // A deposit other than 0 brings up 去支付, a deposit of 0 brings up 确认接单. Both buttons check the
  // freight in the same way: it must be given, be a whole number and not be below 100. Here 150
  // gets through, yet ends in a toast and no grab.
  test.each([
    { name: 'no freight', price: undefined, expected: '请输入运费' },
    { name: 'below 100', price: '80', expected: '费用不能小于100' },
    { name: 'not a whole number', price: '150.5', expected: '运费请输入数字' },
    { name: 'not a number', price: 'abc', expected: '运费请输入数字' },
    { name: 'a good price', price: '150', expected: '后台未开通，支付功能' },
  ])('"去支付", $name: "$expected"', async ({ price, expected }) => {
    const { top, toasts, grabs } = await open({ ...ORDER, price, deposit: 100 })
    await tapText(top(), '去支付')
    expect(toasts()).toEqual([expected])
    expect(grabs()).toHaveLength(0)
  })

  test.each([
    { name: 'no freight', price: undefined, expected: '请输入运费' },
    { name: 'below 100', price: '99', expected: '费用不能小于100' },
    { name: 'not a whole number', price: '120.5', expected: '运费请输入数字' },
  ])('"确认接单", $name: "$expected" and no grab', async ({ price, expected }) => {
    const { top, toasts, grabs } = await open({ ...ORDER, price, deposit: 0 })
    await tapText(top(), '确认接单')
    expect(toasts()).toEqual([expected])
    expect(grabs()).toHaveLength(0)
  })

  test('no price: the freight is entered in "输入总运费"; a wrong entry is told and kept out; "确认接单" grabs at it', async () => {
    const { top, fake, toasts, grabs, settle } = await open({ ...ORDER, deposit: 0 })
    expect(text(top())).toMatch(/运费\s*请输入运费/)
    for (const [entry, message] of [
      ['abc', '请输入数字'],
      ['12.5', '请输入数字'],
      ['50', '费用不能小于100'],
    ]) {
      // Tapping the placeholder works in each round only because the wrong entry before it was not
      // kept.
      await tapText(top(), '请输入运费')
      expect(fake.modals.at(-1)).toMatchObject({ title: '输入总运费', editable: true, placeholderText: '请输入费用' })
      fake.answerModal({ confirm: true, content: entry })
      await settle()
      expect(toasts().at(-1)).toBe(message)
      expect(text(top())).toContain('请输入运费')
    }
    // The edit icon opens the same dialog; a cancel changes nothing.
    await tap(top().querySelector('[aria-label="输入总运费"]')!)
    fake.answerModal({ confirm: false })
    await settle()
    await tap(top().querySelector('[aria-label="输入总运费"]')!)
    fake.answerModal({ confirm: true, content: '180' })
    await settle()
    expect(text(top())).toMatch(/运费\s*￥180/)
    await tapText(top(), '确认接单')
    await settle()
    // The text '180' from the dialog is sent as a number.
    expect(grabs().map((r) => [r.method, r.data])).toEqual([['POST', { id: 51, price: 180 }]])
    expect(toasts().at(-1)).toBe('抢单成功')
    expect(fake.runtime.currentRoute()).toBe('/pages/tabBar/me/me')
  })

  // Text in data is put straight after msg, 抢单失败 plus ：订单已被接走; null data leaves msg alone.
  test.each<{ name: string; grab: Answer; expected: string }>([
    { name: 'a refusal with a text in data', grab: { code: 400, msg: '抢单失败', data: '：订单已被接走' }, expected: '抢单失败：订单已被接走' },
    { name: 'a refusal without data', grab: { code: 400, msg: '请先完成实名认证', data: null }, expected: '请先完成实名认证' },
    { name: 'no reply', grab: 'fail', expected: '请求失败' },
  ])('"确认接单", $name: "$expected", the page stays', async ({ grab, expected }) => {
    const { top, fake, toasts, settle } = await open({ ...ORDER, price: 3200, deposit: 0 }, grab)
    await tapText(top(), '确认接单')
    await settle()
    expect(toasts()).toEqual([expected])
    expect(fake.stackRoutes()).toEqual([HOME, PAGE])
    expect(byText(top(), '确认接单')).toBeTruthy()
  })

  test('no order loaded and none asked for: the empty state says what to do and leads to the pool', async () => {
    const { top, fake, details } = await open(undefined)
    expect(text(top())).toContain('暂无数据')
    expect(text(top())).toContain('请先在订单池中选择要接的订单')
    expect(text(top())).not.toContain('确认接单')
    expect(details()).toEqual([])
    await tapText(top(), '去订单池')
    expect(fake.runtime.currentRoute()).toBe('/pages/index/list')
  })

  test.each<{ name: string; held?: Partial<PoolOrder> }>([
    { name: 'nothing held' },
    { name: 'another order held', held: { ...ORDER, id: 7, price: 999, deposit: 50 } },
  ])('opened by its address with an id, $name: the page loads that order and shows it', async ({ held }) => {
    // Calling this lets the backend's answer through, so the loading state can be looked at first.
    let answer: (() => void) | undefined
    const reply = new Promise<void>((resolve) => (answer = resolve))
    const app = await startApp({ storage: { token: 'tk' } })
    app.fake.http = async (req) => {
      await reply
      return backend({ '/order/pool/detail': { data: { ...ORDER, price: 3200, deposit: 200 } } })(req)
    }
    if (held) useOrderPoolStore().items = held
    // Not awaited, because the order stays on its way until the test lets it in.
    void app.fake.runtime.navigateTo(`${PAGE}?id=51`)
    await vi.waitFor(() => expect(app.top().textContent).toContain('加载中...'))
    // The order held before never stands in for the one asked for.
    expect(app.top().textContent).not.toMatch(/￥50|确认接单|去支付/)
    answer!()
    await app.settle()
    await vi.waitFor(() => expect(text(app.top())).toMatch(/定金\s*保证金\s*￥200/))
    expect(text(app.top())).toContain('去支付')
    // The id comes out of the URL and so stays text, '51', while the grab in the test above sends
    // the order's own number 51.
    expect(callsTo(app.fake.requests, '/order/pool/detail').map((r) => r.data)).toEqual([{ id: '51' }])
  })

  test('opened with the id of the order it holds: shown at once, nothing asked', async () => {
    // The store holds the number 51 and the URL the text '51'; the two must count as the same
    // order, or the page would ask for it again.
    const { top, details } = await open({ ...ORDER, price: 3200, deposit: 0 }, undefined, { query: '?id=51' })
    expect(text(top())).toContain('确认接单')
    expect(details()).toEqual([])
  })

  test('opened with an id the pool no longer has: the backend\'s words, nothing to act on', async () => {
    const { top } = await open(undefined, undefined, { query: '?id=51', detail: { code: 400, msg: '订单不存在', data: null } })
    expect(text(top())).toContain('订单不存在')
    // The loading text has to be gone too, as a refusal ends the wait.
    expect(text(top())).not.toMatch(/确认接单|去支付|加载中/)
  })

  test('opened with an id and no reply: the page says so, and "点击重试" loads the order', async () => {
    let fail = true
    // Answers as a function, so the flag is read at each call and the same backend fails first and
    // then delivers.
    const detail: Answer = () => (fail ? 'fail' : { data: { ...ORDER, price: 3200, deposit: 0 } })
    const { top, settle, details } = await open(undefined, undefined, { query: '?id=51', detail })
    await vi.waitFor(() => expect(text(top())).toContain('网络请求失败'))
    expect(text(top())).not.toMatch(/暂无数据|确认接单/)
    fail = false
    await tapText(top(), '点击重试')
    await settle()
    await vi.waitFor(() => expect(text(top())).toContain('确认接单'))
    // The failed call and the retry.
    expect(details()).toHaveLength(2)
  })
})
