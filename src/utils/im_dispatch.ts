// What one received IM message does: a function of the message and of the owners it may
// call. First by conversation type and target (step A: events, the chat sound, the unread
// recount, the official notice dialog), then by the server notification's code (step B:
// events, toasts, the voice-room roster, the signed-in member's mute, the sign-out).
// It keeps no state; every fact it changes is changed through its owner.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import {
  AdminChangeEvent,
  AgentStateChangedEvent,
  DeleteCommunityEvent,
  DismissRoomEvent,
  GroupMessageEvent,
  NotificationMessageEvent,
  PrivateMessageEvent,
  RefreshMenuListEvent,
  RequestMessageEvent,
  RolePermissionChangedEvent,
  RongcloudMessageEvent,
  UpdateCommunityEvent,
} from '../entity/im_events'
import { reqString, type JsonMap } from '../entity/json'
import type { User } from '../entity/user'
import { VoiceUser } from '../entity/voice_room'
import { ConversationType, type ImMessage } from '../platform/im'
import { decodeContent, MENU_CODES, PushCode, readPush, type Push } from './push_code'

/** The current voice room, as far as the dispatch changes it. */
export interface VoiceRoomOwner {
  currentRoomId(): number | null
  isMicMuted(): boolean
  addUser(user: VoiceUser, roomId: number): void
  removeUser(uid: number, roomId: number): void
  /** Sets a member's microphone mark in the current room; false when the member is not in it. */
  setUserMic(uid: number, mikeOnoff: number | null): boolean
  deleteRoom(roomId: number): void
}

/** Everyone the dispatch may call. */
export interface DispatchOwners {
  fire(event: object): void
  me(): User | null
  playSound(name: string): void
  /** Recounts the unread total (only while the root stack exists). */
  recount(): void
  showNotificationDialog(title: string, content: string): void
  showKickedDialog(): void
  toast(text: string): void
  /** The member's mute end (epoch seconds), for the member holder. */
  muteUntil(forbiddenTime: number): void
  /** Signs the member out and shows the sign-in page alone. */
  signOut(): void
  voiceRoom: VoiceRoomOwner
}

/** Handles one received message; malformed content drops the rest of its handling. */
export function dispatchMessage(message: ImMessage | null, owners: DispatchOwners, log: (line: string) => void): void {
  if (!message) return
  try {
    if (byConversation(message, owners)) byPushCode(message, owners)
  } catch (e) {
    // Malformed content: the rest of this message is dropped; what was posted stays.
    log(`message dropped: ${e instanceof Error ? e.message : 'error'}`)
  }
}

function isFromSomeoneElse(message: ImMessage, me: User | null): boolean {
  return !me || message.senderUserId !== String(me.uid)
}

/**
 * Step A's reading of a server notice on a reserved target: `act` gets the decoded content
 * when the code matches. False when there is no content: the message's handling stops.
 */
function reservedNotice(message: ImMessage, code: number, act: (content: JsonMap) => void): boolean {
  if (message.kind !== 'custom' || !message.fields) return true
  const content = message.fields.content
  if (content === undefined || content === null) return false
  // Only the back-end's own notices may act; a member's custom message never does.
  if (!message.isNotification) return true
  if (typeof content !== 'string') throw new TypeError('content is not a text')
  const decoded = decodeContent(content)
  if (message.fields.code === code) act(decoded)
  return true
}

/** Step A: events by conversation type and target. False when the handling stops here. */
function byConversation(message: ImMessage, o: DispatchOwners): boolean {
  switch (message.conversationType) {
    case ConversationType.ultraGroup:
      return true
    case ConversationType.group:
      o.fire(new GroupMessageEvent(message))
      return true
    case ConversationType.private:
      if (message.targetId === 'System') {
        return reservedNotice(message, PushCode.agentCallState, (data) => o.fire(new AgentStateChangedEvent(data)))
      }
      if (message.targetId === 'System2') o.fire(new RequestMessageEvent())
      else if (message.targetId !== 'System4') o.fire(new PrivateMessageEvent(message))
      if (isFromSomeoneElse(message, o.me())) {
        o.playSound('private_message')
        o.recount()
      }
      return true
    case ConversationType.system:
      if (message.targetId !== 'System3') return true
      o.fire(new NotificationMessageEvent())
      return reservedNotice(message, PushCode.officialNotice, (content) => {
        o.showNotificationDialog(reqString(content, 'title'), reqString(content, 'content'))
        o.recount()
      })
    default:
      o.fire(new RongcloudMessageEvent())
      return true
  }
}

