// What the errand screens share: the clock and time-left texts, the labels of the errand codes,
// opening the map and the proof upload, the rider's status advance, and the distance call.
import { ERRAND, labelOf, moveOf } from '@quellit/contract/stages'
import { host } from '@/host'
import { routeTo } from './routes'
import { usePtOrderStore } from '@/store/modules/PtOrder'
import type { ApiReply } from '@/types'

/** The tabs of the errand home: the value is the list filter, "1" the pool. */
export const PT_TABS = [
  { title: '指派单', value: '88' },
  { title: '新任务', value: '1' },
  { title: '待取货', value: '2' },
  { title: '配送中', value: '3' },
] as const

export type PtTab = (typeof PT_TABS)[number]['value']

/** The lowest `pt_status` that opens the errand home. */
export const ACTIVE_RIDER = 5

/** Millionths of a degree, the unit of errand coordinates. */
const MICRO = 1_000_000

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" of a Unix-seconds time, in the phone's own time zone. */
export function formatClock(seconds: number | string | null | undefined): string {
  const ms = Number(seconds) * 1000
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/**
 * The time left until a Unix-seconds deadline: "已过期" once it has passed, hours and minutes
 * beyond 65 minutes ("1小时6分钟"), minutes up to 65 ("65分钟", "0分钟").
 */
export function remainingTime(deadline: number | string | null | undefined, now: number = Date.now()): string {
  const left = Number(deadline) * 1000 - now
  if (!(left > 0)) return '已过期'
  const minutes = Math.floor(left / 60_000)
  if (minutes > 65) return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`
  return `${minutes}分钟`
}

const TRADE_TYPES: Record<number, string> = { 10: '帮送', 20: '帮取', 30: '帮买' }

const code = (value: unknown): number => (value === null || value === undefined || value === '' ? NaN : Number(value))

export function tradeTypeLabel(tradeType: unknown): string {
  return TRADE_TYPES[code(tradeType)] ?? '未知类型'
}

export function statusLabel(status: unknown): string {
  return labelOf(ERRAND, status)
}

/** The caption of an order card's action button. */
export function actionLabel(status: unknown): string {
  return ERRAND.offers[code(status)]?.label ?? ERRAND.otherOffer
}

/** An order assigned to the rider that waits for an answer: its card offers accept and reject. */
export function awaitsAnswer(status: unknown): boolean {
  return ERRAND.offers[code(status)]?.does === 'answer'
}

/** POST "/pt/order/operate": started and not awaited; the reply is not read. */
export function operateOrder(id: number | string, status: number): void {
  usePtOrderStore().operate(id, status)
}

export type ProofType = 'pickup' | 'delivery'

/** Opens the proof upload of an order on top of the page stack. */
export function openProofUpload(id: number | string, type: ProofType): void {
  void host.nav.navigateTo(routeTo('/pages/pt/upload', { type, id: String(id) }))
}

/** The most proof photos a report carries. */
export const MAX_PHOTOS = 5

/** The header of the photo card by proof type. */
export function proofTitle(type: string | undefined): string {
  if (type === 'pickup') return '取货图片凭证(必填)'
  if (type === 'delivery') return '送达图片凭证(必填)'
  return '图片凭证(必填)'
}

/** What the report says for a proof type: where the report moves the order, pickup from 25, anything else from 30. */
export function reportFor(type: ProofType | string | undefined): { desc: string; status: number } {
  const pickup = type === 'pickup'
  const move = moveOf(ERRAND, '/pt/order/report', pickup ? 25 : 30)
  return { desc: pickup ? '取货' : '送达', status: move?.to ?? NaN }
}

/** Shows a point given in millionths of a degree in the device's map view. */
export function openMap(lat: number | string | null | undefined, lng: number | string | null | undefined): void {
  const latitude = Number(lat) / MICRO
  const longitude = Number(lng) / MICRO
  if (lat === null || lat === undefined || lng === null || lng === undefined || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  void host.map.openLocation({ latitude, longitude }).catch(() => undefined)
}

/** What the status advance did: the call it started, the proof page it opened, or nothing. */
export type Advance = 'operate' | ProofType | 'none'

/** Carries out the action of a rider's order at its status; the caller reloads its list after a delay. */
export function advanceOrder(orderId: number | string, status: unknown): Advance {
  const does = ERRAND.offers[code(status)]?.does
  const move = moveOf(ERRAND, '/pt/order/operate', status)
  if (does === 'operate' && move) {
    operateOrder(orderId, move.to)
    return 'operate'
  }
  if (does === 'pickup' || does === 'delivery') {
    openProofUpload(orderId, does)
    return does
  }
  return 'none'
}

/** The stored integer coordinate in degrees. */
export const degrees = (micro: number | string | null | undefined): number => Number(micro) / MICRO

/** GET "/pt/order/distance" with four coordinates in degrees; `data` is the distance in km. */
export function fetchDistance(senderLat: number, senderLng: number, recipientLat: number, recipientLng: number): Promise<ApiReply<number>> {
  return usePtOrderStore().fetchDistance(senderLat, senderLng, recipientLat, recipientLng)
}
