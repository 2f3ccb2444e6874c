// Opening a text room's chat page: the community page's room rows, the invitation cards of
// a chat, the voice room's chat button and incoming links all open it the same way, once
// the room's IM group was joined (or the join failed: the chat opens either way).
import type { CommunityInfo } from '../../entity/community_info'
import type { RolePermission } from '../../entity/role_permission'
import { RoomInfo } from '../../entity/voice_room'
import type { NavigatorState } from '../../platform/navigator'
import { RouteNames } from '../../utils/route_names'
import type { CardActions } from './chat_actions'

/** The entry of a voice room from an invitation card. */
const VOICE_CARD_SOURCE = 3

export interface TextRoomTarget {
  roomId: number
  roomName: string
  communityId: number | null
  /** What the opener knows of the room's community (the chat page offers it to the community store). */
  communityInfo?: CommunityInfo | null
  rolePermission?: RolePermission | null
  /** Opened from the voice room page: the chat offers no invitation. */
  fromAudioRoom?: boolean
}

/** Opens the chat page of a text room, by its named route (the page loads on first use). */
export function openTextRoom(nav: Pick<NavigatorState, 'pushNamed'>, room: TextRoomTarget): void {
  void nav.pushNamed(RouteNames.gameLobby, {
    targetId: room.roomId,
    roomName: room.roomName,
    isPrivate: false,
    fromAudioRoom: room.fromAudioRoom === true,
    communityId: room.communityId,
    communityInfo: room.communityInfo ?? null,
    rolePermission: room.rolePermission ?? null,
  })
}

/** What the invitation cards of a chat open: a community, a text room (joined by the card), a voice room. */
export function chatCardActions(nav: Pick<NavigatorState, 'pushNamed'>, o: Pick<CardActions, 'isPrivate' | 'targetId' | 'im' | 'toast'>): CardActions {
  return {
    ...o,
    openCommunity: (communityId) => void nav.pushNamed(RouteNames.community, { communityId }),
    openTextRoom: (room) => openTextRoom(nav, room),
    // Counts, owner and lock unknown (0): the entry answer asks for a password where one is needed.
    openVoiceRoom: (room) =>
      void import('../../view/join_room_sheet').then(({ joinAudioRoom }) => joinAudioRoom(new RoomInfo(room.communityId ?? 0, room.roomId, room.roomName), VOICE_CARD_SOURCE)),
  }
}
