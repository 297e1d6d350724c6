// Messages to drivers: creating one pushes a notice over the driver's websockets.

import type { AppContext } from '../context.js'
import { insertMessage, type MessageRow } from '../db/messages.js'
import { chinaDateTime } from './datetime.js'
import { notifyDriver } from './realtime.js'

/** A message as GET /message lists it. */
export interface MessageRecord {
  id: number
  title: string
  content: string
  /** 2 read, 1 unread. */
  is_read: number
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  created_at: string
}

export const messageSchema = {
  type: 'object',
  required: ['id', 'title', 'content', 'is_read', 'created_at'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    content: { type: 'string' },
    is_read: { type: 'integer' },
    created_at: { type: 'string' },
  },
} as const

export const TITLE_MAX = 60
export const CONTENT_MAX = 2000

export function toMessageRecord(row: MessageRow): MessageRecord {
  return { id: row.id, title: row.title, content: row.content, is_read: row.is_read, created_at: chinaDateTime(row.created_at) }
}

/** The text pushed to the app for a new message (the app does not read it). */
export function messagePush(row: Pick<MessageRow, 'id' | 'title'>): string {
  return JSON.stringify({ type: 'message', id: row.id, title: row.title })
}

export interface SentMessage {
  message: MessageRow
  /** Sockets the push was handed to. */
  pushed: number
}

/** Stores a message for the driver and pushes it to the driver's open sockets. */
export function sendMessage(ctx: AppContext, driverId: number, title: string, content: string): SentMessage {
  const message = insertMessage(ctx.db, driverId, title, content, ctx.now())
  return { message, pushed: notifyDriver(ctx, driverId, messagePush(message)) }
}
