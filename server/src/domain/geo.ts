// Offline reverse geocoding: a point becomes the province, city and district of the nearest
// district centre (great-circle distance), answered in the AMap reverse-geocoding form that the
// app reads. Points outside China's outline have no answer.

import { CENTRES, CHINA_OUTLINE, ISLAND_BOXES, type CentreRow } from './geo-data.js'

export interface Place {
  province: string
  /** '' where the form answers no city (municipalities, county-level cities under a province). */
  city: string
  district: string
  adcode: string
}

const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres between two [longitude, latitude] points (haversine). */
export function greatCircleKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Even-odd ray casting; the ring is small enough for plane geometry in degrees. */
function insideRing(lng: number, lat: number, ring: ReadonlyArray<readonly [number, number]>): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

export function insideChina(lng: number, lat: number): boolean {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return false
  return (
    insideRing(lng, lat, CHINA_OUTLINE) ||
    ISLAND_BOXES.some(([west, south, east, north]) => lng >= west && lng <= east && lat >= south && lat <= north)
  )
}

function toPlace(row: CentreRow): Place {
  return { province: row[0], city: row[1], district: row[2], adcode: row[3] }
}

/** The nearest centre to a point inside China, or null outside it. */
export function locate(lng: number, lat: number): Place | null {
  if (!insideChina(lng, lat)) return null
  let best: CentreRow = CENTRES[0]
  let bestKm = Infinity
  for (const row of CENTRES) {
    const km = greatCircleKm(lng, lat, row[4], row[5])
    if (km < bestKm) {
      best = row
      bestKm = km
    }
  }
  return toPlace(best)
}

/** The AMap reverse-geocoding reply for a place, as the app parses it; no city is an empty list. */
export interface RegeocodeReply {
  status: '1'
  info: 'OK'
  infocode: '10000'
  regeocode: {
    formatted_address: string
    addressComponent: {
      country: string
      province: string
      city: string | []
      district: string
      adcode: string
    }
  }
}

export function regeocodeReply(place: Place): RegeocodeReply {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: place.province + place.city + place.district,
      addressComponent: {
        country: '中国',
        province: place.province,
        city: place.city === '' ? [] : place.city,
        district: place.district,
        adcode: place.adcode,
      },
    },
  }
}
