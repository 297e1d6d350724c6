// Opening a place in a map app from the browser. A browser has no system map to hand a
// coordinate to, so the driver picks one of the map apps used in China from a sheet (each link
// opens the app when it is installed, else the provider's web map), and on Android also the
// system's map through a geo: address.
//
// Coordinates: the backend sends GCJ-02 (the datum every map of mainland China is drawn in).
// - AMap    uri.amap.com/marker         `position=lng,lat` + `coordinate=gaode`  (GCJ-02 as is)
// - Baidu   api.map.baidu.com/marker    `location=lat,lng` + `coord_type=gcj02`  (Baidu converts to its BD-09)
// - Tencent apis.map.qq.com/uri/v1/marker `marker=coord:lat,lng` + `coord_type=2` (2 = GCJ-02, its own datum)
// - geo:    RFC 5870 coordinates are WGS-84, so the point is converted from GCJ-02 first.
import { appInfo } from '@/app-info'
import { openSheet, type OverlayOwner } from './overlays'

export interface MapPlace {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface MapChoice {
  label: string
  url: string
}

const q = encodeURIComponent

export function amapUrl({ latitude, longitude, name }: MapPlace): string {
  return `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${q(name ?? '')}&src=${q(appInfo.appId)}&coordinate=gaode&callnative=1`
}

export function baiduUrl({ latitude, longitude, name, address }: MapPlace): string {
  return `https://api.map.baidu.com/marker?location=${latitude},${longitude}&title=${q(name ?? '')}&content=${q(address ?? name ?? '')}&coord_type=gcj02&output=html&src=${q(appInfo.appId)}`
}

export function tencentUrl({ latitude, longitude, name, address }: MapPlace): string {
  // The marker's fields are separated by ";" and ":", so those are taken out of the texts.
  const clean = (text: string | undefined) => q((text ?? '').replace(/[;:]/g, ' '))
  return `https://apis.map.qq.com/uri/v1/marker?marker=coord:${latitude},${longitude};title:${clean(name)};addr:${clean(address ?? name)}&coord_type=2&referer=${q(appInfo.name)}`
}

const A = 6378245.0
const EE = 0.006693421622965943

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** The GCJ-02 offset at a WGS-84 point, in degrees. */
function offset(lat: number, lng: number): [number, number] {
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [dLat, dLng]
}

/** A WGS-84 point as GCJ-02 (unchanged outside China). */
export function wgsToGcj(lat: number, lng: number): [number, number] {
  if (outsideChina(lat, lng)) return [lat, lng]
  const [dLat, dLng] = offset(lat, lng)
  return [lat + dLat, lng + dLng]
}

/** A GCJ-02 point as WGS-84 (to within a metre or so inside China; unchanged outside it). */
export function gcjToWgs(lat: number, lng: number): [number, number] {
  if (outsideChina(lat, lng)) return [lat, lng]
  // The offset is that of the WGS-84 point, which is not known yet: a few rounds close in on it.
  let [wLat, wLng] = [lat, lng]
  for (let i = 0; i < 3; i++) {
    const [dLat, dLng] = offset(wLat, wLng)
    ;[wLat, wLng] = [lat - dLat, lng - dLng]
  }
  return [wLat, wLng]
}

export function geoUrl({ latitude, longitude, name }: MapPlace): string {
  const [lat, lng] = gcjToWgs(latitude, longitude).map((n) => Number(n.toFixed(6)))
  const label = name ? `(${q(name)})` : ''
  return `geo:${lat},${lng}?q=${lat},${lng}${label}`
}

/** The maps offered for a place, in sheet order. */
export function mapChoices(place: MapPlace, android: boolean): MapChoice[] {
  const choices = [
    { label: '高德地图', url: amapUrl(place) },
    { label: '百度地图', url: baiduUrl(place) },
    { label: '腾讯地图', url: tencentUrl(place) },
  ]
  if (android) choices.push({ label: '系统地图', url: geoUrl(place) })
  return choices
}

/** Offer the maps for a place in a sheet and open the one picked; a cancelled sheet opens nothing. */
export async function openInMapApp(place: MapPlace, owner?: OverlayOwner): Promise<void> {
  const choices = mapChoices(place, /Android/i.test(navigator.userAgent))
  const picked = await openSheet({ title: '选择地图', itemList: choices.map((c) => c.label) }, owner)
  const choice = choices[picked]
  if (!choice) return
  if (choice.url.startsWith('geo:')) {
    window.location.href = choice.url
    return
  }
  // A new tab keeps the app where it was; where tabs are refused, the map takes this one.
  const opened = window.open(choice.url, '_blank')
  if (opened) opened.opener = null
  else window.location.href = choice.url
}
