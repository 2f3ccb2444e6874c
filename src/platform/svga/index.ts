import type { PlayerConfig, Video } from 'svga/dist/types'
import type { ImageDecoder } from './svga_decode'
import { workerNameFor, type SvgaAnswer, type SvgaJob } from './svga_protocol'

/** A decoded SVGA animation. Callers keep it and may mount it on many players. */
export type SvgaMovie = Video

export interface SvgaDecoder {
  /** Downloads and decodes the SVGA file at `url`. */
  decode(url: string): Promise<SvgaMovie>
}

/** Plays one decoded movie on one canvas. */
export interface SvgaPlayer {
  /** Shows `movie` (replacing any earlier one); resolves when its images are ready. */
  mount(movie: SvgaMovie): Promise<void>
  start(): void
  /** Stops and rewinds, showing the first frame. */
  stop(): void
  pause(): void
  /** Blanks the canvas. */
  clear(): void
  /** Called when a finite run ends. */
  onEnd?: () => void
  /** Stops for good. The movie itself stays intact for other players. */
  dispose(): void
}

export interface SvgaPlayerOptions {
  /** Number of runs, or true (the default) to loop for ever. */
  loop?: number | boolean
  /** Where a finite run stops: on the last frame ('forwards', the default) or back on the first. */
  fillMode?: 'forwards' | 'backwards'
}

export interface SvgaLayer {
  decoder: SvgaDecoder
  createPlayer(canvas: HTMLCanvasElement, options?: SvgaPlayerOptions): SvgaPlayer
}

// The player is loaded on first use so that it stays out of the first screen's bundle.
// Files are decoded here, not by the library's parser, whose worker builds its
// protobuf decoder with Function() (which the app's policy does not allow).
let library: Promise<typeof import('./svga_player_lib')> | null = null
const loadLibrary = () =>
  (library ??= import('./svga_player_lib').catch((e: unknown) => {
    // The next player tries again.
    library = null
    throw e
  }))

export type { ImageDecoder } from './svga_decode'

/** Fetches and decodes on the main thread; where no worker can be started. */
export class SvgaFileDecoder implements SvgaDecoder {
  constructor(
    private readonly load?: (url: string) => Promise<Uint8Array>,
    private readonly decodeImage?: ImageDecoder,
  ) {}

  async decode(url: string): Promise<SvgaMovie> {
    const { decodeBitmap, decodeMovie, fetchBytes } = await import('./svga_decode')
    const file = await (this.load ?? fetchBytes)(url)
    return decodeMovie(file, this.decodeImage ?? decodeBitmap)
  }
}

// The worker's own address is not the page's: it is given each file's in full.
const absolute = (url: string) => new URL(url, document.baseURI).href

/**
 * Downloads and decodes in a worker, so that start-up's four animations neither hold up
 * the main thread nor wait for it. A worker that cannot start or fails leaves its files
 * to the main thread.
 */
export class SvgaWorkerDecoder implements SvgaDecoder {
  #worker: Worker | null = null
  #failed = false
  #next = 0
  readonly #waiting = new Map<number, { url: string; resolve: (movie: SvgaMovie) => void; reject: (e: unknown) => void }>()

  constructor(
    private readonly startWorker: (name: string) => Worker = (name) => new Worker(new URL('./svga.worker.ts', import.meta.url), { type: 'module', name }),
    private readonly fallback: SvgaDecoder = new SvgaFileDecoder(),
  ) {}

  /**
   * Starts the worker on `urls` at once, before their `decode` calls reach it; those calls
   * still follow as usual. A worker already running is left as it is.
   */
  decodeAhead(urls: string[]): void {
    this.#start(urls.map(absolute))
  }

  decode(url: string): Promise<SvgaMovie> {
    const worker = this.#start([])
    if (!worker) return this.fallback.decode(url)
    const id = ++this.#next
    const answer = new Promise<SvgaMovie>((resolve, reject) => this.#waiting.set(id, { url, resolve, reject }))
    worker.postMessage({ id, url: absolute(url) } satisfies SvgaJob)
    return answer
  }

  #start(ahead: string[]): Worker | null {
    if (this.#worker || this.#failed) return this.#worker
    try {
      const worker = this.startWorker(workerNameFor(ahead))
      worker.onmessage = (e: MessageEvent<SvgaAnswer>) => {
        const job = this.#waiting.get(e.data.id)
        if (!job) return
        this.#waiting.delete(e.data.id)
        if ('movie' in e.data) job.resolve(withSpritesFromText(e.data.movie, e.data.sprites))
        else job.reject(new Error(e.data.error))
      }
      worker.onerror = () => this.#fail()
      this.#worker = worker
    } catch {
      this.#fail()
    }
    return this.#worker
  }

  /** The worker is gone: what it held is decoded on the main thread, and so is all that follows. */
  #fail(): void {
    this.#failed = true
    this.#worker?.terminate()
    this.#worker = null
    const waiting = [...this.#waiting.values()]
    this.#waiting.clear()
    for (const job of waiting) this.fallback.decode(job.url).then(job.resolve, job.reject)
  }
}

/** The movie whose sprites are read from `text` when first asked for, once. */
export function withSpritesFromText(movie: Omit<SvgaMovie, 'sprites'>, text: string): SvgaMovie {
  let sprites: SvgaMovie['sprites'] | null = null
  return Object.defineProperty(movie, 'sprites', {
    enumerable: true,
    get: () => (sprites ??= JSON.parse(text) as SvgaMovie['sprites']),
  }) as SvgaMovie
}

class SvgaLibPlayer implements SvgaPlayer {
  onEnd?: () => void
  // None when the player's code could not be loaded: the canvas then stays empty.
  private player: Promise<import('./svga_player_lib').Player | null>
  private disposed = false

