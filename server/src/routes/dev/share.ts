// Dev action: a share code of any type, with the text a sharer would copy.

import { chinaDateTime } from '../../domain/datetime.js'
import { createShareCode, GROUP_ID_PATTERN, isOrderShare, SHARE_TYPES, shareText, TEAM_SHARE, type ShareType } from '../../domain/share.js'
import { randomName } from '../../domain/ids.js'
import { DevError } from '../../errors.js'
import { defineDevAction } from './actions.js'

/**
 * title and content have no schema default, because their fallback depends on type: run picks a
 * title by type, and content is either required or generated.
 */
interface ShareInput {
  type: ShareType
  name?: string
  title?: string
  picture?: string
  content?: string | number
}

/**
 * The Record type demands one title per ShareType, so adding a type to the union fails to compile
 * until it has a title here.
 */
const DEFAULT_TITLES: Record<ShareType, string> = {
  2: '给你分享了一个订单，快来看看吧',
  4: '给你分享了一个订单，快来看看吧',
  6: '给你分享了一个订单，快来看看吧',
  10: '邀请你加入车队',
  20: '邀请你关联公司',
}

const makeShareCode = defineDevAction<ShareInput>({
  method: 'POST',
  path: '/share-codes',
  title: '生成口令',
  note: '类型 2/4/6 为订单（内容填订单编号），10 为加入车队，20 为关联公司（内容填车队或公司编号，没有则新建；不填自动生成）。口令 24 小时内有效。',
  fields: [
    { name: 'type', label: '类型（2/4/6/10/20）', type: 'number', required: true, placeholder: '10' },
    { name: 'name', label: '分享人', type: 'text', placeholder: '王老板' },
    { name: 'title', label: '标题', type: 'text' },
    { name: 'picture', label: '图片地址', type: 'text', placeholder: '/app/driver.png' },
    { name: 'content', label: '内容（订单/车队/公司编号）', type: 'text' },
  ],
  schema: {
    type: 'object',
    required: ['type'],
    additionalProperties: false,
    properties: {
      type: { type: 'integer', title: '类型', enum: [...SHARE_TYPES] },
      name: { type: 'string', title: '分享人', minLength: 1, maxLength: 30, default: 'Quellit' },
      title: { type: 'string', title: '标题', minLength: 1, maxLength: 100 },
      picture: { type: 'string', title: '图片地址', minLength: 1, maxLength: 512, default: '/app/driver.png' },
      content: { type: ['string', 'integer'], title: '内容', minLength: 1, maxLength: 32 },
    },
  },
  run(ctx, input) {
    const { type } = input
    // Three cases follow. An order share needs a given target, a group share without one gets a
    // new id, and a group share with one must match the id pattern.
    let target = input.content
    if (isOrderShare(type)) {
      // Only presence is checked for an order share at this point; the pattern for group ids is
      // not applied to it.
      if (target === undefined) throw new DevError(400, '订单口令需要填写订单编号（content）')
    } else if (target === undefined) {
      // T marks a team and C a company, followed by up to eight characters in upper case: a random
      // name starting 'ab12cd34' gives 'TAB12CD34' for type 10.
      target = `${type === TEAM_SHARE ? 'T' : 'C'}${randomName(ctx.random).slice(0, 8).toUpperCase()}`
    } else if (!new RegExp(GROUP_ID_PATTERN).test(String(target))) {
      throw new DevError(400, '车队或公司编号只能包含字母、数字、下划线和短横线')
    }
    // An omitted title falls back by type, so type 10 gets 邀请你加入车队.
    const row = createShareCode(ctx, {
      type,
      name: input.name ?? 'Quellit',
      title: input.title ?? DEFAULT_TITLES[type],
      picture: input.picture ?? '/app/driver.png',
      target,
    })
    ctx.devLog(`[dev] 已生成口令 ${row.code}（类型 ${type}，内容 ${row.target}）`)
    // The row keeps content as JSON text. It is parsed so that the reply holds the value itself
    // and not a string with JSON inside.
    return {
      code: row.code,
      text: shareText(row.code),
      type: row.type,
      content: JSON.parse(row.content) as unknown,
      expires_at: chinaDateTime(row.expires_at),
    }
  },
})

/**
 * Exported as a list, like the other groups of dev actions.
 */
export const shareActions = [makeShareCode]
