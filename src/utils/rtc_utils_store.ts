// The voice room as one app-wide fact: none, joining a room, or in a room with its roster,
// the loudest speaker and the member's two switches. The store is the only writer of its
// snapshot; the session, the IM dispatch and the pages call its methods, and readers
// subscribe. Every change replaces the snapshot (and the room and members that changed), so
// a reader holding an older one never sees it move.
import { AudioRoomInfo, placeMember, type VoiceUser } from '../entity/voice_room'
import type { LocalAudioPropertiesInfo, RemoteAudioPropertiesInfo } from '../platform/rtc'
import { applyLocalReport, applyRemoteReport, nextSpeaker, silenceOthers, withUser } from './rtc_utils_speaking'

/** The member's microphone and speaker choices; kept across rooms, reset at sign-out. */
export interface Switches {
  readonly micMuted: boolean
  readonly speakerMuted: boolean
}

interface Common {
  readonly switches: Switches
  /** How the last room was entered (2 room list, 3 link or card); null before any. */
  readonly joinSource: number | null
}

export type VoiceRoomSnapshot =
  | (Common & { readonly status: 'none' })
  /** The engine is being created and joined; roster notices already apply. */
  | (Common & { readonly status: 'joining'; readonly room: AudioRoomInfo })
  | (Common & { readonly status: 'inRoom'; readonly room: AudioRoomInfo; readonly speaker: VoiceUser | null })

/** The fields of the room that pages change (the lock, a new name, a new capacity). */
export type RoomPatch = Partial<Pick<AudioRoomInfo, 'roomName' | 'flag' | 'totalQuantity'>>

const OPEN: Switches = { micMuted: false, speakerMuted: false }

/** A copy of `room` with other members or fields. */
function roomWith(room: AudioRoomInfo, members: readonly VoiceUser[], patch: RoomPatch = {}): AudioRoomInfo {
  return Object.assign(new AudioRoomInfo(room.communityId, room.roomId, room.source), room, { members }, patch)
}

