// Pinia with persistence through the host's storage (persisted stores: user, Location, WeChat).
import { createPinia, type Pinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { host } from '@/host'

const hostStorage = {
  getItem(key: string): string | null {
    try {
      const value = host.storage.get(key)
      return typeof value === 'string' ? value : null
    } catch {
      return null
    }
  },
  setItem(key: string, value: string): void {
    try {
      host.storage.set(key, value)
    } catch {
      // A full or refused storage keeps the state in memory only.
    }
  },
}

export function createStore(): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: hostStorage }))
  return pinia
}
