import { defineStore } from 'pinia'
import request from '@/utils/request'
import type { ApiReply } from '@/types'

/** The real-name identity as sent: the legal name and the identity-card number, as typed. */
export interface IdentityForm {
  name: string
  id: string
}

// Not persisted: what was typed lives for the run (a reopened real-name page shows it) and is
// forgotten at sign-out with every other store.
export const useFaceidStore = defineStore('Faceid', {
  state: () => ({
    form: { name: '', id: '' } as IdentityForm,
  }),
  actions: {
    /** Send the typed identity (POST "/id/real_name"); the whole reply. Rejects when no reply came. */
    submitFaceId(): Promise<ApiReply> {
      return this.sendIdentity(this.form)
    },
    /** Send an identity typed elsewhere (the identity-card page) to POST "/id/real_name". */
    sendIdentity(identity: IdentityForm): Promise<ApiReply> {
      return request({ url: '/id/real_name', method: 'POST', data: { name: identity.name, id: identity.id } })
    },
  },
})
