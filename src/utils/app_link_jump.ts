// What an incoming link opens. The voice-room road hands over to the entry (which may
// refuse, reopen the room page or show the join sheet); the caller passes that entry in.
import { RoomInfo } from '../entity/voice_room'
import { parseAppLink, type LinkTarget } from './app_link'

/** The room page on top closes before another room's entry starts. */
export const CLOSE_ROOM_WAIT_MS = 200
export const VOICE_LINK_SOURCE = 3

export interface JumpDeps {
  appId: string
  shareDomain: () => string | null
  clearPending: () => void
  openCommunity: (communityId: number | null) => void
  /** Joins the text room's IM group; calls back on success and on error alike. Without an IM engine, false. */
  joinGroup: (groupId: string, done: () => void) => boolean
  openTextRoom: (t: Extract<LinkTarget, { kind: 'textRoom' }>) => void
  inVoiceRoom: () => boolean
  closeRoomPage: () => void
  /** Whether the page that handles links is still there. */
  mounted: () => boolean
  joinAudioRoom: (room: RoomInfo, source: number) => void
  wait: (ms: number) => Promise<void>
}

/** Handles one link; silent on every refusal. The pending link is consumed either way. */
export async function handleJumpWith(d: JumpDeps, link: string): Promise<void> {
  d.clearPending()
  const target = parseAppLink(link, { appId: d.appId, shareDomain: d.shareDomain() })
  if (!target) return
  switch (target.kind) {
    case 'community':
      return d.openCommunity(target.communityId)
    case 'textRoom':
      d.joinGroup(String(target.roomId), () => d.openTextRoom(target))
      return
    case 'voiceRoom':
      if (d.inVoiceRoom()) {
        d.closeRoomPage()
        await d.wait(CLOSE_ROOM_WAIT_MS)
      } else await d.wait(0)
      if (d.mounted()) d.joinAudioRoom(new RoomInfo(target.communityId, target.roomId), VOICE_LINK_SOURCE)
  }
}
