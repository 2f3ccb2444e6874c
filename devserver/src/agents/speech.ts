// Agents' speech: Debian's espeak-ng reads Chinese as Mandarin pinyin, lame encodes it to MP3.
// The text goes to espeak-ng on its standard input, never on the command line.
import { spawn, spawnSync } from 'node:child_process'

export interface VoiceStyle {
  /** espeak-ng's pitch (0-99) and words a minute. */
  pitch: number
  speed: number
}

export interface Speech {
  mp3: Buffer
  /** The length of the spoken audio, in milliseconds. */
  ms: number
  /** 16-bit mono samples at `sampleRate`, for the call's stream. */
  pcm: Int16Array
  sampleRate: number
}

const ESPEAK = (v: VoiceStyle) => ['-v', 'cmn-latn-pinyin', '-p', String(v.pitch), '-s', String(v.speed), '--stdin', '--stdout']
const LAME = ['--quiet', '-b', '48', '-', '-']

/** The samples of espeak-ng's WAV (RIFF, PCM s16 mono); its header is read, not assumed. */
export function parseWav(wav: Buffer): { pcm: Int16Array; sampleRate: number } {
  if (wav.length < 12 || wav.toString('latin1', 0, 4) !== 'RIFF' || wav.toString('latin1', 8, 12) !== 'WAVE') throw new Error('not a WAV file')
  let at = 12
  let sampleRate = 0
  while (at + 8 <= wav.length) {
    const id = wav.toString('latin1', at, at + 4)
    const size = wav.readUInt32LE(at + 4)
    if (id === 'fmt ') sampleRate = wav.readUInt32LE(at + 12)
    if (id === 'data') {
      // espeak-ng writing to a pipe leaves the size unknown (0xffffffff-ish): take what is there.
      const end = Math.min(wav.length, at + 8 + size)
      const bytes = wav.subarray(at + 8, end - ((end - at - 8) % 2))
      const pcm = new Int16Array(bytes.length / 2)
      for (let i = 0; i < pcm.length; i++) pcm[i] = bytes.readInt16LE(i * 2)
      if (!sampleRate) throw new Error('WAV without a format')
      return { pcm, sampleRate }
    }
    at += 8 + size + (size % 2)
  }
  throw new Error('WAV without data')
}

function finish(wav: Buffer, mp3: Buffer): Speech {
  const { pcm, sampleRate } = parseWav(wav)
  return { mp3, pcm, sampleRate, ms: Math.round((pcm.length / sampleRate) * 1000) }
}

/** Speaks `text` at once; null when the synthesiser is missing or fails. */
export function speakSync(text: string, voice: VoiceStyle): Speech | null {
  const wav = spawnSync('espeak-ng', ESPEAK(voice), { input: text, maxBuffer: 64 << 20 })
  if (wav.status !== 0 || !wav.stdout?.length) return null
  const mp3 = spawnSync('lame', LAME, { input: wav.stdout, maxBuffer: 64 << 20 })
  if (mp3.status !== 0 || !mp3.stdout?.length) return null
  try {
    return finish(wav.stdout, mp3.stdout)
  } catch {
    return null
  }
}

function run(cmd: string, args: string[], input: Buffer | string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'] })
    const out: Buffer[] = []
    child.stdout.on('data', (b: Buffer) => out.push(b))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${cmd} exited ${code}`))))
    child.stdin.on('error', () => {})
    child.stdin.end(input)
  })
}

/** Speaks `text` without holding up the server; rejects when the synthesiser fails. */
export async function speak(text: string, voice: VoiceStyle): Promise<Speech> {
  const wav = await run('espeak-ng', ESPEAK(voice), text)
  const mp3 = await run('lame', LAME, wav)
  return finish(wav, mp3)
}
