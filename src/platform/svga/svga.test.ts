import { describe, expect, it, vi } from 'vitest'
import { createSvgaPlayer, fakeMovie } from '.'

const state = vi.hoisted(() => ({ canvas: [] as string[] }))
vi.mock('svga', () => ({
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

describe('library player', () => {
  it('at rest shows the first frame, not a blank canvas', async () => {
    const player = createSvgaPlayer(document.createElement('canvas'))
    await player.mount(fakeMovie())
    player.stop()
    await vi.waitFor(() => expect(state.canvas.at(-1)).toBe('frame 0'))
  })
})
