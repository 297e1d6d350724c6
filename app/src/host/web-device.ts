// The web host's device services that the home tab never needs: uploads and downloads, the
// picture chooser, the position fix, the simulated WeChat sign-in and handing a file to the
// system, and the system notices with the app badge. Fetched with the first of them (web.ts warms it at idle, so a tap never waits on it);
// the service worker keeps it for offline use like every other chunk.
import { settings } from '@/settings'
import { openModal, openSheet } from './overlays'
import { failure, timedFetch } from './timed-fetch'
import type { DownloadResponse, Position, UploadRequest, UploadResponse } from './types'

export { webNotify } from './notifications'

/** Files chosen in this session, by the address handed out for them. */
const chosenFiles = new Map<string, File>()

/** The names of downloaded files, by the address handed out for them. */
const downloadNames = new Map<string, string>()

async function fileFor(filePath: string): Promise<Blob> {
  const known = chosenFiles.get(filePath)
  if (known) return known
  const response = await fetch(filePath)
  return response.blob()
}

export async function upload(req: UploadRequest): Promise<UploadResponse> {
  let file: Blob
  try {
    file = await fileFor(req.filePath)
  } catch (err) {
    throw failure(`uploadFile:fail ${(err as Error).message}`)
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  form.append(req.name, file, file instanceof File ? file.name : 'image')
  return timedFetch(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout ?? 60000, 'uploadFile', async (response) => ({
    statusCode: response.status,
    data: await response.text(),
  }))
}

export async function download(req: { url: string; timeout?: number }): Promise<DownloadResponse> {
  return timedFetch(req.url, {}, req.timeout ?? 60000, 'downloadFile', async (response) => {
    if (response.status !== 200) return { statusCode: response.status, tempFilePath: '' }
    const blob = await response.blob()
    const name = decodeURIComponent(new URL(req.url, window.location.href).pathname.split('/').pop() || 'download')
    const tempFilePath = URL.createObjectURL(blob)
    downloadNames.set(tempFilePath, name)
    return { statusCode: response.status, tempFilePath }
  })
}

/** A browser hands a downloaded package to the system as a download. */
export function openDocument(filePath: string): void {
  const link = document.createElement('a')
  link.href = filePath
  link.download = downloadNames.get(filePath) ?? 'download'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Whether this site has been refused the camera (a browser that cannot tell says no). */
async function cameraRefused(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    return status?.state === 'denied'
  } catch {
    return false
  }
}

export async function chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]> {
  const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
  // The chooser is still opened within the tap: the check takes a moment, far below the browser's allowance.
  if (cameraOnly && (await cameraRefused())) throw failure('chooseImage:fail No Permission')
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    // The attribute, not the property: a browser without the property still hands it to the system.
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count))
      finish()
      if (!files.length) return reject(failure('chooseImage:fail cancel'))
      resolve(
        files.map((file) => {
          const url = URL.createObjectURL(file)
          chosenFiles.set(url, file)
          return url
        }),
      )
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(failure('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(failure('getLocation:fail not supported'))
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => reject(failure(`getLocation:fail ${err.message}`)),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    )
  })
}

const DEV_WECHAT_IDS = 'dev.wechat.ids'

/**
 * A browser has no WeChat. In development the host plays the WeChat app: the tester picks or
 * types a WeChat identity, and the stand-in backend hands out an authorization code for it, as
 * WeChat's servers would.
 */
export async function simulatedWeChatLogin(): Promise<{ code?: string }> {
  if (!settings.devTools) throw failure('login:fail WeChat is not installed')
  let known: string[] = []
  try {
    known = (JSON.parse(window.localStorage.getItem(DEV_WECHAT_IDS) ?? '[]') as unknown[]).filter((x): x is string => typeof x === 'string')
  } catch {
    known = []
  }
  const picked = await openSheet({ title: '模拟微信授权（开发模式）', itemList: [...known.map((id) => `微信身份 ${id}`), '输入新的微信身份'] })
  if (picked < 0) throw failure('login:fail cancel')
  let openId = known[picked]
  if (!openId) {
    const typed = await openModal({ title: '模拟微信授权', editable: true, placeholderText: '输入微信身份，例如 wx-demo-001' })
    openId = typed.confirm ? (typed.content ?? '').trim() : ''
    if (!openId) throw failure('login:fail cancel')
  }
  window.localStorage.setItem(DEV_WECHAT_IDS, JSON.stringify([openId, ...known.filter((id) => id !== openId)].slice(0, 5)))
  const body = await timedFetch(
    `${settings.apiHost}/dev/api/wechat/authorize`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ open_id: openId }) },
    10000,
    'login',
    async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      return (await response.json()) as { code?: unknown }
    },
  )
  return { code: typeof body.code === 'string' ? body.code : undefined }
}
