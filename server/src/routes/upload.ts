// POST /upload/image: one picture in the multipart field `file`. This file reads the multipart
// request; domain/uploads.ts checks the picture, writes it anew and records it.

import type { FastifyPluginAsync } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { currentDriver } from '../guard.js'
import { refuseIfUploadingTooOften, sizeText, storeImage, type UploadedImage } from '../domain/uploads.js'
import { ApiError, ok, replies, type ApiReply } from '../reply.js'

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
      refuseIfUploadingTooOften(app.ctx, driver.id)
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
      return ok(await storeImage(app.ctx, driver.id, bytes), '上传成功')
    },
  )
}

export default uploadRoutes
