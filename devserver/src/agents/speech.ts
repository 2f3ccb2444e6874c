// Agents' speech: Debian's espeak-ng reads Chinese as Mandarin pinyin, lame encodes it to MP3.
// The text goes to espeak-ng on its standard input, never on the command line. Requests speak
// through a bounded pool, in a helper process of its own (speech_helper.mjs).
import { fork, spawnSync, type ChildProcess } from 'node:child_process'
import { availableParallelism, endianness } from 'node:os'
import { fileURLToPath } from 'node:url'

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
const LITTLE_ENDIAN = endianness() === 'LE'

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
      // WAV samples are little-endian: on a little-endian machine, one copy of the bytes.
      if (LITTLE_ENDIAN) new Uint8Array(pcm.buffer).set(bytes)
      else for (let i = 0; i < pcm.length; i++) pcm[i] = bytes.readInt16LE(i * 2)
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

interface HelperAnswer {
  id: number
  wav?: Uint8Array
  mp3?: Uint8Array
  error?: string
}

const toBuffer = (a: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength)

/** The synthesiser's own process (speech_helper.mjs), started on first use and again after it dies. */
class SpeechHelper {
  #child: ChildProcess | null = null
  readonly #pending = new Map<number, { resolve: (s: Speech) => void; reject: (e: Error) => void }>()
  #nextId = 1

  synthesise(text: string, voice: VoiceStyle): Promise<Speech> {
    const child = this.#start()
    const id = this.#nextId++
    return new Promise<Speech>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject })
      // Working, it keeps the process alive; idle, it does not.
      child.channel?.ref()
      child.send({ id, text, espeak: ESPEAK(voice), lame: LAME })
    })
  }

  #start(): ChildProcess {
    if (this.#child) return this.#child
    const child = fork(fileURLToPath(new URL('./speech_helper.mjs', import.meta.url)), [], { serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv: [] })
    child.unref()
    child.on('message', (a: HelperAnswer) => {
      const job = this.#pending.get(a.id)
      this.#pending.delete(a.id)
      if (this.#pending.size === 0) child.channel?.unref()
      if (!job) return
      if (a.error || !a.wav || !a.mp3) return job.reject(new Error(a.error ?? 'no speech'))
      try {
        // The MP3 may be kept for long: a copy of its own, not a view that holds the whole message (the WAV too).
        job.resolve(finish(toBuffer(a.wav), Buffer.from(a.mp3)))
      } catch (e) {
        job.reject(e instanceof Error ? e : new Error('bad speech'))
      }
    })
    const gone = () => {
      if (this.#child !== child) return
      this.#child = null
      for (const job of this.#pending.values()) job.reject(new Error('the synthesiser stopped'))
      this.#pending.clear()
    }
    child.on('exit', gone)
    child.on('error', gone)
    this.#child = child
    return child
  }
}

const helper = new SpeechHelper()

/** Speaks `text` in the synthesiser's own process; rejects when the synthesiser fails. */
export function synthesise(text: string, voice: VoiceStyle): Promise<Speech> {
  return helper.synthesise(text, voice)
}

/** The pool is full, or this member already waits for as much speech as one member may. */
export class SpeechBusy extends Error {
  constructor() {
    super('speech busy')
  }
}

export interface SpeechPoolLimits {
  /** Synthesisers running at once. */
  workers: number
  /** Requests waiting for a synthesiser, of all members together. */
  queue: number
  /** Requests of one member, running or waiting. */
  perOwner: number
}

interface Job {
  start: () => void
}

/**
 * Speech for many members with a few synthesisers at a time. Each member waits in a line
 * of its own, and the member who holds the fewest requests goes first: a member who asks
 * for a lot waits behind the others, not they behind it. Beyond the limits a request is
 * refused at once.
 */
export class SpeechPool {
  readonly #lines = new Map<string, Job[]>()
  readonly #held = new Map<string, number>()
  #running = 0
  #waiting = 0

  constructor(
    readonly limits: SpeechPoolLimits,
    private readonly synth: (text: string, voice: VoiceStyle) => Promise<Speech> = synthesise,
  ) {}

  get running(): number {
    return this.#running
  }

  get waiting(): number {
    return this.#waiting
  }

  /** Speaks `text` for `owner` (a member's uid, or a name for the server's own speech); rejects with SpeechBusy when full. */
  speak(text: string, voice: VoiceStyle, owner: string | number): Promise<Speech> {
    const who = String(owner)
    const held = this.#held.get(who) ?? 0
    if (held >= this.limits.perOwner || this.#waiting >= this.limits.queue) return Promise.reject(new SpeechBusy())
    this.#held.set(who, held + 1)
    return new Promise<Speech>((resolve, reject) => {
      const start = () => {
        this.#running++
        this.synth(text, voice)
          .then(resolve, reject)
          .finally(() => {
            this.#running--
            const left = (this.#held.get(who) ?? 1) - 1
            if (left > 0) this.#held.set(who, left)
            else this.#held.delete(who)
            this.#next()
          })
      }
      const line = this.#lines.get(who)
      if (line) line.push({ start })
      else this.#lines.set(who, [{ start }])
      this.#waiting++
      this.#next()
    })
  }

  #next(): void {
    while (this.#running < this.limits.workers) {
      // The member who holds the least goes first; between equals, the one who came first.
      let pick: [string, Job[]] | null = null
      for (const entry of this.#lines) if (!pick || (this.#held.get(entry[0]) ?? 0) < (this.#held.get(pick[0]) ?? 0)) pick = entry
      if (!pick) return
      const [who, line] = pick
      const job = line.shift() as Job
      this.#waiting--
      if (line.length === 0) this.#lines.delete(who)
      job.start()
    }
  }
}

/** The server's synthesisers: half the processors, two to four at a time. */
export const speechPool = new SpeechPool({ workers: Math.min(4, Math.max(2, availableParallelism() >> 1)), queue: 48, perOwner: 4 })

/** Speaks `text` for `owner` without holding up the server; rejects with SpeechBusy when the pool is full, else when the synthesiser fails. */
export function speak(text: string, voice: VoiceStyle, owner: string | number): Promise<Speech> {
  return speechPool.speak(text, voice, owner)
}
