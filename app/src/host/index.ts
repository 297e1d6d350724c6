// The one `host` the app talks to. main.ts installs the web host; tests install the fake host.
import { host, installHost, runtime } from './current'
import type { QrDrawing } from './qr'
import { logger } from '@/utils/log'
import { onFirstUse } from './service-worker'

export { host, installHost, runtime }

/** A delay of the running app, not of one page (a page uses `useLater`): it dies with the app. */
export function appLater(ms: number, fn: () => void): void {
  runtime().later(ms, fn)
}

/** A repeating timer of the running app: it dies with the app. Returns the way to stop it. */
export function appEvery(ms: number, fn: () => void): () => void {
  return runtime().every(ms, fn)
}

export * from './types'
export { onLoad, onShow, onHide, onUnload, onReachBottom, onPageScroll, onNavigationBarButtonTap, usePage, useRouteQuery, useLater } from './lifecycle'
export type { PageScrollEvent, TitleButtonEvent, Later } from './lifecycle'
export type { QrDrawing } from './qr'
export { CLOSING_OVERLAY, vPickerLists } from './a11y'

const loadQr = onFirstUse(() => import('./qr'))

/**
 * Draw `text` as a QR code on the canvas (see qr.ts). The drawing code comes with the first code
 * drawn; answers false, having logged why, when nothing could be drawn or that code not fetched.
 */
export async function drawQrCode(canvas: HTMLCanvasElement | null | undefined, drawing: QrDrawing): Promise<boolean> {
  try {
    return (await loadQr()).drawQrCode(canvas, drawing)
  } catch (err) {
    logger.warn(__HERE__, '二维码绘制失败', (err as Error)?.message ?? err)
    return false
  }
}
