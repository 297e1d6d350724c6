import { describe, expect, test } from 'vitest'
import { useFakeHost } from '../../test/helpers'
import { readStoredPosition } from './storage'

describe('the stored position', () => {
  test.each([
    { name: 'a fix with more fields', value: { latitude: 23, longitude: 113, accuracy: 5 }, point: { latitude: 23, longitude: 113 } },
    { name: 'none kept', value: undefined, point: undefined },
    { name: 'a text', value: '23,113', point: undefined },
  ])('$name', ({ value, point }) => {
    useFakeHost(value === undefined ? {} : { current_location: value })
    expect(readStoredPosition()).toEqual(point)
  })

  test('a storage that refuses reads as no position', () => {
    const fake = useFakeHost({ current_location: { latitude: 23, longitude: 113 } })
    fake.storageBroken = true
    expect(readStoredPosition()).toBeUndefined()
  })
})
