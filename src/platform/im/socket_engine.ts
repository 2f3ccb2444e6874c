// Our IM engine over one WebSocket to the stand-in relay. It keeps the connection by
// itself: after a lost connection it retries with a capped, jittered back-off and resumes
// after the last delivery it saw (numbered per member by the relay), dropping any
// message it already delivered. A socket that stops answering (a network dropped without
// a close, so the socket stays half open) is found by a ping on an interval and by calls
// that time out, and is replaced like a lost one. It stops for good after
// disconnect/destroy, a refused token or a kick by another client of the member.
import {
  ConnectionStatus,
  ImCode,
  type ConversationType,
  type ImConversation,
  type ImEngine,
  type ImEngineOptions,
  type ImGetMessagesCallback,
  type ImGifMessage,
  type ImImageMessage,
  type ImJoinGroupCallback,
  type ImMessage,
  type ImRecallNotificationMessage,
  type ImReferenceMessage,
  type ImTextMessage,
  type MessageHandler,
  type MessageOrder,
  type MessagePolicy,
  type PersistentFlag,
  type StatusHandler,
} from './types'
import { isObject, parseConversation, parseList, parseMessage, relayUrl } from './wire'

/** The part of the browser's WebSocket we use; Node tests hand in the `ws` package's. */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}
export type WebSocketConstructor = new (url: string) => WebSocketLike

export interface SocketEngineDeps {
  WebSocket: WebSocketConstructor
  random: () => number
  /** Liveness timing (ms); the defaults below unless a test sets shorter ones. */
  timing?: Partial<Timing>
}

export interface Timing {
  /** A ping goes out this long after the last frame heard. */
  pingEveryMs: number
  /** Nothing heard this long after a ping: the socket is dead. */
  answerWithinMs: number
  /** A call (or the connect frame) unanswered this long fails with 30003. */
  callTimeoutMs: number
}

export const DEFAULT_TIMING: Timing = { pingEveryMs: 8000, answerWithinMs: 4000, callTimeoutMs: 10_000 }

const OPEN = 1
const FIRST_RETRY_MS = 500
const MAX_RETRY_MS = 8000
const SEEN_LIMIT = 2000
/** The relay's close codes that end the engine's connection for good. */
const CLOSE_TOKEN = 4001
const CLOSE_KICKED = 4002

type Result = { code: number; data?: unknown }
type Frame = Record<string, unknown>
type Timer = ReturnType<typeof setTimeout>

/** Retry delay after `attempt` failures: 0.5 s doubling to 8 s, each drawn from its upper half. */
export function retryDelay(attempt: number, random: () => number): number {
  const cap = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt)
  return Math.round(cap / 2 + (cap / 2) * random())
}

export class SocketImEngine implements ImEngine {
  onMessageReceived: MessageHandler | null = null
  onConnectionStatusChanged: StatusHandler | null = null
  onRemoteMessageRecalled: ((message: ImMessage) => void) | null = null

  private readonly url: string
  private readonly registered = new Set<string>()
  private token: string | null = null
  private socket: WebSocketLike | null = null
  private live = false
  private stopped = true
  private destroyed = false
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private limitTimer: ReturnType<typeof setTimeout> | null = null
  private onResult: ((code: number) => void) | null = null
  private status: ConnectionStatus | null = null
  private uid = ''
  private epoch: string | null = null
  private lastSeq = 0
  private readonly seen = new Set<string>()
  private nextCallId = 1
  private readonly pending = new Map<number, { answer: (r: Result) => void; timer: Timer }>()
  private readonly timing: Timing
  /** The next ping, while connected. */
  private pingTimer: Timer | null = null
  /** Running from a ping (or a timed-out call) until any frame is heard. */
  private answerTimer: Timer | null = null
  /** From opening a socket until the relay says connected. */
  private connectTimer: Timer | null = null

  constructor(
    options: ImEngineOptions,
    private readonly deps: SocketEngineDeps,
  ) {
    this.url = relayUrl(options.server)
    this.timing = { ...DEFAULT_TIMING, ...deps.timing }
  }

  // ---- connection

  async registerNativeCustomMessage(identifier: string, _flag: PersistentFlag): Promise<number> {
    if (!identifier) return ImCode.invalidArgument
    this.registered.add(identifier)
    return ImCode.success
  }

