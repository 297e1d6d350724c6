// The picture addresses that an image-group shows, read from the reply's JSON list text.
/** The picture addresses of a JSON list text of records with `url`; [] for anything else. */
export function imageUrls(text: string | null | undefined): string[] {
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value
    .map((item: unknown) => (item && typeof item === 'object' ? (item as { url?: unknown }).url : undefined))
    .filter((url): url is string => typeof url === 'string' && url.trim() !== '')
}
