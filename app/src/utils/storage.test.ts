/*
 * Checks that a cached position and profile are read from device storage only when they are
 * objects. A missing key, a plain text and a storage that refuses to be read all come back as
 * undefined, so callers need no guard against an exception.
 */
import { describe, expect, test } from 'vitest'
import { useFakeHost } from '../../test/helpers'
import { readStoredPosition, readStoredProfile } from './storage'

describe('the stored position', () => {
  // The position is rebuilt from two fields, so `accuracy` is dropped; a profile, by contrast,
  // comes back with all its fields.
  test.each([
    { name: 'a fix with more fields', value: { latitude: 23, longitude: 113, accuracy: 5 }, point: { latitude: 23, longitude: 113 } },
    { name: 'none kept', value: undefined, point: undefined },
    { name: 'a text', value: '23,113', point: undefined },
  ])('$name', ({ value, point }) => {
    // For "none kept" the key is left out altogether, not stored with the value undefined.
    useFakeHost(value === undefined ? {} : { current_location: value })
    expect(readStoredPosition()).toEqual(point)
  })

  test('a storage that refuses reads as no position', () => {
    const fake = useFakeHost({ current_location: { latitude: 23, longitude: 113 } })
    // A good position is already stored, so undefined can only come from the refused read.
    fake.storageBroken = true
    expect(readStoredPosition()).toBeUndefined()
  })
})

describe('the stored profile', () => {
  test.each([
    { name: 'a profile', value: { city: '佛山市', check_card: 2 }, profile: { city: '佛山市', check_card: 2 } },
    { name: 'none kept', value: undefined, profile: undefined },
    { name: 'a text', value: 'users', profile: undefined },
  ])('$name', ({ value, profile }) => {
    useFakeHost(value === undefined ? {} : { users: value })
    expect(readStoredProfile()).toEqual(profile)
  })

  test('a storage that refuses reads as no profile', () => {
    const fake = useFakeHost({ users: { city: '佛山市' } })
    fake.storageBroken = true
    expect(readStoredProfile()).toBeUndefined()
  })
})
