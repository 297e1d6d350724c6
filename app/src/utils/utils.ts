// The shared functions many screens use: distances, time texts, stop summaries, city names and the
// lists the backend sends as JSON texts (no state, no backend calls), and the update check from its
// own module. The notification sound stays in `utils/sound` alone: the home tab's channel plays it.
//
// Values that cannot be read (a missing or non-numeric coordinate, a date that does not parse)
// give the empty text in every function that makes a text, so a screen shows nothing there
// rather than "NaN". `distanceKm`, which gives a number, gives NaN.

/** A coordinate as records carry it: a number, or the text of one (a stop's `lat`, `lng`). */
export type Coordinate = number | string | null | undefined

/** A point in degrees (WGS-84): a stored position fix, or one built from a stop. */
export interface GeoPoint {
  latitude?: Coordinate
  longitude?: Coordinate
}

/** A date-time text as the backend sends it ("2024-02-03 09:05:07", local time) or ms since 1970. */
export type DateTimeValue = string | number | Date | null | undefined

/** The fields of an order stop read here (an `OrderAddress` fits). */
export interface StopFields {
  addr_type?: string | number | null
  city?: string | null
  area?: string | null
}

const EARTH_RADIUS_M = 6371e3
const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

/** A finite number from a number or a numeric text; NaN for anything else (also "" and null). */
function toNumber(value: Coordinate): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

const radians = (degrees: number) => (degrees * Math.PI) / 180

/**
 * Great-circle distance in kilometres (haversine on a sphere of 6371 km). NaN when a coordinate
 * is missing or not a number.
 */
export function distanceKm(latA: Coordinate, lngA: Coordinate, latB: Coordinate, lngB: Coordinate): number {
  const [la1, lo1, la2, lo2] = [latA, lngA, latB, lngB].map(toNumber)
  const dLat = radians(la2 - la1)
  const dLng = radians(lo2 - lo1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(la1)) * Math.cos(radians(la2)) * Math.sin(dLng / 2) ** 2
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
  return (EARTH_RADIUS_M * c) / 1000
}

/** The distance between two points in km with one decimal ("2.0"); "" when a point or coordinate is missing. */
export function distanceText(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): string {
  const km = distanceKm(a?.latitude, a?.longitude, b?.latitude, b?.longitude)
  return Number.isFinite(km) ? km.toFixed(1) : ''
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

/** Milliseconds since 1970 of a date-time value, or NaN when it cannot be read. */
export function toTimestamp(value: DateTimeValue): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string') return NaN
  const match = DATE_TIME.exec(value.trim())
  if (!match) return NaN
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hour, minute, second)
  // 2024-02-30 or 25:00 would roll over into another date: not a date the backend meant.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second
  return same ? date.getTime() : NaN
}

/**
 * How long ago a moment was: "刚刚" under a minute (and for moments in the future), then whole
 * minutes "N分钟前", hours "N小时前", days "N天前". "" for a value that cannot be read.
 */
export function timeAgo(value: DateTimeValue, now: number = Date.now()): string {
  const time = toTimestamp(value)
  if (Number.isNaN(time)) return ''
  const d = now - time
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  return `${Math.floor(d / DAY)}天前`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the phone's local time, seconds dropped; "" for a value that cannot be read. */
export function formatDateTime(value: DateTimeValue): string {
  const time = toTimestamp(value)
  if (Number.isNaN(time)) return ''
  const d = new Date(time)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Loading and unloading stops counted: "2装1卸". Only the texts "1" and "2" count. */
export function stopSummary(stops: readonly StopFields[] | null | undefined): string {
  let load = 0
  let unload = 0
  for (const stop of stops ?? []) {
    if (stop?.addr_type === '1') load++
    else if (stop?.addr_type === '2') unload++
  }
  return `${load}装${unload}卸`
}

/**
 * [departure end, destination end], each "city area" of the last loading (unloading) stop in the
 * list; "" for an end without a stop of its kind.
 */
export function routeEnds(stops: readonly StopFields[] | null | undefined): [string, string] {
  let departure = ''
  let destination = ''
  for (const stop of stops ?? []) {
    const end = `${stop?.city ?? ''} ${stop?.area ?? ''}`
    if (stop?.addr_type === '1') departure = end
    else if (stop?.addr_type === '2') destination = end
  }
  return [departure, destination]
}

/** The name with every "市" and "区" removed, wherever they stand (佛山市 顺德区 → 佛山 顺德). */
export function stripCitySuffix(name: string | null | undefined): string {
  return typeof name === 'string' ? name.replace(/[市区]/g, '') : ''
}

function jsonList(text: unknown): unknown[] | undefined {
  if (Array.isArray(text)) return text
  if (typeof text !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** The items of a JSON list text joined by ","; "" for a text that is not JSON or not a list. */
export function joinJsonList(text: string | null | undefined): string {
  return jsonList(text)?.join(',') ?? ''
}

/** The items of a JSON list text joined by one space; "" for a text that is not JSON or not a list. */
export function joinJsonWords(text: string | null | undefined): string {
  return jsonList(text)?.join(' ') ?? ''
}

export { checkUpdate } from './update'
