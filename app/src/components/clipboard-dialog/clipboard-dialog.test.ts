/*
 * Checks the share-code dialog from the text to its effects, first through the two pure helpers
 * and then through the mounted component on a fake host. In the dialog tests a text goes to
 * `acceptParams`, the fake backend answers the decryption request, and the card's button leads to
 * a page, a second request or nothing. Each test gets a new fake host and a new mount, so
 * requests, toasts and the page stack start afresh.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ok, type FakeHost } from '@/host/fake'
import { useFakeHost } from '../../../test/helpers'
import ClipboardDialog from './clipboard-dialog.vue'
import { actionLabel } from './share-actions'
import { findShareCode } from './share-code'
import { pathOf } from '../../../test/http'

/**
 * Written out here and not imported from share-code, so a changed SHARE_MARK makes these tests
 * fail.
 */
const M = '₫'

describe('finding the share code', () => {
  // The first and last marks bound the code: in "a₫b₫c₫d" they stand at 1 and 5, and the slice
  // from 2 to 5 is "b₫c". A single mark is first and last at once, which gives undefined, while
  // two adjacent marks give an empty text. Callers must keep those two results apart.
  test.each([
    { name: 'no mark', text: '复制这段话打开', code: undefined },
    { name: 'a single mark alone', text: M, code: undefined },
    { name: 'one mark in a text', text: `打开${M}abc`, code: undefined },
    { name: 'the code between two marks', text: `复制${M}K9x2${M}打开Quellit`, code: 'K9x2' },
    { name: 'three marks: first to last, the middle one kept', text: `a${M}b${M}c${M}d`, code: `b${M}c` },
    { name: 'two marks side by side: the empty code', text: `x${M}${M}y`, code: '' },
  ])('$name', ({ text, code }) => {
    expect(findShareCode(text)).toBe(code)
  })

  // Only 10 and 20 have labels of their own; 4 and 7 both show the fallback.
  test.each([
    { type: 10, label: '同意加入' },
    { type: 20, label: '确定关联' },
    { type: 4, label: '打开查看' },
    { type: 7, label: '打开查看' },
  ])('type $type is offered as "$label"', ({ type, label }) => {
    expect(actionLabel(type)).toBe(label)
  })
})

