// Who speaks in a voice room, from the engine's volume reports. Pure: each function answers
// the new roster (the same array when no mark changed), never touching the members it got.
import type { VoiceUser } from '../entity/voice_room'
import { SILENT_VOLUME, SPEAKING_VOLUME, StreamIndex, type LocalAudioPropertiesInfo, type RemoteAudioPropertiesInfo } from '../platform/rtc'

/** A copy of `user` with `patch`, keeping the class. */
export function withUser(user: VoiceUser, patch: Partial<VoiceUser>): VoiceUser {
  return Object.assign(user.copy(), patch)
}

/**
 * The member after one volume reading: speaking from -59 up, silent at -60 and below or
 * without a reading. `volume` is written only when speech begins. The same object when the
 * mark does not change.
 */
export function markByVolume(user: VoiceUser, volume: number | undefined): VoiceUser {
  const v = volume ?? SILENT_VOLUME
  if (v >= SPEAKING_VOLUME) return user.speaking ? user : withUser(user, { speaking: true, volume: v })
  return user.speaking ? withUser(user, { speaking: false }) : user
}

const silenced = (user: VoiceUser) => (user.speaking ? withUser(user, { speaking: false }) : user)

/** Replaces the members `change` answers differently for; the same array when none. */
function mapMembers(members: readonly VoiceUser[], change: (user: VoiceUser) => VoiceUser): readonly VoiceUser[] {
  let next: VoiceUser[] | null = null
  members.forEach((user, i) => {
    const changed = change(user)
    if (changed === user) return
    next ??= [...members]
    next[i] = changed
  })
  return next ?? members
}

/** Everyone but the member is silent (an empty remote report, or the speaker switched off). */
export function silenceOthers(members: readonly VoiceUser[], me: number | null): readonly VoiceUser[] {
  return mapMembers(members, (u) => (u.uid === me ? u : silenced(u)))
}

const userIdOf = (text: string) => (/^\d+$/.test(text) ? Number(text) : -1)

/** The roster after a report of the others: entries of this engine room's main streams only. */
export function applyRemoteReport(members: readonly VoiceUser[], infos: readonly RemoteAudioPropertiesInfo[], me: number | null, engineRoomId: string): readonly VoiceUser[] {
  if (infos.length === 0) return silenceOthers(members, me)
  let next = members
  for (const { streamKey, nonlinearVolume } of infos) {
    if (streamKey.streamIndex !== StreamIndex.main || streamKey.roomId !== engineRoomId) continue
    const uid = userIdOf(streamKey.userId)
    // The first entry with that uid, as a lookup finds it.
    const at = next.findIndex((u) => u.uid === uid)
    if (at < 0) continue
    const user = next[at]!
    const marked = markByVolume(user, nonlinearVolume)
    if (marked !== user) next = next.map((u, i) => (i === at ? marked : u))
  }
  return next
}

/**
 * The roster after the member's own report; null when the member has no entry (nothing to
 * refresh). A muted microphone or an empty report clears the member's own mark.
 */
export function applyLocalReport(members: readonly VoiceUser[], infos: readonly LocalAudioPropertiesInfo[], me: number | null, micMuted: boolean): readonly VoiceUser[] | null {
  const at = members.findIndex((u) => u.uid === (me ?? -1))
  if (at < 0) return null
  let self = members[at]!
  if (!micMuted && infos.length > 0) {
    for (const info of infos) if (info.streamIndex === StreamIndex.main) self = markByVolume(self, info.nonlinearVolume)
  } else self = silenced(self)
  return self === members[at] ? members : members.map((u, i) => (i === at ? self : u))
}

/**
 * The loudest speaker for the bubble: the member whose speech began loudest (the earlier in
 * the roster on equal volumes), as a copy marked speaking; with nobody speaking, the last
 * speaker stays with its mark off. The previous object when nothing it shows changed.
 */
export function nextSpeaker(members: readonly VoiceUser[], previous: VoiceUser | null): VoiceUser | null {
  let candidate: VoiceUser | null = null
  for (const user of members) if (user.speaking && user.volume > (candidate?.volume ?? SILENT_VOLUME)) candidate = user
  if (!candidate) return previous?.speaking ? withUser(previous, { speaking: false }) : previous
  if (previous?.speaking && previous.uid === candidate.uid && previous.avatar === candidate.avatar && previous.nickname === candidate.nickname && previous.identity === candidate.identity)
    return previous
  return withUser(candidate, { mikeOnoff: 0, volume: SILENT_VOLUME, isLoadMoreRow: false, speaking: true })
}
