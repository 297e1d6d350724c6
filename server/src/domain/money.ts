// Money on the server is a whole number of fen (1 yuan = 100 fen), stored and compared as an
// integer. Yuan texts from outside ("0.29", "12", "1.1") become fen here, exactly, through decimal
// arithmetic (big.js), never through floating-point multiplication (0.29 * 100 is 28.999…).

import Big from 'big.js'
import { ApiError } from '../reply.js'

/** A whole number of fen. */
export type Fen = number

/** The largest amount accepted from outside unless a caller says otherwise: 100,000,000 yuan. */
export const MAX_FEN: Fen = 10_000_000_000

export interface YuanRules {
  /** The field as the driver knows it, at the start of every refusal ("提现金额格式不正确"). Default "金额". */
  label?: string
  /** Accept amounts below zero (an adjustment); default false. */
  negative?: boolean
  /** The largest amount in fen; default MAX_FEN. The same bound holds below zero. */
  max?: Fen
}

// Digits, optionally a point and one or two more; no exponent, no sign but a leading minus.
const YUAN = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/**
 * The fen of a yuan amount: "0.29" → 29, "1.1" → 110, "12" → 1200 (a number such as 12.5 is read
 * as its text). Refuses with code 400 and a Chinese sentence: anything but a plain decimal
 * number, more than two decimals, a negative amount unless allowed, more than `max`.
 */
export function yuanToFen(value: string | number, rules: YuanRules = {}): Fen {
  const label = rules.label ?? '金额'
  const max = rules.max ?? MAX_FEN
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = YUAN.exec(text)
  if (!match) {
    if (/^-?\d+\.\d{3,}$/.test(text)) throw new ApiError(400, `${label}最多保留两位小数`)
    throw new ApiError(400, `${label}格式不正确`)
  }
  const fen = new Big(text).times(100)
  if (fen.lt(0) && !rules.negative) throw new ApiError(400, `${label}不能为负数`)
  if (fen.abs().gt(max)) throw new ApiError(400, `${label}不能超过${fenToYuan(max)}元`)
  // Exact: at most two decimals, times 100, within MAX_FEN (far below 2^53).
  const result = fen.toNumber()
  return Object.is(result, -0) ? 0 : result
}

/**
 * The yuan text of an amount in fen: 1250 → "12.5", 1200 → "12", 29 → "0.29"; with `fixed`
 * always two decimals (1250 → "12.50"), where a screen shows them so.
 */
export function fenToYuan(fen: Fen, options: { fixed?: boolean } = {}): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const yuan = new Big(fen).div(100)
  return options.fixed ? yuan.toFixed(2) : yuan.toString()
}

/** Yuan as a number for a reply ("shown as sent"): 1250 fen → 12.5. */
export function yuanOf(fen: Fen): number {
  return Number(fenToYuan(fen))
}
