import { defineStore } from 'pinia'
import request, { parseReply, uploadImage } from '@/utils/request'
import type { ApiReply, UploadedImage } from '@/types'

/** The driver-licence form as sent: the uploaded picture's address and its file name. */
export interface LicenseForm {
  url: string
  filePath: string
}

/** The two photographed documents kept as one picture each. */
export type DocumentPhoto = 'car' | 'permit'

const PHOTO_CALLS: Record<DocumentPhoto, { read: string; update: string; FilePath: string }> = {
  car: { read: '/car/img', update: '/update/car', FilePath: '车辆照片' },
  permit: { read: '/license/img', update: '/update/license', FilePath: '道路许可证照片' },
}

// The calls of the certification pages; the pages keep their own forms, so the state is empty.
export const useCertificationStore = defineStore('certification', {
  state: () => ({}),
  actions: {
    /** Upload one photo to "/upload/image": the reply, read. Rejects when no reply came. */
    async uploadPhoto(filePath: string): Promise<ApiReply<UploadedImage | undefined>> {
      return parseReply<UploadedImage>(await uploadImage(filePath))
    },
    /** Submit the driver licence (POST "/driver/license"); code 200 means certified. */
    submitLicense(form: LicenseForm): Promise<ApiReply> {
      return request({ url: '/driver/license', method: 'POST', data: { url: form.url, filePath: form.filePath } })
    },
    /** The current picture of a document ("/car/img" or "/license/img"): its address, "" for none. */
    async currentPhoto(kind: DocumentPhoto): Promise<string> {
      const reply = await request<unknown>({ url: PHOTO_CALLS[kind].read, method: 'GET' })
      return reply.code === 200 && typeof reply.data === 'string' ? reply.data : ''
    },
    /** Store a new picture of a document ("/update/car" or "/update/license"). */
    savePhoto(kind: DocumentPhoto, url: string): Promise<ApiReply> {
      const call = PHOTO_CALLS[kind]
      return request({ url: call.update, method: 'POST', data: { url, FilePath: call.FilePath } })
    },
  },
})
