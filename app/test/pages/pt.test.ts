/*
 * Exercises the errand home page: the account gate on entry, the tabs with their lists, the
 * buttons on the cards, the online switch and the side panel. `open` seeds the storage with a
 * token and usually a cached profile, starts the app over default list answers and sets the shared
 * `app`, through which `top`, `sent` and `cards` read. Most checks tap something and then look at
 * the last request, its `status` filter and the active tab. Delayed reloads are stepped on a fake
 * clock, switched on after opening and before the tap that starts the delay.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/host'
import type { ErrandOrder } from '@/store/modules/PtOrder'
import type { StartedApp } from '../helpers'
import { callsTo, type Answer } from '../http'
import { openAsRider } from './rider'
import { byText, tap } from './dom'
import { loadPages } from '../helpers'

await loadPages('/pages/pt/account-status', '/pages/pt/pool-detail', '/pages/pt/pt', '/pages/pt/pt-bill', '/pages/pt/upload')

const HOME = '/pages/pt/pt'
/**
 * Milliseconds, as the fake clock takes them; `errand` divides by 1000 because orders carry
 * seconds.
 */
const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)

/**
 * Puts the order id into the trade number and both place names, so a card or a request can be
 * traced to its order: id 5 gives PT5 and 取货点5. Pickup falls 30 minutes and delivery 60 minutes
 * after `NOW`.
 */
function errand(orderId: number, fields: Partial<ErrandOrder> = {}): ErrandOrder {
  return {
    orderId,
    tradeOrderId: `PT${orderId}`,
    orderNo: '4321',
    tradeType: 10,
    status: 20,
    senderAddressDetail: `取货点${orderId}`,
    senderAddress: '佛山市禅城区祖庙路21号',
    recipientAddressDetail: `送货点${orderId}`,
    recipientAddress: '佛山市南海区桂城街道',
    senderLat: 23035200,
    senderLng: 113114100,
    recipientLat: 23045500,
    recipientLng: 113149700,
    expectedPickupTime: NOW / 1000 + 1800,
    expectedDeliveryTime: NOW / 1000 + 3600,
    deliveryFee: 12.5,
    totalWeight: 1500,
    orderRemark: '文件',
    ...fields,
  }
}

let app: StartedApp

/**
 * Leaving `ptStatus` out means 5, an active rider, while an explicit null stores no profile at
 * all.
 */
async function open(options: { ptStatus?: number | null; table?: Record<string, Answer> } = {}) {
  const storage: Record<string, unknown> = { token: 't' }
  // Null is tested before the `??`, which would otherwise turn it into 5 as well.
  if (options.ptStatus !== null) storage.users = { id: 1, pt_status: options.ptStatus ?? 5 }
  // The default pool answers each page with one order numbered 100 plus the page, so page 1 holds
  // 101 and page 3 holds 103. The test's table comes last and can replace either list.
  app = await openAsRider(
    HOME,
    {
      '/pt/order/pool': (req) => ({ data: { list: [errand(100 + Number((req.data as { current: number }).current), { status: 10 })] } }),
      '/pt/order': { data: { list: [errand(1)] } },
      ...options.table,
    },
    storage,
  )
  return app
}

const top = () => app.top()
const query = (req: HttpRequest) => req.data as Record<string, unknown>
/**
 * Requests for '/pt/order' do not include longer paths such as '/pt/order/operate'; the counts
 * taken around a delayed reload depend on that.
 */
const sent = (path: string) => callsTo(app.fake.requests, path)
const cards = () => [...top().querySelectorAll('.pt-card')]
const tab = (title: string) => tap(byText(top(), title))

describe('errand home: the account gate', () => {
  test.each([0, 1, 2, 3, 4])('pt_status %i replaces the page by the account state', async (ptStatus) => {
    await open({ ptStatus })
    // The home page is no longer among the live pages, so it was replaced and not covered: going
    // back from the account state leads to the index page.
    expect(app.fake.runtime.live.map((p) => p.route)).toEqual(['/pages/tabBar/index/index', '/pages/pt/account-status'])
    // The number is compared as a string, because the query carries text.
    expect(app.fake.runtime.top.value?.query).toEqual({ status: String(ptStatus) })
    // The page being replaced asks for no list.
    expect(sent('/pt/order/pool')).toHaveLength(0)
  })

  test.each([
    { name: 'an active rider', ptStatus: 5 },
    { name: 'no cached profile', ptStatus: null },
  ])('$name stays on the errand home, which loads the pool', async ({ ptStatus }) => {
    await open({ ptStatus })
    expect(app.fake.runtime.top.value?.route).toBe(HOME)
    expect(sent('/pt/order/pool')).toHaveLength(1)
    expect(cards()).toHaveLength(1)
  })
})

