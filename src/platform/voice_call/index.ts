import { zegoServer } from '../../settings'
import { LocalVoiceCallLayer } from './local_engine'
import { SocketVoiceCallLayer } from './socket_engine'
import type { VoiceCallLayer } from './types'
import { ZegoVoiceCallLayer } from './zego_engine'

export * from './types'

const CALL_SERVER = '/zego'

/**
 * The real call where the page can reach a microphone and a socket: the hosted service's
 * SDK when the build chooses it (loaded with the first call's engine), else the stand-in's;
 * elsewhere (unit tests) the local one.
 */
function appLayer(): VoiceCallLayer {
  const canCall = typeof WebSocket !== 'undefined' && typeof AudioContext !== 'undefined' && !!globalThis.navigator?.mediaDevices
  if (!canCall) return new LocalVoiceCallLayer()
  // Read as it stands (not through settings.ts), so the bundler drops the SDK when it is not chosen.
  if (import.meta.env.VITE_VOICE_CALL_SDK === 'zego') return new ZegoVoiceCallLayer(() => import('zego-express-engine-webrtc'), zegoServer)
  return new SocketVoiceCallLayer(CALL_SERVER)
}

let current: VoiceCallLayer = appLayer()

export function getVoiceCallLayer(): VoiceCallLayer {
  return current
}

/** Tests swap in their own layer (pass nothing to restore the app's). */
export function setVoiceCallLayerForTesting(layer?: VoiceCallLayer): void {
  current = layer ?? appLayer()
}
