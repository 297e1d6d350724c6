// The signed-in driver's own profile: GET /me reads it, PUT /me saves the settings form.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { updateDriver } from '../db/drivers.js'
import { checkProfileForm, DRIVER_FIELDS, profileSchema, toProfile, type DriverProfile, type ProfileForm } from '../domain/profile.js'
import { ApiError, ok, query, replies, type ApiReply } from '../reply.js'

/**
 * Label and length limit both come from DRIVER_FIELDS, so changing a limit there changes what PUT
 * /me accepts. There is no minimum length, so an empty text passes the schema and checkProfileForm
 * has to deal with it.
 */
const text = (field: 'name' | 'province' | 'city' | 'area' | 'avatar') => ({
  type: 'string',
  title: DRIVER_FIELDS[field].label,
  maxLength: DRIVER_FIELDS[field].max,
})

/**
 * The five text fields must be present; `id`, `uuid` and `openId` may be missing or null.
 * maxLength applies to strings only, so an integer `id` is not bounded by it.
 */
const profileFormSchema = {
  type: 'object',
  required: ['name', 'province', 'city', 'area', 'avatar'],
  properties: {
    id: { type: ['integer', 'string', 'null'], title: '司机编号', maxLength: 20 },
    uuid: { type: ['string', 'null'], title: '司机标识', maxLength: 64 },
    name: text('name'),
    province: text('province'),
    city: text('city'),
    area: text('area'),
    avatar: text('avatar'),
    openId: { type: ['string', 'null'], title: '微信标识', maxLength: 128 },
  },
}

const meRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/me',
    { onRequest: app.requireDriver, schema: { querystring: query(), response: replies(profileSchema) } },
    async (req): Promise<ApiReply<DriverProfile>> => ok(toProfile(currentDriver(req))),
  )

  app.put<{ Body: ProfileForm }>(
    '/me',
    {
      onRequest: app.requireDriver,
      schema: { querystring: query(), body: profileFormSchema, response: replies(profileSchema) },
    },
    async (req): Promise<ApiReply<DriverProfile>> => {
      const driver = currentDriver(req)
      // The row is chosen by the signed-in driver's id, not by the `id` in the body.
      const updated = updateDriver(app.ctx.db, driver.id, checkProfileForm(driver, req.body), app.ctx.now())
      if (!updated) throw new ApiError(401, '账号不存在，请重新登录')
      // Built from the row the update returned, because `driver` still holds the values from
      // before the save.
      return ok(toProfile(updated), '修改成功')
    },
  )
}

export default meRoutes
