import { defineStore } from 'pinia'
import { host } from '@/host'
import { settings } from '@/settings'
import request from '@/utils/request'
import { logger } from '@/utils/log'
import { sessionGeneration } from '@/utils/session'
import { StorageKeys, keepInStorage } from '@/utils/storage'
import type { DriverProfile } from '@/types'

/** A profile record as a reply carries it: an object, not a list, not empty. */
export function isProfile(value: unknown): value is DriverProfile {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A bearer token as a sign-in reply carries it. */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

export const useUserStore = defineStore('user', {
  state: () => ({
    /** The signed-in driver's profile; an empty record until first loaded. */
    userInfo: {} as Partial<DriverProfile>,
    /** The customer-service number. */
    phoneNumber: settings.servicePhone,
  }),
  actions: {
    /** Reload the profile from "/me"; on code 200 it is kept here and cached under `users`. */
    async getUserInfo() {
      const session = sessionGeneration()
      // A call without a reply has been logged by the client; nothing changes.
      const reply = await request<DriverProfile>({ url: '/me', method: 'GET' }).catch(() => undefined)
      if (!reply) return undefined
      // The profile of a driver who signed out meanwhile is not kept.
      if (session !== sessionGeneration()) return reply
      // A 200 without a profile record changes nothing, like any other code.
      if (reply.code === 200 && isProfile(reply.data)) {
        this.userInfo = reply.data
        host.storage.set(StorageKeys.users, reply.data)
      }
      return reply
    },

    /**
     * Keep a sign-in: the token, and the profile when the reply carries one (`profile` undefined:
     * this sign-in brings none). A missing token or a missing or broken profile keeps nothing and
     * answers false, as does a storage that refuses (which the driver is told about).
     */
    keepSignIn(token: unknown, profile?: unknown, withProfile = profile !== undefined): boolean {
      if (!isToken(token) || (withProfile && !isProfile(profile))) {
        logger.warn(__HERE__, '登录回复缺少令牌或资料')
        return false
      }
      const entries: Array<[string, unknown]> = [[StorageKeys.token, token]]
      if (withProfile) entries.push([StorageKeys.users, profile])
      if (!keepInStorage(entries)) return false
      // Without a profile in the reply, the one in memory may be another driver's: the profile tab
      // loads this driver's when it is shown.
      this.userInfo = withProfile ? (profile as DriverProfile) : {}
      return true
    },

    /** Keep a saved profile (a PUT "/me" reply's `data`); false, keeping nothing, when it is none. */
    keepProfile(profile: unknown): boolean {
      if (!isProfile(profile)) return false
      try {
        host.storage.set(StorageKeys.users, profile)
      } catch (err) {
        logger.error(__HERE__, err)
      }
      this.userInfo = profile
      return true
    },
  },
  persist: true,
})
