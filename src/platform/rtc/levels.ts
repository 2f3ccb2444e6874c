// Loudness on the engine's nonlinear scale, measured from the real audio: the RMS of
// every sample seen in one report window, in dBFS, clamped to -127..0.
import { SILENT_VOLUME } from './types'

export function nonlinearVolume(rms: number): number {
  if (!(rms > 0)) return SILENT_VOLUME
  return Math.min(0, Math.max(SILENT_VOLUME, Math.round(20 * Math.log10(rms))))
}

/** The part of an AnalyserNode a meter reads. */
export interface SampleSource {
  readonly fftSize: number
  getFloatTimeDomainData(into: Float32Array<ArrayBuffer>): void
}

/** Sums squares of the samples read on each poll; `take` answers the window's volume and starts a new one. */
export class LevelMeter {
  private readonly buffer: Float32Array<ArrayBuffer>
  private sum = 0
  private count = 0

  constructor(private readonly source: SampleSource) {
    this.buffer = new Float32Array(source.fftSize)
  }

  poll(): void {
    this.source.getFloatTimeDomainData(this.buffer)
    let s = 0
    for (const v of this.buffer) s += v * v
    this.sum += s
    this.count += this.buffer.length
  }

  take(): number {
    const volume = nonlinearVolume(this.count ? Math.sqrt(this.sum / this.count) : 0)
    this.sum = 0
    this.count = 0
    return volume
  }
}

/** A meter on one stream, and how to take it off. */
export interface Meter {
  meter: LevelMeter
  disconnect(): void
}
