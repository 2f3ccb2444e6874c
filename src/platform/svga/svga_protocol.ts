import type { Video } from 'svga/dist/types'

/** To the decoding worker: the absolute address of one file, which it downloads itself. */
export interface SvgaJob {
  id: number
  url: string
}

/** From the worker: the movie (its pictures handed over as bitmaps), or why there is none. */
export type SvgaAnswer = { id: number; movie: Video } | { id: number; error: string }
