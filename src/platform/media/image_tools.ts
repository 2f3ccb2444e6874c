// Reading a picture's size and downscaling it to JPEG, in the browser's own decoder.
// Orientation is taken from the file (EXIF), and the written JPEG carries no EXIF.

export interface ImageSize {
  width: number
  height: number
}

export interface ImageTools {
  /** The pixel size, or null when the file is no picture the decoder reads. */
  size(file: Blob): Promise<ImageSize | null>
  /**
   * The picture as JPEG at `quality` (0 to 1), scaled down with its aspect kept to no less
   * than `minWidth` x `minHeight`, never up; null when it cannot be decoded.
   */
  compress(file: Blob, o: { minWidth: number; minHeight: number; quality: number }): Promise<Blob | null>
}

/** The scale that keeps both sides at or above the minimum; 1 at most. */
export function downscale(size: ImageSize, minWidth: number, minHeight: number): number {
  return Math.min(1, Math.max(minWidth / size.width, minHeight / size.height))
}

const RETRIES = 5

class BrowserImageTools implements ImageTools {
  async size(file: Blob): Promise<ImageSize | null> {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size
    } catch {
      return null
    }
  }

  async compress(file: Blob, o: { minWidth: number; minHeight: number; quality: number }): Promise<Blob | null> {
    for (let attempt = 0; attempt <= RETRIES; attempt++) {
      try {
        const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
        const scale = downscale(bitmap, o.minWidth, o.minHeight)
        const canvas = document.createElement('canvas')
        canvas.width = Math.max(1, Math.round(bitmap.width * scale))
        canvas.height = Math.max(1, Math.round(bitmap.height * scale))
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        bitmap.close()
        const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality))
        if (out) return out
      } catch {
        // A picture the decoder cannot read will not read on the next try either.
        return null
      }
    }
    return null
  }
}

let current: ImageTools = new BrowserImageTools()

export function getImageTools(): ImageTools {
  return current
}

/** Tests swap in their own tools (pass nothing to restore the real ones). */
export function setImageToolsForTesting(tools?: ImageTools): void {
  current = tools ?? new BrowserImageTools()
}
