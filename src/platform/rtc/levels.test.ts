import { describe, expect, it } from 'vitest'
import { LevelMeter, nonlinearVolume } from './levels'

describe('nonlinearVolume', () => {
  it.each([
    [1, 0],
    [0.5, -6],
    [0.001, -60],
    [0.00112, -59],
    [1e-7, -127],
    [0, -127],
    [NaN, -127],
    [4, 0],
  ])('rms %d reads %d', (rms, volume) => expect(nonlinearVolume(rms)).toBe(volume))
})

describe('LevelMeter', () => {
  /** A source that hands out the next block of samples on each read. */
  const source = (blocks: number[][]) => ({
    fftSize: blocks[0].length,
    getFloatTimeDomainData: (into: Float32Array) => into.set(blocks.shift() ?? new Array(into.length).fill(0)),
  })

  it('takes the RMS over every sample of the window, then starts afresh', () => {
    // A full-scale square wave and a silent block: mean square 0.5, rms 0.707, -3 dBFS.
    const meter = new LevelMeter(source([[1, -1, 1, -1], [0, 0, 0, 0]]))
    meter.poll()
    meter.poll()
    expect(meter.take()).toBe(-3)
    expect(meter.take(), 'an empty window is silence').toBe(-127)
    meter.poll()
    expect(meter.take()).toBe(-127)
  })
})
