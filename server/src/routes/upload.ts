// POST /upload/image: one picture in the multipart field `file`, decoded and written anew
// (domain/images.ts), stored under a random name and served at /uploads/<name>.

import type { FastifyPluginAsync } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { currentDriver } from '../auth.js'
import { decodeImage, detectImageType } from '../domain/images.js'
import { randomName } from '../domain/ids.js'
import { ApiError, ok, replies, type ApiReply } from '../reply.js'

/** The `data` of a successful upload. */
export interface UploadedImage {
  url: string
  name: string
}

/** Where an uploaded file is served from. */
export const UPLOADS_PREFIX = '/uploads/'

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`
}

const uploadRoutes: FastifyPluginAsync = async (app) => {
  const tooLarge = `图片不能超过 ${sizeText(app.ctx.uploadLimit)}`

  async function readFile(part: MultipartFile): Promise<Buffer> {
    try {
      return await part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, tooLarge)
      throw err
    }
  }

  app.post(
    '/upload/image',
    { onRequest: app.requireDriver, schema: { response: replies({ type: 'object', properties: { url: { type: 'string' }, name: { type: 'string' } } }) } },
    async (req): Promise<ApiReply<UploadedImage>> => {
      const driver = currentDriver(req)
      const hourAgo = app.ctx.now() - 60 * 60_000
      const recent = app.ctx.db
        .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE driver_id = ? AND created_at > ?')
        .get(driver.id, hourAgo)!.n
      if (recent >= app.ctx.limits.uploadsPerDriverPerHour) throw new ApiError(429, '上传图片过于频繁，请稍后再试')
      if (!req.isMultipart()) throw new ApiError(400, '请以 multipart/form-data 上传图片（字段 file）')

      let bytes: Buffer | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || bytes) {
            part.file.resume()
            continue
          }
          bytes = await readFile(part)
        }
      } catch (err) {
        // Everything in here reads the request, so a failure is a bad upload, not a fault of ours.
        if (err instanceof ApiError) throw err
        const code = (err as { code?: string }).code
        if (code === 'FST_FILES_LIMIT') throw new ApiError(400, '一次只能上传一张图片')
        if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ApiError(400, '上传内容过多')
        req.log.info({ err }, 'unreadable upload')
        throw new ApiError(400, '上传内容格式不正确')
      }

      if (!bytes) throw new ApiError(400, '请选择要上传的图片（字段 file）')
      if (bytes.length === 0) throw new ApiError(400, '图片文件为空')
      if (!detectImageType(bytes)) throw new ApiError(400, '只能上传 PNG、JPEG、GIF 或 WebP 图片')
      const image = await decodeImage(bytes)
      if (!image) throw new ApiError(400, '图片已损坏或格式不正确，请换一张')

      const name = randomName(app.ctx.random) + image.type.ext
      await mkdir(app.ctx.uploadDir, { recursive: true })
      await writeFile(path.join(app.ctx.uploadDir, name), image.bytes, { flag: 'wx' })
      app.ctx.db
        .prepare('INSERT INTO uploads (name, driver_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(name, driver.id, image.type.mime, image.bytes.length, app.ctx.now())
      return ok({ url: UPLOADS_PREFIX + name, name }, '上传成功')
    },
  )
}

export default uploadRoutes
