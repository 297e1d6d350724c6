import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { RandomSource } from '../context.js'

/** scrypt's work factors. */
export interface ScryptCost {
  N: number
  r: number
  p: number
}

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>, so a hash made at one cost verifies at
// any other. Production hashes at this cost; tests set a low one (the `passwordCost` setting).
export const PASSWORD_COST: ScryptCost = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** The stored form of `password`, salted from `ctx.random`, at `ctx.passwordCost`. */
export async function hashPassword(password: string, ctx: { random: RandomSource; passwordCost: ScryptCost }): Promise<string> {
  const salt = ctx.random(16)
  const { N, r, p } = ctx.passwordCost
  const key = await derive(password, salt, { N, r, p, maxmem: 128 * N * r * 2 })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** True when `password` matches the stored hash; false for a malformed or missing hash. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(password, salt, { N, r, p, maxmem: 128 * N * r * 2 })
  return timingSafeEqual(key, expected)
}

/** The password page's rules, checked in the page's order: the first one broken, or null. */
export function passwordProblem(password: string, confirm: string): string | null {
  if (password !== confirm) return '输入密码不一致'
  if ([...password].length < 8) return '密码必须8位以上'
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码必须,由数字和字母组成'
  return null
}
