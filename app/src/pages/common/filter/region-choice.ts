// The region filter's rules: how a division is named in the grid and what a tap on it chooses.
import type { RegionNode } from '@/components/pick-regions/regions'

export interface RegionChoice {
  province: string
  city: string
  district: string
}

// Longer suffixes first, so "广西壮族自治区" loses all of "壮族自治区", not only "自治区".
const SUFFIXES = /壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市/g

/** A division's name without its administrative suffix (广西壮族自治区 → 广西, 北京市 → 北京). */
export function shortRegionName(name: string): string {
  return name.replace(SUFFIXES, '')
}

/**
 * The choice after a tap on `node`: its full name goes to the level its code gives (2 digits a
 * province, 4 a city, 6 a district); nothing chosen before is cleared.
 */
export function choiceOf(choice: RegionChoice, node: RegionNode): RegionChoice {
  const level = String(node.code).length
  if (level === 2) return { ...choice, province: node.name }
  if (level === 4) return { ...choice, city: node.name }
  if (level === 6) return { ...choice, district: node.name }
  return choice
}
