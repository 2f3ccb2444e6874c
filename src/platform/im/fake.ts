// A scripted IM engine for unit tests: records every call, answers from what the
// test sets, and lets the test deliver messages and status changes.
import {
  ConversationType,
  ImCode,
  type ConnectionStatus,
  type ImConversation,
  type ImCustomMessage,
  type ImEngine,
  type ImGetMessagesCallback,
  type ImJoinGroupCallback,
  type ImMessage,
  type ImRecallNotificationMessage,
  type ImTextMessage,
  type MessageHandler,
  type PersistentFlag,
  type StatusHandler,
} from './types'

/**
 * One recorded call: `op` is the method's name and `args` what it was given. Callbacks are left
 * out, so connect('t', 5, cb) is kept as { op: 'connect', args: ['t', 5] }.
 */
export interface FakeCall {
  op: string
  args: unknown[]
}

/**
 * Shared by every test that loads this module and not reset here, so compare ids with those of the
 * message you made, not with fixed numbers.
 */
let nextLocalId = 1

/** A message as the relay would deliver it; override any field. */
export function fakeMessage<M extends ImMessage = ImTextMessage>(over: Partial<M> & { kind?: M['kind'] } = {}): M {
  // The fields are evaluated in order, so the first message gets messageId 1 and messageUId
  // "uid-2". Overrides are spread last and win, even when undefined. The defaults are those of a
  // text; the cast hides that another kind must bring its own fields through `over`.
  return {
    kind: 'text',
    text: '',
    conversationType: ConversationType.private,
    targetId: '10002',
    messageId: nextLocalId++,
    messageUId: `uid-${nextLocalId}`,
    sentTime: Date.now(),
    senderUserId: '10002',
    userInfo: null,
    extra: null,
    isNotification: false,
    ...over,
  } as unknown as M
}

/** A server notification: a custom message with "code" and "content". */
export function fakeNotification(
  code: number,
  content: unknown,
  over: Partial<ImCustomMessage> = {},
): ImCustomMessage {
  // String content goes in as it stands, so a test can send text that is not JSON. Undefined stays
  // undefined, and anything else is serialised: { a: 1 } becomes '{"a":1}' and null becomes
  // 'null'.
  return fakeMessage<ImCustomMessage>({
    kind: 'custom',
    identifier: 'VELA_WhitelistMsg',
    fields: { code, content: typeof content === 'string' || content === undefined ? content : JSON.stringify(content) },
    isNotification: true,
    senderUserId: 'System',
    ...over,
  })
}

/**
 * Callbacks are queued as microtasks: they run after the method has returned its promise, yet
 * before the code that follows an `await` of it. The answers are fields that a test may change
 * between calls.
 */
export class FakeImEngine implements ImEngine {
  onMessageReceived: MessageHandler | null = null
  onConnectionStatusChanged: StatusHandler | null = null
  onRemoteMessageRecalled: ((message: ImMessage) => void) | null = null

