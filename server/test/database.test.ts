import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../src/db/index.js'
import { chinaDateTime, chinaDateTimeByZone } from '../src/domain/datetime.js'

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src')

describe('kept statements', () => {
  test('one text is compiled once and runs again with other values, reads and writes alike', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
    const insert = 'INSERT INTO t (v) VALUES (?)'
    const select = 'SELECT v FROM t WHERE id = ?'
    expect(db.prepare(insert)).toBe(db.prepare(insert))
    for (const v of ['a', 'b', 'c']) db.prepare(insert).run(v)
    expect([1, 2, 3].map((id) => (db.prepare(select).get(id) as { v: string }).v)).toEqual(['a', 'b', 'c'])
    expect(() => db.prepare('SELECT v FROM nowhere')).toThrow(/no such table/)
    // A connection of its own has statements of its own.
    const other = openDatabase(':memory:')
    other.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
    expect(other.prepare(insert)).not.toBe(db.prepare(insert))
    db.close()
    other.close()
  })

  // A kept statement is shared by every caller of its text: one switched to another result mode
  // would hand every other caller rows of the wrong shape.
  test('no statement of the server is switched to another result mode', () => {
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))
    const switched = files.filter((f) => /\.(pluck|raw|expand|safeIntegers)\(/.test(readFileSync(path.join(src, f), 'utf8')))
    expect(switched).toEqual([])
  })
})

describe('China time', () => {
  const byZone = chinaDateTimeByZone

  test('reads as the zone database does, before, across and long after the last summer time', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1985, 0, 1), max: Date.UTC(2300, 0, 1) }), (ms) => chinaDateTime(ms) === byZone(ms)),
      { numRuns: 5000 },
    )
    // Summer time of 1991 (ended 15 September) and the turn of a year in China, not in UTC.
    for (const ms of [Date.UTC(1991, 6, 1, 12), Date.UTC(1991, 8, 14, 17, 30), Date.UTC(2025, 11, 31, 16, 0, 0), Date.UTC(2024, 1, 28, 16)]) {
      expect(chinaDateTime(ms)).toBe(byZone(ms))
    }
    expect(chinaDateTime(Date.UTC(2025, 11, 31, 16))).toBe('2026-01-01 00:00:00')
  })
})
