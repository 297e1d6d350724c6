// Pinia with persistence through the host's storage (persisted stores: user, Location, WeChat),
// and the end of a session: every store of the app is reset then.
import { createPinia, getActivePinia, type Pinia, type PiniaPluginContext, type Store } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { host } from '@/host'
import { onSessionEnd } from '@/utils/session'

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

/** A store that holds more than state (a socket, a timer) lets go of it here, before its reset. */
interface EndsWithSession {
  sessionEnded?: () => void
}

export function createStore(): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: hostStorage }))
  const stores = new Set<Store>()
  pinia.use(({ store }: PiniaPluginContext) => {
    stores.add(store)
  })
  onSessionEnd(() => {
    // Only the running app's stores (tests build one Pinia each).
    if (getActivePinia() !== pinia) return
    for (const store of stores) {
      const own = store as Store & EndsWithSession
      if (typeof own.sessionEnded === 'function') own.sessionEnded()
      store.$reset()
    }
  })
  return pinia
}