describe('errand home: tabs and cards', () => {
  test('bottom twice gives pool pages 1 to 3; a rider tab starts at page 1 with its filter, which the pool then carries too', async () => {
    await open()
    const page = app.fake.runtime.top.value!
    // The flush between the two events lets page 2 arrive before page 3 is asked for.
    page.emit('reachBottom')
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    expect(sent('/pt/order/pool').map((r) => query(r).current)).toEqual([1, 2, 3])
    // Later pages are appended below the earlier ones, in the order of their numbers.
    expect(cards().map((c) => c.querySelector('.pt-card__place-name')?.textContent)).toEqual(['取货点101', '取货点102', '取货点103'])

    await tab('配送中')
    expect(query(sent('/pt/order').at(-1)!)).toMatchObject({ status: 3, current: 1, pageSize: 20 })
    await tab('新任务')
    // The filter is shared by the tabs: 3 was set by 配送中 and stays when the pool loads again.
    expect(query(sent('/pt/order/pool').at(-1)!)).toMatchObject({ status: 3, current: 1 })
    // Down from three cards to one, because starting again at page 1 clears what was loaded
    // before.
    expect(cards()).toHaveLength(1)
  })

  test('a pool card: the grab button grabs and moves to 待取货 without opening the detail; the card opens it', async () => {
    // The grab is refused on purpose: an answer from the backend, even a 409, still moves the
    // rider to 待取货, unlike a missing reply.
    await open({ table: { '/pt/order/grab': { code: 409, msg: '手慢了，订单已被抢走' } } })
    const card = cards()[0]
    expect(card.textContent).toContain('抢单帮送')
    expect(card.textContent).toContain('小于1.5kg')
    await tap(card.querySelector('.pt-order-pool__grab')!)
    expect(sent('/pt/order/grab').map((r) => r.data)).toEqual([{ id: 101 }])
    expect(app.fake.toasts.map((t) => t.title)).toContain('手慢了，订单已被抢走')
    // The button lies inside the card, so staying on the home page shows that its tap did not also
    // open the detail.
    expect(app.fake.runtime.top.value?.route).toBe(HOME)
    expect(top().querySelector('.pt-home__tab--active')?.textContent?.trim()).toBe('待取货')
    expect(query(sent('/pt/order').at(-1)!)).toMatchObject({ status: 2 })

    await tab('新任务')
    // A tap on the place name has to bubble up to the card, which opens the detail.
    await tap(cards()[0].querySelector('.pt-card__place-name')!)
    expect(app.fake.runtime.top.value?.route).toBe('/pages/pt/pool-detail')
    // The pool detail is given the order id 101, not the trade number PT101.
    expect(app.fake.runtime.top.value?.query).toEqual({ id: '101' })
  })

  test('the pool card gives the time range delivery time first, the rider\'s card pickup time first and the pickup code', async () => {
    // Built in local time and divided down to seconds, so the cards read 10:05 and 10:45 in
    // whichever time zone the test runs.
    const times = { expectedPickupTime: new Date(2026, 11, 24, 10, 5).getTime() / 1000, expectedDeliveryTime: new Date(2026, 11, 24, 10, 45).getTime() / 1000 }
    await open({
      table: { '/pt/order/pool': { data: { list: [errand(101, { status: 10, ...times })] } }, '/pt/order': { data: { list: [errand(1, times)] } } },
    })
    expect(cards()[0].querySelector('.pt-card__red')?.textContent).toBe('10:45 - 10:05')
    // The pool's order carries the code 4321 too, so its absence is the card's choice and not a
    // gap in the data.
    expect(cards()[0].textContent).not.toContain('取货码')
    await tab('待取货')
    expect(cards()[0].querySelector('.pt-card__red')?.textContent).toBe('10:05 - 10:45')
    expect(cards()[0].querySelector('.pt-card__goods')?.textContent).toBe('文件小于1.5kg取货码：4321')
  })

  test('a grab without a reply stays on 新任务', async () => {
    // With no reply the outcome of the grab is unknown, so the tab must not change.
    await open({ table: { '/pt/order/grab': 'fail' } })
    await tap(cards()[0].querySelector('.pt-order-pool__grab')!)
    expect(top().querySelector('.pt-home__tab--active')?.textContent?.trim()).toBe('新任务')
  })

  test('an assigned card offers accept and reject; accepting says 操作成功 and reloads 待取货 1200 ms later', async () => {
    await open({ table: { '/pt/order': { data: { list: [errand(5, { status: 88 })] } }, '/pt/order/assign': { code: 200, msg: '接收订单成功' } } })
    // The clock starts at `NOW`, before the order's pickup time, and is faked before the tap so
    // that the delayed reload is under the test's control.
    vi.useFakeTimers({ now: NOW })
    await tab('指派单')
    const card = cards()[0]
    // Status 88 gets the accept and reject pair in place of the single action button.
    expect(card.querySelector('.pt-order-list__action')).toBeNull()
    expect([...card.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['接收订单', '拒 接'])
    await tap(card.querySelector('.pt-order-list__accept')!)
    // Answering an assignment names the order by trade number, PT5, whereas a grab sends the plain
    // order id.
    expect(sent('/pt/order/assign').map((r) => r.data)).toEqual([{ id: 'PT5' }])
    expect(app.fake.toasts.at(-1)?.title).toBe('操作成功')
    // Counted after the tap, so what is added from here on is the delayed reload alone. 1199 ms
    // must add nothing and one more millisecond triggers it.
    const before = sent('/pt/order').length
    vi.advanceTimersByTime(1199)
    await flushPromises()
    expect(sent('/pt/order')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(query(sent('/pt/order').at(-1)!)).toMatchObject({ status: 2, current: 1 })
    expect(top().querySelector('.pt-home__tab--active')?.textContent?.trim()).toBe('待取货')
  })

  test('a refused answer shows the backend’s words, not 操作成功, and reloads 指派单', async () => {
    await open({ table: { '/pt/order': { data: { list: [errand(5, { status: 88 })] } }, '/pt/order/assign': { code: 409, msg: '订单当前状态为“骑手接单”，不能进行“接收订单”' } } })
    vi.useFakeTimers({ now: NOW })
    await tab('指派单')
    await tap(cards()[0].querySelector('.pt-order-list__accept')!)
    expect(app.fake.toasts.map((t) => t.title)).not.toContain('操作成功')
    expect(app.fake.toasts.at(-1)?.title).toBe('订单当前状态为“骑手接单”，不能进行“接收订单”')
    vi.advanceTimersByTime(1200)
    await flushPromises()
    // A refusal waits the same 1200 ms but reloads with filter 88, so the order can still be
    // answered.
    expect(top().querySelector('.pt-home__tab--active')?.textContent?.trim()).toBe('指派单')
    expect(query(sent('/pt/order').at(-1)!)).toMatchObject({ status: 88, current: 1 })
  })

  test('rejecting sends the reason', async () => {
    await open({ table: { '/pt/order': { data: { list: [errand(5, { status: 88 })] } } } })
    await tab('指派单')
    await tap(cards()[0].querySelector('.pt-order-list__reject')!)
    // The rider is not asked for a reason; the page sends this fixed remark along with the trade
    // number.
    expect(sent('/pt/order/reject').map((r) => r.data)).toEqual([{ id: 'PT5', remark: '骑手取消' }])
  })

  // Status 20 sends the next status, 25, directly. Statuses 25 and 30 need a photo, so they open
  // the proof upload and send no operate call. A status with no step of its own, here 99, gets the
  // detail label and sends nothing.
  test.each([
    { status: 20, label: '上报到店', operate: [{ id: 1, status: 25 }], opens: undefined },
    { status: 25, label: '上报取货', operate: [], opens: { type: 'pickup', id: '1' } },
    { status: 30, label: '确认送达', operate: [], opens: { type: 'delivery', id: '1' } },
    { status: 99, label: '查看订单详情', operate: [], opens: undefined },
  ])('status $status: $label, then the list reloads after 1500 ms (under the proof upload: once shown again)', async ({ status, label, operate, opens }) => {
    await open({ table: { '/pt/order': { data: { list: [errand(1, { status })] } }, '/pt/order/operate': { code: 200 } } })
    vi.useFakeTimers({ now: NOW })
    await tab('待取货')
    const button = cards()[0].querySelector('.pt-order-list__action')!
    expect(button.textContent?.trim()).toBe(label)
    // Taken before the tap, so a reload fired by the tap itself would be noticed as well.
    const before = sent('/pt/order').length
    await tap(button)
    expect(sent('/pt/order/operate').map((r) => r.data)).toEqual(operate)
    if (opens) {
      expect(app.fake.runtime.top.value?.route).toBe('/pages/pt/upload')
      expect(app.fake.runtime.top.value?.query).toEqual(opens)
    } else expect(app.fake.runtime.top.value?.route).toBe(HOME)
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(sent('/pt/order')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await flushPromises()
    if (opens) {
      // Covered, the page leaves the shared lists alone; back on top it loads its tab.
      expect(sent('/pt/order')).toHaveLength(before)
      // Going back puts the home page on top again, and this, not the elapsed 1500 ms, is what
      // loads the list in the upload cases.
      await app.fake.runtime.navigateBack()
      await flushPromises()
    }
    // Exactly one reload on both paths; a timer firing as well as the return to the page would
    // give two.
    expect(sent('/pt/order')).toHaveLength(before + 1)
    expect(query(sent('/pt/order').at(-1)!)).toMatchObject({ status: 2, current: 1 })
  })

  test('an order past its pickup time carries the overdue stamp', async () => {
    // One order is due one second after the epoch, the other an hour from now by the real clock,
    // as this test fakes no time.
    await open({ table: { '/pt/order': { data: { list: [errand(1, { expectedPickupTime: 1 }), errand(2, { expectedPickupTime: Date.now() / 1000 + 3600 })] } } } })
    await tab('待取货')
    expect(cards().map((c) => Boolean(c.querySelector('.pt-order-list__stamp')))).toEqual([true, false])
    expect(cards()[0].textContent).toContain('取货码：4321')
  })
})

describe('errand home: switch, panel, refresh', () => {
  test('two quick taps send "2" then "1" and end online', async () => {
    await open({ table: { '/pt/status': { code: 200 } } })
    const button = top().querySelector<HTMLElement>('.pt-home__switch')!
    // Plain clicks without waiting, so the second lands before the first request is answered. It
    // must flip the state the first click left, giving "2" and then "1"; two clicks working from
    // the same old state would send the same id twice.
    button.click()
    button.click()
    await flushPromises()
    expect(sent('/pt/status').map((r) => r.data)).toEqual([{ id: '2' }, { id: '1' }])
    expect(button.textContent?.trim()).toBe('上线中')
  })

  test('the panel shows today’s figures and its links open their pages', async () => {
    await open({ table: { '/pt/order/today': { data: { totalFees: 37.5, totalOrders: 3 } } } })
    await tap(top().querySelector('.pt-home__menu')!)
    // Searched in the whole document, so the panel need not lie inside the page's own element.
    const panel = document.querySelector<HTMLElement>('.pt-popup-user')!
    expect(panel.querySelector('.pt-popup-user__wallet .pt-popup-user__figure')?.textContent).toBe('37.5')
    expect(panel.querySelector('.pt-popup-user__bill .pt-popup-user__figure')?.textContent).toBe('3')
    expect([...panel.querySelectorAll('.card-item__name')].map((n) => n.textContent)).toEqual(['收到评价', '违规订单', '账单中心', '骑手保险', '配送规则', '计费规则', '常见问题'])
    await tap(byText(panel, '账单中心'))
    expect(app.fake.runtime.top.value?.route).toBe('/pages/pt/pt-bill')
  })

  test('刷新列表 says so and reloads the tab', async () => {
    await open()
    await tap(byText(top(), '刷新列表'))
    expect(app.fake.toasts.at(-1)?.title).toBe('刷新成功~')
    // One request from opening the page and one from the refresh.
    expect(sent('/pt/order/pool')).toHaveLength(2)
  })
})
