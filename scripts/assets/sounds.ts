// The app's short sounds: synthesised here as PCM, encoded to MP3 by Debian's `lame`.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Samples per second for the whole file: the synthesis turns seconds into sample counts with it
 * and the WAV header declares it, so pitch and length stay right only while both use the same
 * value.
 */
export const RATE = 44100

/** A bell-like note: a few partials under a fast attack and an exponential fall. */
function note(out: Float32Array, freq: number, start: number, dur: number, amp: number, decay: number) {
  const s0 = Math.round(start * RATE), len = Math.round(dur * RATE)
  // Each pair is a frequency multiple and its strength. The third is 3.01 rather than 3, so it
  // drifts slowly against the fundamental: at 880 Hz it lies 8.8 Hz above the exact harmonic.
  const partials: [number, number][] = [[1, 1], [2.0, 0.28], [3.01, 0.08]]
  for (let i = 0; i < len && s0 + i < out.length; i++) {
    const t = i / RATE
    // Three factors multiply: a 4 ms linear rise, the exponential fall, and a linear fade over the
    // last 10 ms (441 samples) that brings the note to silence instead of cutting it off with a
    // click.
    const env = Math.min(1, t / 0.004) * Math.exp(-decay * t) * Math.min(1, (len - i) / (0.01 * RATE))
    let v = 0
    for (const [m, a] of partials) v += a * Math.sin(2 * Math.PI * freq * m * t)
    // Adds to the buffer rather than overwriting it, so overlapping notes mix.
    out[s0 + i] += amp * env * v
  }
}

/** A short pitch glide (a soft "blip"). */
function glide(out: Float32Array, f0: number, f1: number, start: number, dur: number, amp: number) {
  const s0 = Math.round(start * RATE), len = Math.round(dur * RATE)
  let phase = 0
  for (let i = 0; i < len && s0 + i < out.length; i++) {
    const u = i / len, f = f0 * Math.pow(f1 / f0, u)
    // Phase is summed sample by sample because the frequency moves; multiplying the current
    // frequency by elapsed time would bend the pitch wrongly. From 520 to 1040 Hz the halfway
    // frequency is about 735 Hz, the geometric middle.
    phase += (2 * Math.PI * f) / RATE
    const env = Math.min(1, i / (0.003 * RATE)) * Math.pow(1 - u, 1.5)
    out[s0 + i] += amp * env * (Math.sin(phase) + 0.15 * Math.sin(2 * phase))
  }
}

function render(seconds: number, draw: (out: Float32Array) => void): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE))
  draw(out)
  let peak = 0
  for (const v of out) peak = Math.max(peak, Math.abs(v))
  // Scales the loudest sample to 0.7, so amplitudes passed to the drawing functions matter only
  // relative to each other within one sound. A silent buffer gets 0, avoiding a division by zero.
  const k = peak > 0 ? 0.7 / peak : 0
  for (let i = 0; i < out.length; i++) out[i] *= k
  return out
}

export const SOUNDS: Record<string, () => Float32Array> = {
  // Two rising bell notes: joining (and leaving) a voice room.
  enter_room: () => render(0.75, o => { note(o, 659.25, 0, 0.6, 1, 6); note(o, 987.77, 0.12, 0.6, 0.9, 6) }),
  mic_open: () => render(0.16, o => glide(o, 520, 1040, 0, 0.14, 1)),
  mic_close: () => render(0.16, o => glide(o, 1040, 520, 0, 0.14, 1)),
  sound_open: () => render(0.22, o => { note(o, 1046.5, 0, 0.09, 1, 25); note(o, 1568, 0.08, 0.12, 1, 25) }),
  sound_close: () => render(0.22, o => { note(o, 1568, 0, 0.09, 1, 25); note(o, 1046.5, 0.08, 0.12, 1, 25) }),
  // A soft double ding for an incoming message.
  private_message: () => render(0.55, o => { note(o, 880, 0, 0.45, 1, 9); note(o, 1174.66, 0.09, 0.45, 0.8, 9) }),
}

/** 16-bit mono WAV bytes. */
export function wav(pcm: Float32Array): Buffer {
  const data = Buffer.alloc(pcm.length * 2)
  // Clamping comes first because writeInt16LE throws on values outside 16 bits; 0.7 becomes 22937.
  pcm.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2))
  const h = Buffer.alloc(44)
  h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8)
  h.write('fmt ', 12); h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22)
  h.writeUInt32LE(RATE, 24); h.writeUInt32LE(RATE * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34)
  h.write('data', 36); h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}

export function hasLame(): boolean {
  return spawnSync('lame', ['--version'], { stdio: 'ignore' }).status === 0
}

/** Encodes PCM to a small mono MP3 (64 kbit/s CBR) with `lame`. */
export function mp3(pcm: Float32Array): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'vela-snd-'))
  try {
    writeFileSync(join(dir, 'in.wav'), wav(pcm))
    const r = spawnSync('lame', ['--silent', '-m', 'm', '-b', '64', '--noreplaygain', '-q', '2', 'in.wav', 'out.mp3'], { cwd: dir })
    if (r.status !== 0) throw new Error(`lame failed: ${r.stderr.toString()}`)
    return readFileSync(join(dir, 'out.mp3'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
