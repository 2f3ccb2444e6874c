import { LocalVoiceCallLayer } from './local_engine'
import type { VoiceCallLayer } from './types'

export * from './types'

let current: VoiceCallLayer = new LocalVoiceCallLayer()

export function getVoiceCallLayer(): VoiceCallLayer {
  return current
}

/** Tests swap in their own layer (pass nothing to restore the app's). */
export function setVoiceCallLayerForTesting(layer?: VoiceCallLayer): void {
  current = layer ?? new LocalVoiceCallLayer()
}
