/*
 * Runs verifyCodeProblem over a table of entries: outer spaces and leading zeros pass once the
 * number reaches 10000, smaller numbers get the wrong-code message, and anything beyond plain
 * digits is refused before size matters.
 */
import { describe, expect, test } from 'vitest'
import { verifyCodeProblem } from './verify-code'

describe('the verification entry', () => {
  test.each([
    { entry: '12345', problem: undefined },
    { entry: ' 10000 ', problem: undefined },
    { entry: '012345', problem: undefined },
    { entry: '9999', problem: '请输入正确核销码' },
    { entry: '1234', problem: '请输入正确核销码' },
    { entry: '', problem: '请输入正确核销码' },
    { entry: '12345.5', problem: '请输入数字' },
    { entry: '1e5', problem: '请输入数字' },
    { entry: '-12345', problem: '请输入数字' },
    { entry: 'abcde', problem: '请输入数字' },
  ])('"$entry": $problem', ({ entry, problem }) => {
    expect(verifyCodeProblem(entry)).toBe(problem)
  })
})
