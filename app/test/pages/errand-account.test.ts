/*
 * Opens the account state, insurance, rules, violations and help pages in a started app on a fake
 * host, then checks what they render and which requests they send. Each test goes through `open`,
 * which takes canned answers keyed by request path and leaves the started app in the shared `app`.
 * `top` and `calls` read that variable, so they work only after `open` has been awaited. Taps go
 * through real DOM clicks, and outcomes are read back from the DOM, the recorded requests, the
 * sheets and the toasts.
 */
import { describe, expect, test } from 'vitest'
import type { StartedApp } from '../helpers'
import { callsTo, type Answer } from '../http'
import { openOverHome } from './rider'
import { byText, tap } from './dom'
import { loadPages } from '../helpers'

// Awaited at module level, so loading is finished before the suites below are registered and any
// test opens a page.
await loadPages('/pages/pt/account-status', '/pages/pt/delivery-rules', '/pages/pt/fee-rules', '/pages/pt/help', '/pages/pt/insurance', '/pages/pt/order-unusual')

/**
 * Undefined until the first `open`, and replaced by each later one; hence the `!` in the helpers.
 */
let app: StartedApp | undefined

/**
 * The assignment is also the return value, so a test can destructure `fake` while `top` and
 * `calls` look at the same app.
 */
const open = async (url: string, table: Record<string, Answer> = {}) => (app = await openOverHome(url, table))

/**
 * A function rather than a stored element, so that after a navigation or re-render the current top
 * page is read.
 */
const top = () => app!.top()
const calls = (path: string) => callsTo(app!.fake.requests, path)

