// The demo delivery sites riders apply at, written once into a database that has none.

import type { AppContext } from '../context.js'
import { getMeta, setMeta } from '../db/index.js'
import { insertSite } from '../db/errand-account.js'

export const DEMO_SITES = ['顺德大良配送站', '顺德容桂配送站', '南海桂城配送站', '禅城祖庙配送站', '三水西南配送站']

/** Writes the demo sites unless they were written before; true when it wrote them. */
export function seedErrandAccountDemo(ctx: AppContext): boolean {
  if (getMeta(ctx.db, 'pt_sites_seeded_at') !== undefined) return false
  ctx.db.transaction(() => {
    for (const name of DEMO_SITES) insertSite(ctx.db, name, ctx.now())
    setMeta(ctx.db, 'pt_sites_seeded_at', String(ctx.now()))
  })()
  return true
}
