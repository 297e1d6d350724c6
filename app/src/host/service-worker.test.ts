/*
 * Takes one `onFirstUse` loader through an offline use, a failing fetch and a working one,
 * flipping the fake host's `online` flag in between. All steps share that loader's kept promise,
 * so their order matters.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeHost } from './fake'
import { installHost } from './index'
import { onFirstUse } from './service-worker'

describe('code fetched on first use', () => {
  test('fetched once and kept; a failed fetch is forgotten; offline nothing is asked for', async () => {
    const fake = createFakeHost()
    installHost(fake.host, fake.runtime)
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('code')
    const use = onFirstUse(load, () => new Error('no network'))

    fake.online = false
    await expect(use()).rejects.toThrow('no network')
    expect(load).not.toHaveBeenCalled()

    fake.online = true
    await expect(use()).rejects.toThrow('Failed to fetch')
    await expect(use()).resolves.toBe('code')
    // Once in, the code serves offline too, and is not fetched again.
    fake.online = false
    await expect(use()).resolves.toBe('code')
    // The rejected fetch and the successful one; neither offline use reached `load`.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
