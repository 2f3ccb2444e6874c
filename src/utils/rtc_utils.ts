// The voice-room module, as the rest of the app names it: the room store (rtc_utils_store),
// the speaking rule (rtc_utils_speaking), the member's presence on the voice engine
// (rtc_utils_session) and the prompt sounds (rtc_utils_sounds). `RtcUtils` reads the store and
// the session; its setters go through the store's methods, so the store stays the only writer.
import type { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import { navigatorKey } from '../platform/navigator'
import { RouteNames } from './route_names'
import { engines } from './rtc_utils_session'
import { soundPlayer } from './rtc_utils_sounds'
import { voiceRoomStore } from './rtc_utils_store'

export { voiceRoomStore, VoiceRoomStore, type RoomPatch, type Switches, type VoiceRoomSnapshot } from './rtc_utils_store'
export {
  abortJoin,
  closeMic,
  closeSound,
  configureRtcUtils,
  CONNECTION_LOST_TEXT,
  deleteAudioRoom,
  DISMISSED_GRACE_MS,
  exitAudioRoom,
  initRoomEventHandler,
  initVideoEventHandler,
  isJoining,
  JOIN_FAILED_TEXT,
  joinRoom,
  openMic,
  openOrCloseMic,
  openSound,
  resetAudioSwitches,
  RETRY_DELAYS_MS,
  tokenExpireProcess,
  type RtcDeps,
} from './rtc_utils_session'
export { playSound, setAudioPlayerFactoryForTesting } from './rtc_utils_sounds'

/** Whether the voice room page is the top page; the navigator knows. */
export function isAudioRoomPageShowing(): boolean {
  return navigatorKey.current?.topPage?.name === RouteNames.audioRoom
}

/** The voice-room state by its old names. */
export const RtcUtils = {
  /** The voice room the member is in or is joining, or none. */
  get currentAudioRoom(): AudioRoomInfo | null {
    return voiceRoomStore.room
  },
  set currentAudioRoom(room: AudioRoomInfo | null) {
    voiceRoomStore.place(room)
  },
  /** A copy of the loudest speaking member, or none. */
  get currentSpeaker(): VoiceUser | null {
    const s = voiceRoomStore.getSnapshot()
    return s.status === 'inRoom' ? s.speaker : null
  },
  set currentSpeaker(speaker: VoiceUser | null) {
    voiceRoomStore.setSpeaker(speaker)
  },
  /** True while the voice room page is on top. */
  get isAudioRoomPageShowing(): boolean {
    return isAudioRoomPageShowing()
  },
  /** Kept across rooms; reset at sign-out. */
  get isMicMuted(): boolean {
    return voiceRoomStore.getSnapshot().switches.micMuted
  },
  set isMicMuted(micMuted: boolean) {
    voiceRoomStore.setSwitches({ micMuted })
  },
  /** The member hears nobody; kept across rooms; reset at sign-out. */
  get isSpeakerMuted(): boolean {
    return voiceRoomStore.getSnapshot().switches.speakerMuted
  },
  set isSpeakerMuted(speakerMuted: boolean) {
    voiceRoomStore.setSwitches({ speakerMuted })
  },
  /** How the current room was entered (2 room list, 3 link or card); set only by a join of an entered room. */
  get joinSource(): number | null {
    return voiceRoomStore.getSnapshot().joinSource
  },
  set joinSource(source: number | null) {
    voiceRoomStore.setJoinSource(source)
  },
  get rtcVideo() {
    return engines.rtcVideo
  },
  get rtcRoom() {
    return engines.rtcRoom
  },
  /** Plays every prompt sound; created at first use. */
  get audioPlayer() {
    return soundPlayer()
  },
}

/** The current room's roster entry with `uid`, or none. */
export function findUserById(uid: number): VoiceUser | null {
  return voiceRoomStore.findUser(uid)
}

/** Adds a member to the current room's roster; an entry already there is left as it is. */
export function addAudioUser(user: VoiceUser, roomId: number): void {
  voiceRoomStore.addMember(user, roomId)
}

export function removeAudioUser(uid: number, roomId: number): void {
  voiceRoomStore.removeMember(uid, roomId)
}

/** Recomputes the loudest speaker. */
export function refreshCurrentVolumeUser(): void {
  voiceRoomStore.refreshSpeaker()
}
