// Dev actions of the rider accounts: the delivery site approves a driver's application.

import { approveRider } from '../../domain/errand-account.js'
import { defineDevAction } from './actions.js'
import { asDev, driverOf, phoneField, phoneSchema } from './inputs.js'

/**
 * Approves a rider application named by the driver's phone: driverOf turns the phone into an id or
 * a 404, and asDev turns a refused approval into an HTTP status.
 */
const approveApplication = defineDevAction<{ phone: string }>({
  method: 'POST',
  path: '/pt/applications/approve',
  title: '审核通过骑手申请',
  note: '配送站点审核通过该司机的骑手申请，司机的 pt_status 变为 5（在岗骑手）。',
  fields: [phoneField()],
  schema: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: { phone: phoneSchema },
  },
  run(ctx, { phone }) {
    const driver = driverOf(ctx, phone)
    asDev(() => approveRider(ctx, driver.id))
    ctx.devLog(`[dev] 司机 ${phone} 的骑手申请已审核通过`)
    // Reached only when approveRider did not throw; the 5 is written here, not read back.
    return { phone, pt_status: 5 }
  },
})

export const errandAccountActions = [approveApplication]
