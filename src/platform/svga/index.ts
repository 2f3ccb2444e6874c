import type { PlayerConfig, Video } from 'svga/dist/types'
import { parseSvgaFile } from './svga_format'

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

/** Turns one image's bytes into what the player draws; rejects for anything but a picture. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<SvgaMovie['images'][string]>

const decodeBitmap: ImageDecoder = (bytes) => createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }))

/**
 * Fetches and decodes on the main thread: the download and the inflating run in the
 * browser's own threads, and reading the message of a few kilobytes costs less than
 * starting a worker and copying its answer back.
 */
export class SvgaFileDecoder implements SvgaDecoder {
  constructor(
    private readonly load: (url: string) => Promise<Uint8Array> = fetchBytes,
    private readonly decodeImage: ImageDecoder = decodeBitmap,
  ) {}

  async decode(url: string): Promise<SvgaMovie> {
    const images: SvgaMovie['images'] = {}
    const pictures: Promise<void>[] = []
    // An entry that is no picture (SVGA files may carry sounds there) is left out.
    const decodePicture = (key: string, bytes: Uint8Array) =>
      void pictures.push(
        this.decodeImage(bytes).then(
          (image) => void (images[key] = image),
          () => undefined,
        ),
      )
    const movie = await parseSvgaFile(await this.load(url), decodePicture)
    await Promise.all(pictures)
    return { ...movie, images }
  }
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`svga: ${url} answered ${res.status}`)
  return new Uint8Array(await res.arrayBuffer())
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
  decoder: new SvgaFileDecoder(),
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
