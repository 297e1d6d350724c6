/*
 * Checks the texts the server writes: request log lines, dev-console lines and date-times. The log
 * tests read what logged captures, the console test reads the app's devLines, and the date test
 * switches the process time zone and puts it back.
 */
import { describe, expect, test } from 'vitest'
import { Writable } from 'node:stream'
import { API, bearer, build } from './helper.js'
import { chinaDateTime } from '../src/domain/datetime.js'

/** A stand-in whose request log is captured, one JSON text per line. */
async function logged() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines; the filter drops the empty piece after the last newline.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  const t = await build({ logger: { level: 'info', stream } })
  return { t, lines }
}

describe('the request log', () => {
  test('the socket path is logged without its query: no websocket token', async () => {
    const { t, lines } = await logged()
    await t.app.inject({ url: `${API}/websocket?token=sEcReT-socket-token&v=128` })
    const text = lines.join('\n')
    expect(text).toContain(`${API}/websocket?[hidden]`)
    expect(text).not.toContain('sEcReT-socket-token')
  })

  test('a refused request has one key for its reason', async () => {
    const { t, lines } = await logged()
    await t.app.inject({ url: `${API}/me`, headers: bearer('garbage') })
    const line = lines.find((l) => l.includes('request refused'))!
    // Counted in the raw text, because JSON.parse keeps only the last of two equal keys and would
    // hide a duplicate.
    expect(line.match(/"msg":/g)).toHaveLength(1)
    expect(JSON.parse(line)).toMatchObject({ msg: 'request refused', code: 401, reason: '登录已失效，请重新登录' })
  })
})

describe('dev-console lines', () => {
  test('control characters from a client are written escaped, so a line stays one text line', async () => {
    const t = await build()
    const res = await t.app.inject({ method: 'POST', url: '/dev/api/drivers', payload: { phone: '13600000009', name: 'A\u0000B\n[dev] forged\u2028' } })
    expect(res.statusCode).toBe(200)
    const line = t.devLines.at(-1)!
    // The doubled backslashes stand for literal backslashes in the line: the newline must arrive
    // as the six characters of its escape.
    expect(line).toContain('A\\u0000B\\u000a[dev] forged\\u2028')
    // eslint-disable-next-line no-control-regex
    expect(line).not.toMatch(/[\u0000-\u001f\u2028]/)
  })
})

describe('date texts', () => {
  test('are China time whatever the server’s own time zone', () => {
    const saved = process.env.TZ
    try {
      for (const zone of ['UTC', 'America/Los_Angeles', 'Europe/Berlin']) {
        process.env.TZ = zone
        // China is eight hours ahead of UTC, so 16:30:05 on the 15th becomes 00:30:05 on the 16th.
        expect(chinaDateTime(Date.UTC(2025, 0, 15, 16, 30, 5))).toBe('2025-01-16 00:30:05')
        expect(chinaDateTime(Date.UTC(2025, 6, 1, 3, 4, 5))).toBe('2025-07-01 11:04:05')
      }
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })
})
