import { RefreshFloatWidgetEvent } from '../entity/events'
import type { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import { placeMember } from '../entity/voice_room'
import { HttpService } from '../net/http_service'
import { createAudioPlayer, type AudioPlayer } from '../platform/audio'
import { eventBus } from './event_bus'
import { log } from './logger'
import { PlatformPlugin } from './platform_plugin'

const audioUrls = import.meta.glob('../assets/audios/*.mp3', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

let makePlayer: () => AudioPlayer = createAudioPlayer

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
  /** Plays every prompt sound; created at first use. */
  audioPlayer: null as AudioPlayer | null,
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

/** The current room's roster entry with `uid`, or none. */
export function findUserById(uid: number): VoiceUser | null {
  return RtcUtils.currentAudioRoom?.members.find((u) => u.uid === uid) ?? null
}

/** The current room when it is `roomId`. */
function currentRoom(roomId: number): AudioRoomInfo | null {
  const room = RtcUtils.currentAudioRoom
  return room && room.roomId === roomId ? room : null
}

/** Adds a member to the current room's roster; an entry already there is left as it is. */
export function addAudioUser(user: VoiceUser, roomId: number): void {
  const room = currentRoom(roomId)
  if (!room || findUserById(user.uid)) return
  placeMember(room.members, user)
}

export function removeAudioUser(uid: number, roomId: number): void {
  const room = currentRoom(roomId)
  const user = findUserById(uid)
  if (!room || !user) return
  if (RtcUtils.currentSpeaker?.uid === uid) {
    RtcUtils.currentSpeaker = null
    eventBus.fire(new RefreshFloatWidgetEvent())
  }
  room.members.splice(room.members.indexOf(user), 1)
}

/** Leaves the current room, without the exit request, when it is `roomId`. */
export function deleteAudioRoom(roomId: number): void {
  if (!currentRoom(roomId)) return
  exitAudioRoom({ request: false })
  eventBus.fire(new RefreshFloatWidgetEvent())
}

/** Plays "audios/<name>.mp3", cutting off the sound still playing; failures are only logged. */
export async function playSound(name: string): Promise<void> {
  try {
    const player = (RtcUtils.audioPlayer ??= makePlayer())
    await player.stop()
    await player.release()
    const url = audioUrls[`../assets/audios/${name}.mp3`]
    if (!url) throw new Error(`no sound ${name}`)
    await player.setSource(url)
    await player.resume()
  } catch (e) {
    log(`playError+++: ${e instanceof Error ? e.message : String(e)}`)
  }
}

/** Tests hand in their own player. */
export function setAudioPlayerFactoryForTesting(factory: () => AudioPlayer = createAudioPlayer): void {
  makePlayer = factory
  RtcUtils.audioPlayer = null
}
