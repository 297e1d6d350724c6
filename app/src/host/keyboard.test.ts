/*
 * Checks the scroll arithmetic on plain boxes, without a DOM: a positive result moves the content
 * up, a negative one brings it down.
 */
import { describe, expect, test } from 'vitest'
import { scrollToReveal } from './keyboard'

// The screen left by a keyboard at 320 x 568: its top 308 px.
const band = { top: 0, bottom: 308 }

describe('scrollToReveal', () => {
  // The tall field would need 600 - 228 = 372 to clear the foot, which would push its top out of
  // the band, so the smaller 284 wins.
  test.each([
    { name: 'a field well inside the band stays', box: { top: 100, bottom: 144 }, by: 0 },
    { name: 'a field under the keyboard comes up, with room for a foot under it', box: { top: 412, bottom: 456 }, by: 456 - (308 - 80) },
    { name: 'a field just over the foot room comes up too', box: { top: 200, bottom: 240 }, by: 240 - 228 },
    { name: 'a tall field under the keyboard shows its top first', box: { top: 300, bottom: 600 }, by: 300 - 16 },
    { name: 'a field above the band comes down with air over it', box: { top: -60, bottom: -16 }, by: -76 },
  ])('$name', ({ box, by }) => {
    expect(scrollToReveal(box, band)).toBe(by)
  })

  test('the band of a panned screen counts from where it starts', () => {
    expect(scrollToReveal({ top: 300, bottom: 344 }, { top: 200, bottom: 508 })).toBe(0)
    // The top lies 50 px above the band's start at 200; with 16 px of air that gives -66.
    expect(scrollToReveal({ top: 150, bottom: 194 }, { top: 200, bottom: 508 })).toBe(150 - 200 - 16)
  })
})
