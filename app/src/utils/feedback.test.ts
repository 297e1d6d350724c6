/*
 * Pins down how the shared feedback helpers and the form checks behave when work succeeds, waits
 * or fails. The indicator tests read the fake host's `loading` record, which is set while work
 * runs and undefined once it has ended. The submission tests hold a promise open to overlap two
 * runs, then compare `busy` and the list of works that ran.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { FakeHost } from '@/host/fake'
import { useFakeHost } from '../../test/helpers'
import { oneAtATime, withLoading } from './feedback'
import { firstFailure, isMobileNumber } from './form-rules'

let fake: FakeHost
beforeEach(() => {
  fake = useFakeHost()
})

describe('withLoading', () => {
  test.each([
    { name: 'the work succeeds', work: () => Promise.resolve(7), outcome: 'resolves' },
    { name: 'the work fails', work: () => Promise.reject(new Error('no reply')), outcome: 'rejects' },
  ] as const)('the indicator closes when $name', async ({ work, outcome }) => {
    // Not awaited yet: `withLoading` opens the indicator before its first await, so the next check
    // already sees it, even for work whose promise is settled.
    const done = withLoading('请求中...', work)
    expect(fake.loading).toEqual({ title: '请求中...', mask: true })
    if (outcome === 'resolves') await expect(done).resolves.toBe(7)
    else await expect(done).rejects.toThrow('no reply')
    expect(fake.loading).toBeUndefined()
  })

  test('an indicator still open while the work waits', async () => {
    vi.useFakeTimers()
    const done = withLoading('稍等', () => new Promise((resolve) => setTimeout(resolve, 1000)))
    // The work ends at 1000 ms: at 999 the indicator must still be open, and one more millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.loading?.title).toBe('稍等')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.loading).toBeUndefined()
  })
})

describe('form checks', () => {
  test.each([
    { name: 'all hold', rules: [[true, 'a'], [true, 'b']] as const, message: undefined },
    { name: 'the first failing rule wins, not the last', rules: [[true, 'a'], [false, 'b'], [false, 'c']] as const, message: 'b' },
    { name: 'no rules', rules: [] as const, message: undefined },
  ])('$name', ({ rules, message }) => {
    expect(firstFailure(...rules)).toBe(message)
  })

  test.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
  ])('"%s" is a mobile number: %s', (phone, ok) => {
    expect(isMobileNumber(phone)).toBe(ok)
  })
})

describe('one submission at a time', () => {
  test('a second run while the first is on its way does nothing; after it ends, the next one runs', async () => {
    const { busy, run } = oneAtATime()
    let release: () => void = () => undefined
    const works: string[] = []
    // A promise executor runs synchronously, so `release` holds the resolver and 'first' is
    // recorded before `run` returns.
    const first = run(() => new Promise<void>((resolve) => ((release = resolve), works.push('first'))))
    expect(busy.value).toBe(true)
    // `busy` is still true, so this returns without calling its work; awaiting it does not wait
    // for the first run.
    await run(async () => void works.push('second'))
    release()
    await first
    expect(busy.value).toBe(false)
    await run(async () => void works.push('third'))
    expect(works).toEqual(['first', 'third'])
  })

  test('a run that fails (no reply) ends the busy state and rejects nothing', async () => {
    const { busy, run } = oneAtATime()
    await expect(run(() => Promise.reject(new Error('no reply')))).resolves.toBeUndefined()
    expect(busy.value).toBe(false)
  })
})
