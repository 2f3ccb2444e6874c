import { describe, expect, it, vi } from 'vitest'
import { decodeSvga } from '.'

// The library's parser answers only the latest request it was given; this stand-in
// fails the test when two loads overlap.
const state = vi.hoisted(() => ({ active: 0, overlapped: false, parsers: 0 }))
vi.mock('svga', () => ({
  Parser: class {
    constructor() {
      state.parsers++
    }
    async load(url: string) {
      state.active++
      if (state.active > 1) state.overlapped = true
      await new Promise((r) => setTimeout(r, 1))
      state.active--
      if (url.includes('broken')) throw new Error('bad file')
      return { version: url }
    }
  },
  Player: class {},
}))

describe('decodeSvga', () => {
  it('decodes one file at a time on one parser, and a failure does not block the rest', async () => {
    const results = await Promise.allSettled(['a.svga', 'broken.svga', 'b.svga', 'c.svga'].map((u) => decodeSvga(u)))
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.version : 'failed'))).toEqual(['a.svga', 'failed', 'b.svga', 'c.svga'])
    expect(state.overlapped).toBe(false)
    expect(state.parsers).toBe(1)
  })
})
