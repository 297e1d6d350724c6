// Share codes ("口令"): a short code that stands for an order, a team invitation or a company
// link, handed around inside a text between two "₫".

import type { AppContext } from '../context.js'
import { addMember, ensureGroup, groupExists, hasLiveInvitation, insertShareCode, shareCodeExists, type Group, type ShareCodeRow } from '../db/share.js'

export const ORDER_SHARE_TYPES = [2, 4, 6] as const
export const TEAM_SHARE = 10
export const COMPANY_SHARE = 20
export const SHARE_TYPES = [...ORDER_SHARE_TYPES, TEAM_SHARE, COMPANY_SHARE] as const
export type ShareType = (typeof SHARE_TYPES)[number]

/** How long a share code stays valid: a text shared today is read today. */
export const SHARE_CODE_TTL_MS = 24 * 60 * 60_000

export const SHARE_CODE_INVALID = '口令无效或已过期'

/** Team and company identifiers: letters, digits, "_" and "-". */
export const GROUP_ID_PATTERN = '^[A-Za-z0-9_-]{1,32}$'

// No 0/O or 1/I, so a code read aloud survives. 32 symbols: one byte modulo 32 is unbiased.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
// 8 symbols: 2^40 codes, against the few guesses per hour a client is allowed.
const CODE_LENGTH = 8

/** The share record as POST /secret/decryption answers it. */
export interface ShareRecord {
  name: string
  picture: string
  title: string
  type: number
  /** Order types: `{id}`; team and company: the identifier to send back. */
  content: { id: string | number } | string
}

export const shareRecordSchema = {
  type: 'object',
  required: ['name', 'picture', 'title', 'type', 'content'],
  properties: {
    name: { type: 'string' },
    picture: { type: 'string' },
    title: { type: 'string' },
    type: { type: 'integer' },
    content: {
      anyOf: [{ type: 'object', required: ['id'], properties: { id: { type: ['integer', 'string'] } } }, { type: 'string' }],
    },
  },
} as const

export function isOrderShare(type: number): boolean {
  return (ORDER_SHARE_TYPES as readonly number[]).includes(type)
}

/** The text a sharer copies: the code between two "₫". */
export function shareText(code: string): string {
  return `复制这段话₫${code}₫打开Quellit司机端查看`
}

/** A share code as typed by people: surrounding blanks dropped, letters upper case. */
export function normalizeShareCode(text: string): string {
  return text.trim().toUpperCase()
}

export function randomShareCode(random: AppContext['random']): string {
  return [...random(CODE_LENGTH)].map((b) => ALPHABET[b % ALPHABET.length]).join('')
}

export function toShareRecord(row: ShareCodeRow): ShareRecord {
  return { name: row.name, picture: row.picture, title: row.title, type: row.type, content: JSON.parse(row.content) as ShareRecord['content'] }
}

export interface NewShare {
  type: ShareType
  name: string
  title: string
  picture: string
  /** Order types: the order id; team and company: their identifier (created when new). */
  target: string | number
}

/** Makes a share code valid for SHARE_CODE_TTL_MS; a team or company it invites to is created if new. */
export function createShareCode(ctx: Pick<AppContext, 'db' | 'now' | 'random'>, share: NewShare): ShareCodeRow {
  const now = ctx.now()
  let code = randomShareCode(ctx.random)
  for (let tries = 1; shareCodeExists(ctx.db, code); tries++) {
    if (tries >= 20) throw new Error('no free share code')
    code = randomShareCode(ctx.random)
  }
  const target = String(share.target)
  const content = isOrderShare(share.type) ? { id: share.target } : target
  return ctx.db.transaction(() => {
    if (!isOrderShare(share.type)) {
      const group: Group = share.type === TEAM_SHARE ? 'team' : 'company'
      ensureGroup(ctx.db, group, target, group === 'team' ? `${share.name}的车队` : share.name, now)
    }
    return insertShareCode(ctx.db, {
      code,
      type: share.type,
      name: share.name,
      title: share.title,
      picture: share.picture,
      target,
      content: JSON.stringify(content),
      created_at: now,
      expires_at: now + SHARE_CODE_TTL_MS,
    })
  })()
}

/**
 * Adds the driver to the team or company `id` if a live invitation of `type` stands for it, in one
 * transaction: 'invalid' when there is no such group or no live invitation, 'already' when the
 * driver is a member, 'joined' otherwise.
 */
export function joinGroup(ctx: AppContext, group: Group, type: number, id: string, driverId: number): 'joined' | 'already' | 'invalid' {
  const now = ctx.now()
  return ctx.db.transaction(() => {
    if (id === '' || !groupExists(ctx.db, group, id) || !hasLiveInvitation(ctx.db, type, id, now)) return 'invalid'
    return addMember(ctx.db, group, id, driverId, now) ? 'joined' : 'already'
  })()
}
