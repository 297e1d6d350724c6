import type { Plugin } from 'vite'
import { areaList } from '@vant/area-data'

/** One node of the region tree, as the app reads it (see src/components/pick-regions/regions.ts). */
interface RegionNodeJson {
  code: string
  name: string
  childs: RegionNodeJson[]
}

interface AreaTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const ID = 'virtual:region-tree'
const RESOLVED = '\0' + ID

const byCode = (table: Record<string, string>) => Object.entries(table).sort(([a], [b]) => a.localeCompare(b))

/**
 * The province / city / district tree from a 6-digit division table: provinces keep the first
 * 2 digits of their code, cities the first 4, districts all 6, so a node's code begins with its
 * parent's. Every entry is kept as the table has it; municipalities come out as the table lists
 * them (北京市 → 北京市 → 东城区 ..., 重庆市 → 重庆市 / 县 → ...), 香港, 澳门 and 台湾 with their own
 * second level. Entries whose parent is missing from the table are dropped (the table has none).
 */
export function buildRegionTree(table: AreaTable): RegionNodeJson[] {
  const provinces = new Map<string, RegionNodeJson>()
  for (const [code, name] of byCode(table.province_list)) {
    provinces.set(code.slice(0, 2), { code: code.slice(0, 2), name, childs: [] })
  }
  const cities = new Map<string, RegionNodeJson>()
  for (const [code, name] of byCode(table.city_list)) {
    const city = { code: code.slice(0, 4), name, childs: [] }
    const province = provinces.get(code.slice(0, 2))
    if (!province) continue
    province.childs.push(city)
    cities.set(city.code, city)
  }
  for (const [code, name] of byCode(table.county_list)) {
    cities.get(code.slice(0, 4))?.childs.push({ code, name, childs: [] })
  }
  return [...provinces.values()]
}

/**
 * Serves `virtual:region-tree`: the region tree as one JSON module, built from @vant/area-data when
 * the app is built. Screens import it lazily, so it is a chunk of its own.
 */
export function regionTree(): Plugin {
  let source: string | undefined
  return {
    name: 'quellit-region-tree',
    resolveId(id) {
      return id === ID ? RESOLVED : null
    },
    load(id) {
      if (id !== RESOLVED) return null
      // JSON.parse of one string literal reads faster than the same data as an object literal.
      source ??= `export default JSON.parse(${JSON.stringify(JSON.stringify(buildRegionTree(areaList)))})\n`
      return source
    },
  }
}
