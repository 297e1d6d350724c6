/// <reference types="vite/client" />

/** "<module path>:<line>" of the place it is written, stamped at build time. */
declare const __HERE__: string

/**
 * Vite exposes variables with the VITE_ prefix to client code. All are optional here, so readers
 * must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_WS_ENDPOINT?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_PARCEL_URL?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_DEFAULT_AVATAR?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_VERSION_FOOTER?: string
  readonly VITE_RECHARGE_ACCOUNT?: string
  /**
   * A string like the others: the text "false" is still truthy.
   */
  readonly VITE_DEV_TOOLS?: string
}

/**
 * Lets TypeScript accept .vue imports; this loose type describes no particular props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
