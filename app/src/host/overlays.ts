// Modal dialogs and action sheets of the web host, drawn by HostOverlays.vue one at a time.
import { reactive } from 'vue'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './types'

interface PendingModal {
  kind: 'modal'
  options: ModalOptions
  input: string
  resolve: (result: ModalResult) => void
}

interface PendingSheet {
  kind: 'sheet'
  options: ActionSheetOptions
  resolve: (index: number) => void
}

export const overlays = reactive({ queue: [] as Array<PendingModal | PendingSheet> })

export function openModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => overlays.queue.push({ kind: 'modal', options, input: '', resolve }))
}

export function openSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => overlays.queue.push({ kind: 'sheet', options, resolve }))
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
