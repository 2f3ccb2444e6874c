// The IM engine over the hosted service's own web SDK (@rongcloud/imlib-next), chosen by the
// build setting VITE_IM_SDK=rongcloud and loaded when the main page creates its engine.
// The SDK keeps the connection and reconnects by itself; this engine reads its events and
// answers into our interface's codes, statuses and message objects. Every call that waits
// for the service is bounded by a time-out, so no route to the service never hangs a page.
import type * as RongIMLib from '@rongcloud/imlib-next'
import { log } from '../logger'
import { within } from '../within'
import {
  ConnectionStatus,
  ConversationType,
  ImCode,
  PersistentFlag,
  type ImConversation,
  type ImEngine,
  type ImGetMessagesCallback,
  type ImGifMessage,
  type ImImageMessage,
  type ImJoinGroupCallback,
  type ImMessage,
  type ImRecallNotificationMessage,
  type ImReferenceMessage,
  type ImTextMessage,
  type ImUserInfo,
  type MessageHandler,
  type MessageOrder,
  type MessagePolicy,
  type StatusHandler,
} from './types'

/** What we call of the SDK (its module's functions, as its types declare them). */
export type RongSdk = Pick<
  typeof RongIMLib,
  | 'init'
  | 'destroy'
  | 'connect'
  | 'disconnect'
  | 'addEventListener'
  | 'removeEventListener'
  | 'registerMessageType'
  | 'getTotalUnreadCount'
  | 'getConversationList'
  | 'getConversation'
  | 'removeConversation'
  | 'clearUnreadCountByTimestamp'
  | 'sendSyncReadStatusMessage'
  | 'getHistoryMessages'
  | 'getRemoteHistoryMessages'
  | 'deleteMessages'
  | 'joinGroup'
  | 'joinChatRoom'
  | 'joinExistChatRoom'
  | 'recallMessage'
>
type SdkMessage = RongIMLib.IAReceivedMessage
type SdkConversation = RongIMLib.IAReceivedConversation
/**
 * `data` may be absent even when the code is 0, so readers check both before using it.
 */
type SdkResult<T> = { code: number; data?: T }

/** A call the service has not answered by then has failed with "no connection". */
export const RONG_TIMEOUT_MS = 15_000

// The SDK's own names and codes that we read (values of its enums, as it sends them).
const EVENT = { connecting: 'CONNECTING', connected: 'CONNECTED', disconnect: 'DISCONNECT', suspend: 'SUSPEND', messages: 'MESSAGES' } as const
/**
 * These names pick the branch in fromContent. The two recall types are also caught earlier, in
 * #received, and never go to the ordinary message handler.
 */
const TYPE = {
  text: 'RC:TxtMsg',
  reference: 'RC:ReferenceMsg',
  image: 'RC:ImgMsg',
  gif: 'RC:GIFMsg',
  recallNotice: 'RC:RcNtf',
  recallCommand: 'RC:RcCmd',
} as const
/**
 * A code that disconnectStatus does not name falls to its default; connectCode passes on
 * everything except tokenExpired as it is.
 */
const SDK_CODE = {
  activeDisconnect: 2,
  netUnavailable: 30002,
  respTimeout: 30003,
  networkDown: 30019,
  connAckTimeout: 31000,
  tokenIncorrect: 31004,
  appBlocked: 31008,
  userBlocked: 31009,
  kicked: 31010,
  tokenExpired: 31020,
  sameClientOnline: 31023,
  accountCancelled: 31029,
  alreadyInGroup: 25412,
  groupNotForSdk: 25413,
  groupNotHosted: 25429,
} as const
/**
 * The SDK is imported for its types only, so its enums have no value here at run time; hence the
 * number and the cast.
 */
const SDK_LOG_ERRORS = 1 as RongIMLib.EnableLogL
/**
 * A group join that leaves the member in the group: joined now, already in it, or a group
 * whose members the back-end keeps through the service's server API (the client may not
 * join it, and needs not: the back-end has put the member in).
 */
const JOINED: ReadonlySet<number> = new Set([0, SDK_CODE.alreadyInGroup, SDK_CODE.groupNotForSdk, SDK_CODE.groupNotHosted])
/**
 * The direction deleteMessages gives for a message the member sent; RECEIVE is for all others.
 */
