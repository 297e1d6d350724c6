// The signed-in driver's own profile: GET /me reads it, PUT /me saves the settings form.

import type { FastifyPluginAsync } from 'fastify'
import { currentDriver } from '../guard.js'
import { updateDriver } from '../db/drivers.js'
import { DRIVER_FIELDS, profileSchema, toProfile, type DriverProfile } from '../domain/profile.js'
import { ApiError, ok, query, replies, type ApiReply } from '../reply.js'

/** The settings form as the app sends it (whole, on every save). */
interface ProfileForm {
  id?: number | string | null
  uuid?: string | null
  name: string
  province: string
  city: string
  area: string
  avatar: string
  /** Sent back by the app; WeChat binding has its own calls, so it is never taken from here. */
  openId?: string | null
}

const text = (field: 'name' | 'province' | 'city' | 'area' | 'avatar') => ({
  type: 'string',
  title: DRIVER_FIELDS[field].label,
  maxLength: DRIVER_FIELDS[field].max,
})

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

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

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
      const form = req.body
      // The form carries the driver's own identifiers; anything else is an attempt on another record.
      if ((given(form.id) && String(form.id) !== String(driver.id)) || (given(form.uuid) && form.uuid !== driver.uuid)) {
        throw new ApiError(403, '只能修改自己的资料')
      }
      const name = form.name.trim()
      // Same checks, in the same order, as the settings page makes before sending.
      if (form.avatar.trim() === '') throw new ApiError(400, '头像不能为空')
      if (form.province.trim() === '') throw new ApiError(400, '城市不能为空')
      if (name === '') throw new ApiError(400, '名字不能为空')
      const updated = updateDriver(
        app.ctx.db,
        driver.id,
        { name, province: form.province.trim(), city: form.city.trim(), area: form.area.trim(), avatar: form.avatar.trim() },
        app.ctx.now(),
      )
      if (!updated) throw new ApiError(401, '账号不存在，请重新登录')
      return ok(toProfile(updated), '修改成功')
    },
  )
}

export default meRoutes
