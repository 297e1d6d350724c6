// What Vant leaves unnamed or misnested for a screen reader, mended in one place.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/**
 * `overlay-props` of a popup that a tap on its overlay closes: Vant makes that overlay a focusable
 * button, which needs a name.
 */
export const CLOSING_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }

function frameLists(el: HTMLElement): void {
  for (const list of el.querySelectorAll('.van-picker-column__wrapper')) list.setAttribute('role', 'presentation')
}

/**
 * On a `van-picker`: each column is a `ul` of option buttons, which is no list of items; the
 * `ul` is only the moving frame.
 */
export const vPickerLists: Directive<HTMLElement> = { mounted: frameLists, updated: frameLists }