const SEND = 1
const RECEIVE = 2
/**
 * How many recalled ids are remembered for dropping repeats. The 2001st pushes out the oldest,
 * which bounds the memory of a long session.
 */
const SEEN_LIMIT = 2000

/** The result of a connect attempt, as our interface reports it: an expired token is an incorrect one. */
export function connectCode(sdkCode: number): number {
  // 31020 becomes ImCode.tokenIncorrect; 0, 31004 and the rest are returned unchanged, so callers
  // may also see codes of the SDK that ImCode does not name.
  return sdkCode === SDK_CODE.tokenExpired ? ImCode.tokenIncorrect : sdkCode
}

/** The status the SDK's end of a connection (its DISCONNECT event's code) is reported as. */
export function disconnectStatus(sdkCode: number): ConnectionStatus {
  switch (sdkCode) {
    case SDK_CODE.tokenIncorrect:
    case SDK_CODE.tokenExpired:
      return ConnectionStatus.tokenIncorrect
    case SDK_CODE.kicked:
    case SDK_CODE.sameClientOnline:
      return ConnectionStatus.kickedByOtherClient
    case SDK_CODE.respTimeout:
    case SDK_CODE.connAckTimeout:
      return ConnectionStatus.timeout
    // These four mean that the session is over rather than interrupted, so they are reported as
    // signOut and not as a network state.
    case SDK_CODE.activeDisconnect:
    case SDK_CODE.appBlocked:
    case SDK_CODE.userBlocked:
    case SDK_CODE.accountCancelled:
      return ConnectionStatus.signOut
    // Also takes codes unknown to this table: 30011, for example, is reported as
    // networkUnavailable.
    default:
      return ConnectionStatus.networkUnavailable
  }
}

/** The SDK's answer within the time-out; one that never came, or came as a throw without a code, is "no connection". */
function answered<T>(p: Promise<SdkResult<T>>, ms: number): Promise<SdkResult<T>> {
  // A failure is turned into an ordinary result, so callers need only `then`. A rejection carrying
  // code 30003 gives { code: 30003 }; an Error without a numeric code gives notConnected. A
  // rejection with code 0 also becomes notConnected, since 0 would read as success.
  return within(p, ms).catch((e: unknown) => {
    const code = (e as { code?: unknown } | null)?.code
    log(`im: the service call failed (${typeof code === 'number' ? code : String(e)})`)
    return { code: typeof code === 'number' && code !== 0 ? code : ImCode.notConnected }
  })
}

/**
 * Null and arrays are excluded because typeof calls both "object", and their fields must not be
 * read as message content.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * Keeps an empty string and turns every other type into null, so `??` after it replaces only a
 * missing value.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)
/**
 * NaN, infinities and non-numbers all become 0, so sizes and times can be used in arithmetic.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * The back-end posts its notices from its reserved accounts ("System", "System2", ...);
 * a member's id is a decimal number, and the service sets the sender of what a member sends.
 */
const fromBackEnd = (senderUserId: string) => !/^\d+$/.test(senderUserId)

/**
 * A sender block counts only with a string id; otherwise the message has no user info. `portrait`
 * wins over `portraitUri`, even when it is an empty string, and a missing name or picture becomes
 * ''.
 */
function userInfo(content: Record<string, unknown>): ImUserInfo | null {
  const u = content.user
  if (!isObject(u) || typeof u.id !== 'string') return null
  return { userId: u.id, name: text(u.name) ?? '', portrait: text(u.portrait) ?? text(u.portraitUri) ?? '' }
}

/**
 * The part of a message that comes from its envelope and not from its content. fromContent copies
 * it into the result and passes a changed one down for a quoted or recalled message.
 */
interface Header {
  conversationType: ConversationType
  targetId: string
  senderUserId: string
  messageUId: string | null
  sentTime: number | null
  messageId: number | null
}

