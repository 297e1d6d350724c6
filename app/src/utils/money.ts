// Money in the app: the backend counts in fen (1 yuan = 100 fen), the driver reads and types yuan.
// Both ways go through decimal arithmetic (big.js), never through float multiplication
// (0.29 * 100 is 28.999…).
import Big from 'big.js'

/** An amount as the backend sends it: fen as a number or a numeric text; anything else reads as none. */
export type Amount = number | string | null | undefined

/**
 * Fen as yuan, exactly and without fixed decimals: "123456" → "1234.56", 110 → "1.1", 100 → "1";
 * "" for what is no number.
 */
export function fenToYuan(fen: Amount): string {
  if (fen === undefined || fen === null || fen === '') return ''
  const text = typeof fen === 'number' ? (Number.isFinite(fen) ? String(fen) : '') : fen.trim()
  try {
    return new Big(text).div(100).toString()
  } catch {
    return ''
  }
}

/**
 * The whole fen of a yuan amount the driver typed, any fraction of a fen dropped: "0.29" → 29,
 * "1.1" → 110, "10.005" → 1000, "12345" → 1234500. NaN for an empty text or one that is no
 * decimal number.
 */
export function yuanToFen(yuan: string | number | null | undefined): number {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : (yuan ?? '').trim()
  if (!/^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return NaN
  const fen = new Big(text).times(100).round(0, Big.roundDown).toNumber()
  return Object.is(fen, -0) ? 0 : fen
}
