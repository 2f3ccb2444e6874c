import type { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import { HttpService } from '../net/http_service'
import { PlatformPlugin } from './platform_plugin'

/** The voice-room module's process-wide state. */
export const RtcUtils = {
  /** The voice room the member is in, or none. */
  currentAudioRoom: null as AudioRoomInfo | null,
  /** A copy of the loudest speaking member, or none. */
  currentSpeaker: null as VoiceUser | null,
  /** True while the voice room page is on top. */
  isAudioRoomPageShowing: false,
  /** Kept across rooms. */
  isMicMuted: false,
}

/**
 * Leaves the current voice room; nothing happens while the member is in none.
 * With `request` the exit is posted first (at once, not awaited).
 */
export function exitAudioRoom({ request = true }: { request?: boolean } = {}): void {
  const room = RtcUtils.currentAudioRoom
  if (!room) return
  if (request) {
    void HttpService.request('/room/exit/voice/room', {
      params: { communityId: room.communityId, roomId: room.roomId, source: room.source },
      showLoadingDialog: false,
      showErrorToast: false,
      isDelay: false,
    })
  }
  PlatformPlugin.leaveRoom()
  RtcUtils.currentAudioRoom = null
  RtcUtils.currentSpeaker = null
  // The voice engine is torn down here once the voice-room engine exists.
}