/** One of the SDK's message contents (by its type name) as our message, with the header given. */
function fromContent(head: Header, messageType: string, rawContent: unknown, registered: ReadonlySet<string>, depth = 0): ImMessage {
  // Content that is not an object is read as an empty one, so a malformed text becomes a message
  // with text '' instead of throwing.
  const content = isObject(rawContent) ? rawContent : {}
  const base = { ...head, userInfo: userInfo(content), extra: text(content.extra), isNotification: fromBackEnd(head.senderUserId) }
  switch (messageType) {
    case TYPE.text:
      return { ...base, kind: 'text', text: text(content.content) ?? '' }
    case TYPE.reference: {
      // `depth` stops content nested in itself from recursing without end. The outer message is at
      // 0, its quote at 1 and the quote's quote at 2; at 2 a further quote is given as null. The
      // quoted message keeps the conversation but takes sender and id from the content, and its
      // time and local id are null because those in `head` belong to the outer message.
      const quoted =
        depth < 2 && typeof content.objName === 'string'
          ? fromContent(
              { ...head, senderUserId: text(content.referMsgUserId) ?? '', messageUId: text(content.referMsgUid), sentTime: null, messageId: null },
              content.objName,
              content.referMsg,
              registered,
              depth + 1,
            )
          : null
      return { ...base, kind: 'reference', text: text(content.content) ?? '', referenceMessage: quoted }
    }
    case TYPE.image:
      // For a picture the SDK's `content` field holds the thumbnail, and the full image is found
      // at imageUri.
      return { ...base, kind: 'image', local: null, remote: text(content.imageUri), thumbnailBase64String: text(content.content) }
    case TYPE.gif:
      return { ...base, kind: 'gif', local: null, remote: text(content.remoteUrl), dataSize: num(content.gifDataSize), width: num(content.width), height: num(content.height) }
    case TYPE.recallNotice: {
      // Sender and messageUId stay those of the notice, because notice and original are the same
      // message. Without both the type name and the content the original is null, which is how a
      // recall built from a command ends up.
      const original =
        depth < 2 && typeof content.originalObjectName === 'string' && content.originalMessageContent !== undefined
          ? fromContent({ ...head, sentTime: null, messageId: null }, content.originalObjectName, content.originalMessageContent, registered, depth + 1)
          : null
      return { ...base, kind: 'recall', originalMessage: original }
    }
    default:
      // This tests rawContent and not `content`, so that malformed content gives null fields
      // instead of an empty object. The copy is shallow: nested values are still shared with the
      // SDK's message.
      if (registered.has(messageType)) return { ...base, kind: 'custom', identifier: messageType, fields: isObject(rawContent) ? { ...rawContent } : null }
      return { ...base, kind: 'unknown' }
  }
}

/** The SDK's received message as ours. */
export function fromSdkMessage(m: SdkMessage, registered: ReadonlySet<string>): ImMessage {
  // Missing values are made null here, so later code has one form to test: an empty messageUId, a
  // time that is not finite and a local id that is not an integer all become null.
  const head: Header = {
    conversationType: m.conversationType as number as ConversationType,
    targetId: m.targetId,
    senderUserId: m.senderUserId,
    messageUId: m.messageUId || null,
    sentTime: Number.isFinite(m.sentTime) ? m.sentTime : null,
    messageId: Number.isInteger(m.messageId) ? (m.messageId as number) : null,
  }
  return fromContent(head, m.messageType, m.content, registered)
}

/**
 * The SDK's unread count may be absent and then counts as 0. operationTime is the latest message's
 * time, or 0 when there is no such message or it has no time.
 */
function fromSdkConversation(c: SdkConversation, registered: ReadonlySet<string>): ImConversation {
  const latest = c.latestMessage ? fromSdkMessage(c.latestMessage, registered) : null
  return {
    conversationType: c.conversationType as number as ConversationType,
    targetId: c.targetId,
    unreadCount: c.unreadMessageCount ?? 0,
    latestMessage: latest,
    operationTime: latest?.sentTime ?? 0,
  }
}

/**
 * The channelId key is left out for null and for '', instead of being passed on empty.
 */
const conversation = (type: ConversationType, targetId: string, channelId: string | null) =>
  channelId ? { conversationType: type as number, targetId, channelId } : { conversationType: type as number, targetId }

