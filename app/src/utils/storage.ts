// Storage keys shared across screens, and writing them. Storage is only ever cleared as a whole.
// The keys alone are in storage-keys.ts, for the home tab.
import { host } from '@/host'
import { logger } from './log'
import type { GeoPoint } from './utils'
import { StorageKeys } from './storage-keys'

export { StorageKeys }

/**
 * Write these keys; when the device's storage refuses, tell the driver "发生错误，请稍后重试"
 * and answer false, so a sign-in is not half kept.
 */
export function keepInStorage(entries: Array<[string, unknown]>): boolean {
  try {
    for (const [key, value] of entries) host.storage.set(key, value)
    return true
  } catch (err) {
    logger.error(__HERE__, err)
    host.ui.toast({ title: '发生错误，请稍后重试', icon: 'none' })
    return false
  }
}

/** The signed-in driver's profile as cached under `users`, or undefined (none kept, or storage refuses). */
export function readStoredProfile(): Record<string, unknown> | undefined {
  let value: unknown
  try {
    value = host.storage.get(StorageKeys.users)
  } catch {
    return undefined
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
}

/** The last position fix kept under `current_location`, or undefined (none kept, or storage refuses). */
export function readStoredPosition(): GeoPoint | undefined {
  let value: unknown
  try {
    value = host.storage.get(StorageKeys.currentLocation)
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object') return undefined
  const { latitude, longitude } = value as GeoPoint
  return { latitude, longitude }
}
