import { defineStore } from 'pinia'
import { host } from '@/host'
import { settings } from '@/settings'
import request, { parseReply, uploadImage } from '@/utils/request'
import { logger } from '@/utils/log'
import { sessionGeneration } from '@/utils/session'
import { StorageKeys, keepInStorage } from '@/utils/storage'
import type { ApiReply, DriverProfile, UploadedImage } from '@/types'

/** The sign-in page's form, sent whole to the sign-in calls. */
export interface SignInForm {
  check: boolean
  phone: string
  password: string
  VerifyCode: string
  type: number
}

/** The settings page's profile form, sent whole as PUT "/me". */
export type ProfileForm = Record<string, unknown>

/** What a code sign-in and a WeChat sign-in carry on success. */
export interface SignInData {
  token: string
  user: DriverProfile
}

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

    /** Ask for a one-time sign-in code (POST "/login/mobile/code"). */
    requestSignInCode(form: SignInForm): Promise<ApiReply> {
      return request({ url: '/login/mobile/code', method: 'POST', data: { ...form } })
    },

    /** Sign in with the one-time code (POST "/login/mobile"); the caller keeps what it brings. */
    signInByCode(form: SignInForm): Promise<ApiReply<Partial<SignInData> | null>> {
      return request({ url: '/login/mobile', method: 'POST', data: { ...form } })
    },

    /** Sign in with the password (POST "/login/password"); `data` is the token. */
    signInByPassword(form: SignInForm): Promise<ApiReply<unknown>> {
      return request({ url: '/login/password', method: 'POST', data: { ...form } })
    },

    /** Bind the WeChat identity kept under `open_id` to the driver just signed in. */
    bindKeptWeChat(id: string): Promise<ApiReply> {
      return request({ url: '/login/auto_bind', method: 'POST', data: { id } })
    },

    /** Sign in with a WeChat authorization code (POST "/login/weChat_oauth"). */
    signInByWeChat(code: string): Promise<ApiReply<unknown>> {
      return request({ url: '/login/weChat_oauth', method: 'POST', data: { id: code } })
    },

    /** Bind WeChat to the signed-in driver (POST "/weChat/oauth"). */
    bindWeChat(code: string): Promise<ApiReply> {
      return request({ url: '/weChat/oauth', method: 'POST', data: { id: code } })
    },

    /** Unbind WeChat from the signed-in driver (POST "/weChat/unbind"). */
    unbindWeChat(): Promise<ApiReply> {
      return request({ url: '/weChat/unbind', method: 'POST', data: {} })
    },

    /** A new password (POST "/password"). */
    changePassword(form: { new_password: string; confirmPassword: string }): Promise<ApiReply> {
      return request({ url: '/password', method: 'POST', data: { ...form } })
    },

    /** Cancel the account (POST "/account/cancel"); forgetting the driver is the caller's next step. */
    cancelAccount(): Promise<ApiReply> {
      return request({ url: '/account/cancel', method: 'POST', data: {} })
    },

    /**
     * Save the profile form (PUT "/me"). On code 200 with the saved profile it is kept here and
     * under `users` (`saved`); a 200 without one keeps nothing. Rejects when no reply came.
     */
    async saveProfile(form: ProfileForm): Promise<{ reply: ApiReply<unknown>; saved: boolean }> {
      const reply = await request<unknown>({ url: '/me', method: 'PUT', data: { ...form } })
      return { reply, saved: reply.code === 200 && this.keepProfile(reply.data) }
    },

    /** Upload a picture (the avatar): the reply, read; rejects when no reply came. */
    async uploadPicture(filePath: string): Promise<ApiReply<UploadedImage | undefined>> {
      return parseReply<UploadedImage>(await uploadImage(filePath))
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