/**
 * State is small: the registered custom types, the ids of recalls already handed over, the
 * member's id, and an attempt number that outdates connect answers. Register custom types before
 * their messages arrive, and connect before creating messages, which take their sender from the
 * connection. Once destroyed, an engine stays unusable.
 */
export class RongImEngine implements ImEngine {
  /**
   * This and the next two handlers are looked up at each event, so they can be set or replaced
   * after construction; an event that finds null is dropped.
   */
  onMessageReceived: MessageHandler | null = null
  onConnectionStatusChanged: StatusHandler | null = null
  onRemoteMessageRecalled: ((message: ImMessage) => void) | null = null

  /**
   * Handed to the converters at each call, so a type registered later is recognised from then on,
   * but messages already converted stay "unknown".
   */
  readonly #registered = new Set<string>()
  /**
   * A Set iterates in insertion order, so its first value is the oldest id, the one to drop at the
   * limit.
   */
  readonly #seenRecalls = new Set<string>()
  /**
   * Empty until a connect attempt succeeds, and kept after a disconnect.
   */
  #uid = ''
  /**
   * Raised by connect, disconnect and destroy. An attempt remembers its own number and ignores its
   * answer once the two differ.
   */
  #attempt = 0
  #destroyed = false
  /**
   * Kept so that destroy can pass the SDK the very same functions it was given; new closures would
   * not match them.
   */
  readonly #listeners: [string, (...args: never[]) => void][]

