// What every page does the same way: a toast, a loading indicator that always closes, and form
// checks that answer the first failing rule's message. Delays that die with their page are
// `useLater` from the host.
import { ref, type Ref } from 'vue'
import { host, type ToastIcon } from '@/host'

/** A toast of the backend's or the page's words, text only unless a tick is asked for. */
export function toast(title: string, icon: ToastIcon = 'none'): void {
  host.ui.toast({ title, icon })
}

/** Run `work` under the loading indicator (masked unless told otherwise), which closes however the work ends. */
export async function withLoading<T>(title: string, work: () => Promise<T>, options: { mask?: boolean } = { mask: true }): Promise<T> {
  host.ui.showLoading({ title, ...options })
  try {
    return await work()
  } finally {
    host.ui.hideLoading()
  }
}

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

/**
 * One submission at a time: `run(work)` does nothing while the previous one is on its way (`busy`
 * shows it). A call that got no reply has been logged by the API client; the form stays as it is.
 */
export function oneAtATime(): { busy: Ref<boolean>; run: (work: () => Promise<void>) => Promise<void> } {
  const busy = ref(false)
  return {
    busy,
    async run(work) {
      if (busy.value) return
      busy.value = true
      try {
        await work()
      } catch {
        // No reply: nothing to tell beyond what the client logged; the entry stays.
      } finally {
        busy.value = false
      }
    },
  }
}