describe('account state page', () => {
  // An absent status is expected to look exactly like status 1; the first and third rows differ
  // only in the query.
  test.each([
    { query: '', title: '账号申请中', button: '我知道了', icon: '.van-icon-underway-o' },
    { query: '?status=0', title: '账号未申请', button: '申请开通', icon: '.van-icon-info' },
    { query: '?status=1', title: '账号申请中', button: '我知道了', icon: '.van-icon-underway-o' },
    { query: '?status=2', title: '您的账号已被封', button: '账号申诉', icon: '.van-icon-clear' },
  ])('status "$query" shows "$title" with "$button"', async ({ query, title, button, icon }) => {
    await open(`/pages/pt/account-status${query}`)
    expect(top().querySelector('.account-status__title')?.textContent).toBe(title)
    expect(top().querySelector('.account-status__button')?.textContent).toBe(button)
    expect(top().querySelector(icon)).not.toBeNull()
    // A waiting state is a still icon, never a spinner that reads as a load that hangs.
    expect(top().querySelector('.van-loading')).toBeNull()
    // The empty state belongs to unknown statuses, so a known one must not render it beside the
    // card.
    expect(top().querySelector('.no-data')).toBeNull()
    // The profile is refreshed, so the errand home's gate reads the latest state next time.
    expect(calls('/me')).toHaveLength(1)
  })

  // Numbers beyond 2 and a value that is no number must end alike, without a card or a button to
  // tap.
  test.each(['3', '4', '5', 'x'])('status %s shows no card, only the empty state that says so', async (status) => {
    await open(`/pages/pt/account-status?status=${status}`)
    expect(top().querySelector('.account-status__card')).toBeNull()
    expect(top().querySelector('.account-status__button')).toBeNull()
    expect(top().querySelector('.no-data__title')?.textContent).toBe('暂无需要处理的账号状态')
  })

  test('"我知道了" goes back one page', async () => {
    await open('/pages/pt/account-status?status=1')
    await tap(byText(top(), '我知道了'))
    await app!.settle()
    // The home page lies beneath the opened page, so one step back lands on it.
    expect(app!.fake.runtime.top.value?.route).toBe('/pages/tabBar/index/index')
  })

  test('"账号申诉" does nothing', async () => {
    await open('/pages/pt/account-status?status=2')
    await tap(byText(top(), '账号申诉'))
    expect(app!.fake.runtime.top.value?.route).toBe('/pages/pt/account-status')
    // Only errand requests are counted; the profile request to `/me` may still happen.
    expect(app!.fake.requests.filter((r) => r.url.includes('/pt/'))).toHaveLength(0)
  })

  test('applying: the sites by name, the first site of the picked name, "申请成功,等待审核", card unchanged', async () => {
    // The last two sites share a name but not an id. Picking index 2 (id 13) must still apply for
    // id 12, since the picked name is resolved to the first site bearing it.
    const sites = [
      { shopName: '顺德大良配送站', carrierShopId: 11 },
      { shopName: '南海桂城配送站', carrierShopId: 12 },
      { shopName: '南海桂城配送站', carrierShopId: 13 },
    ]
    const { fake } = await open('/pages/pt/account-status?status=0', { '/pt/site': { data: sites }, '/pt/apply': { msg: '已提交' } })
    await tap(byText(top(), '申请开通'))
    // The duplicate name stays in the sheet, so sheet indexes line up with the site list.
    expect(fake.sheets.at(-1)?.itemList).toEqual(['顺德大良配送站', '南海桂城配送站', '南海桂城配送站'])
    fake.answerSheet(2)
    await app!.settle()
    // Comparing the whole list of bodies also proves that a single application was sent.
    expect(calls('/pt/apply').map((r) => r.data)).toEqual([{ id: 12 }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '申请成功,等待审核', icon: 'none' })
    // An accepted application does not move the card from status 0.
    expect(top().querySelector('.account-status__title')?.textContent).toBe('账号未申请')
    // The profile is asked for again after the application, so the gate sees the new state next time.
    expect(calls('/me')).toHaveLength(2)
  })

  // `pick` is the index answered to the sheet, -1 meaning cancelled. It is undefined where the
  // site list is refused, empty or unanswered and there is nothing to pick from.
  test.each([
    { name: 'a cancelled sheet applies nothing', site: { data: [{ shopName: 'A站', carrierShopId: 1 }] }, pick: -1, toast: undefined },
    { name: 'a refused site list says why', site: { code: 500, msg: '站点服务繁忙' }, pick: undefined, toast: '站点服务繁忙' },
    { name: 'no sites at all says so', site: { data: [] }, pick: undefined, toast: '暂无可申请的配送站点' },
    { name: 'a site list without reply shows nothing', site: 'fail' as const, pick: undefined, toast: undefined },
  ])('$name', async ({ site, pick, toast }) => {
    const { fake } = await open('/pages/pt/account-status?status=0', { '/pt/site': site })
    await tap(byText(top(), '申请开通'))
    // Compared with undefined, not tested for truthiness, so that index 0 would count as a pick
    // too.
    if (pick !== undefined) fake.answerSheet(pick)
    await app!.settle()
    expect(calls('/pt/apply')).toHaveLength(0)
    // With no toasts `at(-1)?.title` is undefined, so the rows expecting undefined check that
    // nothing was shown.
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })

  test('a refused application shows the backend’s words; one tap, one application', async () => {
    const { fake } = await open('/pages/pt/account-status?status=0', {
      '/pt/site': { data: [{ shopName: 'A站', carrierShopId: 1 }] },
      '/pt/apply': { code: 409, msg: '您已提交过申请，请勿重复申请' },
    })
    const button = byText(top(), '申请开通')
    await tap(button)
    // The first tap's sheet is still unanswered here, so this tap must neither open a second sheet
    // nor lead to a second application.
    await tap(button)
    expect(fake.sheets).toHaveLength(1)
    fake.answerSheet(0)
    await app!.settle()
    expect(calls('/pt/apply')).toHaveLength(1)
    expect(fake.toasts.at(-1)?.title).toBe('您已提交过申请，请勿重复申请')
  })
})

