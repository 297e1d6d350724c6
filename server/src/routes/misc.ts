// The version check (GET /version/check) and the installation packages it points to
// (GET /packages/<name>).

import type { FastifyPluginAsync } from 'fastify'
import { findVersionByPackage, newestVersion } from '../db/versions.js'
import { PACKAGE_TYPE, packageBytes, toVersionOffer, versionOfferSchema, type VersionOffer } from '../domain/versions.js'
import { envelope, ok, query, replies, type ApiReply } from '../reply.js'

interface VersionQuery {
  app_id?: string
  version?: string
  version_code: number
  os_name?: string
}

const UP_TO_DATE = '已经是最新版本了'

/**
 * Neither route has the requireDriver hook, so an app can check for a new version and download it
 * before anyone signs in.
 */
const miscRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: VersionQuery }>(
    '/version/check',
    {
      schema: {
        querystring: query(
          {
            app_id: { type: 'string', title: '应用标识', maxLength: 64 },
            version: { type: 'string', title: '版本名称', maxLength: 32 },
            version_code: { type: 'integer', title: '版本号', minimum: 0, maximum: 999999999 },
            os_name: { type: 'string', title: '系统名称', maxLength: 32 },
          },
          ['version_code'],
        ),
        response: replies({ anyOf: [versionOfferSchema, { type: 'null' }] }),
      },
    },
    async (req): Promise<ApiReply<VersionOffer | null>> => {
      const newest = newestVersion(app.ctx.db)
      // No version on record, or one not above the app's own, is still a 200 reply, with null as
      // data. With 120 as the newest code, an app sending 120 or 121 gets null and one sending 119
      // gets the offer. Only version_code is compared; the version name plays no part.
      if (!newest || newest.version_code <= req.query.version_code) return ok(null, UP_TO_DATE)
      return ok(toVersionOffer(newest), '发现新版本')
    },
  )

  // The name is only looked up among published packages; it never becomes a file path.
  app.get<{ Params: { name: string } }>(
    '/packages/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string' } } }, response: { 404: envelope() } } },
    async (req, reply) => {
      const version = findVersionByPackage(app.ctx.db, req.params.name)
      if (!version) return reply.code(404).send({ code: 404, msg: '安装包不存在' })
      // Success sends the package itself rather than the usual envelope, which is why the route's
      // response schema describes only the 404. The download name comes from the stored record,
      // and nosniff tells browsers to keep to the declared type.
      return reply
        .type(PACKAGE_TYPE)
        .header('content-disposition', `attachment; filename="${version.package}"`)
        .header('x-content-type-options', 'nosniff')
        .send(packageBytes(version))
    },
  )
}

export default miscRoutes
