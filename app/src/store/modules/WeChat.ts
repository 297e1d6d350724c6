// WeChat app payment of an order's deposit: the prepared payment the backend hands out, kept
// across restarts, and the order info WeChat is given for it.
import { defineStore } from 'pinia'
import { logger } from '@/utils/log'
import request from '@/utils/request'
import { settings } from '@/settings'
import type { ApiReply } from '@/types'

/** A prepared WeChat payment, as the backend names its fields. */
export interface PayReq {
  prepayId?: string
  partnerId?: string
  nonceStr?: string
  timeStamp?: string | number
  sign?: string
  [field: string]: unknown
}

/** The order info record of WeChat app payment. */
export interface WeChatOrderInfo {
  appid: string
  prepayid: unknown
  partnerid: unknown
  package: 'Sign=WXPay'
  noncestr: unknown
  timestamp: unknown
  sign: unknown
  [field: string]: unknown
}

/** The text of a failure that got no usable reply (the caller shows its own toast). */
export const NO_PAYMENT_REPLY = '服务返回的内容无法识别'

function isPayReq(data: unknown): data is PayReq {
  return !!data && typeof data === 'object' && !Array.isArray(data) && typeof (data as PayReq).prepayId === 'string' && (data as PayReq).prepayId !== ''
}

export const useWeChatStore = defineStore('WeChat', {
  state: () => ({
    /** The prepared payment of the last successful deposit pay request. */
    payReq: {} as PayReq,
  }),
  getters: {
    /** What WeChat is handed for the stored prepared payment. */
    orderInfo(state): WeChatOrderInfo {
      return {
        appid: settings.wechatAppId,
        prepayid: state.payReq.prepayId,
        partnerid: state.payReq.partnerId,
        package: 'Sign=WXPay',
        noncestr: state.payReq.nonceStr,
        timestamp: state.payReq.timeStamp,
        sign: state.payReq.sign,
      }
    },
  },
  actions: {
    /**
     * Ask for a prepared WeChat payment of an order's deposit (POST "/order/deposit/pay"). Code 200
     * with a prepared payment keeps it as `payReq`; anything else leaves `payReq` alone. Never
     * rejects: a call without a reply, or a 200 without a prepared payment, answers a failure code.
     */
    async getDepositByAppPay(id: string | number): Promise<ApiReply<PayReq | null>> {
      let reply: ApiReply<unknown>
      try {
        reply = await request<unknown>({ url: '/order/deposit/pay', method: 'POST', data: { id } })
      } catch (err) {
        return { code: -1, msg: (err as Error)?.message || NO_PAYMENT_REPLY, data: null }
      }
      if (reply.code !== 200) return reply as ApiReply<PayReq | null>
      if (!isPayReq(reply.data)) {
        // A success without a prepared payment cannot be paid: it is no success.
        logger.warn(__HERE__, '押金支付请求未返回预支付信息', reply.data)
        return { code: -1, msg: NO_PAYMENT_REPLY, data: null }
      }
      this.payReq = { ...reply.data }
      return { ...reply, data: this.payReq }
    },
  },
  persist: { key: 'wechat' },
})
