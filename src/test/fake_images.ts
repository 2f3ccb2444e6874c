import { vi } from 'vitest'

/** Stands in for `Image` until `unstub` is called: records each picture asked for, loads none. */
export function recordImages(): { made: { src: string }[]; unstub: () => void } {
  const made: { src: string }[] = []
  vi.stubGlobal(
    'Image',
    class {
      src = ''
      constructor() {
        made.push(this)
      }
      decode = () => Promise.resolve()
    },
  )
  return { made, unstub: () => vi.unstubAllGlobals() }
}
