// Entering a voice room from a community row (join source 2). The full entry road (the
// join sheet, the microphone permission, capacity and password) belongs to the voice-room
// entry; until it is here, this asks the back-end for the room and joins it directly.
import { AudioRoomInfo } from '../../entity/voice_room'
import { HttpService } from '../../net/http_service'
import { navigatorKey } from '../../platform/navigator'
import { userModel } from '../../provider/user_model'
import { RouteNames } from '../../utils/route_names'
import { RtcUtils, joinRoom } from '../../utils/rtc_utils'

export const ENTER_ROOM_PATH = '/room/enter/voice/room'

/** What a community row hands the entry. */
export interface RoomInfo {
  communityId: number
  currentQuantity: number
  roomId: number
  roomName: string
  totalQuantity: number
  roomUid: number
  flag: number
}

export async function joinAudioRoom(room: RoomInfo, source: number): Promise<void> {
  // Already in this room: its page opens again.
  if (RtcUtils.currentAudioRoom?.roomId === room.roomId) {
    void navigatorKey.current?.pushNamed(RouteNames.audioRoom)
    return
  }
  let entered: AudioRoomInfo | null = null
  await HttpService.request(ENTER_ROOM_PATH, {
    params: { communityId: room.communityId, roomId: room.roomId, source, mikeOnoff: RtcUtils.isMicMuted ? 1 : 0, password: null },
    onSuccess: (data) => {
      entered = AudioRoomInfo.instance(data, source, { uid: userModel.user?.uid ?? null, isMicMuted: RtcUtils.isMicMuted })
      entered.roomName ??= room.roomName
    },
  })
  const joined = entered as AudioRoomInfo | null
  if (joined) await joinRoom(joined, joined.rtcToken)
}
