// Demo data for development mode, written once into a new database.

import type { AppContext } from './context.js'
import { seedCityDemo, seedZeroDemo } from './demo/city.js'
import { seedErrandDemo } from './demo/errand.js'
import { seedErrandAccountDemo } from './demo/errand-account.js'
import { seedMessageDemo } from './demo/messages.js'
import { seedPoolDemo } from './demo/pool.js'
import { DEMO_CARD, seedWalletDemo } from './demo/wallet.js'
import { findIdentityOfDriver } from './db/certification.js'
import { certifyRealName, CERTIFIED } from './domain/certification.js'
import { getMeta, setMeta } from './db/index.js'
import { findDriverByPhone, insertDriver } from './db/drivers.js'
import { newUuid } from './domain/ids.js'
import { hashPassword } from './domain/password.js'
import type { DriverFields } from './domain/profile.js'

const BUILT_IN_DEMO_PASSWORD = 'quellit123'

/** The seeded demo account; the password is a setting (QUELLIT_DEMO_PASSWORD) with this default. */
export const DEMO_ACCOUNT = {
  phone: '13800138000',
  password: process.env.QUELLIT_DEMO_PASSWORD || BUILT_IN_DEMO_PASSWORD,
} as const

/**
 * True for the demo password (the published default or the one set): outside development it
 * signs nobody in, so a database seeded in development is no way in once served in production.
 */
export function isDemoPassword(password: string): boolean {
  return password === BUILT_IN_DEMO_PASSWORD || password === DEMO_ACCOUNT.password
}

/** The demo driver: verified, with a vehicle, an active errand account, home in 顺德. */
export const DEMO_DRIVER: Partial<DriverFields> = {
  name: '李师傅',
  avatar: '/app/driver.png',
  province: '广东省',
  city: '佛山市',
  area: '顺德区',
  car_id: '粤E12345',
  car_size: '4.2',
  car_type: '箱式',
  check_card: 2,
  check_license: 2,
  pt_status: 5,
  types: 1,
}

/**
 * Seeds a database that has never been seeded, and the demo pool into one seeded before the pool
 * existed; true when it wrote anything. Kept data is never touched.
 */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  const fresh = getMeta(ctx.db, 'seeded_at') === undefined
  const pool = getMeta(ctx.db, 'pool_seeded_at') === undefined
  const city = getMeta(ctx.db, 'city_seeded_at') === undefined
  const sites = seedErrandAccountDemo(ctx)
  const identity = seedIdentityDemo(ctx)
  if (!fresh && !pool && !city) return seedErrandDemo(ctx, findDriverByPhone(ctx.db, DEMO_ACCOUNT.phone)?.id) || sites || identity
  const password_hash = fresh ? await hashPassword(DEMO_ACCOUNT.password, ctx) : null
  ctx.db.transaction(() => {
    if (fresh) {
      if (!findDriverByPhone(ctx.db, DEMO_ACCOUNT.phone)) {
        insertDriver(ctx.db, { phone: DEMO_ACCOUNT.phone, uuid: newUuid(ctx.random), ...DEMO_DRIVER, password_hash }, ctx.now())
      }
      seedMessageDemo(ctx, findDriverByPhone(ctx.db, DEMO_ACCOUNT.phone)!.id)
      seedWalletDemo(ctx, findDriverByPhone(ctx.db, DEMO_ACCOUNT.phone)!.id)
      setMeta(ctx.db, 'seeded_at', String(ctx.now()))
    }
    if (pool) {
      seedPoolDemo(ctx)
      setMeta(ctx.db, 'pool_seeded_at', String(ctx.now()))
    }
    if (city) {
      seedCityDemo(ctx, DEMO_ACCOUNT.phone)
      seedZeroDemo(ctx)
      setMeta(ctx.db, 'city_seeded_at', String(ctx.now()))
    }
  })()
  seedIdentityDemo(ctx)
  seedErrandDemo(ctx, findDriverByPhone(ctx.db, DEMO_ACCOUNT.phone)?.id)
  return true
}

/**
 * The demo driver's certified real name, the holder of the demo bank card (withdrawals go only to
 * a card in that name); also into a database seeded before names were checked. True when written.
 */
function seedIdentityDemo(ctx: AppContext): boolean {
  if (getMeta(ctx.db, 'identity_seeded_at') !== undefined) return false
  const driver = findDriverByPhone(ctx.db, DEMO_ACCOUNT.phone)
  if (!driver) return false
  if (driver.check_card === CERTIFIED && !findIdentityOfDriver(ctx.db, driver.id)) certifyRealName(ctx, driver.id, DEMO_CARD.name)
  setMeta(ctx.db, 'identity_seeded_at', String(ctx.now()))
  return true
}