  constructor(
    private readonly sdk: RongSdk,
    appKey: string,
    private readonly timeoutMs = RONG_TIMEOUT_MS,
  ) {
    // Only its errors reach the console (its own level ERROR): the rest is the service's diagnostics.
    sdk.init({ appkey: appKey, logOutputLevel: SDK_LOG_ERRORS })
    // Returns a listener that reads the handler when the event fires. Binding the handler here
    // would fix it at null, since none is set yet.
    const status = (s: ConnectionStatus) => () => this.onConnectionStatusChanged?.(s)
    this.#listeners = [
      [EVENT.connecting, status(ConnectionStatus.connecting)],
      [EVENT.connected, status(ConnectionStatus.connected)],
      [EVENT.suspend, status(ConnectionStatus.suspended)],
      [EVENT.disconnect, (code: number) => this.onConnectionStatusChanged?.(disconnectStatus(code))],
      [EVENT.messages, (event: RongIMLib.IMessagesEvent) => this.#received(event.messages)],
    ]
    for (const [name, listener] of this.#listeners) sdk.addEventListener(name as RongIMLib.Events, listener as never)
  }

  #received(messages: SdkMessage[]): void {
    messages.forEach((m, i) => {
      // The `return` ends only this pass of forEach; the rest of the batch is still delivered.
      if (m.messageType === TYPE.recallNotice || m.messageType === TYPE.recallCommand) return this.#recalled(m)
      // For two messages the first has 1 left and the last 0. The same number gives the final
      // argument, which is true while more are to come.
      const left = messages.length - 1 - i
      this.onMessageReceived?.(fromSdkMessage(m, this.#registered), left, m.isOffLineMessage, left > 0)
    })
  }

  /** Another client's recall: the SDK hands the notice, or (older services) the command naming the message. */
  #recalled(m: SdkMessage): void {
    let notice: ImMessage
    if (m.messageType === TYPE.recallCommand) {
      const c = isObject(m.content) ? m.content : {}
      // A command that names no message has nothing to recall and is dropped.
      if (typeof c.messageUId !== 'string') return
      // The command is turned into the form of a notice, so handlers see one kind of recall. Its
      // id and time come from the content, as those of `m` belong to the command itself; a missing
      // or zero time becomes null.
      notice = fromContent(
        { conversationType: m.conversationType as number, targetId: m.targetId, senderUserId: m.senderUserId, messageUId: c.messageUId, sentTime: num(c.sentTime) || null, messageId: null },
        TYPE.recallNotice,
        {},
        this.#registered,
      )
    } else notice = fromSdkMessage(m, this.#registered)
    const key = notice.messageUId
    // A recall may come both as a command and as a notice, and only the first is handed on. One
    // without an id cannot be compared, so it is passed on each time.
    if (key) {
      if (this.#seenRecalls.has(key)) return
      this.#seenRecalls.add(key)
      // Checked after adding, so the set holds 2001 ids for a moment and then loses the oldest.
      if (this.#seenRecalls.size > SEEN_LIMIT) this.#seenRecalls.delete(this.#seenRecalls.values().next().value as string)
    }
    this.onRemoteMessageRecalled?.(notice)
  }

  // ---- connection

  async registerNativeCustomMessage(identifier: string, flag: PersistentFlag): Promise<number> {
    if (!identifier) return ImCode.invalidArgument
    // The SDK takes storing and counting as two arguments, and both follow from this one test:
    // `counted` sets them to true, `none` to false.
    const stored = flag === PersistentFlag.counted
    this.sdk.registerMessageType(identifier, stored, stored, [], false)
    // Without this fromContent would hand the type's messages over as "unknown", without their
    // fields.
    this.#registered.add(identifier)
    return ImCode.success
  }

  /**
   * `timeLimit` is in seconds and can only shorten the engine's own limit: with the default of
   * 15000 ms, 5 gives 5000 ms, while 60 and 0 both give 15000 ms. The returned code tells only
   * whether the attempt was started; its outcome goes to onResult.
   */
  async connect(token: string, timeLimit: number, onResult: (code: number) => void): Promise<number> {
    if (this.#destroyed) return ImCode.notConnected
    if (!token) return ImCode.invalidArgument
    const attempt = ++this.#attempt
    // No time limit (0) still ends within ours: an attempt that never answers is stopped.
    const limit = timeLimit > 0 ? Math.min(timeLimit * 1000, this.timeoutMs) : this.timeoutMs
    void answered(this.sdk.connect(token), limit).then((r) => {
      // A newer connect, a disconnect or a destroy has taken over, so this answer must neither set
      // the member's id nor stop the newer connection, and onResult is not called.
      if (attempt !== this.#attempt) return
      // Stored before onResult runs, so that a message created inside the callback already carries
      // the right sender.
      if (r.code === ImCode.success) this.#uid = (r.data as { userId?: string } | undefined)?.userId ?? ''
      else {
        log(`im: the connect attempt failed (${r.code})`)
        // Stopped, so that the SDK does not go on to connect an engine whose attempt has ended.
        void this.sdk.disconnect().catch(() => {})
      }
      onResult(connectCode(r.code))
    })
    return ImCode.success
  }

  async disconnect(receivePush: boolean): Promise<number> {
    // A connect attempt still waiting falls silent: its onResult will not be called.
    this.#attempt++
    // The SDK's flag disables push, so receivePush is inverted. Failure and time-out are absorbed
    // by `answered`, and the method reports success either way.
    await answered(this.sdk.disconnect(undefined, !receivePush).then(() => ({ code: 0 })), this.timeoutMs)
    return ImCode.success
  }

  async destroy(): Promise<number> {
    if (this.#destroyed) return ImCode.success
    // Set before anything is awaited, so that a second call during the shutdown returns at once
    // and new operations are refused.
    this.#destroyed = true
    this.#attempt++
    // Unsubscribing comes before the SDK is destroyed, so events raised by the shutdown itself
    // reach no handler.
    for (const [name, listener] of this.#listeners) this.sdk.removeEventListener(name as RongIMLib.Events, listener as never)
    this.onMessageReceived = this.onConnectionStatusChanged = this.onRemoteMessageRecalled = null
    await answered(this.sdk.destroy().then(() => ({ code: 0 })), this.timeoutMs)
    return ImCode.success
  }

  /** Starts a call and hands its bounded answer to `then` later; the immediate code is 0. */
  #later<T>(call: () => Promise<SdkResult<T>>, then: (r: SdkResult<T>) => void): Promise<number> {
    // After destroy the caller learns of the failure from the returned code alone; `then` is not
    // called.
    if (this.#destroyed) return Promise.resolve(ImCode.notConnected)
    // Deliberately not awaited: the caller has its 0 at once, and `then` runs when the service
    // answers or the time-out ends the wait.
    void answered(call(), this.timeoutMs).then(then)
    return Promise.resolve(ImCode.success)
  }

  async getUnreadCount(types: ConversationType[], _channelId: string | null, includeMuted: boolean, callback: (code: number, count: number | null) => void) {
    return this.#later(
      () => this.sdk.getTotalUnreadCount(includeMuted, types as number[]),
      (r) => callback(r.code, r.code === 0 && typeof r.data === 'number' ? r.data : null),
    )
  }

  async getConversations(
    types: ConversationType[],
    channelId: string | null,
    startTime: number,
    count: number,
    callback: (code: number, conversations: ImConversation[] | null) => void,
  ) {
    return this.#later(
      () => this.sdk.getConversationList({ startTime, count }, channelId ?? undefined),
      (r) => {
        if (r.code !== 0 || !r.data) return callback(r.code, null)
        // The SDK's call takes no types, so the filter is applied to its answer. `count` has been
        // used by then: of 50 conversations with 20 groups, a request for private ones gets at
        // most 30.
        const wanted = new Set<number>(types)
        callback(0, r.data.filter((c) => wanted.has(c.conversationType)).map((c) => fromSdkConversation(c, this.#registered)))
      },
    )
  }

  async getConversation(type: ConversationType, targetId: string, channelId: string | null, callback: (code: number, c: ImConversation | null) => void) {
    return this.#later(
      () => this.sdk.getConversation(conversation(type, targetId, channelId)),
      (r) => callback(r.code, r.code === 0 && r.data ? fromSdkConversation(r.data, this.#registered) : null),
    )
  }

  async removeConversation(type: ConversationType, targetId: string, channelId: string | null, callback: (code: number) => void) {
    return this.#later(() => this.sdk.removeConversation(conversation(type, targetId, channelId)), (r) => callback(r.code))
  }

  async clearUnreadCount(type: ConversationType, targetId: string, channelId: string | null, timestamp: number, callback: (code: number) => void) {
    return this.#later(() => this.sdk.clearUnreadCountByTimestamp(conversation(type, targetId, channelId), timestamp), (r) => callback(r.code))
  }

  async syncConversationReadStatus(type: ConversationType, targetId: string, channelId: string | null, timestamp: number) {
    return this.#later(
      () => this.sdk.sendSyncReadStatusMessage(conversation(type, targetId, channelId), timestamp),
      (r) => r.code !== 0 && log(`im: the read state was not synced (${r.code})`),
    )
  }

  async getMessages(
    type: ConversationType,
    targetId: string,
    channelId: string | null,
    sentTime: number,
    order: MessageOrder,
    policy: MessagePolicy,
    count: number,
    callback: ImGetMessagesCallback,
  ) {
    // Written as a negation so that NaN is refused along with 0 and negative counts. The callback
    // is not called in this case.
    if (!(count > 0)) return ImCode.invalidArgument
    const options = { timestamp: sentTime, count, order: order === 'before' ? (0 as const) : (1 as const) }
    const conv = conversation(type, targetId, channelId)
    return this.#later(
      () => (policy === 'remote' ? this.sdk.getRemoteHistoryMessages(conv, options) : this.sdk.getHistoryMessages(conv, options)),
      (r) => {
        if (r.code !== 0) return callback.onError(r.code)
        const list = (r.data?.list ?? []).map((m) => fromSdkMessage(m, this.#registered))
        // Newest first for both orders, whichever way the SDK lists them. A message without a time
        // counts as 0 and goes last. Sorting in place is harmless, as `map` has just made the
        // array.
        callback.onSuccess(list.sort((a, b) => (b.sentTime ?? 0) - (a.sentTime ?? 0)))
      },
    )
  }

  async deleteMessages(type: ConversationType, targetId: string, channelId: string | null, messages: ImMessage[], callback: (code: number) => void) {
    // Messages without a messageUId are skipped, since the SDK deletes by that id. The direction
    // comes from comparing the sender with the connected member: for member 10001, a message from
    // 10001 is sent and one from 10002 received.
    const list = messages
      .filter((m): m is ImMessage & { messageUId: string } => !!m.messageUId)
      .map((m) => ({ messageUId: m.messageUId, sentTime: m.sentTime ?? 0, messageDirection: m.senderUserId === this.#uid ? SEND : RECEIVE }))
    return this.#later(() => this.sdk.deleteMessages(conversation(type, targetId, channelId), list), (r) => callback(r.code))
  }

  async joinGroup(groupId: string, callback: ImJoinGroupCallback) {
    return this.#later(
      () => this.sdk.joinGroup(groupId),
      (r) => (JOINED.has(r.code) ? callback.onJoined() : callback.onError(r.code)),
    )
  }

  async joinChatRoom(roomId: string, messageCount: number, autoCreate: boolean) {
    if (this.#destroyed) return ImCode.notConnected
    const options = { count: messageCount }
    // Awaited here rather than through #later, because this method has no callback and its return
    // value must be the service's code. With autoCreate false only an existing room is joined.
    const r = await answered<unknown>(autoCreate ? this.sdk.joinChatRoom(roomId, options) : this.sdk.joinExistChatRoom(roomId, options), this.timeoutMs)
    return r.code
  }

  async recallMessage(message: ImMessage, callback: (code: number, notice: ImRecallNotificationMessage | null) => void) {
    // A message created locally has neither id nor time until it is sent, so it cannot be
    // recalled; the callback is not called.
    if (!message.messageUId || message.sentTime === null) return ImCode.invalidArgument
    // Taken out as constants so that the null checks above still hold for the compiler inside the
    // later closure.
    const { messageUId, sentTime } = message
    return this.#later(
      () => this.sdk.recallMessage(conversation(message.conversationType, message.targetId, null), { messageUId, sentTime }),
      (r) => {
        const notice = r.code === 0 && r.data ? fromSdkMessage(r.data, this.#registered) : null
        // Only an answer that converts to a recall notice counts as success; code 0 with anything
        // else becomes recallRefused. The notice takes the id of the message asked about when it
        // has none, so the caller can still match it.
        if (notice?.kind === 'recall') callback(0, { ...notice, messageUId: notice.messageUId ?? messageUId })
        else callback(r.code === 0 ? ImCode.recallRefused : r.code, null)
      },
    )
  }

  // ---- local objects; nothing is sent

  #local(type: ConversationType, targetId: string) {
    // Null ids and time mark the message as not sent. The sender is the connected member, or ''
    // before the first successful connect.
    return { conversationType: type, targetId, messageId: null, messageUId: null, sentTime: null, senderUserId: this.#uid, userInfo: null, extra: null, isNotification: false }
  }

  async createTextMessage(type: ConversationType, targetId: string, _channelId: string | null, value: string): Promise<ImTextMessage | null> {
    // An empty target gives null instead of a message addressed to nobody, as in the other three
    // create methods.
    return targetId ? { ...this.#local(type, targetId), kind: 'text', text: value } : null
  }

  async createReferenceMessage(type: ConversationType, targetId: string, _channelId: string | null, referenceMessage: ImMessage, value: string): Promise<ImReferenceMessage | null> {
    return targetId ? { ...this.#local(type, targetId), kind: 'reference', text: value, referenceMessage } : null
  }

  async createImageMessage(type: ConversationType, targetId: string, _channelId: string | null, path: string): Promise<ImImageMessage | null> {
    // The path is only noted in `local`; the file is not opened, so a wrong path is not noticed
    // here.
    return targetId && path ? { ...this.#local(type, targetId), kind: 'image', local: path, remote: null, thumbnailBase64String: null } : null
  }

  async createGIFMessage(type: ConversationType, targetId: string, _channelId: string | null, path: string): Promise<ImGifMessage | null> {
    // Size and dimensions are 0 because the file is not read, so 0 here means "not measured".
    return targetId && path ? { ...this.#local(type, targetId), kind: 'gif', local: path, remote: null, dataSize: 0, width: 0, height: 0 } : null
  }
}

/** Loads the SDK and creates the engine over it with the application key. */
export async function createRongImEngine(load: () => Promise<RongSdk>, appKey: string): Promise<RongImEngine> {
  // A failed load rejects this call before any engine exists. The constructor initialises the SDK
  // and subscribes to its events, so the engine returned is already listening.
  return new RongImEngine(await load(), appKey)
}
