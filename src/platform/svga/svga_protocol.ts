import type { Video } from 'svga/dist/types'

/** To the decoding worker: the absolute address of one file, which it downloads itself. */
export interface SvgaJob {
  id: number
  url: string
}

/**
 * From the worker: the movie (its pictures handed over as bitmaps) with its sprites as
 * JSON text, or why there is none. Thousands of small frame objects would cost the main
 * thread more to receive than one text, which it reads only when the movie first plays.
 */
export type SvgaAnswer = { id: number; movie: Omit<Video, 'sprites'>; sprites: string } | { id: number; error: string }
