/*
 * Checks the conversion between yuan text and whole fen in both directions. Tables of examples pin
 * the exact results and refusal texts, and property tests then run random amounts through both
 * functions to show that no value is lost on the way.
 */
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { fenToYuan, MAX_FEN, yuanToFen, type YuanRules } from '../src/domain/money.js'
import { ApiError } from '../src/reply.js'

/**
 * Gives null when the amount is accepted, so a test expecting a refusal fails on the comparison.
 * Any error other than ApiError is thrown on, so a plain programming error never counts as a
 * refusal.
 */
function refusal(value: string | number, rules?: YuanRules): { code: number; msg: string } | null {
  try {
    yuanToFen(value, rules)
    return null
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    return { code: err.code, msg: err.message }
  }
}

describe('yuan text to fen', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, which would be cut to 28 fen; the first
  // case catches that.
  test.each([
    { name: 'cents that floating point gets wrong', yuan: '0.29', fen: 29 },
    { name: 'one decimal', yuan: '1.1', fen: 110 },
    { name: 'whole yuan', yuan: '12', fen: 1200 },
    { name: 'two decimals', yuan: '12.34', fen: 1234 },
    { name: 'a trailing zero', yuan: '12.50', fen: 1250 },
    { name: 'leading zeros', yuan: '007.5', fen: 750 },
    { name: 'zero', yuan: '0', fen: 0 },
    { name: 'spaces around', yuan: ' 3.05 ', fen: 305 },
    { name: 'a JSON number', yuan: 19.99, fen: 1999 },
    { name: 'the largest amount', yuan: '100000000', fen: MAX_FEN },
  ])('$name: $yuan → $fen', ({ yuan, fen }) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  // The sum 0.1 + 0.2 is 0.30000000000000004, so it fails for its decimals, not its format. Forty
  // nines are well formed and must be reported as over the ceiling.
  test.each([
    { name: 'three decimals', yuan: '0.291', msg: '金额最多保留两位小数' },
    { name: 'a float sum as a number', yuan: 0.1 + 0.2, msg: '金额最多保留两位小数' },
    { name: 'negative', yuan: '-1', msg: '金额不能为负数' },
    { name: 'words', yuan: '十元', msg: '金额格式不正确' },
    { name: 'empty', yuan: '', msg: '金额格式不正确' },
    { name: 'exponent', yuan: '1e3', msg: '金额格式不正确' },
    { name: 'a plus sign', yuan: '+1', msg: '金额格式不正确' },
    { name: 'a bare point', yuan: '.5', msg: '金额格式不正确' },
    { name: 'a trailing point', yuan: '5.', msg: '金额格式不正确' },
    { name: 'a thousands comma', yuan: '1,000', msg: '金额格式不正确' },
    { name: 'hexadecimal', yuan: '0x10', msg: '金额格式不正确' },
    { name: 'infinity', yuan: Infinity, msg: '金额格式不正确' },
    { name: 'not a number', yuan: NaN, msg: '金额格式不正确' },
    { name: 'a fen over the largest amount', yuan: '100000000.01', msg: '金额不能超过100000000元' },
    { name: 'a huge amount', yuan: '9'.repeat(40), msg: '金额不能超过100000000元' },
  ])('refuses $name', ({ yuan, msg }) => {
    expect(refusal(yuan)).toEqual({ code: 400, msg })
  })

  test('a caller names the field, allows negatives and sets its own ceiling', () => {
    expect(refusal('abc', { label: '提现金额' })).toEqual({ code: 400, msg: '提现金额格式不正确' })
    expect(yuanToFen('-0.29', { negative: true })).toBe(-29)
    // toBe tells 0 from -0, so a minus sign before zero must vanish from the result, and it is no
    // refusal even where negatives are not allowed.
    expect(yuanToFen('-0', { negative: false })).toBe(0)
    expect(Object.is(yuanToFen('-0.00', { negative: true }), 0)).toBe(true)
    // The ceiling is given in fen but shown in yuan, and it applies to the size of the amount:
    // -5000.01 yuan is 500001 fen, one over. Exactly 500000 is still accepted.
    expect(refusal('-5000.01', { negative: true, max: 500_000 })).toEqual({ code: 400, msg: '金额不能超过5000元' })
    expect(refusal('5000.01', { max: 500_000, label: '运费' })).toEqual({ code: 400, msg: '运费不能超过5000元' })
    expect(yuanToFen('5000', { max: 500_000 })).toBe(500_000)
  })
})

describe('fen to yuan text', () => {
  // The short form drops trailing zeros, so 1250 fen is '12.5' and 1200 is '12'; the fixed form
  // keeps two decimals.
  test.each([
    { fen: 1250, short: '12.5', fixed: '12.50' },
    { fen: 1200, short: '12', fixed: '12.00' },
    { fen: 29, short: '0.29', fixed: '0.29' },
    { fen: 1, short: '0.01', fixed: '0.01' },
    { fen: 0, short: '0', fixed: '0.00' },
    { fen: -305, short: '-3.05', fixed: '-3.05' },
    { fen: MAX_FEN, short: '100000000', fixed: '100000000.00' },
  ])('$fen fen → "$short" / "$fixed"', ({ fen, short, fixed }) => {
    expect(fenToYuan(fen)).toBe(short)
    expect(fenToYuan(fen, { fixed: true })).toBe(fixed)
  })

  test('refuses what is not a whole number of fen', () => {
    // 2 ** 53 is whole but beyond the largest safe integer, where neighbouring numbers can no
    // longer be told apart.
    for (const fen of [1.5, NaN, Infinity, 2 ** 53]) expect(() => fenToYuan(fen)).toThrow(RangeError)
  })

  test('round trip: every amount in range comes back as the same fen, in both forms', () => {
    // Half the range is negative, so reading the text back needs the negative option.
    fc.assert(
      fc.property(fc.integer({ min: -MAX_FEN, max: MAX_FEN }), (fen) => {
        expect(yuanToFen(fenToYuan(fen), { negative: true })).toBe(fen)
        expect(yuanToFen(fenToYuan(fen, { fixed: true }), { negative: true })).toBe(fen)
      }),
    )
  })

  test('round trip from text: any yuan text with up to two decimals keeps its value', () => {
    // The whole part stops at 99999999 so that even with .99 added the amount stays under the
    // ceiling of 100000000 yuan.
    const yuanText = fc
      .tuple(fc.integer({ min: 0, max: 99_999_999 }), fc.option(fc.stringMatching(/^\d{1,2}$/), { nil: undefined }))
      .map(([whole, decimals]) => (decimals === undefined ? String(whole) : `${whole}.${decimals}`))
    fc.assert(
      fc.property(yuanText, (text) => {
        // Compared as numbers because the text may change: '7.50' comes back as '7.5'.
        expect(Number(fenToYuan(yuanToFen(text)))).toBe(Number(text))
      }),
    )
  })
})
