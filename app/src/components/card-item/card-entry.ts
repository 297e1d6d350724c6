// The entries of a card-item grid: titled groups of icon entries that the parent interprets.
import type { RouteUrl } from '@/utils/routes'

/** One entry of a group: the parent decides what its `type` means. */
export interface CardEntry {
  type: number
  name: string
  /** Image address. */
  icon: string
  /** Page route, when the entry leads to one ('' for none). */
  path: RouteUrl | ''
}

/** A titled group of entries. */
export interface CardGroup {
  title: string
  list: CardEntry[]
}
