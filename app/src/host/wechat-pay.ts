// WeChat app payment in a browser. A browser has no WeChat: in development the host plays it,
// drawing the payment sheet itself and, on confirm, asking the stand-in backend to complete the
// prepared payment as WeChat's servers would. Outside development no WeChat Pay is offered.
import { settings } from '@/settings'
import { openModal, type OverlayOwner } from './overlays'
import { timedFetch } from './timed-fetch'
import type { HttpFailure, PaymentSheet, WeChatApi } from './types'

/** The provider name of WeChat Pay among the payment providers. */
export const WXPAY = 'wxpay'

/** How long the stand-in may take to complete a payment. */
const COMPLETE_TIMEOUT = 10000

function failure(errMsg: string): HttpFailure {
  return { errMsg: `requestPayment:fail ${errMsg}` }
}

export interface WeChatPayOptions {
  /** Development mode: the simulated WeChat is there. */
  devTools: boolean
  apiHost: string
  /** The page a sheet belongs to: it closes (as cancelled) with that page. */
  owner?: () => OverlayOwner | undefined
}

/** Ask the stand-in to complete a prepared payment; resolves once it is complete. */
async function complete(apiHost: string, prepayId: string): Promise<void> {
  const { ok, status, body } = await timedFetch(
    `${apiHost}/dev/api/wechat/pay`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId }) },
    COMPLETE_TIMEOUT,
    'requestPayment',
    async (response) => ({ ok: response.ok, status: response.status, body: (await response.json().catch(() => ({}))) as { ok?: unknown; msg?: unknown } }),
  )
  if (!ok || body.ok !== true) {
    throw failure(typeof body.msg === 'string' && body.msg ? body.msg : `HTTP ${status}`)
  }
}

export function createWeChatPay(options: WeChatPayOptions): Pick<WeChatApi, 'getPaymentProviders' | 'requestPayment'> {
  return {
    async getPaymentProviders() {
      return options.devTools ? [WXPAY] : []
    },
    async requestPayment(orderInfo: Record<string, unknown>, sheet?: PaymentSheet) {
      if (!options.devTools) throw failure('WeChat is not installed')
      const prepayId = orderInfo.prepayid
      // WeChat refuses an order info without a prepared payment before it shows anything.
      if (typeof prepayId !== 'string' || !prepayId) throw failure('invalid prepayid')
      const answer = await openModal(
        {
          title: '微信支付（开发模式）',
          content: sheet?.amount !== undefined ? `￥${sheet.amount}` : '',
          confirmText: '确认支付',
          cancelText: '取消',
        },
        options.owner?.(),
      )
      if (!answer.confirm) throw failure('cancel')
      await complete(options.apiHost, prepayId)
    },
  }
}

/** The web host's WeChat Pay, by the build's settings. */
export function webWeChatPay(owner: () => OverlayOwner | undefined) {
  return createWeChatPay({ devTools: settings.devTools, apiHost: settings.apiHost, owner })
}
