import { defineStore } from 'pinia'
import { host, type Position } from '@/host'
import { logger } from '@/utils/log'
import request from '@/utils/request'
import { StorageKeys } from '@/utils/storage'

/** The city text that stands until a region is known. */
export const CITY_UNKNOWN = '获取失败'
/** The city of a place without a city level (the reply lists its city as a list). */
export const CITY_LEVEL_MISSING = '市辖区'

/** The part of the reverse-geocoding reply that is read (`data` of GET "/location/city", as JSON text). */
interface AddressComponent {
  province?: unknown
  city?: unknown
  district?: unknown
}

export interface GeoRegion {
  province: string
  city: string
  district: string
}

/** The region of a reverse-geocoding `data` text, or undefined when it names none. */
export function regionFromGeocode(data: unknown): GeoRegion | undefined {
  let parsed: unknown = data
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  const component = (parsed as { regeocode?: { addressComponent?: unknown } } | null)?.regeocode?.addressComponent
  if (!component || typeof component !== 'object') return undefined
  const { province, city, district } = component as AddressComponent
  // A place the reply cannot put in a province (open sea, abroad) is no region.
  if (typeof province !== 'string' || !province) return undefined
  return {
    province,
    city: Array.isArray(city) ? CITY_LEVEL_MISSING : typeof city === 'string' ? city : '',
    district: typeof district === 'string' ? district : '',
  }
}

export const useLocationStore = defineStore('Location', {
  state: () => ({
    /** Province of the current region; empty while no region is known. */
    province: '',
    /** City of the current region; "获取失败" until a region is known. */
    city: CITY_UNKNOWN,
    /** District of the current region. */
    district: '',
    /** True after the last position fix failed (the permission was refused, say). */
    authorization: false,
  }),
  actions: {
    /**
     * Ask the device for one position fix, keep it under `current_location` and resolve it into a
     * region; a failed fix shows the device's error text in a "提示" dialog.
     */
    async getLocation(): Promise<void> {
      // The page that asked; the go-back after the fix is for it alone.
      const asking = host.nav.topPageId()
      let fix: Position
      try {
        fix = await host.location.getLocation()
      } catch (err) {
        this.authorization = true
        const reason = err as { errMsg?: unknown; message?: unknown } | undefined
        const text = typeof reason?.errMsg === 'string' ? reason.errMsg : typeof reason?.message === 'string' ? reason.message : ''
        void host.ui.modal({ title: '提示', content: text || '定位失败' })
        return
      }
      this.authorization = false
      try {
        host.storage.set(StorageKeys.currentLocation, fix)
      } catch (err) {
        logger.warn(__HERE__, '位置保存失败', err)
      }
      if (fix.longitude !== undefined && fix.longitude !== null) {
        await this.fetchGeoCode({ longitude: fix.longitude, latitude: fix.latitude }, asking)
      }
    },

    /**
     * Resolve a point into province, city and district through GET "/location/city"; on a
     * resolved region the store keeps it and the app goes back one page. Anything else changes nothing.
     */
    async fetchGeoCode(point: { longitude: number; latitude: number }, asking = host.nav.topPageId()): Promise<void> {
      const reply = await request<unknown>({
        url: '/location/city',
        method: 'GET',
        data: { longitude: point.longitude, latitude: point.latitude },
      }).catch(() => undefined)
      if (!reply || reply.code !== 200) return
      const region = regionFromGeocode(reply.data)
      if (!region) {
        logger.warn(__HERE__, '逆地理编码结果无法识别')
        return
      }
      this.province = region.province
      this.city = region.city
      this.district = region.district
      // Only while the page that asked is still on top: the driver may have moved on meanwhile.
      if (host.nav.topPageId() === asking) await host.nav.navigateBack()
    },
  },
  persist: { key: StorageKeys.region },
})
