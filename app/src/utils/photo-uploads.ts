// Photos on their way to the image host. Each one is uploaded as soon as it is chosen; while the
// network is gone, or when an upload got no reply, it stays on the page marked as waiting and goes
// again by itself when the network returns (or at a tap, or before the page's submit). Only a
// photo the server answered and refused is taken off, with the server's words.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { host } from '@/host'
import { toast, withLoading } from './feedback'
import { logger } from './log'
import { FAILURE_TEXT, failureNow, onlineOrSay, useBackOnline, type LoadFailure } from './net-state'
import type { ApiReply } from '@/types'

/** uploading: on its way; waiting: not sent, or sent without a reply; stored: the server keeps it. */
export type PhotoState = 'uploading' | 'waiting' | 'stored'

export interface QueuedPhoto<T> {
  key: number
  /** The file reference the chooser handed over, shown as the thumbnail. */
  path: string
  state: PhotoState
  /** Why a waiting photo waits. */
  failure?: LoadFailure
  /** The server answered and refused it (kept only with `keepRefused`). */
  refused?: boolean
  /** The reply's data once stored. */
  data?: T
}

/** The driver's words about photos that are not stored yet. */
export const PHOTO_TEXT = {
  /** The mark on a waiting photo. */
  mark: '等待上传',
  /** Under the photos, by why they wait. */
  waiting: { offline: '等待网络，恢复后自动上传', timeout: '网络请求超时，点击照片重试', failed: '网络请求失败，点击照片重试' } satisfies Record<LoadFailure, string>,
  /** A submit while photos are on their way: the loading indicator while they finish. */
  uploading: '照片上传中，请稍候',
  /** A submit refused because a photo could not be uploaded. */
  held: '照片等待上传，网络恢复后自动上传',
}

export interface PhotoUploadOptions<T> {
  /** Upload one file: the reply as read; rejects when no reply came. */
  upload(path: string): Promise<ApiReply<T | undefined>>
  /** A photo the server now keeps (called once per photo). */
  onStored?(photo: QueuedPhoto<T>): void
  /** Said when the server refuses a photo without words of its own. */
  refusedText: string
  /** A refused photo stays on the page for another try (said with `refusedText`) instead of going. */
  keepRefused?: boolean
}

export interface PhotoUploads<T> {
  photos: Ref<Array<QueuedPhoto<T>>>
  /** Some photo is not stored yet. */
  pending: ComputedRef<boolean>
  /** Why photos wait, when some do and none is on its way; the offline reason first. */
  waitingFor: ComputedRef<LoadFailure | undefined>
  /** Put photos on the page and upload them; resolves when each is stored, waiting or refused. */
  add(paths: string[]): Promise<void>
  /** Send a waiting photo again now (offline: says so). */
  retry(key: number): Promise<void>
  /** Take a photo off the page; an upload on its way is no longer waited for. */
  remove(key: number): void
  /** Before a submit: true when every photo is stored. Offline says "当前无网络"; waits (under the
   * loading indicator) for photos on their way and sends waiting ones again; false, and says so,
   * while any is still not stored. */
  ready(): Promise<boolean>
}

let nextKey = 1

/** Why these waiting photos wait, the offline reason first; none when none waits. */
function whyWaiting(waiting: ReadonlyArray<QueuedPhoto<unknown>>): LoadFailure | undefined {
  if (!waiting.length) return undefined
  if (waiting.some((p) => p.failure === 'offline')) return 'offline'
  return waiting.every((p) => p.failure === 'timeout') ? 'timeout' : 'failed'
}

export function usePhotoUploads<T>(options: PhotoUploadOptions<T>): PhotoUploads<T> {
  const photos = ref<Array<QueuedPhoto<T>>>([]) as Ref<Array<QueuedPhoto<T>>>
  const running = new Map<number, Promise<void>>()

  const find = (key: number) => photos.value.find((p) => p.key === key)
  const pending = computed(() => photos.value.some((p) => p.state !== 'stored'))
  const waitingFor = computed<LoadFailure | undefined>(() => {
    if (photos.value.some((p) => p.state === 'uploading')) return undefined
    return whyWaiting(photos.value.filter((p) => p.state === 'waiting'))
  })

  function wait(key: number, failure: LoadFailure) {
    const photo = find(key)
    if (!photo) return
    photo.state = 'waiting'
    photo.failure = failure
    photo.refused = false
  }

  async function attempt(key: number): Promise<void> {
    let reply: ApiReply<T | undefined>
    try {
      reply = await options.upload(find(key)?.path ?? '')
    } catch (err) {
      logger.warn(__HERE__, '照片上传无回应，等待重试', err)
      wait(key, failureNow())
      return
    }
    const photo = find(key)
    // Taken off while on its way: what the server kept is not used.
    if (!photo) return
    if (reply.code !== 200) {
      if (!options.keepRefused) {
        remove(key)
        toast(reply.msg || options.refusedText)
        return
      }
      photo.state = 'waiting'
      photo.failure = 'failed'
      photo.refused = true
      return
    }
    photo.state = 'stored'
    photo.failure = undefined
    photo.refused = false
    photo.data = reply.data
    options.onStored?.(photo)
  }

  /** Upload one photo unless it is on its way or stored already; the same promise while on its way. */
  function send(key: number): Promise<void> {
    const photo = find(key)
    if (!photo || photo.state === 'stored') return Promise.resolve()
    const current = running.get(key)
    if (current) return current
    if (!host.network.isOnline()) {
      wait(key, 'offline')
      return Promise.resolve()
    }
    photo.state = 'uploading'
    const done = attempt(key).finally(() => running.delete(key))
    running.set(key, done)
    return done
  }

  function sayWaiting(keys: number[]) {
    const waiting = keys.map(find).filter((p): p is QueuedPhoto<T> => p?.state === 'waiting')
    const failure = whyWaiting(waiting)
    if (!failure) return
    if (waiting.some((p) => p.refused)) return toast(options.refusedText)
    toast(`${FAILURE_TEXT[failure]}，照片已保留`)
  }

  async function add(paths: string[]): Promise<void> {
    const fresh = paths.map((path): QueuedPhoto<T> => ({ key: nextKey++, path, state: 'waiting' }))
    photos.value = [...photos.value, ...fresh]
    const keys = fresh.map((p) => p.key)
    await Promise.all(keys.map(send))
    sayWaiting(keys)
  }

  async function retry(key: number): Promise<void> {
    if (!onlineOrSay()) return
    await send(key)
    sayWaiting([key])
  }

  function remove(key: number) {
    photos.value = photos.value.filter((p) => p.key !== key)
  }

  /** Every photo not stored, sent again where it waits, and what is on its way, finished. */
  async function settle(): Promise<void> {
    await Promise.all(photos.value.map((p) => send(p.key)))
  }

  async function ready(): Promise<boolean> {
    if (!onlineOrSay()) return false
    if (!pending.value) return true
    await withLoading(PHOTO_TEXT.uploading, settle)
    if (!pending.value) return true
    toast(photos.value.some((p) => p.refused) ? options.refusedText : PHOTO_TEXT.held)
    return false
  }

  // Waiting photos go by themselves once the network is back (while the page is on screen).
  useBackOnline(() => settle())

  return { photos, pending, waitingFor, add, retry, remove, ready }
}
