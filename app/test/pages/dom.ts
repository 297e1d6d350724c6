// Using a page as the driver does: a form field by its name, typing into it, an element by its text, tapping.
import { flushPromises } from '@vue/test-utils'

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
