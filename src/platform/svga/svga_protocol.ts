import type { Video } from 'svga/dist/types'

/** To the decoding worker: one whole file, its buffer handed over. */
export interface SvgaJob {
  id: number
  file: ArrayBuffer
}

/** From the worker: the movie (its pictures handed over as bitmaps), or why there is none. */
export type SvgaAnswer = { id: number; movie: Video } | { id: number; error: string }
