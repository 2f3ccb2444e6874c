// What the IM relay and the app's IM layer say to each other: conversation types, the
// relay's answer codes, the custom types' storage flags, and the messages and
// conversations as they travel. The back-end writes these, the app reads them; nothing
// here is either side's own interface.
//
// Member ids travel as decimal text; times are milliseconds since the epoch.

export enum ConversationType {
  private = 1,
  group = 3,
  chatroom = 4,
  system = 6,
  ultraGroup = 10,
}

/** Whether messages of a custom type are stored and counted as unread. */
export enum PersistentFlag {
  none = 0,
  counted = 3,
}

export const ImCode = {
  success: 0,
  /** The IM token is wrong or expired. */
  tokenIncorrect: 31004,
  /** No connection (not connected, or lost). */
  notConnected: 30001,
  /** The relay did not answer a call in time. */
  timedOut: 30003,
  /** The relay refused the operation (a right the back-end did not grant). */
  refused: 22406,
  /** Bad arguments. */
  invalidArgument: 33003,
  /** The message cannot be recalled (not the member's own, or unknown). */
  recallRefused: 25101,
} as const

export interface ImUserInfo {
  userId: string
  name: string
  portrait: string
}

interface ImMessageBase {
  conversationType: ConversationType
  targetId: string
  /** The local integer id; none for an object that was built but not stored. */
  messageId: number | null
  /** The relay's unique id (settable: local copies carry "<ms>_<uid>"). */
  messageUId: string | null
  /** Milliseconds since the epoch; may be absent. */
  sentTime: number | null
  senderUserId: string
  userInfo: ImUserInfo | null
  extra: string | null
  /**
   * Set by the relay on messages that the back-end itself posted as notifications,
   * never on a member's relayed chat message. No client can set it.
   */
  isNotification: boolean
}

export interface ImTextMessage extends ImMessageBase {
  kind: 'text'
  text: string
}

export interface ImReferenceMessage extends ImMessageBase {
  kind: 'reference'
  text: string
  referenceMessage: ImMessage | null
}

export interface ImImageMessage extends ImMessageBase {
  kind: 'image'
  local: string | null
  remote: string | null
  thumbnailBase64String: string | null
}

export interface ImGifMessage extends ImMessageBase {
  kind: 'gif'
  local: string | null
  remote: string | null
  dataSize: number
  width: number
  height: number
}

/** What a recalled message is replaced by (same `messageUId`). */
export interface ImRecallNotificationMessage extends ImMessageBase {
  kind: 'recall'
  originalMessage: ImMessage | null
}

/** A custom message: the server's notifications and the invitation cards. */
export interface ImCustomMessage extends ImMessageBase {
  kind: 'custom'
  /** The type identifier the server sent it with; the app never tests it. */
  identifier: string
  /** "code" (int) and "content" (JSON text), as the server wrote them. */
  fields: Record<string, unknown> | null
}

/** Any other kind the relay carries. */
export interface ImUnknownMessage extends ImMessageBase {
  kind: 'unknown'
}

export type ImMessage =
  | ImTextMessage
  | ImReferenceMessage
  | ImImageMessage
  | ImGifMessage
  | ImRecallNotificationMessage
  | ImCustomMessage
  | ImUnknownMessage

export interface ImConversation {
  conversationType: ConversationType
  targetId: string
  unreadCount: number
  latestMessage: ImMessage | null
  /** Sent time of the latest message, ms. */
  operationTime: number
}
