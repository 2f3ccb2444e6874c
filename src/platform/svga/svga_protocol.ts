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

// The worker's name carries the files to start on before any job arrives: jobs reach a
// starting worker only once the main thread has time for it, which at start-up it may not.
const AHEAD = 'svga-decoder '

/** The worker's name that has it download and decode `urls` (absolute) as it starts. */
export function workerNameFor(urls: string[]): string {
  return AHEAD + JSON.stringify(urls)
}

/** The files a worker so named starts on; none for any other name. */
export function urlsAhead(name: string): string[] {
  if (!name.startsWith(AHEAD)) return []
  try {
    const urls: unknown = JSON.parse(name.slice(AHEAD.length))
    return Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}
