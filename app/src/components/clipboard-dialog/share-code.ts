// Finding a share code in a text: all the home tab needs before it fetches the dialog that shows one.

/** A share code travels between two "₫" (U+20AB) inside an ordinary text. */
export const SHARE_MARK = '\u20AB'

/**
 * The share code in a text: everything strictly between the first and the last "₫" (it may hold
 * "₫" itself, and may be empty), or undefined without two of them.
 */
export function findShareCode(text: string): string | undefined {
  const first = text.indexOf(SHARE_MARK)
  const last = text.lastIndexOf(SHARE_MARK)
  if (first < 0 || first >= last) return undefined
  return text.slice(first + SHARE_MARK.length, last)
}
