// Dev actions for accounts: read the one-time code "sent" to a phone (there is no SMS gateway),
// and hand out a WeChat authorization code for an identity, as the WeChat app would.

import { devCodeFor, PURPOSE_NAMES, type CodePurpose } from '../../domain/codes.js'
import { issueWeChatCode, OPEN_ID_PATTERN, WECHAT_CODE_TTL_MS } from '../../domain/wechat.js'
import { DevError } from '../../errors.js'
import { defineDevAction } from './actions.js'
import { phoneField, phoneSchema } from './inputs.js'

/**
 * `purpose` may be left out, but when given the schema admits just `login` or `register`, so the
 * lookup in PURPOSE_NAMES below has a key it knows.
 */
const readCode = defineDevAction<{ phone: string; purpose?: CodePurpose }>({
  method: 'GET',
  path: '/codes',
  title: '查看验证码',
  note: '开发模式下没有短信网关：这里显示最近一次发送到该手机号的验证码（登录 login / 注册 register，不填则取最新的）。',
  fields: [
    phoneField(),
    { name: 'purpose', label: '用途（login / register）', type: 'text', placeholder: 'login' },
  ],
  schema: {
    type: 'object',
    required: ['phone'],
    properties: {
      phone: phoneSchema,
      purpose: { type: 'string', title: '用途', enum: ['login', 'register'] },
    },
  },
  run(ctx, { phone, purpose }) {
    const sent = devCodeFor(ctx, phone, purpose)
    // Empty when no purpose was asked for, so the refusal then speaks of codes in general.
    const what = purpose ? PURPOSE_NAMES[purpose] : ''
    if (!sent) throw new DevError(404, `没有发送到 ${phone} 的${what}验证码`)
    // Named from the code that was found, not from the input, since `purpose` may be undefined
    // here.
    ctx.devLog(`[dev] 查看 ${phone} 的${PURPOSE_NAMES[sent.purpose]}验证码`)
    return { phone: sent.phone, purpose: sent.purpose, code: sent.code }
  },
})

/**
 * The minutes in the note are worked out from WECHAT_CODE_TTL_MS (300,000 / 60,000 = 5), so the
 * text follows the constant.
 */
const authorizeWeChat = defineDevAction<{ open_id: string }>({
  method: 'POST',
  path: '/wechat/authorize',
  title: '模拟微信授权',
  note: `为一个微信身份（open_id）签发授权码，如同微信 App 在司机同意后交给应用的那样：一次有效，${WECHAT_CODE_TTL_MS / 60_000} 分钟内使用。`,
  fields: [{ name: 'open_id', label: '微信身份（open_id）', type: 'text', required: true, placeholder: 'wx-demo-001' }],
  schema: {
    type: 'object',
    required: ['open_id'],
    additionalProperties: false,
    properties: { open_id: { type: 'string', title: '微信身份', pattern: OPEN_ID_PATTERN } },
  },
  // The reply is the only place the code can be read, since issueWeChatCode stores just its hash.
  // The log line names the identity and leaves the code out.
  run(ctx, { open_id }) {
    const code = issueWeChatCode(ctx, open_id)
    ctx.devLog(`[dev] 已为微信身份 ${open_id} 签发授权码`)
    return { code }
  },
})

export const accountActions = [readCode, authorizeWeChat]