  constructor(canvas: HTMLCanvasElement, options: SvgaPlayerOptions) {
    const loop = options.loop ?? true
    this.player = loadLibrary().then(
      ({ Player }) => {
        const player = new Player({
          container: canvas,
          // The library counts 0 as "for ever".
          loop: loop === true ? 0 : loop === false ? 1 : loop,
          fillMode: (options.fillMode ?? 'forwards') as unknown as PlayerConfig['fillMode'],
        })
        player.onEnd = () => this.onEnd?.()
        return player
      },
      () => null,
    )
  }

  async mount(movie: SvgaMovie): Promise<void> {
    const player = await this.player
    if (player && !this.disposed) await player.mount(movie)
  }
  start(): void {
    void this.player.then((p) => p && !this.disposed && p.videoEntity && p.start())
  }
  stop(): void {
    void this.player.then((p) => {
      if (!p || this.disposed) return
      p.stop()
      // The library's stop blanks the canvas; at rest the first frame stays in view.
      if (p.videoEntity) (p as unknown as { drawFrame?: (frame: number) => void }).drawFrame?.(0)
    })
  }
  pause(): void {
    void this.player.then((p) => p && !this.disposed && p.pause())
  }
  clear(): void {
    void this.player.then((p) => p && !this.disposed && p.clear())
  }
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    // Player.destroy only stops it and drops its reference to the movie; the movie's
    // images belong to the caller and are not closed here.
    void this.player.then((p) => p?.destroy())
  }
}

const libraryLayer: SvgaLayer = {
  decoder: typeof Worker === 'undefined' ? new SvgaFileDecoder() : new SvgaWorkerDecoder(),
  createPlayer: (canvas, options = {}) => new SvgaLibPlayer(canvas, options),
}

/** A stand-in for tests: decodes to an empty movie and records what players are asked to do. */
export class FakeSvgaLayer implements SvgaLayer {
  decoded: string[] = []
  calls: string[] = []
  /** Urls that fail to decode. */
  failing = new Set<string>()

  decoder: SvgaDecoder = {
    decode: async (url) => {
      this.decoded.push(url)
      if (this.failing.has(url)) throw new Error(`cannot decode ${url}`)
      return fakeMovie()
    },
  }

  createPlayer(): SvgaPlayer {
    const calls = this.calls
    return {
      mount: async () => void calls.push('mount'),
      start: () => void calls.push('start'),
      stop: () => void calls.push('stop'),
      pause: () => void calls.push('pause'),
      clear: () => void calls.push('clear'),
      dispose: () => void calls.push('dispose'),
    }
  }
}

export function fakeMovie(): SvgaMovie {
  return { version: '2.0.0', size: { width: 1, height: 1 }, fps: 20, frames: 1, images: {}, replaceElements: {}, dynamicElements: {}, sprites: [] }
}

let current: SvgaLayer = libraryLayer

export function getSvgaLayer(): SvgaLayer {
  return current
}

/** Where files are decoded in a worker, has it start on `urls` now; their `decodeSvga` calls follow. */
export function decodeSvgasAhead(urls: string[]): void {
  const decoder = current.decoder
  if (decoder instanceof SvgaWorkerDecoder) decoder.decodeAhead(urls)
}

export function decodeSvga(url: string): Promise<SvgaMovie> {
  return current.decoder.decode(url)
}

export function createSvgaPlayer(canvas: HTMLCanvasElement, options?: SvgaPlayerOptions): SvgaPlayer {
  return current.createPlayer(canvas, options)
}

/** Tests swap in a fake layer (pass nothing to restore the library). */
export function setSvgaLayerForTesting(layer?: SvgaLayer): void {
  current = layer ?? libraryLayer
}
