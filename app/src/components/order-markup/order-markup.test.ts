/*
 * Drives the price markup dialog as a user would: open it for an order, type a price, press a
 * button, then look at the toasts, the requests and whether it is still shown. `setUp` mounts a
 * separate dialog with its own fake host for every test and returns the helpers; each test
 * unmounts its dialog at the end.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useFakeHost } from '../../../test/helpers'
import { backend, callsTo, type Answer } from '../../../test/http'
import OrderMarkup from './order-markup.vue'

function setUp(type: number | undefined, answer: Answer = { msg: '申请已提交' }) {
  const fake = useFakeHost({ token: 'tok-m' })
  // Both addresses give the same answer, so a toast cannot tell which one was called; the tests
  // have to look at the path.
  fake.http = backend({ '/order/markup': answer, '/direct/order/cost/add': answer })
  // The popup drawn in place rather than under the body, so the wrapper holds it.
  const wrapper = mount(OrderMarkup, { props: type === undefined ? {} : { type }, global: { stubs: { teleport: true } } })
  const dialog = () => wrapper.find<HTMLElement>('.order-markup').element
  const input = () => dialog().querySelector<HTMLInputElement>('input')!
  // Closing hides the popup by inline style and leaves it in the page, so its presence alone
  // proves nothing.
  const shown = () => dialog() && !(dialog().getAttribute('style') ?? '').includes('display: none')
  const open = async (id: number) => {
    ;(wrapper.vm as unknown as { open(id: number): void }).open(id)
    await flushPromises()
  }
  // Setting `value` from code raises no event; without the dispatched `input` the component would
  // keep its old price.
  const enter = async (text: string) => {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await flushPromises()
  }
  // Finds the button by its trimmed text; if none matches, the click throws and the test fails
  // there.
  const press = async (text: string) => {
    ;[...dialog().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click()
    await flushPromises()
  }
  // Collects the calls to both addresses, so an empty list means that neither was used.
  const markups = () => [...callsTo(fake.requests, '/order/markup'), ...callsTo(fake.requests, '/direct/order/cost/add')]
  return { fake, wrapper, dialog, input, shown, open, enter, press, markups }
}

describe('order-markup', () => {
  test('the dialog: title, placeholder, the entry starting at 0', async () => {
    const m = setUp(1)
    await m.open(7)
    expect(m.dialog().textContent).toContain(' 申请加价格费用 ')
    expect(m.input().placeholder).toBe('请输入 价格 ')
    expect(m.input().value).toBe('0')
    m.wrapper.unmount()
  })

  // An emptied field counts as 0 just like the untouched one, and the dialog stays open for
  // another try.
  test.each([
    { name: 'untouched', entry: undefined },
    { name: '0 typed', entry: '0' },
    { name: 'emptied', entry: '' },
  ])('"确定" with the entry $name: "价格不能为0", nothing sent', async ({ entry }) => {
    const m = setUp(1)
    await m.open(7)
    if (entry !== undefined) await m.enter(entry)
    await m.press('确定')
    expect(m.fake.toasts.map((t) => t.title)).toEqual(['价格不能为0'])
    expect(m.markups()).toEqual([])
    expect(m.shown()).toBe(true)
    m.wrapper.unmount()
  })

  // Only 0 is refused, so -5 goes out, and as a number rather than text. `markups()` shows there
  // was one request in total, `callsTo` that it went to the expected path; without a `type` that
  // is the freight address.
  test.each([
    { type: 1, path: '/order/markup' },
    { type: undefined, path: '/order/markup' },
    { type: 2, path: '/direct/order/cost/add' },
  ])('type $type sends POST $path with the order and the price as typed (a negative one too)', async ({ type, path }) => {
    const m = setUp(type)
    await m.open(7)
    await m.enter('-5')
    await m.press('确定')
    expect(m.markups()).toMatchObject([{ method: 'POST', data: { id: 7, price: -5 } }])
    expect(callsTo(m.fake.requests, path)).toHaveLength(1)
    expect(m.fake.toasts.map((t) => t.title)).toEqual(['申请已提交'])
    expect(m.shown()).toBe(false)
    m.wrapper.unmount()
  })

  // Only a successful reply closes the dialog by itself; after a refusal the user can correct the
  // price or press "关闭".
  test('a refusal shows the backend\'s words and keeps the dialog open', async () => {
    const m = setUp(1, { code: 500, msg: '已申请过加价' })
    await m.open(7)
    await m.enter('30')
    await m.press('确定')
    expect(m.fake.toasts.map((t) => t.title)).toEqual(['已申请过加价'])
    expect(m.shown()).toBe(true)
    await m.press('关闭')
    expect(m.shown()).toBe(false)
    m.wrapper.unmount()
  })

  // `open` replaces the order's id but leaves the entry alone, so the 60 typed for order 7 is sent
  // for order 9. The starting "0" is seen only before anything has been typed.
  test('reopened for another order it shows the last price and sends it for the new order', async () => {
    const m = setUp(1)
    await m.open(7)
    await m.enter('60')
    await m.press('关闭')
    await m.open(9)
    expect(m.input().value).toBe('60')
    await m.press('确定')
    expect(m.markups()).toMatchObject([{ data: { id: 9, price: 60 } }])
    m.wrapper.unmount()
  })
})
