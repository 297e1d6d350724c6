// Addresses on the image host ("/app/..."): pictures, icons and the notification sound.
import { coreSettings as settings } from '@/settings-core'

/** A picture, icon or sound on the image host, by its path ("/app/driver.png"). */
export function imageUrl(path: string): string {
  return settings.imageHost + path
}
