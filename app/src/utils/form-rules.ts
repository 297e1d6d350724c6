// The rules of a form, each holding or failing with the message the driver is shown.

/** A rule of a form: holds, or fails with this message. */
export type Rule = readonly [holds: boolean, message: string]

/** The message of the first rule that fails, in the order given; undefined when all hold. */
export function firstFailure(...rules: Rule[]): string | undefined {
  return rules.find(([holds]) => !holds)?.[1]
}

/** The mobile-number rule of the sign-in and registration forms: eleven characters. */
export function isMobileNumber(phone: string): boolean {
  return phone.length === 11
}

/** Why a one-time code cannot be asked for yet (sign-in and registration alike), if it cannot. */
export function codeRequestProblem(phone: string, agreed: boolean): string | undefined {
  return firstFailure([!!phone, '请填写手机号'], [agreed, '请勾选协议并阅读'], [isMobileNumber(phone), '手机号有误'])
}
