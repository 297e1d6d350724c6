// What a quote may be: the two price kinds with their placeholders, and the check of an entry.
import type { PriceKind } from '@/store/modules/quote'

/** The two price kinds of a quote, with the placeholder each gives the input. */
export const PRICE_KINDS: ReadonlyArray<{ kind: PriceKind; label: string; placeholder: string }> = [
  { kind: 1, label: '/趟', placeholder: '请输入 一趟车价格 ' },
  { kind: 2, label: '计吨', placeholder: '请输入 每吨价格 ' },
]

/**
 * Why this entry is no price to quote, if it is not: a whole number of at least 1 yuan.
 * An empty entry counts as 0.
 */
export function quotePriceProblem(text: string): string | undefined {
  const price = Number(text.trim())
  if (!Number.isInteger(price)) return '请输入数字'
  if (price < 1) return '费用不能小于1'
  return undefined
}
