// Our instant-messaging client layer: the operations the app calls on its IM engine,
// shaped after what the messaging, chat, community and voice-room code needs. The
// implementation here speaks to the stand-in relay over one WebSocket; a release
// plugs a hosted IM service in behind the same interface.
//
// Member ids travel as decimal text. Every operation answers an immediate code
// (0 = accepted) and, where it has a result, calls its callback later on the
// event loop.
import type {
  ConversationType,
  ImConversation,
  ImGifMessage,
  ImImageMessage,
  ImMessage,
  ImRecallNotificationMessage,
  ImReferenceMessage,
  ImTextMessage,
  PersistentFlag,
} from '../../wire/im'

// The relay's wire contract lives in src/wire; its names are also ours.
export * from '../../wire/im'

/** Connection states the engine reports to its status handler. */
export enum ConnectionStatus {
  connecting = 'connecting',
  connected = 'connected',
  suspended = 'suspended',
  networkUnavailable = 'networkUnavailable',
  timeout = 'timeout',
  tokenIncorrect = 'tokenIncorrect',
  kickedByOtherClient = 'kickedByOtherClient',
  signOut = 'signOut',
}

export type MessageOrder = 'before' | 'after'
export type MessagePolicy = 'local' | 'remote' | 'localRemote'

export interface ImEngineOptions {
  /** Address of the relay (ws: or wss:, or a path on the page's origin). */
  server: string
}

export interface ImGetMessagesCallback {
  onSuccess: (messages: ImMessage[] | null) => void
  onError: (code: number) => void
}

export interface ImJoinGroupCallback {
  onJoined: () => void
  onError: (code: number) => void
}

export type MessageHandler = (message: ImMessage | null, left: number, offline: boolean, hasPackage: boolean) => void
export type StatusHandler = (status: ConnectionStatus) => void

export interface ImEngine {
  /** Received messages; set once connected. Replacing it replaces the earlier handler. */
  onMessageReceived: MessageHandler | null
  onConnectionStatusChanged: StatusHandler | null
  /** Another client recalled a message; called with its recall notice. */
  onRemoteMessageRecalled: ((message: ImMessage) => void) | null

  registerNativeCustomMessage(identifier: string, flag: PersistentFlag): Promise<number>
  /**
   * Starts a connect attempt; the promise gives the immediate code (0 = accepted)
   * and `onResult` the attempt's result (0 connected, 31004 token incorrect, ...).
   * After a lost network the engine reconnects by itself and resumes after the
   * last message it saw.
   */
  connect(token: string, timeLimit: number, onResult: (code: number) => void): Promise<number>
  disconnect(receivePush: boolean): Promise<number>
  destroy(): Promise<number>

  getUnreadCount(
    types: ConversationType[],
    channelId: string | null,
    includeMuted: boolean,
    callback: (code: number, count: number | null) => void,
  ): Promise<number>
  getConversations(
    types: ConversationType[],
    channelId: string | null,
    startTime: number,
    count: number,
    callback: (code: number, conversations: ImConversation[] | null) => void,
  ): Promise<number>
  getConversation(
    type: ConversationType,
    targetId: string,
    channelId: string | null,
    callback: (code: number, conversation: ImConversation | null) => void,
  ): Promise<number>
  removeConversation(type: ConversationType, targetId: string, channelId: string | null, callback: (code: number) => void): Promise<number>
  /** Marks the conversation read up to `timestamp` (ms) on this device. */
  clearUnreadCount(
    type: ConversationType,
    targetId: string,
    channelId: string | null,
    timestamp: number,
    callback: (code: number) => void,
  ): Promise<number>
  /** Tells the member's other devices that the conversation is read up to `timestamp`. */
  syncConversationReadStatus(type: ConversationType, targetId: string, channelId: string | null, timestamp: number): Promise<number>
  /** Messages sent before (or after) `sentTime`, newest first, at most `count`. */
  getMessages(
    type: ConversationType,
    targetId: string,
    channelId: string | null,
    sentTime: number,
    order: MessageOrder,
    policy: MessagePolicy,
    count: number,
    callback: ImGetMessagesCallback,
  ): Promise<number>
  deleteMessages(
    type: ConversationType,
    targetId: string,
    channelId: string | null,
    messages: ImMessage[],
    callback: (code: number) => void,
  ): Promise<number>
  /** Joins a room's text-chat group; the relay admits only members the back-end allows. */
  joinGroup(groupId: string, callback: ImJoinGroupCallback): Promise<number>
  /** Joins the chat room of a community's notifications; admitted as `joinGroup`. */
  joinChatRoom(roomId: string, messageCount: number, autoCreate: boolean): Promise<number>
  /** Recalls one of the member's own sent messages; code 0 comes with the recall notice. */
  recallMessage(message: ImMessage, callback: (code: number, notice: ImRecallNotificationMessage | null) => void): Promise<number>

  // Local message objects; nothing is sent.
  createTextMessage(type: ConversationType, targetId: string, channelId: string | null, text: string): Promise<ImTextMessage | null>
  createReferenceMessage(
    type: ConversationType,
    targetId: string,
    channelId: string | null,
    referenceMessage: ImMessage,
    text: string,
  ): Promise<ImReferenceMessage | null>
  createImageMessage(type: ConversationType, targetId: string, channelId: string | null, path: string): Promise<ImImageMessage | null>
  createGIFMessage(type: ConversationType, targetId: string, channelId: string | null, path: string): Promise<ImGifMessage | null>
}

export type CreateImEngine = (appKey: string, options: ImEngineOptions) => Promise<ImEngine>
