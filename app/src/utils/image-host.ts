// Addresses on the image host ("/app/..."): pictures, icons and the notification sound.
import { settings } from '@/settings'

/** A picture, icon or sound on the image host, by its path ("/app/driver.png"). */
export function imageUrl(path: string): string {
  return settings.imageHost + path
}
