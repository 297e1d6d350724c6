// Uploaded pictures: a per-driver hourly allowance, the checks a picture must pass, and storing it
// under a random name (served at UPLOADS_PREFIX + name).

import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { AppContext } from '../context.js'
import { countUploadsSince, findUploadByName, insertUpload } from '../db/uploads.js'
import { ApiError } from '../reply.js'
import { randomName } from './ids.js'
import { decodeImage, detectImageType } from './images.js'

/** The `data` of a successful upload. */
export interface UploadedImage {
  url: string
  name: string
}

/** Where an uploaded file is served from. */
export const UPLOADS_PREFIX = '/uploads/'

const HOUR_MS = 60 * 60_000

/** "2MB", "512KB": an upload limit as the driver reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`
}

/** Refuses with code 429 once the driver has used up the hour's uploads. */
export function refuseIfUploadingTooOften(ctx: AppContext, driverId: number): void {
  const recent = countUploadsSince(ctx.db, driverId, ctx.now() - HOUR_MS)
  if (recent >= ctx.limits.uploadsPerDriverPerHour) throw new ApiError(429, '上传图片过于频繁，请稍后再试')
}

/**
 * Checks that `bytes` is a whole PNG, JPEG, GIF or WebP picture, writes it anew under a random
 * name and records it for the driver. Refuses (code 400, nothing stored) anything else.
 */
export async function storeImage(ctx: AppContext, driverId: number, bytes: Buffer): Promise<UploadedImage> {
  if (bytes.length === 0) throw new ApiError(400, '图片文件为空')
  if (!detectImageType(bytes)) throw new ApiError(400, '只能上传 PNG、JPEG、GIF 或 WebP 图片')
  const image = await decodeImage(bytes)
  if (!image) throw new ApiError(400, '图片已损坏或格式不正确，请换一张')

  const name = randomName(ctx.random) + image.type.ext
  await mkdir(ctx.uploadDir, { recursive: true })
  await writeFile(path.join(ctx.uploadDir, name), image.bytes, { flag: 'wx' })
  insertUpload(ctx.db, { name, driver_id: driverId, mime: image.type.mime, size: image.bytes.length, created_at: ctx.now() })
  return { url: UPLOADS_PREFIX + name, name }
}

/**
 * The stored address ("/uploads/<name>") of a picture this driver uploaded to this server, for an
 * address the app sends back: the bare path or a full address whose path it is. Anything else
 * (another server's picture, another driver's upload, a made-up name) gives undefined.
 */
export function ownUploadAddress(ctx: AppContext, driverId: number, address: string): string | undefined {
  let pathname: string
  try {
    pathname = new URL(address, 'http://stand-in.invalid').pathname
  } catch {
    return undefined
  }
  if (!pathname.startsWith(UPLOADS_PREFIX)) return undefined
  const name = pathname.slice(UPLOADS_PREFIX.length)
  if (!/^[A-Za-z0-9_-]+\.[a-z]+$/.test(name)) return undefined
  const row = findUploadByName(ctx.db, name)
  return row && row.driver_id === driverId ? UPLOADS_PREFIX + name : undefined
}
