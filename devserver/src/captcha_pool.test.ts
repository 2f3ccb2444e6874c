// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { drawPuzzle } from './captcha_image.ts'
import { DrawingPool } from './captcha_pool.ts'

let pool: DrawingPool | undefined
afterEach(async () => pool?.close())

describe('the captcha drawing pool', () => {
  // With two threads, three of the five jobs have to wait in the queue. Seed 5 gives gapX 100 and
  // gapY 20, inside the drawing's ranges. The bytes can be compared because a picture depends only
  // on its seed and gap.
  it('draws on its threads the very pictures the main thread would, more jobs than threads at once', async () => {
    pool = new DrawingPool(2)
    const puzzles = [1, 2, 3, 4, 5].map((seed) => ({ seed, gapX: 50 + seed * 10, gapY: 5 + seed * 3 }))
    const drawn = await Promise.all(puzzles.map((p) => pool!.draw(p)))
    drawn.forEach((pictures, i) => {
      const local = drawPuzzle(puzzles[i].seed, puzzles[i].gapX, puzzles[i].gapY)
      expect(pictures.background.equals(local.background)).toBe(true)
      expect(pictures.piece.equals(local.piece)).toBe(true)
    })
  })

  it('refuses jobs once closed, including those still waiting', async () => {
    pool = new DrawingPool(1)
    // With one thread the first job is already running and the second is queued. Both expectations
    // are attached before close(), so neither rejection goes unhandled.
    const running = expect(pool.draw({ seed: 1, gapX: 60, gapY: 10 })).rejects.toThrow('closed')
    const waiting = expect(pool.draw({ seed: 2, gapX: 60, gapY: 10 })).rejects.toThrow('closed')
    await pool.close()
    await Promise.all([running, waiting])
    await expect(pool.draw({ seed: 3, gapX: 60, gapY: 10 })).rejects.toThrow('closed')
  })
})
