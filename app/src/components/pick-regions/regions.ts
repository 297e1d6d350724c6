// The region tree (province → city → district) that ships with the app. It is a chunk of its own,
// loaded on first use, so screens that never show a region picker do not carry it.

/** One administrative division: 2-digit code for a province, 4 for a city, 6 for a district. */
export interface RegionNode {
  /** Division code as digits; a node's code begins with its parent's. */
  code: string
  /** Full official name ("广东省", "佛山市", "顺德区"). */
  name: string
  /** The next level; empty below the districts. */
  childs: RegionNode[]
}

let loading: Promise<RegionNode[]> | undefined

/** The whole tree, one list entry per province. Loaded once; a failed load is tried again next time. */
export function loadRegionTree(): Promise<RegionNode[]> {
  loading ??= import('virtual:region-tree').then(
    (module) => module.default,
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}
