import { defineStore } from 'pinia'
import { host } from '@/host'
import { settings } from '@/settings'
import request from '@/utils/request'
import { StorageKeys } from '@/utils/storage'
import type { DriverProfile } from '@/types'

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
      // A call without a reply has been logged by the client; nothing changes.
      const reply = await request<DriverProfile>({ url: '/me', method: 'GET' }).catch(() => undefined)
      if (!reply) return undefined
      // A 200 without a profile record changes nothing, like any other code.
      if (reply.code === 200 && reply.data && typeof reply.data === 'object') {
        this.userInfo = reply.data
        host.storage.set(StorageKeys.users, reply.data)
      }
      return reply
    },
  },
  persist: true,
})
