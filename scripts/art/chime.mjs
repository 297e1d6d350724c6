// Writes the notification chime: two soft bell tones, a rising fifth, 1.2 s in all.
// 16-bit mono PCM WAV at 22050 Hz.
// Usage: node scripts/art/chime.mjs [output.wav]   (default: server/public/app/message.wav)
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const out = resolve(process.argv[2] ?? resolve(here, '../../server/public/app/message.wav'))

const rate = 22050
const seconds = 1.2
const total = Math.round(rate * seconds)

// Each tone: start time, frequency, peak level. A5 then E6.
const tones = [
  { at: 0.0, freq: 880.0, level: 0.55 },
  { at: 0.18, freq: 1318.51, level: 0.45 },
]
const attack = 0.008 // seconds of fade-in, so the tone starts without a click
const decay = 0.28 // time constant of the exponential fade-out

function tone(t, freq) {
  // A bell-like voice: the fundamental with a little octave and a faint upper partial.
  const w = 2 * Math.PI * freq * t
  return Math.sin(w) + 0.25 * Math.sin(2 * w) * Math.exp(-t / 0.12) + 0.08 * Math.sin(3.01 * w) * Math.exp(-t / 0.06)
}

const samples = new Float64Array(total)
for (const { at, freq, level } of tones) {
  const start = Math.round(at * rate)
  for (let i = start; i < total; i += 1) {
    const t = (i - start) / rate
    const env = Math.min(1, t / attack) * Math.exp(-t / decay)
    samples[i] += level * env * tone(t, freq)
  }
}

// Fade the last 60 ms to exact silence and keep the peak below full scale.
const tail = Math.round(0.06 * rate)
for (let i = total - tail; i < total; i += 1) samples[i] *= (total - i) / tail
let peak = 0
for (const s of samples) peak = Math.max(peak, Math.abs(s))
const gain = peak > 0 ? 0.8 / peak : 0

const dataBytes = total * 2
const buf = Buffer.alloc(44 + dataBytes)
buf.write('RIFF', 0, 'ascii')
buf.writeUInt32LE(36 + dataBytes, 4)
buf.write('WAVE', 8, 'ascii')
buf.write('fmt ', 12, 'ascii')
buf.writeUInt32LE(16, 16) // fmt chunk size
buf.writeUInt16LE(1, 20) // PCM
buf.writeUInt16LE(1, 22) // mono
buf.writeUInt32LE(rate, 24)
buf.writeUInt32LE(rate * 2, 28) // byte rate
buf.writeUInt16LE(2, 32) // block align
buf.writeUInt16LE(16, 34) // bits per sample
buf.write('data', 36, 'ascii')
buf.writeUInt32LE(dataBytes, 40)
for (let i = 0; i < total; i += 1) {
  const v = Math.max(-1, Math.min(1, samples[i] * gain))
  buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2)
}

mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, buf)
console.log(`  ${out} (${seconds} s, ${rate} Hz, ${buf.length} bytes)`)
