// The payment code page's validity line: a link is said to stay valid ten minutes.
import { formatDateTime } from '@/utils/utils'

/** How long a payment link is said to stay valid. */
export const PAY_CODE_VALID_MS = 600000

/** "YYYY-MM-DD HH:mm" ten minutes after `now` (ms), in the phone's local time. */
export function expiryText(now: number): string {
  return formatDateTime(now + PAY_CODE_VALID_MS)
}
