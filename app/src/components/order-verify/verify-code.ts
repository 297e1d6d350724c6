// The check of a code typed into the verification dialog.
/**
 * Why this entry is no verification code, if it is not: a whole number (digits only) of at least
 * 10000. An empty entry counts as 0.
 */
export function verifyCodeProblem(text: string): string | undefined {
  const entry = text.trim()
  if (entry !== '' && !/^\d+$/.test(entry)) return '请输入数字'
  if (Number(entry) < 10000) return '请输入正确核销码'
  return undefined
}
