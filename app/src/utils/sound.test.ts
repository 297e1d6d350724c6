/*
 * Checks which address the notification sound plays and when it stops. A recording player replaces
 * the host's, and each play and stop is noted with the fake clock's time, so order and timing are
 * compared as one list.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { AudioPlayer } from '@/host'
import type { FakeHost } from '@/host/fake'
import { useFakeHost } from '../../test/helpers'
import { playNotificationSound } from './sound'

describe('playNotificationSound', () => {
  let fake: FakeHost
  let events: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    fake = useFakeHost()
    events = []
    const player: AudioPlayer = {
      play: (src) => void events.push(`play ${src} @${Date.now()}`),
      stop: () => void events.push(`stop @${Date.now()}`),
    }
    fake.host.audio = { player: () => player }
    // With the clock at zero, the times in the events are plain milliseconds since the test began.
    vi.setSystemTime(0)
  })

  test('the image host sound by default, stopped after 2000 ms', () => {
    playNotificationSound()
    vi.advanceTimersByTime(1999)
    expect(events).toEqual(['play /app/message.wav @0'])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['play /app/message.wav @0', 'stop @2000'])
  })

  test('a given address is played instead', () => {
    playNotificationSound('/sounds/ding.mp3')
    expect(events).toEqual(['play /sounds/ding.mp3 @0'])
  })

  test('a second call restarts the sound, and each call stops it after its own 2000 ms', () => {
    playNotificationSound()
    vi.advanceTimersByTime(1500)
    playNotificationSound()
    vi.advanceTimersByTime(5000)
    // The second call does not cancel the first timer, so the stops fall at 0 + 2000 and 1500 +
    // 2000, the first of them 500 ms into the restarted sound.
    expect(events).toEqual(['play /app/message.wav @0', 'play /app/message.wav @1500', 'stop @2000', 'stop @3500'])
  })
})
