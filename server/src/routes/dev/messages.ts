// Dev action: a message for a driver, as the platform would send it; pushed over the websocket.

import { CONTENT_MAX, sendMessage, TITLE_MAX } from '../../domain/messages.js'
import { DevError } from '../../errors.js'
import { defineDevAction } from './actions.js'
import { driverOf, phoneField, phoneSchema } from './inputs.js'

/**
 * Sends one message to one driver: the phone is resolved first, then the title is checked, and
 * sendMessage both makes the message and reports how many connections it was pushed to.
 */
const sendToDriver = defineDevAction<{ phone: string; title: string; content: string }>({
  method: 'POST',
  path: '/messages',
  title: '给司机发消息',
  note: '消息写入司机的消息中心，并推送到该司机当前打开的每个 websocket 连接。',
  fields: [
    phoneField(),
    { name: 'title', label: '标题', type: 'text', required: true, placeholder: '订单通知' },
    { name: 'content', label: '内容', type: 'text', required: true },
  ],
  schema: {
    type: 'object',
    required: ['phone', 'title', 'content'],
    additionalProperties: false,
    properties: {
      phone: phoneSchema,
      title: { type: 'string', title: '标题', minLength: 1, maxLength: TITLE_MAX },
      content: { type: 'string', title: '内容', minLength: 1, maxLength: CONTENT_MAX },
    },
  },
  run(ctx, { phone, title, content }) {
    const driver = driverOf(ctx, phone)
    // The schema's minLength of 1 lets a title of spaces through, so it is checked again once
    // trimmed.
    if (title.trim() === '') throw new DevError(400, '标题不能为空')
    // The title is sent trimmed, the content exactly as typed: ' Hi ' goes out as 'Hi'.
    const { message, pushed } = sendMessage(ctx, driver.id, title.trim(), content)
    ctx.devLog(`[dev] 已给司机 ${phone} 发消息 #${message.id}「${message.title}」，推送到 ${pushed} 个连接`)
    return { id: message.id, pushed }
  },
})

export const messageActions = [sendToDriver]
