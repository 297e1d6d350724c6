// The driver's profile as the app reads it (GET /me and the sign-in replies), the catalogue
// of profile fields that can be set, with their JSON schemas, and the settings form's rules.

import { ApiError } from '../reply.js'
import { controlRefusal, hasInvisibleControl } from './text.js'

/** The signed-in driver's profile; backend field names as the app reads them. */
export interface DriverProfile {
  id: number
  uuid: string
  name: string
  phone: string
  avatar: string
  province: string
  city: string
  area: string
  /** The bound WeChat identity; '' when none. */
  open_id: string
  car_id: string
  car_size: string
  car_type: string
  /** 2 when the real-name check has passed. */
  check_card: number
  /** 2 when the driver licence is verified. */
  check_license: number
  /** Errand account state: 0 not applied, 1 in review, 2 blocked, 5+ active rider. */
  pt_status: number
  /** The driver's type; 0 sends a code sign-in to a separate page. */
  types: number
}

interface TextField {
  kind: 'text'
  label: string
  max: number
}
interface IntField {
  kind: 'int'
  label: string
}

/** Profile fields that may be set on a driver record (the identity fields id, uuid, phone are not). */
export const DRIVER_FIELDS = {
  name: { kind: 'text', label: '名字', max: 30 },
  avatar: { kind: 'text', label: '头像', max: 512 },
  province: { kind: 'text', label: '省份', max: 30 },
  city: { kind: 'text', label: '城市', max: 30 },
  area: { kind: 'text', label: '区县', max: 30 },
  open_id: { kind: 'text', label: '微信标识', max: 128 },
  car_id: { kind: 'text', label: '车牌号', max: 16 },
  car_size: { kind: 'text', label: '车长', max: 16 },
  car_type: { kind: 'text', label: '车型', max: 200 },
  check_card: { kind: 'int', label: '实名认证' },
  check_license: { kind: 'int', label: '驾驶证认证' },
  pt_status: { kind: 'int', label: '跑腿账号状态' },
  types: { kind: 'int', label: '司机类型' },
} as const satisfies Record<string, TextField | IntField>

export type DriverField = keyof typeof DRIVER_FIELDS
export type DriverFields = {
  [K in DriverField]: (typeof DRIVER_FIELDS)[K] extends { kind: 'int' } ? number : string
}

export const DRIVER_FIELD_NAMES = Object.keys(DRIVER_FIELDS) as DriverField[]

export function isDriverField(name: string): name is DriverField {
  return Object.prototype.hasOwnProperty.call(DRIVER_FIELDS, name)
}

/** The JSON schema that validates one settable field. */
export function fieldSchema(field: DriverField): object {
  const def: TextField | IntField = DRIVER_FIELDS[field]
  return def.kind === 'text'
    ? { type: 'string', title: def.label, maxLength: def.max }
    : { type: 'integer', title: def.label, minimum: 0, maximum: 999 }
}

/** The profile as a reply schema: the serializer drops anything else (the password hash above all). */
export const profileSchema = {
  type: 'object',
  required: ['id', 'uuid', 'phone'],
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    phone: { type: 'string' },
    ...Object.fromEntries(
      DRIVER_FIELD_NAMES.map((f) => [f, { type: DRIVER_FIELDS[f].kind === 'int' ? 'integer' : 'string' }]),
    ),
  },
} as const

/** The profile part of a stored driver record. */
export function toProfile(row: DriverProfile): DriverProfile {
  return {
    id: row.id,
    uuid: row.uuid,
    name: row.name,
    phone: row.phone,
    avatar: row.avatar,
    province: row.province,
    city: row.city,
    area: row.area,
    open_id: row.open_id,
    car_id: row.car_id,
    car_size: row.car_size,
    car_type: row.car_type,
    check_card: row.check_card,
    check_license: row.check_license,
    pt_status: row.pt_status,
    types: row.types,
  }
}

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = '^1[0-9]{10}$'

/** The settings form as the app sends it (whole, on every save). */
export interface ProfileForm {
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

export type ProfilePatch = Pick<DriverProfile, 'name' | 'province' | 'city' | 'area' | 'avatar'>

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/**
 * The fields the settings form may change, trimmed. Refuses a form that names another driver
 * (403), then an empty avatar, city or name (400), in the order the settings page checks them.
 */
export function checkProfileForm(driver: Pick<DriverProfile, 'id' | 'uuid'>, form: ProfileForm): ProfilePatch {
  // The form carries the driver's own identifiers; anything else is an attempt on another record.
  if ((given(form.id) && String(form.id) !== String(driver.id)) || (given(form.uuid) && form.uuid !== driver.uuid)) {
    throw new ApiError(403, '只能修改自己的资料')
  }
  const name = form.name.trim()
  if (form.avatar.trim() === '') throw new ApiError(400, '头像不能为空')
  if (form.province.trim() === '') throw new ApiError(400, '城市不能为空')
  if (name === '') throw new ApiError(400, '名字不能为空')
  if (hasInvisibleControl(name)) throw new ApiError(400, controlRefusal('名字'))
  return { name, province: form.province.trim(), city: form.city.trim(), area: form.area.trim(), avatar: form.avatar.trim() }
}
