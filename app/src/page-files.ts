// The code of every page but the home tab, the pages of one area in one chunk (see
// build/chunk-groups.ts). This table of loaders (with the files each page needs) is itself fetched
// when the first such page opens, or at idle time, so that the home tab's first load does not carry
// the whole app's file list.
import type { Component } from 'vue'

const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
const blank = () => import('./host/BlankPage.vue')

/** The component of the page at `route`: its file, or a blank page for a route without one. */
export function loadPageFile(route: string): Promise<Component> {
  const file = files[`.${route}.vue`]
  return file ? file().then((m) => m.default) : blank().then((m) => m.default)
}
