import { createHash } from 'node:crypto'
import type { RandomSource } from '../context.js'

/** A version-4 UUID made from the injectable random source. */
export function newUuid(random: RandomSource): string {
  const b = Buffer.from(random(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = b.toString('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A random file or record name: 16 random bytes as hex. */
export function randomName(random: RandomSource): string {
  return Buffer.from(random(16)).toString('hex')
}

/** How a random secret (a token, a code, a ticket) is kept: its SHA-256, never the secret itself. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
