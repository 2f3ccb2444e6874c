// Decodes SVGA files off the main thread: inflating, reading the frames and decoding the
// pictures all happen here; the movie goes back with its bitmaps handed over, not copied.
import { decodeBitmap, decodeMovie } from './svga_decode'
import type { SvgaAnswer, SvgaJob } from './svga_protocol'

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<SvgaJob>) => void) | null
  postMessage(answer: SvgaAnswer, transfer: Transferable[]): void
}

scope.onmessage = (e) => {
  const { id, file } = e.data
  decodeMovie(new Uint8Array(file), decodeBitmap).then(
    (movie) => scope.postMessage({ id, movie }, Object.values(movie.images).filter((image): image is ImageBitmap => typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap)),
    (error: unknown) => scope.postMessage({ id, error: String(error) }, []),
  )
}
