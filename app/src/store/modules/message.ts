// The notification channel (websocket pushes → unread count, sound, acknowledgement) and the
// message center's list. Not persisted: every launch starts from the defaults.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { appEvery, host, type SocketTask } from '@/host'
import { coreSettings as settings } from '@/settings-core'
import { logger } from '@/utils/log'
import { StorageKeys } from '@/utils/storage-keys'
import { sessionGeneration } from '@/utils/session'
import { playNotificationSound } from '@/utils/sound'
import type { RequestOptions } from '@/utils/request'
import type { ApiReply, PageQuery, PageReply } from '@/types'

/**
 * The API client, fetched with the channel's first call rather than with the home tab, which is
 * drawn before the channel asks for anything (the other tabs bring it in at idle). Offline nothing
 * is fetched, since the browser would remember a failed fetch of code: the call fails as one that
 * got no reply.
 */
async function request<T = unknown>(options: RequestOptions): Promise<ApiReply<T>> {
  if (!host.network.isOnline()) throw new Error('request:fail offline')
  return (await import('@/utils/request')).request<T>(options)
}

/** One message of the message center, as "/message" lists it. */
export interface MessageRecord {
  id: number | string
  title: string
  content: string
  /** 2 means read; any other value counts as unread. */
  is_read?: number | string | null
  created_at: string
}

/** The "/websocket_token" reply carries its token beside `code`, not in `data`. */
export type SocketTokenReply = ApiReply<unknown> & { token?: unknown }

export const HEARTBEAT_INTERVAL = 30000

/** The unread badge: the count itself, or "99+" above 99; empty (no badge) at 0. */
export function badgeText(count: number): string {
  if (!count || count < 0) return ''
  return count > 99 ? '99+' : String(count)
}

export function isRead(message: Pick<MessageRecord, 'is_read'>): boolean {
  return Number(message.is_read) === 2
}

// Connections of each store instance that may still deliver pushes, oldest first. Kept outside
// the state so that devtools and $reset never touch live sockets.
const channels = new WeakMap<object, SocketTask[]>()

// The heartbeat of each store instance (how to stop it). It outlives a sign-out (a signed-out tick
// asks for nothing) so that the next sign-in is connected at the following tick.
const heartbeats = new WeakMap<object, () => void>()

function channelsOf(store: object): SocketTask[] {
  let list = channels.get(store)
  if (!list) channels.set(store, (list = []))
  return list
}

/** A token is stored: the driver is signed in, as far as this phone knows. */
function signedIn(): boolean {
  try {
    return !!host.storage.get(StorageKeys.token)
  } catch {
    return false
  }
}

export const useMessageStore = defineStore('message', {
  state: () => ({
    /** The page of messages last fetched for the message center. */
    list: [] as MessageRecord[],
    /** Play the notification sound on each push. */
    sound: true,
    /** Pushes received since the message center was last shown. */
    count: 0,
    /** The websocket connection opened last. */
    webSocket: null as SocketTask | null,
    /** Where the channel connects. */
    serverUrl: settings.wsEndpoint,
  }),
  actions: {
    /** GET "/message" with the paging fields; `list` becomes the page, or empty on any failure. */
    async getListData(query: PageQuery): Promise<ApiReply<PageReply<MessageRecord>> | undefined> {
      const reply = await request<PageReply<MessageRecord>>({ url: '/message', method: 'GET', data: { ...query } }).catch(() => undefined)
      const list = reply?.code === 200 ? reply.data?.list : undefined
      this.list = Array.isArray(list) ? list : []
      return reply
    },

    /** POST "/message/read": one message was opened. Not read back; a failure only keeps its dot. */
    markRead(id: string): void {
      request({ url: '/message/read', method: 'POST', data: { id } }).catch(() => undefined)
    },

    /** POST "/message/read/all": mark every message read. Resolves undefined when no reply came. */
    async removeAll(): Promise<ApiReply | undefined> {
      return request({ url: '/message/read/all', method: 'POST' }).catch(() => undefined)
    },

    /** Fetch a websocket token and connect with it; rejects when the token request got no reply. */
    async ws(): Promise<void> {
      const session = sessionGeneration()
      const reply = (await request({ url: '/websocket_token', method: 'GET' })) as SocketTokenReply
      // A token asked for before a sign-out belongs to the driver who left.
      if (session !== sessionGeneration()) return
      if (reply.code !== 200) return
      if (typeof reply.token !== 'string' || !reply.token) {
        logger.error(__HERE__, 'WebSocket连接失败', '没有收到连接令牌')
        return
      }
      this.connectSocket(reply.token)
    },

    /** Open the channel with a websocket token and handle its pushes. */
    connectSocket(token: string) {
      const live = channelsOf(this)
      const task = markRaw(host.socket.connect(`${this.serverUrl}?token=${encodeURIComponent(token)}`))
      live.push(task)
      this.webSocket = task
      const retire = () => {
        const index = live.indexOf(task)
        if (index >= 0) live.splice(index, 1)
      }
      task.onOpen(() => {
        logger.log(__HERE__, 'WebSocket连接成功')
        // The newest open connection takes over; closing the older ones means one push, one count.
        const index = live.indexOf(task)
        if (index <= 0) return
        for (const older of live.splice(0, index)) older.close()
      })
      task.onError((errMsg) => {
        logger.error(__HERE__, 'WebSocket连接失败', errMsg)
        retire()
      })
      task.onClose(retire)
      task.onMessage((text) => {
        if (!live.includes(task)) return
        logger.log(__HERE__, '收到消息：', text)
        this.count += 1
        host.notify.counted(this.count).catch(() => undefined)
        if (this.sound) playNotificationSound()
        request({ url: '/websocket/notify', method: 'POST' }).catch(() => undefined)
      })
    },

    /**
     * One renewal of the channel; a failure is only logged. Without a stored token (signed out)
     * the tick asks for nothing: a token request would only meet code 401, clear storage and open
     * the login page over whatever the driver is doing, every 30 s. The next tick after a new
     * sign-in connects again.
     */
    async sendHeartbeat() {
      if (!signedIn()) return
      try {
        await this.ws()
      } catch (err) {
        logger.error(__HERE__, '发送心跳失败', err)
      }
    },

    /**
     * Renew the channel every 30000 ms for as long as the app runs. A second start (the home tab
     * loaded again after a relaunch) restarts the one timer rather than adding another beside it.
     */
    startHeartbeat() {
      heartbeats.get(this)?.()
      heartbeats.set(this, appEvery(HEARTBEAT_INTERVAL, () => void this.sendHeartbeat()))
    },

    /**
     * The channel at launch, whichever page the app opened on: the heartbeat (signed in or not),
     * and a driver signed in is connected at once. A token request without a reply was logged by
     * the client; the heartbeat tries again.
     */
    startChannel() {
      this.startHeartbeat()
      if (signedIn()) this.ws().catch(() => undefined)
    },

    /** The session ended: close every connection, so no push of the driver who left is counted. */
    sessionEnded() {
      for (const task of channelsOf(this).splice(0)) task.close()
      host.notify.counted(0).catch(() => undefined)
    },

    /** Flip the sound setting; turning it on plays the sound once as a sample. */
    changeSound() {
      this.sound = !this.sound
      if (this.sound) playNotificationSound()
    },
  },
})
