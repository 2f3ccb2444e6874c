import type { Video } from 'svga/dist/types'
import { parseSvgaFile } from './svga_format'

/** Turns one image's bytes into what the player draws; rejects for anything but a picture. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<Video['images'][string]>

export async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`svga: ${url} answered ${res.status}`)
  return new Uint8Array(await res.arrayBuffer())
}

export const decodeBitmap: ImageDecoder = (bytes) => createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }))

/**
 * Reads a whole file into the movie the player takes, its pictures decoded side by side
 * while the frames are read. An entry that is no picture (SVGA files may carry sounds
 * there) is left out.
 */
export async function decodeMovie(file: Uint8Array, decodeImage: ImageDecoder): Promise<Video> {
  const images: Video['images'] = {}
  const pictures: Promise<void>[] = []
  const decodePicture = (key: string, bytes: Uint8Array) =>
    void pictures.push(
      decodeImage(bytes).then(
        (image) => void (images[key] = image),
        () => undefined,
      ),
    )
  const movie = await parseSvgaFile(file, decodePicture)
  await Promise.all(pictures)
  return { ...movie, images }
}