  /**
   * Arguments are kept by reference, so an array changed after the call shows its new contents
   * here.
   */
  readonly calls: FakeCall[] = []
  /** Results of the coming connect attempts, in order; 0 once they run out. */
  connectResults: number[] = []
  /** The immediate code of connect. */
  connectCode: number = ImCode.success
  /**
   * Read together with unreadCode when the callback runs, not when the method is called. A failure
   * code does not clear the count; set it to null as well if the case needs that.
   */
  unreadCount: number | null = 0
  unreadCode: number = ImCode.success
  /**
   * getConversations hands over this whole list, whatever types, start time or count were asked;
   * getConversation searches it.
   */
  conversations: ImConversation[] | null = []
  /**
   * getMessages hands over this same array unsorted and unfiltered, so put the messages in the
   * order the test expects.
   */
  history: ImMessage[] | null = []
  destroyed = false

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args })
  }

  /** The calls of one operation. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }

  /** Delivers a message to the installed handler, as the relay would. */
  receive(message: ImMessage | null): void {
    // The message arrives alone: nothing left in the batch, not from offline, no more to come.
    // With no handler installed it is dropped.
    this.onMessageReceived?.(message, 0, false, false)
  }

  status(status: ConnectionStatus): void {
    this.onConnectionStatusChanged?.(status)
  }

  async registerNativeCustomMessage(identifier: string, flag: PersistentFlag): Promise<number> {
    this.record('registerNativeCustomMessage', [identifier, flag])
    return ImCode.success
  }

  async connect(token: string, timeLimit: number, onResult: (code: number) => void): Promise<number> {
    this.record('connect', [token, timeLimit])
    // An immediate failure uses up no entry of connectResults and never calls onResult.
    if (this.connectCode === ImCode.success) {
      // Taken at the call, so results match attempts in order. With connectResults [30007], the
      // first attempt reports 30007 and the second 0.
      const result = this.connectResults.shift() ?? ImCode.success
      queueMicrotask(() => onResult(result))
    }
    return this.connectCode
  }

  async disconnect(receivePush: boolean): Promise<number> {
    this.record('disconnect', [receivePush])
    return ImCode.success
  }

  async destroy(): Promise<number> {
    this.record('destroy', [])
    // Only a mark for the test: the handlers stay installed and later calls are still answered.
    this.destroyed = true
    return ImCode.success
  }

  async getUnreadCount(types: ConversationType[], channelId: string | null, includeMuted: boolean, callback: (code: number, count: number | null) => void) {
    this.record('getUnreadCount', [types, channelId, includeMuted])
    queueMicrotask(() => callback(this.unreadCode, this.unreadCount))
    return ImCode.success
  }

  async getConversations(
    types: ConversationType[],
    channelId: string | null,
    startTime: number,
    count: number,
    callback: (code: number, conversations: ImConversation[] | null) => void,
  ) {
    this.record('getConversations', [types, channelId, startTime, count])
    queueMicrotask(() => callback(ImCode.success, this.conversations))
    return ImCode.success
  }

  async getConversation(type: ConversationType, targetId: string, channelId: string | null, callback: (code: number, c: ImConversation | null) => void) {
    this.record('getConversation', [type, targetId, channelId])
    // Looked up at the call, so a change of `conversations` before the callback does not alter the
    // answer.
    const found = this.conversations?.find((c) => c.conversationType === type && c.targetId === targetId) ?? null
    queueMicrotask(() => callback(ImCode.success, found))
    return ImCode.success
  }

  /**
   * Only recorded: `conversations` keeps the entry, and a test that needs it gone must change the
   * list itself.
   */
  async removeConversation(type: ConversationType, targetId: string, channelId: string | null, callback: (code: number) => void) {
    this.record('removeConversation', [type, targetId, channelId])
    queueMicrotask(() => callback(ImCode.success))
    return ImCode.success
  }

  async clearUnreadCount(type: ConversationType, targetId: string, channelId: string | null, timestamp: number, callback: (code: number) => void) {
    this.record('clearUnreadCount', [type, targetId, channelId, timestamp])
    queueMicrotask(() => callback(ImCode.success))
    return ImCode.success
  }

  async syncConversationReadStatus(type: ConversationType, targetId: string, channelId: string | null, timestamp: number) {
    this.record('syncConversationReadStatus', [type, targetId, channelId, timestamp])
    return ImCode.success
  }

  async getMessages(
    type: ConversationType,
    targetId: string,
    channelId: string | null,
    sentTime: number,
    order: 'before' | 'after',
    policy: 'local' | 'remote' | 'localRemote',
    count: number,
    callback: ImGetMessagesCallback,
  ) {
    this.record('getMessages', [type, targetId, channelId, sentTime, order, policy, count])
    queueMicrotask(() => callback.onSuccess(this.history))
    return ImCode.success
  }

  async deleteMessages(type: ConversationType, targetId: string, channelId: string | null, messages: ImMessage[], callback: (code: number) => void) {
    this.record('deleteMessages', [type, targetId, channelId, messages])
    queueMicrotask(() => callback(ImCode.success))
    return ImCode.success
  }

  /** The code joinGroup and joinChatRoom answer with; 0 admits. */
  joinCode: number = ImCode.success

  async joinGroup(groupId: string, callback: ImJoinGroupCallback) {
    this.record('joinGroup', [groupId])
    // Copied now, so that setting joinCode again does not alter a join already under way.
    const code = this.joinCode
    queueMicrotask(() => (code === ImCode.success ? callback.onJoined() : callback.onError(code)))
    return ImCode.success
  }

  /**
   * There is no callback here: the returned promise itself carries joinCode, whereas joinGroup
   * returns success and reports joinCode through its callback.
   */
  async joinChatRoom(roomId: string, messageCount: number, autoCreate: boolean) {
    this.record('joinChatRoom', [roomId, messageCount, autoCreate])
    return this.joinCode
  }

  async recallMessage(message: ImMessage, callback: (code: number, notice: ImRecallNotificationMessage | null) => void) {
    this.record('recallMessage', [message])
    // The spread keeps the conversation and messageUId of the recalled message, so the notice can
    // be matched to it; `kind` must follow the spread to replace the old one.
    const notice: ImRecallNotificationMessage = { ...message, kind: 'recall', originalMessage: message }
    queueMicrotask(() => callback(ImCode.success, notice))
    return ImCode.success
  }

  /**
   * Null ids and time mark a message that has not been sent. `body` is spread last, so it supplies
   * the kind and that kind's fields.
   */
  private local<M extends ImMessage>(type: ConversationType, targetId: string, body: object): M {
    return fakeMessage<M>({ conversationType: type, targetId, messageId: null, messageUId: null, sentTime: null, ...body } as Partial<M>)
  }

  async createTextMessage(type: ConversationType, targetId: string, _channelId: string | null, text: string) {
    this.record('createTextMessage', [type, targetId, text])
    return this.local<ImTextMessage>(type, targetId, { kind: 'text', text })
  }

  async createReferenceMessage(type: ConversationType, targetId: string, _channelId: string | null, referenceMessage: ImMessage, text: string) {
    this.record('createReferenceMessage', [type, targetId, referenceMessage, text])
    return this.local<ImMessage & { kind: 'reference' }>(type, targetId, { kind: 'reference', text, referenceMessage })
  }

  async createImageMessage(type: ConversationType, targetId: string, _channelId: string | null, path: string) {
    this.record('createImageMessage', [type, targetId, path])
    return this.local<ImMessage & { kind: 'image' }>(type, targetId, { kind: 'image', local: path, remote: null, thumbnailBase64String: null })
  }

  async createGIFMessage(type: ConversationType, targetId: string, _channelId: string | null, path: string) {
    this.record('createGIFMessage', [type, targetId, path])
    return this.local<ImMessage & { kind: 'gif' }>(type, targetId, { kind: 'gif', local: path, remote: null, dataSize: 0, width: 0, height: 0 })
  }
}
