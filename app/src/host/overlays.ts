// Modal dialogs and action sheets of the web host, drawn by HostOverlays.vue one at a time. Each
// belongs to the page that was on top when it opened, and goes away unanswered when that page
// closes (back button, navigateBack, relaunch): a dialog never stays over a page it does not belong to.
import { reactive } from 'vue'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './types'

/** The page an overlay belongs to; closed once the page has been unloaded. */
export interface OverlayOwner {
  readonly closed: boolean
}

interface PendingModal {
  kind: 'modal'
  options: ModalOptions
  input: string
  owner?: OverlayOwner
  resolve: (result: ModalResult) => void
}

interface PendingSheet {
  kind: 'sheet'
  options: ActionSheetOptions
  owner?: OverlayOwner
  resolve: (index: number) => void
}

export const overlays = reactive({ queue: [] as Array<PendingModal | PendingSheet> })

export function openModal(options: ModalOptions, owner?: OverlayOwner): Promise<ModalResult> {
  return new Promise((resolve) => overlays.queue.push({ kind: 'modal', options, input: '', owner, resolve }))
}

export function openSheet(options: ActionSheetOptions, owner?: OverlayOwner): Promise<number> {
  return new Promise((resolve) => overlays.queue.push({ kind: 'sheet', options, owner, resolve }))
}

export function answerModal(confirm: boolean): void {
  const first = overlays.queue[0]
  if (first?.kind !== 'modal') return
  overlays.queue.shift()
  first.resolve(confirm ? { confirm: true, cancel: false, content: first.options.editable ? first.input : undefined } : { confirm: false, cancel: true })
}

export function answerSheet(index: number): void {
  const first = overlays.queue[0]
  if (first?.kind !== 'sheet') return
  overlays.queue.shift()
  first.resolve(index)
}

/** Close, as cancelled, every overlay whose page has closed. */
export function dismissClosed(): void {
  const gone = overlays.queue.filter((entry) => entry.owner?.closed)
  if (!gone.length) return
  overlays.queue.splice(0, overlays.queue.length, ...overlays.queue.filter((entry) => !entry.owner?.closed))
  for (const entry of gone) {
    if (entry.kind === 'modal') entry.resolve({ confirm: false, cancel: true })
    else entry.resolve(-1)
  }
}
