import { LocalVoiceCallLayer } from './local_engine'
import { SocketVoiceCallLayer } from './socket_engine'
import type { VoiceCallLayer } from './types'

export * from './types'

const CALL_SERVER = '/zego'

/** The real call where the page can reach a microphone and a socket; elsewhere (unit tests) the local one. */
function appLayer(): VoiceCallLayer {
  const canCall = typeof WebSocket !== 'undefined' && typeof AudioContext !== 'undefined' && !!globalThis.navigator?.mediaDevices
  return canCall ? new SocketVoiceCallLayer(CALL_SERVER) : new LocalVoiceCallLayer()
}

let current: VoiceCallLayer = appLayer()

export function getVoiceCallLayer(): VoiceCallLayer {
  return current
}

/** Tests swap in their own layer (pass nothing to restore the app's). */
export function setVoiceCallLayerForTesting(layer?: VoiceCallLayer): void {
  current = layer ?? appLayer()
}
