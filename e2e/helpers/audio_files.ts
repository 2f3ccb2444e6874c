// Microphone files for Chromium's fake capture (48 kHz 16-bit mono PCM, looped): tones,
// silence, and Chinese speech synthesised here with espeak-ng, which passes the app's own echo
// cancellation and noise suppression as a person's voice would.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const RATE = 48_000

/** `seconds` of `sample(t)` (-1..1) as a 48 kHz 16-bit mono WAV. */
export function wav(seconds: number, sample: (t: number) => number): Buffer {
  return pcmWav(Float32Array.from({ length: RATE * seconds }, (_, i) => sample(i / RATE)))
}

function pcmWav(samples: Float32Array): Buffer {
  const n = samples.length
  const out = Buffer.alloc(44 + n * 2)
  out.write('RIFF', 0)
  out.writeUInt32LE(36 + n * 2, 4)
  out.write('WAVEfmt ', 8)
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(RATE, 24)
  out.writeUInt32LE(RATE * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36)
  out.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(32767 * Math.max(-1, Math.min(1, samples[i]!))), 44 + i * 2)
  return out
}

/** The PCM samples of a 16-bit mono WAV, resampled to 48 kHz. */
function readWav(buf: Buffer): Float32Array {
  let at = 12
  let rate = 0
  while (at < buf.length) {
    const id = buf.toString('ascii', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    if (id === 'fmt ') rate = buf.readUInt32LE(at + 12)
    if (id === 'data') {
      const n = Math.floor(Math.min(size, buf.length - at - 8) / 2)
      const src = new Float32Array(n)
      for (let i = 0; i < n; i++) src[i] = buf.readInt16LE(at + 8 + i * 2) / 32768
      const out = new Float32Array(Math.floor((n * RATE) / rate))
      for (let i = 0; i < out.length; i++) {
        const x = (i * rate) / RATE
        const j = Math.floor(x)
        out[i] = (src[j] ?? 0) + ((src[j + 1] ?? 0) - (src[j] ?? 0)) * (x - j)
      }
      return out
    }
    at += 8 + size + (size % 2)
  }
  throw new Error('no PCM data')
}

/** `text` spoken by espeak-ng in Mandarin, then `quietSeconds` of silence, as one 48 kHz WAV. */
export function speechWav(text: string, quietSeconds = 0, espeakArgs: string[] = []): Buffer {
  const speech = readWav(execFileSync('espeak-ng', ['-v', 'cmn-latn-pinyin', ...espeakArgs, '--stdout', text]))
  const samples = new Float32Array(speech.length + quietSeconds * RATE)
  samples.set(speech)
  return pcmWav(samples)
}

/**
 * Writes `files` (name to WAV bytes) into a directory of their own, removed when the test
 * process ends; answers each name's path.
 */
export function audioFiles<K extends string>(files: Record<K, Buffer>): Record<K, string> {
  const dir = mkdtempSync(join(tmpdir(), 'vela-audio-'))
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  const paths = {} as Record<K, string>
  for (const name of Object.keys(files) as K[]) {
    paths[name] = join(dir, `${name}.wav`)
    writeFileSync(paths[name], files[name])
  }
  return paths
}

/** The voice rooms' two microphones: Chinese speech, and silence. */
export function microphoneFiles(): { speech: string; silence: string } {
  return audioFiles({
    speech: speechWav('da4 jia1 hao3 wo3 men5 yi4 qi3 liao2 tian1 ba5 jin1 tian1 tian1 qi4 zhen1 hao3', 0, ['-s', '150', '-a', '180']),
    silence: wav(1, () => 0),
  })
}

export const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection']
