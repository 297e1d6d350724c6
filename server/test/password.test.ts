/*
 * Checks that the scrypt cost written into a stored password hash comes from the settings handed
 * to the hashing call, and that verification works from the stored string alone. One test takes
 * those settings from an app built with no cost given, the other passes a cheaper cost directly;
 * both then try the right password and a near miss.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.js'
import { hashPassword, PASSWORD_COST, verifyPassword } from '../src/domain/password.js'
import { TEST_PASSWORD_COST } from './helper.js'

describe('password hashing cost', () => {
  test('a stand-in built without a setting hashes at the production cost, and such a hash verifies anywhere', async () => {
    const app = await buildApp({ database: ':memory:', logger: false })
    try {
      expect(app.ctx.passwordCost).toEqual({ N: 16384, r: 8, p: 1 })
      const stored = await hashPassword('abc12345', app.ctx)
      expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
      expect(await verifyPassword('abc12345', stored)).toBe(true)
      expect(await verifyPassword('abc12346', stored)).toBe(false)
    } finally {
      await app.close()
    }
  })

  test('a hash made at the tests’ cost carries that cost and verifies by it', async () => {
    const stored = await hashPassword('abc12345', { random: randomBytes, passwordCost: TEST_PASSWORD_COST })
    // Splitting at the dollar signs leaves the scheme name at index 0, so slice(1, 4) picks N, r
    // and p.
    expect(stored.split('$').slice(1, 4).map(Number)).toEqual([TEST_PASSWORD_COST.N, TEST_PASSWORD_COST.r, TEST_PASSWORD_COST.p])
    expect(TEST_PASSWORD_COST.N).toBeLessThan(PASSWORD_COST.N)
    expect(await verifyPassword('abc12345', stored)).toBe(true)
    expect(await verifyPassword('abc1234', stored)).toBe(false)
  })
})
