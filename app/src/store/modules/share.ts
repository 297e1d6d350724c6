// Share codes found in the clipboard: what one stands for, and the two actions it may offer.
// Not persisted and holds no state: the dialog that shows the record keeps it.
import { defineStore } from 'pinia'
import request from '@/utils/request'
import type { ApiReply } from '@/types'
import type { ShareRecord } from '@/types'

export const useShareStore = defineStore('share', {
  actions: {
    /** What a share code stands for (POST "/secret/decryption"). Rejects when no reply came. */
    decrypt(code: string): Promise<ApiReply<ShareRecord | null>> {
      return request<ShareRecord | null>({ url: '/secret/decryption', method: 'POST', data: { id: code } })
    },
    /** Join the team a code named (POST "/team"). */
    joinTeam(content: unknown): Promise<ApiReply> {
      return request({ url: '/team', method: 'POST', data: { id: content } })
    },
    /** Link to the company a code named (POST "/company/bind"). */
    bindCompany(content: unknown): Promise<ApiReply> {
      return request({ url: '/company/bind', method: 'POST', data: { id: content } })
    },
  },
})
