// The app's version check: what the backend offers beside the running version. Not persisted.
import { defineStore } from 'pinia'
import request from '@/utils/request'
import type { ApiReply } from '@/types'

/** What the version check is told about the running app. */
export interface VersionQuery {
  app_id: string
  version: string
  version_code: number
  os_name: string
}

/** A newer version on offer. */
export interface VersionOffer {
  version_code: number | string
  /** Its version name. */
  v: string
  /** What is new, in one sentence. */
  content: string
  /** Where the installation package is downloaded. */
  url: string
}

export type VersionReply = ApiReply<VersionOffer | null | undefined>

export const useVersionStore = defineStore('version', {
  actions: {
    /** GET "/version/check": whether a newer version exists. Rejects when no reply arrives. */
    checkVersion(query: VersionQuery): Promise<VersionReply> {
      return request<VersionOffer | null>({ url: '/version/check', method: 'GET', data: { ...query } })
    },
  },
})
