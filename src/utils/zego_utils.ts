// The voice-call engine: made once by the main page, shared by every call, destroyed with the page.
import { getVoiceCallLayer, VoiceCallScenario, type VoiceCallEngine, type VoiceCallLayer } from '../platform/voice_call'
import { userModel } from '../provider/user_model'
import { settings } from '../settings'
import { log } from './logger'

/** The layer's own values for echo cancellation, the audio device and noise suppression. */
const AEC_MODE = 4
const AUDIO_DEVICE_MODE = 2
const ANS_MODE = 1
/** Room login answers: joined, or already in the room. */
const JOINED = [0, 1002001]

let engine: VoiceCallEngine | null = null
// Bumped by destroy: an engine that arrives for a page that has gone is destroyed at once.
let generation = 0

export const ZegoUtils = {
  get engine(): VoiceCallEngine | null {
    return engine
  },
}

/** Creates and configures the engine; its callers do not wait. */
export async function initZegoEngine(layer: VoiceCallLayer = getVoiceCallLayer()): Promise<void> {
  const mine = ++generation
  const made = await layer.createEngineWithProfile({ appID: settings.zegoAppId, scenario: VoiceCallScenario.highQualityChatroom })
  if (mine !== generation) {
    void layer.destroyEngine()
    return
  }
  engine = made
  const settingsDone = [
    made.enableAGC(true),
    made.enableAEC(true),
    made.setAECMode(AEC_MODE),
    made.setAudioDeviceMode(AUDIO_DEVICE_MODE),
    made.enableANS(true),
    made.setANSMode(ANS_MODE),
    made.muteMicrophone(false),
  ]
  for (const p of settingsDone) p.catch((e: unknown) => log(`voice-call setting failed: ${String(e)}`))
  made.onRoomStreamUpdate = (_room, type, streams) => {
    for (const { streamID } of streams) {
      if (type === 'add') void made.startPlayingStream(streamID)
      else if (type === 'delete') void made.stopPlayingStream(streamID)
    }
  }
}

/** The main page's last stop step; also discards an engine still being made. */
export function destroyZegoEngine(layer: VoiceCallLayer = getVoiceCallLayer()): void {
  generation++
  if (!engine) return
  engine.onRoomStreamUpdate = null
  engine = null
  layer.destroyEngine().catch((e: unknown) => log(`voice-call destroy failed: ${String(e)}`))
}

/** Enters the member's own call room and publishes there; true when joined. */
export async function joinZegoRoom(roomID: string, token: string): Promise<boolean> {
  const user = userModel.user
  if (!engine || !user) return false
  const { errorCode } = await engine.loginRoom(roomID, { userID: String(user.uid), userName: user.nickname }, { maxMemberCount: 0, isUserStatusNotify: true, token })
  if (!JOINED.includes(errorCode)) return false
  await engine.startPublishingStream(roomID)
  return true
}

export function exitZegoRoom(roomID: string): void {
  if (!engine) return
  const e = engine
  void e.stopPublishingStream().then(() => e.logoutRoom(roomID)).catch((err: unknown) => log(`leaving the call room failed: ${String(err)}`))
}
