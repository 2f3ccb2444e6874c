// Downloads and decodes SVGA files off the main thread: the download, inflating, reading the
// frames and decoding the pictures all happen here, so a busy main thread (start-up runs
// React's code meanwhile) holds none of it up; the movie goes back with its bitmaps handed
// over, not copied.
import { decodeBitmap, decodeMovie, fetchBytes } from './svga_decode'
import type { SvgaAnswer, SvgaJob } from './svga_protocol'

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<SvgaJob>) => void) | null
  postMessage(answer: SvgaAnswer, transfer: Transferable[]): void
}

scope.onmessage = (e) => {
  const { id, url } = e.data
  fetchBytes(url)
    .then((file) => decodeMovie(file, decodeBitmap))
    .then(
    ({ sprites, ...movie }) =>
      scope.postMessage(
        { id, movie, sprites: JSON.stringify(sprites) },
        Object.values(movie.images).filter((image): image is ImageBitmap => typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap),
      ),
    (error: unknown) => scope.postMessage({ id, error: String(error) }, []),
  )
}