describe('the dialog', () => {
  let fake: FakeHost
  let wrapper: VueWrapper<InstanceType<typeof ClipboardDialog>>
  const record = (type: number, content: unknown) => ({ name: '张三', picture: '/app/share.png', title: '佛山 → 广州 整车', type, content })

  beforeEach(() => {
    // The fake host is set up before the mount, so the component meets it from its first call.
    fake = useFakeHost({ token: 'tk' })
    wrapper = mount(ClipboardDialog)
  })
  afterEach(() => wrapper.unmount())

  const el = (selector: string) => {
    const found = wrapper.find(selector)
    return found.exists() ? (found.element as HTMLElement) : null
  }
  const card = () => el('.clipboard-dialog__card')
  // A card that is not rendered and one hidden by an inline `display: none` both count as closed.
  // Hiding it through a class alone would not be noticed here.
  const visible = () => {
    const popup = el('.clipboard-dialog')
    return !!popup && popup.style.display !== 'none'
  }

  // Brings the dialog to the state after a successful decryption of the code "abc". `answers` maps
  // a path to the reply body for any later request; a path without an entry gets a body with code
  // 500.
  async function decoded(rec: ReturnType<typeof record>, answers: Record<string, unknown> = {}) {
    fake.clipboard = `看看这个${M}abc${M}`
    fake.http = (req) => {
      if (pathOf(req) === '/secret/decryption') return ok({ code: 200, msg: '', data: rec })
      return ok(answers[pathOf(req)] ?? { code: 500, msg: '未知', data: null })
    }
    // The text is passed in directly; the clipboard holds the same text so that a test can see
    // whether it was emptied.
    await wrapper.vm.acceptParams(fake.clipboard)
    await flushPromises()
  }

  test('a text without a code: a log line, no request', async () => {
    await wrapper.vm.acceptParams(`只有一个${M}`)
    expect(fake.logged('未找到有效的包含字符')).toHaveLength(1)
    expect(fake.requests).toHaveLength(0)
  })

  // The empty code is falsy but valid, so the dialog has to compare the result with undefined; a
  // plain truth test would drop this request.
  test('the empty code is still asked about; a code the backend does not know shows nothing and keeps the clipboard', async () => {
    fake.clipboard = `x${M}${M}y`
    fake.http = () => ok({ code: 404, msg: '口令不存在', data: null })
    await wrapper.vm.acceptParams(fake.clipboard)
    await flushPromises()
    expect(fake.requests[0].method).toBe('POST')
    expect(fake.requests[0].data).toEqual({ id: '' })
    expect(visible()).toBe(false)
    expect(fake.clipboard).toBe(`x${M}${M}y`)
    expect(fake.toasts).toHaveLength(0)
  })

  test('a known code opens the card and empties the clipboard', async () => {
    await decoded(record(10, 'team-8'))
    expect(fake.requests[0].data).toEqual({ id: 'abc' })
    expect(visible()).toBe(true)
    // `toBe` compares the whole text, including the space at either end.
    expect(card()?.querySelector('.clipboard-dialog__heading')?.textContent).toBe(' 来自张三的口令 ')
    expect(card()?.querySelector('img')?.getAttribute('src')).toBe('/app/share.png')
    expect(card()?.textContent).toContain('佛山 → 广州 整车')
    expect(card()?.querySelector('button')?.textContent).toBe('同意加入')
    expect(fake.clipboard).toBe('')
  })

  test('the title is shown as text, not as markup', async () => {
    await decoded({ ...record(4, { id: 1 }), title: '<img src=x onerror=alert(1)>' })
    expect(card()?.querySelector('.clipboard-dialog__title')?.textContent).toBe('<img src=x onerror=alert(1)>')
    // The one image is the record's own picture; a second would mean that the title had been
    // parsed as HTML.
    expect(card()?.querySelectorAll('img')).toHaveLength(1)
  })

  // Ids reach the page as query text, so the number 31 is expected as "31", and `content` may be a
  // record or its JSON text.
  test.each([
    { name: 'type 2 opens the order', type: 2, content: { id: 31 }, routes: ['/pages/index/details'], query: { id: '31' } },
    { name: 'type 4 opens the order, the dialog stays beneath', type: 4, content: { id: 77 }, routes: ['/pages/index/details'], query: { id: '77' } },
    { name: 'type 6 with its record as JSON text', type: 6, content: '{"id":"A-9"}', routes: ['/pages/index/details'], query: { id: 'A-9' } },
    { name: 'another type does nothing', type: 8, content: { id: 1 }, routes: [], query: undefined },
  ])('$name', async ({ type, content, routes, query }) => {
    await decoded(record(type, content))
    ;(card()!.querySelector('button') as HTMLElement).click()
    await flushPromises()
    // The bottom entry of the stack is the page the app starts on, so only pages opened by the tap
    // are compared.
    expect(fake.stackRoutes().slice(1)).toEqual(routes)
    if (query) expect(fake.runtime.top.value?.query).toEqual(query)
    expect(visible()).toBe(true)
    // The decryption request is left out; these types must send nothing else.
    expect(fake.requests.filter((r) => pathOf(r) !== '/secret/decryption')).toHaveLength(0)
  })

  // The code in the reply body decides the outcome: 200 closes the dialog, 400 leaves it open with
  // the backend's message as the toast. A successful join says "加入成功" whatever the reply's own
  // message, here "操作成功".
  test.each([
    { name: 'joining a team', type: 10, url: '/team', code: 200, msg: '操作成功', toast: '加入成功', open: false },
    { name: 'a refused join', type: 10, url: '/team', code: 400, msg: '已在团队中', toast: '已在团队中', open: true },
    { name: 'linking to a company', type: 20, url: '/company/bind', code: 200, msg: '关联成功', toast: '关联成功', open: false },
    { name: 'a refused link', type: 20, url: '/company/bind', code: 400, msg: '企业不存在', toast: '企业不存在', open: true },
  ])('$name', async ({ type, url, code, msg, toast, open }) => {
    await decoded(record(type, 'ref-5'), { [url]: { code, msg, data: null } })
    ;(card()!.querySelector('button') as HTMLElement).click()
    await flushPromises()
    // Looked up by path, because the decryption request comes first in the list.
    const sent = fake.requests.find((r) => pathOf(r) === url)
    expect(sent).toMatchObject({ method: 'POST', data: { id: 'ref-5' } })
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.toasts[0].icon).toBe('none')
    expect(visible()).toBe(open)
  })

  test('tapping around the card does not close it; the close icon does', async () => {
    await decoded(record(4, { id: 1 }))
    const overlay = el('.van-overlay')
    expect(overlay).not.toBeNull()
    // The click goes to the overlay element itself, not to the card.
    overlay!.click()
    await flushPromises()
    expect(visible()).toBe(true)
    el('.clipboard-dialog__close')!.click()
    await flushPromises()
    expect(visible()).toBe(false)
  })
})
