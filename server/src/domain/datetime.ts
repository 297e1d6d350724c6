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

/** "YYYY-MM-DD HH:mm:ss" in China time (Asia/Shanghai). */
export function chinaDateTime(ms: number): string {
  const parts = Object.fromEntries(CHINA.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** chinaDateTime of a time that may be missing: empty text when there is none. */
export function chinaDateTimeOrEmpty(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : chinaDateTime(ms)
}
