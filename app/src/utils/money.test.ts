/*
 * Checks both directions of the fen and yuan conversion against tables of accepted and refused
 * input.
 */
import { describe, expect, test } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('money', () => {
  test.each([
    [12345, '123.45'],
    ['123456', '1234.56'],
    [110, '1.1'],
    [100, '1'],
    [1250, '12.5'],
    [29, '0.29'],
    [5, '0.05'],
    [0, '0'],
    [-250, '-2.5'],
    ['12元', ''],
    [-199, '-1.99'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('%s fen reads as "%s" yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  // 0.1 + 0.2 is 0.30000000000000004, which gives 30 once the fraction of a fen is dropped.
  // "-0.001" rounds to -0, and `toBe` tells that from 0, so the function has to normalise it.
  test.each([
    ['0.29', 29],
    ['1.1', 110],
    ['10.005', 1000],
    ['12345', 1234500],
    ['123.45', 12345],
    [' 8 ', 800],
    ['.5', 50],
    ['3.', 300],
    [0.1 + 0.2, 30],
    ['0', 0],
    ['-0.001', 0],
    ['-1.5', -150],
  ])('typed "%s" yuan is %d fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  test.each(['', '  ', 'abc', '1.2.3', '１２', '1,000', '0x10', 'Infinity', null, undefined, Number.NaN])('%j is no amount', (yuan) => {
    expect(yuanToFen(yuan)).toBeNaN()
  })
})
