// The app's update check: the automatic one of the profile tab, the version screen's, and the
// download-and-install road both share.
import { host } from '@/host'
import { appInfo } from '@/app-info'
import { settings } from '@/settings'
import { useVersionStore, type VersionOffer, type VersionQuery, type VersionReply } from '@/store/modules/version'
import { withLoading } from './feedback'
import { logger } from './log'

export type { VersionOffer, VersionQuery, VersionReply }

/** Ask the backend whether a newer version exists. Rejects when no reply arrives. */
export function checkVersion(query: VersionQuery): Promise<VersionReply> {
  return useVersionStore().checkVersion(query)
}

/** The version query from the system information (the version screen's). */
export function systemVersionQuery(): VersionQuery {
  const info = host.system.info()
  return {
    app_id: info.appId ?? '',
    version: info.appVersion ?? '',
    version_code: Number(info.appVersionCode) || 0,
    os_name: info.osName || 'android',
  }
}

/** An offer worth making: a record whose `version_code` is above the running one (as numbers). */
export function isNewer(offer: VersionOffer | null | undefined, runningCode: number): offer is VersionOffer {
  if (!offer || typeof offer !== 'object') return false
  return Number(offer.version_code) > Number(runningCode)
}

const PROBE_ORIGIN = 'https://app.invalid'

/**
 * Packages are fetched only over https, or from the app's own backend (a relative "/..." address,
 * or one on the configured API host), so a tampered reply cannot make the app install just anything.
 */
export function isTrustedPackageUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false
  const address = url.trim()
  try {
    if (address.startsWith('/')) {
      // "//host/x" and "/\host/x" leave the origin; a real path stays on it.
      return new URL(address, PROBE_ORIGIN).origin === PROBE_ORIGIN
    }
    const parsed = new URL(address)
    if (parsed.protocol === 'https:') return true
    return !!settings.apiHost && /^https?:\/\//.test(settings.apiHost) && parsed.origin === new URL(settings.apiHost).origin
  } catch {
    return false
  }
}

export type InstallFailure = 'toast' | 'log'

/**
 * Download the package at `url` and hand it to the system's installer. When saving or opening it
 * fails, `onFailure` "toast" tells the driver "安装失败"; "log" only writes a log line.
 */
export async function downloadAndInstall(url: unknown, onFailure: InstallFailure): Promise<void> {
  if (!isTrustedPackageUrl(url)) {
    logger.warn(__HERE__, '安装包地址无效', url)
    host.ui.toast({ title: '安装包地址无效', icon: 'none' })
    return
  }
  let download: { statusCode: number; tempFilePath: string }
  try {
    // A relative address is on the backend host, which may not be the app's own origin.
    const address = url.trim()
    download = await withLoading('下载中', () => host.http.download({ url: address.startsWith('/') ? settings.apiHost + address : address }), {})
  } catch (err) {
    logger.error(__HERE__, '下载失败', err)
    return
  }
  if (download.statusCode !== 200) {
    logger.log(__HERE__, '下载失败', download.statusCode)
    return
  }
  host.ui.toast({ title: '下载成功', icon: 'none' })
  try {
    const saved = await host.files.saveFile(download.tempFilePath)
    await host.files.openDocument(saved)
    logger.log(__HERE__, '打开安装包')
  } catch (err) {
    if (onFailure === 'toast') host.ui.toast({ title: '安装失败', icon: 'none' })
    else logger.log(__HERE__, '打开安装包-失败', err)
  }
}

/** The automatic check of the profile tab: offer a newer version and install it on consent. */
export async function checkUpdate(): Promise<void> {
  const reply = await checkVersion({
    app_id: appInfo.appId,
    version: appInfo.versionName,
    version_code: appInfo.versionCode,
    os_name: 'android',
  }).catch(() => undefined)
  // Only the offer is looked at, not the code.
  const offer = reply?.data
  if (!isNewer(offer, appInfo.versionCode)) return
  const answer = await host.ui.modal({ title: '发现了新版本', content: `${offer.content ?? ''}，是否更新？` })
  if (answer.confirm) await downloadAndInstall(offer.url, 'toast')
}
