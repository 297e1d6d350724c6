// Certification: POST /id/real_name binds the real-name identity; POST /driver/license certifies
// the driver licence; GET /car/img and /license/img read the current vehicle photo and road
// permit, POST /update/car and /update/license store new ones. Pictures are the driver's own uploads.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { bindIdentity, currentPhoto, LABEL_MAX, savePhoto, submitLicense, type PhotoKind } from '../domain/certification.js'
import { ok, query, replies, type ApiReply } from '../reply.js'

/**
 * Six driver endpoints are registered here, and `app.requireDriver` runs on each request before
 * body validation and the handler. A handler takes the driver id from `currentDriver(req)`, not
 * from the body, so a caller can only name data, not whose record it lands in. The schemas bound
 * the text lengths, the domain functions do the work, and the handler adds the reply. Vehicle and
 * permit photos share one route builder, while identity and licence have routes of their own.
 */
const address = (title: string) => ({ type: 'string', title, maxLength: 2048 })
/**
 * The limit is the domain module's own constant, so a change to `LABEL_MAX` reaches these schemas
 * too.
 */
const label = (title: string) => ({ type: 'string', title, maxLength: LABEL_MAX })

const identityBody = {
  type: 'object',
  required: ['name', 'id'],
  properties: {
    name: { type: 'string', title: '真实姓名', maxLength: 60 },
    id: { type: 'string', title: '身份证号码', maxLength: 40 },
  },
}

const licenseBody = {
  type: 'object',
  required: ['url'],
  properties: { url: address('驾驶证照片地址'), filePath: label('照片名称') },
}

/**
 * The label is spelled `FilePath` here but `filePath` in `licenseBody`. Both spellings are part of
 * the request format, so merging the two schemas would lose the label for one group of callers.
 */
const photoBody = (title: string) => ({
  type: 'object',
  required: ['url'],
  properties: { url: address(title), FilePath: label('照片名称') },
})

const certificationRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { name: string; id: string } }>(
    '/id/real_name',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: identityBody, response: replies() } },
    async (req): Promise<ApiReply> => {
      // The return value is dropped, so a refusal has to arrive as a throw; whenever the call
      // returns, the success reply follows.
      bindIdentity(app.ctx, currentDriver(req).id, req.body)
      return { code: 200, msg: '认证成功' }
    },
  )

  app.post<{ Body: { url: string; filePath?: string } }>(
    '/driver/license',
    { onRequest: app.requireDriver, schema: { querystring: query(), body: licenseBody, response: replies() } },
    async (req): Promise<ApiReply> => {
      // Only `url` is required. A missing label becomes an empty string, so the domain call
      // receives a string in both fields.
      submitLicense(app.ctx, currentDriver(req).id, { url: req.body.url, filePath: req.body.filePath ?? '' })
      return { code: 200, msg: '认证成功' }
    },
  )

  const photoRoutes = (kind: PhotoKind, read: string, update: string, title: string) => {
    app.get(
      read,
      { onRequest: app.requireDriver, schema: { querystring: query(), response: replies({ type: 'string' }) } },
      async (req): Promise<ApiReply<string>> => ok(currentPhoto(app.ctx, currentDriver(req).id, kind)),
    )
    app.post<{ Body: { url: string; FilePath?: string } }>(
      update,
      { onRequest: app.requireDriver, schema: { querystring: query(), body: photoBody(title), response: replies() } },
      async (req): Promise<ApiReply> => {
        savePhoto(app.ctx, currentDriver(req).id, kind, { url: req.body.url, FilePath: req.body.FilePath ?? '' })
        return { code: 200, msg: '保存成功' }
      },
    )
  }
  // The kind picks which photo is read or stored. 'permit' lives under the `/license` paths, yet
  // it is separate from `/driver/license`, which goes through `submitLicense`.
  photoRoutes('car', '/car/img', '/update/car', '车辆照片地址')
  photoRoutes('permit', '/license/img', '/update/license', '道路许可证照片地址')
}

export default certificationRoutes
