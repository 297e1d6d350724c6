// What every page does the same way when it speaks to the driver: a toast, a loading indicator
// that always closes, and one submission at a time. Delays that die with their page are `useLater`
// from the host.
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
