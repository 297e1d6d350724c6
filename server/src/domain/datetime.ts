// Date-time texts as the app reads them: China time, whatever the server's own time zone.

const CHINA = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

// China has kept UTC+8 all year since its last summer time ended in September 1991: from then on the
// time is read off the shifted UTC fields, many times cheaper than the zone database (a page of
// rows asks for dozens).
const STEADY_SINCE = Date.UTC(1991, 8, 15)
/** China's offset from UTC (the same all year since 1991; see chinaDateTime for earlier times). */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000
const BEFORE_YEAR_10000 = Date.UTC(10000, 0, 1) - CHINA_OFFSET_MS
const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "YYYY-MM-DD HH:mm:ss" in China time (Asia/Shanghai). */
export function chinaDateTime(ms: number): string {
  if (ms >= STEADY_SINCE && ms < BEFORE_YEAR_10000) {
    const d = new Date(ms + CHINA_OFFSET_MS)
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  }
  return chinaDateTimeByZone(ms)
}

/** chinaDateTime read from the zone database, for any time (the slow way). */
export function chinaDateTimeByZone(ms: number): string {
  const parts = Object.fromEntries(CHINA.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** chinaDateTime of a time that may be missing: empty text when there is none. */
export function chinaDateTimeOrEmpty(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : chinaDateTime(ms)
}