describe('insurance page', () => {
  // Looked up afresh on each call, because its text and disabled state are compared before and
  // after a tap.
  const button = () => top().querySelector<HTMLButtonElement>('.insurance__button')!
  const checkSrc = () => top().querySelector('.insurance__check')?.getAttribute('src')

  test('agree 2: unsigned, the button disabled until the box is ticked; signing shows "已签署"', async () => {
    // Reading the status and signing share one path, so the answer depends on the method: GET
    // reports unsigned, the other call accepts the signature.
    const { fake } = await open('/pages/pt/insurance', { '/pt/insurance': (req) => (req.method === 'GET' ? { data: { agree: 2 } } : { msg: '签署成功' }) })
    expect(top().querySelector('.insurance__amount')?.textContent).toBe('150元/月')
    expect(button().textContent).toBe('确认保险方案')
    expect(button().disabled).toBe(true)
    // The image file is the only sign of the tick. The escaped dot and `$` keep `check-full.png`
    // from matching here.
    expect(checkSrc()).toMatch(/\/app\/icon\/check\.png$/)
    await tap(byText(top(), '我已阅读并同意'))
    expect(checkSrc()).toMatch(/\/app\/icon\/check-full\.png$/)
    expect(button().disabled).toBe(false)
    await tap(button())
    await app!.settle()
    // The GET made on opening is recorded under the same path and has to be left out.
    const posts = calls('/pt/insurance').filter((r) => r.method === 'POST')
    expect(posts).toHaveLength(1)
    // A missing body and an empty object are both accepted.
    expect(posts[0].data ?? {}).toEqual({})
    expect(button().textContent).toBe('已签署')
    expect(button().disabled).toBe(true)
    expect(top().textContent).toContain('我已阅读并同意确认保险方案')
    // The backend's "签署成功" is not shown; the changed button is the only feedback.
    expect(fake.toasts).toHaveLength(0)
  })

  // Only 2 means unsigned: 1, 0 and a reply without `agree` all count as signed.
  test.each([{ agree: 1 }, { agree: 0 }, {}])('agree %o shows "已签署"', async (data) => {
    await open('/pages/pt/insurance', { '/pt/insurance': { data } })
    expect(button().textContent).toBe('已签署')
    expect(checkSrc()).toMatch(/check-full\.png$/)
  })

  test.each([
    { name: 'a refused signing says why and stays unsigned', answer: { code: 403, msg: '请先开通骑手账号' } as { code: number; msg: string } | 'fail', toast: '请先开通骑手账号' },
    { name: 'a signing without reply stays unsigned', answer: 'fail' as const, toast: undefined },
  ])('$name', async ({ answer, toast }) => {
    const { fake } = await open('/pages/pt/insurance', { '/pt/insurance': (req) => (req.method === 'GET' ? { data: { agree: 2 } } : answer) })
    await tap(byText(top(), '我已阅读并同意'))
    // The box has to be ticked first, since a disabled button ignores the click and no signing
    // would be sent.
    await tap(button())
    await app!.settle()
    expect(button().textContent).toBe('确认保险方案')
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })

  test('a failed status fetch leaves the page unsigned', async () => {
    // Unlike a reply that lacks `agree`, no reply at all must not pass for signed.
    await open('/pages/pt/insurance', { '/pt/insurance': 'fail' })
    expect(button().textContent).toBe('确认保险方案')
  })
})

describe('violations, rules and help', () => {
  test('violations show only "暂无违规的订单" and call nothing', async () => {
    await open('/pages/pt/order-unusual')
    expect(top().querySelector('.no-data__title')?.textContent).toBe('暂无违规的订单')
    expect(app!.fake.requests.filter((r) => r.url.includes('/pt/'))).toHaveLength(0)
  })

  // `rows` counts table body rows over the whole page; 0 means the delivery rules have none.
  test.each([
    { url: '/pages/pt/fee-rules', headings: ['补贴', '优秀骑手奖励', '保险费', '工资收入组成', '班次时间', '班次要求', '休假制度', '其它说明'], rows: 6 },
    { url: '/pages/pt/delivery-rules', headings: ['配送流程', '配送时间', '配送范围', '配送要求', '特殊情况处理', '违规处罚', '其它说明'], rows: 0 },
  ])('$url lists its sections', async ({ url, headings, rows }) => {
    await open(url)
    // Equality on the array fixes the order of the headings as well as their wording.
    expect([...top().querySelectorAll('.pt-rules__heading')].map((h) => h.textContent)).toEqual(headings)
    expect(top().querySelectorAll('.pt-rules__table tbody tr')).toHaveLength(rows)
  })

  test('help: eleven closed questions; each tap toggles its own answer and arrow', async () => {
    await open('/pages/pt/help')
    // Collected once and reused after the taps, so the question elements must survive the
    // toggling.
    const questions = [...top().querySelectorAll<HTMLElement>('.pt-help__question')]
    expect(questions).toHaveLength(11)
    // A closed answer is absent from the DOM, not merely hidden, which is why counting elements
    // tells how many are open.
    expect(top().querySelectorAll('.pt-help__answer')).toHaveLength(0)
    await tap(questions[0])
    await tap(questions[3])
    // Opening the fourth question leaves the first one open.
    expect(top().querySelectorAll('.pt-help__answer')).toHaveLength(2)
    expect(questions[0].querySelector('img')?.getAttribute('src')).toContain('arrow-up')
    expect(questions[1].querySelector('img')?.getAttribute('src')).toContain('arrow-down')
    await tap(questions[0])
    expect(top().querySelectorAll('.pt-help__answer')).toHaveLength(1)
    // The one answer left follows question 3, so the second tap closed question 0 and nothing
    // else.
    expect(questions[3].nextElementSibling?.textContent).toContain('超时')
  })
})