/** The conversation target as a community id; -1 when it is not a whole number. */
function targetAsInt(targetId: string | null | undefined): number {
  if (!targetId || !/^-?\d+$/.test(targetId)) return -1
  const n = Number(targetId)
  return Number.isSafeInteger(n) ? n : -1
}

/** Step B: the server notification's code. */
function byPushCode(message: ImMessage, o: DispatchOwners): void {
  if (message.kind !== 'custom' || !message.fields || !message.isNotification) return
  const push = readPush(message.fields.code, message.fields.content)
  if (push) act(push, message, o)
}

/**
 * Whether a sign-in notice names this session. The notice carries the new session's API
 * token, or (from our stand-in) its SHA-256 in hex; either form is compared.
 */
export function isOwnSession(token: string, named: string): boolean {
  return named === token || named.toLowerCase() === bytesToHex(sha256(utf8ToBytes(token)))
}

function act(push: Push, message: ImMessage, o: DispatchOwners): void {
  if (MENU_CODES.includes(push.code) && 'data' in push) {
    o.fire(new RefreshMenuListEvent(push.data, push.code, targetAsInt(message.targetId)))
    return
  }
  const me = o.me()
  const room = o.voiceRoom
  const roomId = room.currentRoomId()
  const toast = (text: string | null) => text && o.toast(text)
  switch (push.code) {
    case PushCode.voiceUserJoined:
      room.addUser(VoiceUser.fromJson(push.user, { uid: me?.uid ?? null, isMicMuted: room.isMicMuted() }), push.roomId)
      return
    case PushCode.voiceUserLeft:
      room.removeUser(push.uid, push.roomId)
      return
    case PushCode.voiceRoomDismissed:
      if (push.roomId === null || roomId !== push.roomId) return
      o.toast('房间已解散')
      o.fire(new DismissRoomEvent(push.roomId))
      room.deleteRoom(push.roomId)
      return
    case PushCode.voiceUserMicChanged:
      if (push.uid === me?.uid) return
      room.setUserMic(push.uid, push.mikeOnoff)
      return
    case PushCode.communityDissolved:
      if (push.communityId === null) return
      o.fire(new DeleteCommunityEvent(push.communityId))
      if (roomId === null) o.toast('社区已解散')
      return
    case PushCode.communityUpdated:
      if (push.communityId !== null) o.fire(new UpdateCommunityEvent(push.communityId, push.name, push.avatar, push.cover))
      return
    case PushCode.rolePermissionChanged:
      o.fire(new RolePermissionChangedEvent(push.rolePermission))
      return
    case PushCode.adminChanged:
      if (push.communityId !== null && push.uid !== null && push.type !== null) o.fire(new AdminChangeEvent(push.communityId, push.uid, push.type))
      return
    case PushCode.userMuted:
      if (push.forbiddenTime !== null) o.muteUntil(push.forbiddenTime)
      toast(push.forbiddenMessage)
      return
    case PushCode.userBanned:
      toast(push.banMessage)
      o.signOut()
      return
    case PushCode.noticeToast:
      toast(push.noticeMessage)
      return
    case PushCode.roomClosedNotice:
      toast(push.content)
      if (roomId === null) return
      o.fire(new DismissRoomEvent(roomId))
      room.deleteRoom(roomId)
      return
    case PushCode.loginElsewhere:
      if (!me?.token || !isOwnSession(me.token, push.token)) o.showKickedDialog()
      return
  }
}
