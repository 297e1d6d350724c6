// Addresses of pictures: packaged ones ("/static/...") and those on the image host ("/app/...").
// The table of packaged pictures holds every one of them: the home tab and the frame import their
// few pictures directly instead, so the first load does not carry it.
export { imageUrl } from './image-host'

const packaged = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The built address of a picture packaged with the app, by its "/static/..." path. */
export function staticUrl(path: string): string {
  return packaged[`..${path}`] ?? ''
}
