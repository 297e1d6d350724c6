// The title bar's code, fetched with the first page that has a bar and warmed at idle.
import { shallowRef, type Component } from 'vue'
import { atIdle } from './idle'
import { codeFetchable, onFirstUse } from './service-worker'

/**
 * The title bar, once its code is in: every page with a bar shows it from then on, its retry state
 * too. Held as the component itself, so that a page is drawn with its bar in the same frame (an
 * async component would draw the page first and push it down a moment later).
 */
export const TitleBar = shallowRef<Component>()
export const loadTitleBar = onFirstUse(async (): Promise<Component> => {
  TitleBar.value = (await import('./TitleBar.vue')).default
  return TitleBar.value
})
// The home tab draws its own header: warmed at idle, the first tap on another tab does not wait for it.
atIdle(() => {
  if (codeFetchable()) loadTitleBar().catch(() => undefined)
})
