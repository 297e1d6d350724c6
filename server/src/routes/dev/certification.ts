// Dev action for certification: the platform's review of a driver's licence.

import { reviewLicense } from '../../domain/certification.js'
import { defineDevAction } from './actions.js'
import { asDev, driverOf, phoneField, phoneSchema } from './inputs.js'

/**
 * Reduces a phone number and an optional verdict to one domain review. The driver is looked up
 * first, so an unknown phone answers 404 before the review starts, and a refusal from the domain
 * goes through asDev to become the console's status.
 */
const verifyLicense = defineDevAction<{ phone: string; result?: 'pass' | 'refuse' }>({
  method: 'POST',
  path: '/license/verify',
  title: '审核驾驶证',
  note: '审核司机已上传的驾驶证：pass（默认）为通过，check_license 置 2；refuse 为驳回，check_license 置 0，司机需重新上传。',
  fields: [
    phoneField(),
    { name: 'result', label: '结果（pass / refuse）', type: 'text', placeholder: 'pass' },
  ],
  schema: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: {
      phone: phoneSchema,
      result: { type: 'string', title: '结果', enum: ['pass', 'refuse'] },
    },
  },
  run(ctx, input) {
    const driver = driverOf(ctx, input.phone)
    // Anything but 'refuse' passes, so a call without result approves.
    const passed = input.result !== 'refuse'
    asDev(() => reviewLicense(ctx, driver.id, passed))
    ctx.devLog(`[dev] 司机 ${input.phone} 的驾驶证审核${passed ? '通过' : '驳回'}`)
    // Worked out from the verdict, not read back from the row.
    return { phone: input.phone, check_license: passed ? 2 : 0 }
  },
})

export const certificationActions = [verifyLicense]
