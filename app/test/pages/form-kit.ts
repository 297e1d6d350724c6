// Small hands for the account page tests: type into a field, tap a text, pick the account calls.
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/host'
import { pathOf } from '../http'

/** The input of a form field by its `name`. */
export function field(root: HTMLElement, name: string): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no field "${name}"`)
  return input
}

export async function type(root: HTMLElement, name: string, value: string): Promise<void> {
  const input = field(root, name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** The innermost element whose own text (trimmed) is exactly `text`. */
export function byText(root: HTMLElement, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  const innermost = found.find((el) => !found.some((other) => other !== el && el.contains(other)))
  if (!innermost) throw new Error(`no element reads "${text}"`)
  return innermost
}

export async function tap(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  await flushPromises()
}

export async function tapText(root: HTMLElement, text: string): Promise<void> {
  await tap(byText(root, text))
}

/** The backend paths of the account pages; the home tab below them makes calls of its own. */
const ACCOUNT_PATHS = new Set([
  '/login/mobile/code',
  '/login/mobile',
  '/login/password',
  '/login/auto_bind',
  '/register/mobile/code',
  '/register',
  '/login/weChat_oauth',
  '/weChat/oauth',
  '/weChat/unbind',
  '/password',
  '/account/cancel',
  '/me',
])

/** The recorded calls the account pages made. */
export function accountCalls(requests: HttpRequest[]): HttpRequest[] {
  return requests.filter((req) => ACCOUNT_PATHS.has(pathOf(req)))
}

/** The recorded PUT "/me" calls (profile saves). */
export function profileSaves(requests: HttpRequest[]): HttpRequest[] {
  return requests.filter((req) => pathOf(req) === '/me' && req.method === 'PUT')
}
