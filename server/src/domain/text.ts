// Text typed by a driver that the operator reads too (names, card holders, document labels).

/**
 * True when `text` holds a control character (NUL and the other C0/C1 controls) or a character
 * that changes how text around it reads without being seen: the bidi embeddings, overrides and
 * isolates (U+202A–U+202E, U+2066–U+2069) and the direction marks. A name written with them can
 * read differently to the operator than to the driver.
 */
export function hasInvisibleControl(text: string): boolean {
  return /[\p{Cc}\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/u.test(text)
}

/** The refusal of a field that holds such characters. */
export const controlRefusal = (label: string) => `${label}不能包含控制字符或不可见的方向字符`
