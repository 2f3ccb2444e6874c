// The server's notification codes and the strict reading of their contents. A
// notification is a custom IM message whose fields hold "code" (int) and "content"
// (a JSON object as text). Reading throws a TypeError on content that is not JSON
// or a required field that is missing or mistyped; the dispatch then drops the rest
// of that message.
import { asJsonMap, optInt, optString, reqInt, reqString, type JsonMap } from '../entity/json'
import { RolePermission } from '../entity/role_permission'
import { VoiceUser } from '../entity/voice_room'

export const PushCode = {
  agentCallState: 400017,
  officialNotice: 300001,
  voiceUserJoined: 200001,
  voiceUserLeft: 200002,
  voiceRoomDismissed: 200003,
  voiceUserMicChanged: 200008,
  roomMemberJoined: 1,
  roomMemberLeft: 2,
  roomUpdated: 8,
  menuListChanged: 7,
  menuListReloaded: 9,
  communityDissolved: 3,
  communityUpdated: 4,
  rolePermissionChanged: 5,
  adminChanged: 6,
  userMuted: 400004,
  userBanned: 400005,
  noticeToast: 400006,
  roomClosedNotice: 400011,
  loginElsewhere: 400016,
  // Passed over by the dispatch; read from stored messages by the pages.
  friendRequest: 400001,
  groupInviteCard: 200007,
  privateInviteCard: 400003,
  privateInviteCard2: 400009,
} as const

/** Decodes a notification's content; throws unless it is a JSON object. */
export function decodeContent(text: string): JsonMap {
  return asJsonMap(JSON.parse(text), 'content')
}

/** A notification as the dispatch acts on it. */
export type Push =
  | { code: typeof PushCode.voiceUserJoined; user: JsonMap; roomId: number }
  | { code: typeof PushCode.voiceUserLeft; uid: number; roomId: number }
  | { code: typeof PushCode.voiceRoomDismissed; roomId: number | null }
  | { code: typeof PushCode.voiceUserMicChanged; uid: number; mikeOnoff: number | null }
  | { code: MenuCode; data: JsonMap }
  | { code: typeof PushCode.communityDissolved; communityId: number | null }
  | { code: typeof PushCode.communityUpdated; communityId: number | null; name: string | null; avatar: string | null; cover: string | null }
  | { code: typeof PushCode.rolePermissionChanged; rolePermission: RolePermission }
  | { code: typeof PushCode.adminChanged; communityId: number | null; uid: number | null; type: number | null }
  | { code: typeof PushCode.userMuted; forbiddenTime: number | null; forbiddenMessage: string | null }
  | { code: typeof PushCode.userBanned; banMessage: string | null }
  | { code: typeof PushCode.noticeToast; noticeMessage: string | null }
  | { code: typeof PushCode.roomClosedNotice; content: string | null }
  | { code: typeof PushCode.loginElsewhere; token: string }

export type MenuCode =
  | typeof PushCode.roomMemberJoined
  | typeof PushCode.roomMemberLeft
  | typeof PushCode.roomUpdated
  | typeof PushCode.menuListChanged
  | typeof PushCode.menuListReloaded

export const MENU_CODES: readonly number[] = [
  PushCode.roomMemberJoined,
  PushCode.roomMemberLeft,
  PushCode.roomUpdated,
  PushCode.menuListChanged,
  PushCode.menuListReloaded,
]

// Only the shape of a member is checked here; whose entry it is does not matter.
const NOBODY = { uid: null, isMicMuted: false }

function reqMap(json: JsonMap, key: string): JsonMap {
  return asJsonMap(json[key], key)
}

function checkMenus(json: JsonMap): void {
  const list = reqMap(json, 'dto').groupList
  if (!Array.isArray(list)) throw new TypeError('groupList is not a list')
  list.forEach((menu) => asJsonMap(menu, 'room menu'))
}

