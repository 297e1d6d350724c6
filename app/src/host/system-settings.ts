// A browser has no system settings screen to open: the driver is told where a browser keeps the
// camera permission instead. Fetched the first time it is needed, not with the app.
import { logger } from '@/utils/log'
import { openModal, type OverlayOwner } from './overlays'

export async function explainSystemSettings(action: string, owner?: OverlayOwner): Promise<void> {
  logger.log(__HERE__, '浏览器中无法打开系统设置', action)
  await openModal(
    { title: '提示', content: '浏览器无法打开系统设置。请在浏览器的网站设置中允许本站使用相机，然后重新拍照。', showCancel: false, confirmText: '知道了' },
    owner,
  )
}
