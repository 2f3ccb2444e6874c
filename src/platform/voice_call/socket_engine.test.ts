/*
 * Feeds one chunker three uneven blocks to check the frame length, the carried remainder and the
 * clipping at both ends.
 */
import { describe, expect, it } from 'vitest'
import { FRAME_SAMPLES, FrameChunker } from './socket_engine'

describe('FrameChunker', () => {
  it('cuts any block size into whole 20 ms frames, keeping the rest for the next block, clipped to 16 bits', () => {
    const c = new FrameChunker()
    const block = (n: number, v: number) => new Float32Array(n).fill(v)
    expect(c.push(block(300, 0.5))).toEqual([])
    const frames = c.push(block(1024, 2))
    expect(frames.map((f) => f.length)).toEqual([FRAME_SAMPLES, FRAME_SAMPLES, FRAME_SAMPLES, FRAME_SAMPLES])
    // 0.5 * 32767 is 16383.5, rounded up to 16384; sample 319 already comes from the second block,
    // whose 2 is clipped.
    expect(frames[0][0]).toBe(16384)
    expect(frames[0][FRAME_SAMPLES - 1]).toBe(32767)
    // 300 + 1024 = 1324 samples: four frames, 44 waiting.
    expect(c.push(block(276, -3))[0].at(-1)).toBe(-32768)
  })
})
