// The pool list against the stand-in: a first start without a region goes through the region
// filter, and the pool of 佛山 pages eight orders at a time without repeating one.
import { describe, expect, test } from 'vitest'
import { useStand } from './harness'

const stand = useStand()

describe('pool list', () => {
  test('first start without a region: the filter opens, 广东 → 佛山, then 8 orders and 8 more on scrolling', async () => {
    // More than two pages in 佛山, whatever the seed holds.
    for (let i = 0; i < 17; i++) {
      await stand.dev('POST', '/pool-orders', { price_type: i % 2 ? '电话议价' : '一口价', total_price: 900 + i, goods_name: `行程货物${i}` })
    }
    const phone = await stand.phone(undefined, { serviceWorkers: 'block' })
    await phone.open()
    await phone.top().getByText('抢单专区').click()

    // No region is known yet: the departure filter opens at once.
    await expect.poll(() => phone.route()).toBe('/pages/common/filter/filter')
    await expect.poll(() => phone.page.locator('.title-bar__title').last().textContent()).toBe('出发城市')
    await phone.top().locator('.region-filter__cell', { hasText: /^广东$/ }).click()
    await phone.top().locator('.region-filter__cell', { hasText: /^佛山$/ }).click()
    await expect.poll(() => phone.top().locator('.region-filter__chosen').textContent()).toBe(' 当前选择: 广东省佛山市')
    await phone.top().getByRole('button', { name: '确定' }).click()

    await expect.poll(() => phone.route()).toBe('/pages/index/list')
    const cards = phone.top().locator('.pool-card')
    await expect.poll(() => cards.count()).toBe(8)
    await expect.poll(() => phone.top().locator('.filter-city__start').textContent()).toBe('佛山市')
    await expect.poll(() => cards.first().locator('.pool-card__route').textContent()).toMatch(/^佛山 .+→.+(一口价|竞价)$/)

    // Reaching the bottom brings page 2.
    await phone.top().locator('.page-view__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBe(16)
    const names = await cards.evaluateAll((els) => els.map((el) => el.querySelector('.pool-card__info')?.textContent ?? ''))
    const mine = names.filter((text) => text.startsWith('行程货物'))
    expect(new Set(mine).size).toBe(mine.length)
    expect(mine.length).toBeGreaterThan(8)
    expect(await phone.brokenImages()).toEqual([])
    expect(phone.problems).toEqual([])
    await phone.context.close()
  })
})
