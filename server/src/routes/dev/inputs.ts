// What the actions of the dev console share: a domain refusal answered as the console's HTTP
// status, a driver named by phone (its field and its schema), and the order-id field.

import type { AppContext } from '../../context.js'
import { findDriverByPhone } from '../../db/drivers.js'
import { PHONE_PATTERN } from '../../domain/profile.js'
import { DevError } from '../../errors.js'
import { ApiError } from '../../reply.js'
import type { DevField } from './actions.js'

/** Runs a domain call, answering its refusal as the dev console's HTTP status. */
export function asDev<T>(work: () => T): T {
  try {
    return work()
  } catch (err) {
    if (err instanceof ApiError) throw new DevError(err.code >= 400 && err.code < 600 ? err.code : 400, err.message)
    throw err
  }
}

/** The driver with this phone, or a 404 for the console. */
export function driverOf(ctx: AppContext, phone: string) {
  const driver = findDriverByPhone(ctx.db, phone)
  if (!driver) throw new DevError(404, `没有手机号为 ${phone} 的司机`)
  return driver
}

export const orderIdSchema = { type: 'integer', title: '订单编号', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
/** The input of an action that names only an order. */
export const orderIdOnly = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: orderIdSchema } }
export const orderField: DevField = { name: 'id', label: '订单编号（id）', type: 'number', required: true }

/** A driver's mobile number in an action's input. */
export const phoneSchema = { type: 'string', title: '手机号', pattern: PHONE_PATTERN }
/** The console's field for a driver's mobile number, labelled for whom it names. */
export function phoneField(label = '手机号'): DevField {
  return { name: 'phone', label, type: 'text', required: true, placeholder: '13800138000' }
}