/** What each code needs of its content; every call throws on a bad field. */
const readers: Record<number, (json: JsonMap, code: number) => Push> = {
  [PushCode.voiceUserJoined]: (json) => {
    VoiceUser.fromJson(json, NOBODY)
    return { code: PushCode.voiceUserJoined, user: json, roomId: reqInt(json, 'roomId') }
  },
  [PushCode.voiceUserLeft]: (json) => ({ code: PushCode.voiceUserLeft, uid: reqInt(json, 'uid'), roomId: reqInt(json, 'roomId') }),
  [PushCode.voiceRoomDismissed]: (json) => ({ code: PushCode.voiceRoomDismissed, roomId: optInt(json, 'roomId') }),
  [PushCode.voiceUserMicChanged]: (json) => ({
    code: PushCode.voiceUserMicChanged,
    uid: reqInt(json, 'uid'),
    mikeOnoff: optInt(json, 'mikeOnoff'),
  }),
  [PushCode.roomMemberJoined]: (json) => {
    reqInt(json, 'roomId')
    VoiceUser.fromJson(json, NOBODY)
    return { code: PushCode.roomMemberJoined, data: json }
  },
  [PushCode.roomMemberLeft]: (json) => {
    reqInt(json, 'roomId')
    reqInt(json, 'uid')
    return { code: PushCode.roomMemberLeft, data: json }
  },
  [PushCode.roomUpdated]: (json) => {
    reqInt(json, 'id')
    reqString(json, 'name')
    reqInt(json, 'totalQuantity')
    reqInt(json, 'flag')
    return { code: PushCode.roomUpdated, data: json }
  },
  [PushCode.menuListChanged]: (json) => (checkMenus(json), { code: PushCode.menuListChanged, data: json }),
  [PushCode.menuListReloaded]: (json) => (checkMenus(json), { code: PushCode.menuListReloaded, data: json }),
  [PushCode.communityDissolved]: (json) => ({ code: PushCode.communityDissolved, communityId: optInt(json, 'communityId') }),
  [PushCode.communityUpdated]: (json) => ({
    code: PushCode.communityUpdated,
    communityId: optInt(json, 'communityId'),
    name: optString(json, 'name'),
    avatar: optString(json, 'avatar'),
    cover: optString(json, 'cover'),
  }),
  [PushCode.rolePermissionChanged]: (json) => ({ code: PushCode.rolePermissionChanged, rolePermission: RolePermission.fromJson(json) }),
  [PushCode.adminChanged]: (json) => ({
    code: PushCode.adminChanged,
    communityId: optInt(json, 'communityId'),
    uid: optInt(json, 'uid'),
    type: optInt(json, 'type'),
  }),
  [PushCode.userMuted]: (json) => ({
    code: PushCode.userMuted,
    forbiddenTime: optInt(json, 'forbiddenTime'),
    forbiddenMessage: optString(json, 'forbiddenMessage'),
  }),
  [PushCode.noticeToast]: (json) => ({ code: PushCode.noticeToast, noticeMessage: optString(json, 'noticeMessage') }),
  [PushCode.roomClosedNotice]: (json) => ({ code: PushCode.roomClosedNotice, content: optString(json, 'content') }),
  [PushCode.loginElsewhere]: (json) => ({ code: PushCode.loginElsewhere, token: reqString(json, 'token') }),
}

/**
 * Reads a notification's code and content. Null for a code the dispatch does not act
 * on, and for an empty or absent content (which only a ban notice may have).
 */
export function readPush(code: unknown, content: unknown): Push | null {
  if (content !== undefined && content !== null && typeof content !== 'string') throw new TypeError('content is not a text')
  const text = (content as string | null | undefined) ?? ''
  // A ban always signs out; its content only adds a toast when it can be read.
  if (code === PushCode.userBanned) return { code, banMessage: readBanMessage(text) }
  if (typeof code !== 'number' || !Number.isInteger(code)) return null
  const reader = readers[code]
  if (!reader || text === '') return null
  return reader(decodeContent(text), code)
}

function readBanMessage(text: string): string | null {
  if (text === '') return null
  try {
    const message = decodeContent(text).banMessage
    return typeof message === 'string' ? message : null
  } catch {
    return null
  }
}
