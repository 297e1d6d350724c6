// The settings the frame and the home tab read (VITE_* build variables): the addresses of the API,
// the notification channel and the image host, and the parcel link. settings.ts adds the rest;
// the first load carries only these.
import { API_PATH, apiHostFrom } from './api-address'

const env = import.meta.env

export function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** Backend API host: "" means the origin the app was loaded from. */
export const apiHost = apiHostFrom(env.VITE_API_HOST)

export const coreSettings = {
  apiHost,
  /** Base address of every backend call. */
  apiBase: `${apiHost}${API_PATH}`,
  /** Websocket endpoint of the notification channel (a relative one is taken on the app's origin). */
  wsEndpoint: text(env.VITE_WS_ENDPOINT, `${apiHost}${API_PATH}/websocket`),
  /** Image host of icons, pictures and the notification sound. */
  imageHost: text(env.VITE_IMAGE_HOST, apiHost).replace(/\/+$/, ''),
  /** The web link behind "寄快递". */
  parcelUrl: text(env.VITE_PARCEL_URL, `${apiHost}/app/docs/parcel.html`),
} as const
