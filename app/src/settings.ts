// Settings chosen when the app is built (VITE_* build variables). The defaults suit development:
// the stand-in backend on the same origin that serves the app. Nothing secret belongs here. The
// few the first screen reads are in settings-core.ts.
import { apiHost, coreSettings, text } from './settings-core'

const env = import.meta.env

export const settings = {
  ...coreSettings,
  wechatAppId: text(env.VITE_WECHAT_APP_ID, 'wxquellitdev0001'),
  /** Customer-service number, written in groups with hyphens. */
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-860-5128'),
  agreementUrl: text(env.VITE_AGREEMENT_URL, `${apiHost}/app/docs/user-agreement.html`),
  privacyUrl: text(env.VITE_PRIVACY_URL, `${apiHost}/app/docs/privacy-policy.html`),
  /** App download link in the share text. */
  downloadUrl: text(env.VITE_DOWNLOAD_URL, `${apiHost}/app/download.html`),
  defaultAvatar: text(env.VITE_DEFAULT_AVATAR, `${apiHost}/app/default-avatar.png`),
  operatorName: text(env.VITE_OPERATOR_NAME, 'Quellit 物流科技（佛山）有限公司'),
  operatorAddress: text(env.VITE_OPERATOR_ADDRESS, '广东省佛山市顺德区大良街道德和路 18 号 6 楼'),
  versionFooter: text(env.VITE_VERSION_FOOTER, 'Copyright © 2026 Quellit 版权所有'),
  /** The operator's account shown on the recharge form: a mobile number of eleven digits. */
  rechargeAccount: text(env.VITE_RECHARGE_ACCOUNT, '13926005128'),
  /** The simulated WeChat of the web host asks the stand-in backend (development builds). */
  devTools: text(env.VITE_DEV_TOOLS, '1') === '1',
} as const

/** The customer-service number as the dialer takes it. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, '')
}
