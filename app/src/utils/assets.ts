// Addresses of pictures: packaged ones ("/static/...") and those on the image host ("/app/...").
import { settings } from '@/settings'

const packaged = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The built address of a picture packaged with the app, by its "/static/..." path. */
export function staticUrl(path: string): string {
  return packaged[`..${path}`] ?? ''
}

/** A picture, icon or sound on the image host, by its path ("/app/driver.png"). */
export function imageUrl(path: string): string {
  return settings.imageHost + path
}
