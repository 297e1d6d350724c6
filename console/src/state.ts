// What every panel of the console shares: the board and the drivers as last read, the driver in
// the phone frame, what changed at the last read (highlighted for a moment), and the verification
// codes shown on cards (the stand-in keeps only their hashes, so they live here).

import { reactive, type Ref } from 'vue'
import { devGet, messageOf } from './api'
import { cardKey, signatureOf } from './board'
import type { BoardKind, BoardReply, DriverEntry, DriversReply } from './types'

export const DEMO_PHONE = '13800138000'
const PHONE_KEY = 'quellit-console-phone'
const FLASH_MS = 2500

export const state = reactive({
  board: null as BoardReply | null,
  drivers: [] as DriverEntry[],
  driverCount: 0,
  /** The driver signed in in the phone frame. */
  phone: sessionStorage.getItem(PHONE_KEY) ?? DEMO_PHONE,
  /** Bumped to load the phone frame again (signing in afresh). */
  phoneLoads: 0,
  /** The app route the phone frame opens at. */
  phoneRoute: '',
  kind: 'freight' as BoardKind,
  flashing: new Set<string>(),
  codes: {} as Record<string, string>,
  errors: {} as Record<string, string>,
  loadError: '',
  lastRead: 0,
})

let seen = new Map<string, string>()
let reading: Promise<void> | undefined
let again = false

async function read(): Promise<void> {
  const [board, drivers] = await Promise.all([devGet<BoardReply>('/board?per=20'), devGet<DriversReply>('/board/drivers')])
  const next = new Map<string, string>()
  const changed: string[] = []
  for (const kind of Object.keys(board.boards) as BoardKind[]) {
    for (const card of board.boards[kind].cards) {
      const key = cardKey(card)
      const signature = signatureOf(card)
      next.set(key, signature)
      if (state.board && seen.get(key) !== signature) changed.push(key)
    }
  }
  seen = next
  state.board = board
  state.drivers = drivers.drivers
  state.driverCount = drivers.count
  state.loadError = ''
  state.lastRead = Date.now()
  for (const key of changed) state.flashing.add(key)
  if (changed.length) setTimeout(() => changed.forEach((key) => state.flashing.delete(key)), FLASH_MS)
}

/** Reads the board and the drivers again; a call during a read makes one more read after it. */
export function refresh(): Promise<void> {
  if (reading) {
    again = true
    return reading
  }
  reading = read()
    .catch((err) => {
      state.loadError = messageOf(err)
    })
    .finally(() => {
      reading = undefined
      if (again) {
        again = false
        void refresh()
      }
    })
  return reading
}

/**
 * Runs one action of a card or a driver: `busy` while it runs, a refusal's message under `key` in
 * `errors` (cleared first), and the board read again afterwards either way.
 */
export async function runAction<K extends PropertyKey>(busy: Ref<boolean>, errors: Partial<Record<K, string>>, key: K, work: () => Promise<void>): Promise<void> {
  busy.value = true
  delete errors[key]
  try {
    await work()
  } catch (err) {
    errors[key] = messageOf(err)
  } finally {
    busy.value = false
    void refresh()
  }
}

/** Signs the phone frame in as this driver, at this app route (the app's start when empty). */
export function showInPhone(phone: string, route = '') {
  state.phone = phone
  state.phoneRoute = route
  state.phoneLoads += 1
  sessionStorage.setItem(PHONE_KEY, phone)
}
