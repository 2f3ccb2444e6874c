// Downloads and decodes SVGA files off the main thread: the download, inflating, reading the
// frames and decoding the pictures all happen here, so a busy main thread (start-up runs
// React's code meanwhile) holds none of it up; the movie goes back with its bitmaps handed
// over, not copied.
import { decodeBitmap, decodeMovie, fetchBytes } from './svga_decode'
import { urlsAhead, type SvgaAnswer, type SvgaJob } from './svga_protocol'

const scope = globalThis as unknown as {
  name: string
  onmessage: ((e: MessageEvent<SvgaJob>) => void) | null
  postMessage(answer: SvgaAnswer, transfer: Transferable[]): void
}

const decodeFile = (url: string) => fetchBytes(url).then((file) => decodeMovie(file, decodeBitmap))

// The files named at the start are under way before their jobs come; each job takes its own.
const ahead = new Map(
  urlsAhead(scope.name).map((url) => {
    const work = decodeFile(url)
    // A failure is told to the job that takes it.
    work.catch(() => undefined)
    return [url, work] as const
  }),
)

scope.onmessage = (e) => {
  const { id, url } = e.data
  const work = ahead.get(url) ?? decodeFile(url)
  ahead.delete(url)
  work.then(
    ({ sprites, ...movie }) =>
      scope.postMessage(
        { id, movie, sprites: JSON.stringify(sprites) },
        Object.values(movie.images).filter((image): image is ImageBitmap => typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap),
      ),
    (error: unknown) => scope.postMessage({ id, error: String(error) }, []),
  )
}