  async connect(token: string, timeLimit: number, onResult: (code: number) => void): Promise<number> {
    if (this.destroyed) return ImCode.notConnected
    if (!token) return ImCode.invalidArgument
    this.halt()
    this.token = token
    this.stopped = false
    this.attempt = 0
    this.onResult = onResult
    if (timeLimit > 0) this.limitTimer = setTimeout(() => !this.live && this.finish(ImCode.notConnected, null), timeLimit * 1000)
    this.open()
    return ImCode.success
  }

  async disconnect(_receivePush: boolean): Promise<number> {
    this.halt()
    return ImCode.success
  }

  async destroy(): Promise<number> {
    this.halt()
    this.destroyed = true
    this.onMessageReceived = this.onConnectionStatusChanged = this.onRemoteMessageRecalled = null
    return ImCode.success
  }

  /** Closes the socket and cancels every timer; nothing reconnects after it. */
  private halt(): void {
    this.stopped = true
    this.live = false
    this.onResult = null
    if (this.retryTimer) clearTimeout(this.retryTimer)
    if (this.limitTimer) clearTimeout(this.limitTimer)
    this.retryTimer = this.limitTimer = null
    this.stopWatching()
    const s = this.socket
    this.socket = null
    this.failPending()
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null
      s.close(1000, 'bye')
    }
  }

  private stopWatching(): void {
    for (const t of [this.pingTimer, this.answerTimer, this.connectTimer]) if (t) clearTimeout(t)
    this.pingTimer = this.answerTimer = this.connectTimer = null
  }

  /** Schedules the next ping from now (every frame heard moves it). */
  private schedulePing(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer)
    this.pingTimer = this.live ? setTimeout(() => this.probe(), this.timing.pingEveryMs) : null
  }

  /** Pings and waits for any frame; none in time ends the socket as lost. */
  private probe(): void {
    this.pingTimer = null
    if (!this.live || this.answerTimer) return
    this.answerTimer = setTimeout(() => this.dead(), this.timing.answerWithinMs)
    this.write({ op: 'ping' })
  }

  /** The socket stopped answering: drop it without waiting for a close that may never come. */
  private dead(): void {
    const s = this.socket
    if (!s) return
    s.onopen = s.onmessage = s.onclose = s.onerror = null
    s.close(4000, 'no answer')
    this.lost(1006)
  }

  private write(frame: object): void {
    const s = this.socket
    if (!s || s.readyState !== OPEN) return
    s.send(JSON.stringify(frame))
  }

  /** Ends the connect attempt for good, with its result or a status. */
  private finish(code: number, status: ConnectionStatus | null): void {
    const onResult = this.onResult
    this.halt()
    if (onResult) onResult(code)
    else if (status) this.report(status)
  }

  private report(status: ConnectionStatus): void {
    if (status === this.status) return
    this.status = status
    this.onConnectionStatusChanged?.(status)
  }

  private open(): void {
    this.report(ConnectionStatus.connecting)
    let s: WebSocketLike
    try {
      s = new this.deps.WebSocket(this.url)
    } catch {
      return this.retry()
    }
    this.socket = s
    // A socket that never opens, or whose relay never says connected, is retried.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null
      if (!this.live) this.dead()
    }, this.timing.callTimeoutMs)
    s.onopen = () => {
      if (s !== this.socket) return
      // The position is the member's; the relay ignores it for another member's token.
      const resume = this.epoch ? { epoch: this.epoch, uid: this.uid, seq: this.lastSeq } : undefined
      s.send(JSON.stringify({ op: 'connect', token: this.token, resume }))
    }
    s.onmessage = (ev) => s === this.socket && this.frame(ev.data)
    s.onerror = () => {}
    s.onclose = (ev) => s === this.socket && this.lost(ev.code)
  }

  private lost(code: number): void {
    this.socket = null
    this.stopWatching()
    this.failPending()
    if (code === CLOSE_TOKEN) return this.finish(ImCode.tokenIncorrect, ConnectionStatus.tokenIncorrect)
    if (code === CLOSE_KICKED) return this.finish(ImCode.success, ConnectionStatus.kickedByOtherClient)
    if (this.live) this.report(ConnectionStatus.networkUnavailable)
    this.live = false
    this.retry()
  }

  private retry(): void {
    if (this.stopped) return
    const delay = retryDelay(this.attempt++, this.deps.random)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (!this.stopped) this.open()
    }, delay)
  }

  private frame(raw: unknown): void {
    let f: unknown
    try {
      f = JSON.parse(String(raw))
    } catch {
      return
    }
    if (!isObject(f)) return
    // Any frame shows the socket is alive.
    if (this.answerTimer) clearTimeout(this.answerTimer)
    this.answerTimer = null
    this.schedulePing()
    switch (f.op) {
      case 'connected':
        return this.connected(f)
      case 'refused':
        return this.finish(ImCode.tokenIncorrect, ConnectionStatus.tokenIncorrect)
      case 'kicked':
        return this.finish(ImCode.success, ConnectionStatus.kickedByOtherClient)
      case 'message':
      case 'recalled':
        return this.delivery(f)
      case 'result': {
        const waiting = Number.isInteger(f.id) ? this.pending.get(f.id as number) : undefined
        if (!waiting || !Number.isInteger(f.code)) return
        this.pending.delete(f.id as number)
        clearTimeout(waiting.timer)
        return waiting.answer({ code: f.code as number, data: f.data })
      }
    }
  }

  private connected(f: Frame): void {
    if (typeof f.uid !== 'string' || typeof f.epoch !== 'string') return
    // A relay whose state was reset numbers its deliveries anew.
    if (f.epoch !== this.epoch || f.uid !== this.uid) this.lastSeq = 0
    this.epoch = f.epoch
    this.uid = f.uid
    this.live = true
    this.attempt = 0
    if (this.limitTimer) clearTimeout(this.limitTimer)
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.limitTimer = this.connectTimer = null
    this.schedulePing()
    const onResult = this.onResult
    this.onResult = null
    this.report(ConnectionStatus.connected)
    onResult?.(ImCode.success)
  }

  private delivery(f: Frame): void {
    if (!Number.isInteger(f.seq) || (f.seq as number) <= this.lastSeq) return
    this.lastSeq = f.seq as number
    this.write({ op: 'ack', seq: f.seq })
    const message = parseMessage(f.message, this.registered)
    if (!message) return
    const recalled = f.op === 'recalled'
    if (recalled && message.kind !== 'recall') return
    if (message.messageUId) {
      const key = (recalled ? 'r:' : 'm:') + message.messageUId
      if (this.seen.has(key)) return
      this.seen.add(key)
      if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string)
    }
    if (recalled) return this.onRemoteMessageRecalled?.(message)
    const left = Number.isInteger(f.left) ? (f.left as number) : 0
    this.onMessageReceived?.(message, left, f.offline === true, left > 0)
  }

  // ---- calls

  private call(name: string, args: object): Promise<Result> {
    const s = this.socket
    if (!s || !this.live || s.readyState !== OPEN) return Promise.resolve({ code: ImCode.notConnected })
    const id = this.nextCallId++
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return
        resolve({ code: ImCode.timedOut })
        // An unanswered call is a sign the socket may be dead: make sure at once.
        this.probe()
      }, this.timing.callTimeoutMs)
      this.pending.set(id, { answer: resolve, timer })
      this.write({ op: 'call', id, name, args })
    })
  }

  private failPending(): void {
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const w of waiting) {
      clearTimeout(w.timer)
      w.answer({ code: ImCode.notConnected })
    }
  }

  /** Starts a call and hands its answer to `then` later; the immediate code is 0. */
  private later(name: string, args: object, then: (r: Result) => void): Promise<number> {
    void this.call(name, args).then(then)
    return Promise.resolve(ImCode.success)
  }

  async getUnreadCount(types: ConversationType[], _channelId: string | null, _includeMuted: boolean, callback: (code: number, count: number | null) => void) {
    return this.later('unreadCount', { types }, (r) => {
      const count = Number.isInteger(r.data) ? (r.data as number) : null
      callback(r.code, r.code === 0 ? count : null)
    })
  }

  async getConversations(
    types: ConversationType[],
    _channelId: string | null,
    startTime: number,
    count: number,
    callback: (code: number, conversations: ImConversation[] | null) => void,
  ) {
    return this.later('conversations', { types, startTime, count }, (r) =>
      callback(r.code, r.code === 0 ? parseList(r.data, (c) => parseConversation(c, this.registered)) : null),
    )
  }

  async getConversation(type: ConversationType, targetId: string, _channelId: string | null, callback: (code: number, c: ImConversation | null) => void) {
    return this.later('conversation', { type, targetId }, (r) =>
      callback(r.code, r.code === 0 && r.data !== null ? parseConversation(r.data, this.registered) : null),
    )
  }

  async removeConversation(type: ConversationType, targetId: string, _channelId: string | null, callback: (code: number) => void) {
    return this.later('removeConversation', { type, targetId }, (r) => callback(r.code))
  }

  async clearUnreadCount(type: ConversationType, targetId: string, _channelId: string | null, timestamp: number, callback: (code: number) => void) {
    return this.later('markRead', { type, targetId, timestamp }, (r) => callback(r.code))
  }

  async syncConversationReadStatus(type: ConversationType, targetId: string, _channelId: string | null, timestamp: number) {
    // Read state is kept by the relay, so every device of the member sees it.
    return this.later('markRead', { type, targetId, timestamp }, () => {})
  }

  async getMessages(
    type: ConversationType,
    targetId: string,
    _channelId: string | null,
    sentTime: number,
    order: MessageOrder,
    _policy: MessagePolicy,
    count: number,
    callback: ImGetMessagesCallback,
  ) {
    if (!(count > 0)) return ImCode.invalidArgument
    return this.later('messages', { type, targetId, sentTime, order, count }, (r) => {
      if (r.code !== 0) return callback.onError(r.code)
      const list = parseList(r.data, (m) => parseMessage(m, this.registered))
      if (list) callback.onSuccess(list)
      else callback.onError(ImCode.invalidArgument)
    })
  }

  async deleteMessages(type: ConversationType, targetId: string, _channelId: string | null, messages: ImMessage[], callback: (code: number) => void) {
    const messageUIds = messages.map((m) => m.messageUId).filter((id): id is string => !!id)
    return this.later('deleteMessages', { type, targetId, messageUIds }, (r) => callback(r.code))
  }

  async joinGroup(groupId: string, callback: ImJoinGroupCallback) {
    return this.later('joinGroup', { groupId }, (r) => (r.code === 0 ? callback.onJoined() : callback.onError(r.code)))
  }

  async joinChatRoom(roomId: string, _messageCount: number, _autoCreate: boolean) {
    return (await this.call('joinChatRoom', { roomId })).code
  }

  async recallMessage(message: ImMessage, callback: (code: number, notice: ImRecallNotificationMessage | null) => void) {
    if (!message.messageUId) return ImCode.invalidArgument
    return this.later('recall', { messageUId: message.messageUId }, (r) => {
      const notice = r.code === 0 ? parseMessage(r.data, this.registered) : null
      if (notice?.kind === 'recall') callback(0, notice)
      else callback(r.code === 0 ? ImCode.recallRefused : r.code, null)
    })
  }

  // ---- local objects; nothing is sent

  private local(type: ConversationType, targetId: string) {
    return {
      conversationType: type,
      targetId,
      messageId: null,
      messageUId: null,
      sentTime: null,
      senderUserId: this.uid,
      userInfo: null,
      extra: null,
      isNotification: false,
    }
  }

  async createTextMessage(type: ConversationType, targetId: string, _channelId: string | null, text: string): Promise<ImTextMessage | null> {
    return targetId ? { ...this.local(type, targetId), kind: 'text', text } : null
  }

  async createReferenceMessage(
    type: ConversationType,
    targetId: string,
    _channelId: string | null,
    referenceMessage: ImMessage,
    text: string,
  ): Promise<ImReferenceMessage | null> {
    return targetId ? { ...this.local(type, targetId), kind: 'reference', text, referenceMessage } : null
  }

  async createImageMessage(type: ConversationType, targetId: string, _channelId: string | null, path: string): Promise<ImImageMessage | null> {
    return targetId && path ? { ...this.local(type, targetId), kind: 'image', local: path, remote: null, thumbnailBase64String: null } : null
  }

  async createGIFMessage(type: ConversationType, targetId: string, _channelId: string | null, path: string): Promise<ImGifMessage | null> {
    return targetId && path ? { ...this.local(type, targetId), kind: 'gif', local: path, remote: null, dataSize: 0, width: 0, height: 0 } : null
  }
}
