import { defineStore } from 'pinia'
import request from '@/utils/request'
import type { ApiReply } from '@/types'

/** The registration form, sent whole as the body of both registration calls. */
export interface RegisterForm {
  province: string
  city: string
  area: string
  /** The vehicle's plate number. */
  car_id: string
  /** The vehicle's length in metres, chosen on the vehicle page. */
  car_size: string
  /** The vehicle type, chosen on the vehicle page. */
  car_type: string
  phone: string
  /** Not entered at registration; always sent empty. */
  password: string
  /** The driver has accepted the user agreement and the privacy policy. */
  check: boolean
  verifyCode: string
  type: 1
  /** Absent until typed. */
  name?: string
  /** Optional invitation code; absent until typed. */
  invite?: string
}

function emptyForm(): RegisterForm {
  return {
    province: '广东省',
    city: '佛山市',
    area: '顺德区',
    car_id: '',
    car_size: '',
    car_type: '',
    phone: '',
    password: '',
    check: false,
    verifyCode: '',
    type: 1,
  }
}

// Not persisted: the form lives for the run, so the vehicle page can fill it while the
// registration page waits below, and a reopened registration page shows what was typed.
export const useDriverStore = defineStore('driver', {
  state: () => ({
    formData: emptyForm(),
  }),
  actions: {
    /** Ask for a one-time registration code for `formData.phone` (POST "/register/mobile/code"). */
    requestCode(): Promise<ApiReply> {
      return request({ url: '/register/mobile/code', method: 'POST', data: { ...this.formData } })
    },
    /** Create the account from `formData` (POST "/register"). Does not sign the driver in. */
    register(): Promise<ApiReply> {
      return request({ url: '/register', method: 'POST', data: { ...this.formData } })
    },
    /** Set the vehicle's length or type (texts), as the vehicle page's chips do. */
    setVehicle(field: 'car_size' | 'car_type', value: string) {
      this.formData[field] = value
    },
  },
})