export class VoiceRoomStore {
  #state: VoiceRoomSnapshot = { status: 'none', switches: OPEN, joinSource: null }
  readonly #listeners = new Set<() => void>()

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => void this.#listeners.delete(listener)
  }

  readonly getSnapshot = (): VoiceRoomSnapshot => this.#state

  /** The room of a join under way or of the stay; null in none. */
  get room(): AudioRoomInfo | null {
    const s = this.#state
    return s.status === 'none' ? null : s.room
  }

  /** The room when it is `roomId`. */
  roomIf(roomId: number): AudioRoomInfo | null {
    const room = this.room
    return room && room.roomId === roomId ? room : null
  }

  findUser(uid: number): VoiceUser | null {
    return this.room?.members.find((u) => u.uid === uid) ?? null
  }

  #set(next: VoiceRoomSnapshot): void {
    if (next === this.#state) return
    this.#state = next
    for (const listener of [...this.#listeners]) listener()
  }

  #withRoom(change: (room: AudioRoomInfo) => AudioRoomInfo): void {
    const s = this.#state
    if (s.status === 'none') return
    const room = change(s.room)
    if (room !== s.room) this.#set({ ...s, room })
  }

  #withMembers(change: (members: readonly VoiceUser[]) => readonly VoiceUser[]): void {
    this.#withRoom((room) => {
      const members = change(room.members)
      return members === room.members ? room : roomWith(room, members)
    })
  }

  // ---- the stay

  /** A join begins: the room is current, the engine not yet there. */
  joining(room: AudioRoomInfo): void {
    const { switches, joinSource } = this.#state
    this.#set({ status: 'joining', room, switches, joinSource })
  }

  /** The engine room was joined: the member is in the room. */
  joined(roomId: number, source: number): void {
    const s = this.#state
    if (s.status !== 'joining' || s.room.roomId !== roomId) return
    this.#set({ status: 'inRoom', room: s.room, speaker: null, switches: s.switches, joinSource: source })
  }

  /** In no room any more (a failed join, an exit); the switches stay. */
  left(): void {
    const { switches, joinSource } = this.#state
    if (this.#state.status !== 'none') this.#set({ status: 'none', switches, joinSource })
  }

  /** A room entered without the engine (the facade's setter, for tests). */
  place(room: AudioRoomInfo | null): void {
    if (!room) return this.left()
    const { switches, joinSource } = this.#state
    this.#set({ status: 'inRoom', room, speaker: null, switches, joinSource })
  }

  setSwitches(patch: Partial<Switches>): void {
    const s = this.#state
    const switches = { ...s.switches, ...patch }
    if (switches.micMuted !== s.switches.micMuted || switches.speakerMuted !== s.switches.speakerMuted) this.#set({ ...s, switches })
  }

  setJoinSource(source: number | null): void {
    if (this.#state.joinSource !== source) this.#set({ ...this.#state, joinSource: source })
  }

  /** The next member starts afresh (sign-out). */
  resetSwitches(): void {
    this.setSwitches(OPEN)
  }

  // ---- the roster

  /** Adds a member of room `roomId`; one already there is left as it is. */
  addMember(user: VoiceUser, roomId: number): void {
    if (!this.roomIf(roomId) || this.findUser(user.uid)) return
    this.#withMembers((members) => {
      const next = [...members]
      placeMember(next, user)
      return next
    })
  }

  /** Removes a member of room `roomId`; the loudest speaker goes with it. */
  removeMember(uid: number, roomId: number): void {
    if (!this.roomIf(roomId) || !this.findUser(uid)) return
    const s = this.#state
    if (s.status === 'inRoom' && s.speaker?.uid === uid) this.#set({ ...s, speaker: null })
    this.#withMembers((members) => {
      const at = members.findIndex((u) => u.uid === uid)
      return members.filter((_, i) => i !== at)
    })
  }

  /** A member's microphone mark (1 off, 0 on). */
  setMemberMike(uid: number, mikeOnoff: number | null): void {
    this.#withMembers((members) => members.map((u) => (u.uid === uid && u.mikeOnoff !== mikeOnoff ? withUser(u, { mikeOnoff }) : u)))
  }

  /** The current room's own fields, when it is `roomId`. */
  updateRoom(roomId: number, patch: RoomPatch): void {
    if (!this.roomIf(roomId)) return
    this.#withRoom((room) => ((Object.keys(patch) as (keyof RoomPatch)[]).every((k) => room[k] === patch[k]) ? room : roomWith(room, room.members, patch)))
  }

  // ---- who speaks

  remoteReport(infos: readonly RemoteAudioPropertiesInfo[], me: number | null): void {
    const room = this.room
    if (!room) return
    this.#withMembers((members) => applyRemoteReport(members, infos, me, String(room.roomId)))
    this.refreshSpeaker()
  }

  localReport(infos: readonly LocalAudioPropertiesInfo[], me: number | null): void {
    const room = this.room
    if (!room) return
    const members = applyLocalReport(room.members, infos, me, this.#state.switches.micMuted)
    if (members === null) return
    this.#withMembers(() => members)
    this.refreshSpeaker()
  }

  /** The speaker is off: nobody else speaks. */
  silenceOthers(me: number | null): void {
    this.#withMembers((members) => silenceOthers(members, me))
  }

  /** Recomputes the loudest speaker from the roster. */
  refreshSpeaker(): void {
    const s = this.#state
    if (s.status !== 'inRoom') return
    const speaker = nextSpeaker(s.room.members, s.speaker)
    if (speaker !== s.speaker) this.#set({ ...s, speaker })
  }

  /** Sets the speaker as given (the facade's setter, for tests). */
  setSpeaker(speaker: VoiceUser | null): void {
    const s = this.#state
    if (s.status === 'inRoom' && s.speaker !== speaker) this.#set({ ...s, speaker })
  }
}

/** The app's one voice room. */
export const voiceRoomStore = new VoiceRoomStore()
