// The region tree module served by app/build/regions.ts.
declare module 'virtual:region-tree' {
  const tree: Array<import('@/components/pick-regions/regions').RegionNode>
  export default tree
}
