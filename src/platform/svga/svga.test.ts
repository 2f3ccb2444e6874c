import { describe, expect, it, vi } from 'vitest'
import { createSvgaPlayer, decodeSvga, fakeMovie, MAX_PARSERS } from '.'

// The library's parser answers only the latest request it was given; this stand-in
// fails the test when two loads overlap on one parser.
const state = vi.hoisted(() => ({ active: 0, peak: 0, overlapped: false, parsers: 0, canvas: [] as string[] }))
vi.mock('svga', () => ({
  Parser: class {
    private busy = false
    constructor() {
      state.parsers++
    }
    async load(url: string) {
      if (this.busy) state.overlapped = true
      this.busy = true
      state.peak = Math.max(state.peak, ++state.active)
      await new Promise((r) => setTimeout(r, 5))
      state.active--
      this.busy = false
      if (url.includes('broken')) throw new Error('bad file')
      return { version: url }
    }
  },
  // Records what the canvas shows, as the library draws it.
  Player: class {
    videoEntity: unknown
    async mount(movie: unknown) {
      this.videoEntity = movie
      state.canvas.push('blank')
    }
    stop() {
      state.canvas.push('blank')
    }
    drawFrame(frame: number) {
      state.canvas.push(`frame ${frame}`)
    }
  },
}))

describe('decodeSvga', () => {
  it('decodes side by side on up to four parsers, one request per parser, and a failure blocks nothing', async () => {
    const urls = ['a.svga', 'broken.svga', 'b.svga', 'c.svga', 'd.svga', 'e.svga']
    const results = await Promise.allSettled(urls.map((u) => decodeSvga(u)))
    expect(results.map((r) => (r.status === "fulfilled" ? r.value.version : "failed"))).toEqual(['a.svga', 'failed', 'b.svga', 'c.svga', 'd.svga', 'e.svga'])
    expect(state.overlapped).toBe(false)
    expect(state.peak).toBe(MAX_PARSERS)
    expect(state.parsers).toBe(MAX_PARSERS)
    // Idle parsers are reused.
    await decodeSvga('f.svga')
    expect(state.parsers).toBe(MAX_PARSERS)
  })
})

describe('library player', () => {
  it('at rest shows the first frame, not a blank canvas', async () => {
    const player = createSvgaPlayer(document.createElement('canvas'))
    await player.mount(fakeMovie())
    player.stop()
    await vi.waitFor(() => expect(state.canvas.at(-1)).toBe('frame 0'))
  })
})
