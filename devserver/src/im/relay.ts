// The stand-in IM relay: per-member conversations, history, unread state and a mailbox of
// deliveries numbered per member, so that a client coming back after a lost connection
// asks for what it missed and gets each delivery once. Only the back-end posts (post());
// clients read, mark read, delete their own copies, join where the back-end allows and
// recall their own messages.
import { randomBytes } from 'node:crypto'
import {
  ConversationType,
  ImCode,
  PersistentFlag,
  type ImConversation,
  type ImMessage,
  type ImRecallNotificationMessage,
  type ImUserInfo,
} from '../../../src/wire/im.ts'

/** What the back-end decides for the relay. */
export interface ImRights {
  canJoinGroup(uid: number, groupId: string): boolean
  canJoinChatRoom(uid: number, roomId: string): boolean
}

/** The back-end's IM tokens: the member a live token belongs to. */
export interface ImDirectory extends ImRights {
  uidOfImToken(token: string): number | null
}

/** A delivery pushed to a member's connection. */
export type Delivery = { seq: number; type: 'message'; message: ImMessage } | { seq: number; type: 'recalled'; message: ImMessage }

/** The live end of a member's connection (the WebSocket route implements it). */
export interface ImLink {
  deliver(d: Delivery, left: number, offline: boolean): void
  /**
   * Ends the connection; `kicked` when another connection of the member took over, `ended`
   * when the member's IM token no longer counts (the account was removed).
   */
  close(reason: 'kicked' | 'restart' | 'reset' | 'ended'): void
}

export type PostKind =
  | { kind: 'text'; text: string }
  | { kind: 'reference'; text: string; referenceMessage: ImMessage | null }
  | { kind: 'image'; remote: string; thumbnailBase64String: string | null }
  | { kind: 'gif'; remote: string; dataSize: number; width: number; height: number }
  | { kind: 'custom'; identifier: string; fields: Record<string, unknown> }

/**
 * A post from the back-end. Private: `targetId` is the receiving member's uid and the
 * receiver's conversation is the sender's. System: `targetId` is the system target and
 * `to` the receivers. Group, chat room, ultra group: `targetId` is the group; `to` picks
 * receivers, else every member who joined it.
 */
export type PostInput = PostKind & {
  conversationType: ConversationType
  targetId: string
  to?: number[]
  senderUserId: string
  userInfo?: ImUserInfo | null
  extra?: string | null
  /** The back-end's own notice (not a member's relayed chat message). */
  isNotification: boolean
}

/** The custom types the back-end sends, with whether they are stored and counted. */
const CUSTOM_TYPES = new Map<string, PersistentFlag>([
  ['VELA_WhitelistMsg', PersistentFlag.counted],
  ['VELA_WhiteStatusListMsg', PersistentFlag.none],
  ['VELA_WhiteListExcludeMobileMsg', PersistentFlag.none],
])

const MAILBOX_LIMIT = 1000
/** How much of a group's history a member who joins it later is given. */
const GROUP_HISTORY_LIMIT = 1000
/** A member may recall its own message for this long after it was sent. */
export const RECALL_WINDOW_MS = 180_000

interface Conversation {
  type: ConversationType
  targetId: string
  /** Oldest first. */
  messages: ImMessage[]
  /** Messages sent up to this time (ms) are read. */
  readTime: number
  hidden: boolean
}

interface Box {
  uid: number
  nextId: number
  seq: number
  acked: number
  mailbox: Delivery[]
  conversations: Map<string, Conversation>
  groups: Set<string>
  chatRooms: Set<string>
}

const convKey = (type: ConversationType, targetId: string) => `${type}|${targetId}`

function counted(m: ImMessage): boolean {
  if (m.kind === 'custom') return CUSTOM_TYPES.get(m.identifier) === PersistentFlag.counted
  return m.kind === 'text' || m.kind === 'reference' || m.kind === 'image' || m.kind === 'gif'
}

export class ImRelay {
  now: () => number = Date.now
  /** Changes with every reset, so that clients drop sequence numbers of an older state. */
  epoch = ''
  private boxes = new Map<number, Box>()
  /** Each group's own history (oldest first), for members who join it later. */
  private groupHistory = new Map<string, ImMessage[]>()
  private links = new Map<number, ImLink>()
  private lastSentTime = 0
  private closedUntil = 0

  constructor(readonly directory: ImDirectory) {
    this.reset()
  }

  reset(): void {
    for (const link of [...this.links.values()]) link.close('reset')
    this.links.clear()
    this.boxes.clear()
    this.groupHistory.clear()
    this.closedUntil = 0
    this.epoch = randomBytes(6).toString('hex')
  }

  private box(uid: number): Box {
    let b = this.boxes.get(uid)
    if (!b) {
      b = { uid, nextId: 1, seq: 0, acked: 0, mailbox: [], conversations: new Map(), groups: new Set(), chatRooms: new Set() }
      this.boxes.set(uid, b)
    }
    return b
  }

  // ---- connections

  /** Closes every connection and refuses new ones for `ms`; posts are still kept. */
  restart(ms: number): void {
    this.closedUntil = this.now() + ms
    for (const link of [...this.links.values()]) link.close('restart')
    this.links.clear()
  }

  get accepting(): boolean {
    return this.now() >= this.closedUntil
  }

  /**
   * Attaches a member's connection: an older one is kicked. Then sends what the member
   * has not seen: after `resumeSeq` when the client names one of this epoch, else after
   * what the member's clients acknowledged.
   */
  attach(uid: number, link: ImLink, resume: { epoch: string; seq: number } | null): void {
    const older = this.links.get(uid)
    this.links.set(uid, link)
    if (older && older !== link) older.close('kicked')
    const b = this.box(uid)
    const after = resume && resume.epoch === this.epoch ? resume.seq : b.acked
    const missed = b.mailbox.filter((d) => d.seq > after)
    missed.forEach((d, i) => link.deliver(d, missed.length - 1 - i, true))
  }

  /** Ends the member's connection, whose token no longer counts. */
  disconnect(uid: number): void {
    const link = this.links.get(uid)
    this.links.delete(uid)
    link?.close('ended')
  }

  detach(uid: number, link: ImLink): void {
    if (this.links.get(uid) === link) this.links.delete(uid)
  }

  ack(uid: number, seq: number): void {
    const b = this.box(uid)
    if (seq > b.acked && seq <= b.seq) b.acked = seq
  }

  private push(b: Box, type: Delivery['type'], message: ImMessage): void {
    const d = { seq: ++b.seq, type, message } as Delivery
    b.mailbox.push(d)
    if (b.mailbox.length > MAILBOX_LIMIT) b.mailbox.splice(0, b.mailbox.length - MAILBOX_LIMIT)
    this.links.get(b.uid)?.deliver(d, 0, false)
  }

  // ---- posting (the back-end only)

  /** Posts a message; answers its `messageUId`. */
  post(input: PostInput): string {
    if (input.kind === 'custom' && !CUSTOM_TYPES.has(input.identifier)) throw new Error(`unknown custom type ${input.identifier}`)
    const messageUId = randomBytes(9).toString('base64url').toUpperCase()
    this.lastSentTime = Math.max(this.now(), this.lastSentTime + 1)
    const sentTime = this.lastSentTime
    const { conversationType: type, targetId, to, senderUserId } = input
    const body = this.body(input)
    const copy = (targetOf: string): ImMessage =>
      ({
        ...body,
        conversationType: type,
        targetId: targetOf,
        messageId: null,
        messageUId,
        sentTime,
        senderUserId,
        userInfo: input.userInfo ?? null,
        extra: input.extra ?? null,
        isNotification: input.isNotification,
      }) as ImMessage

    const receivers: [number, string][] = []
    if (type === ConversationType.private) {
      receivers.push([Number(targetId), senderUserId])
      // A member's chat message also lands in the sender's own conversation.
      const sender = Number(senderUserId)
      if (!input.isNotification && Number.isInteger(sender) && sender !== Number(targetId)) receivers.push([sender, targetId])
    } else if (to) {
      for (const uid of to) receivers.push([uid, targetId])
    } else if (type === ConversationType.group || type === ConversationType.ultraGroup || type === ConversationType.chatroom) {
      for (const b of this.boxes.values()) {
        const joined = type === ConversationType.chatroom ? b.chatRooms : b.groups
        if (joined.has(targetId)) receivers.push([b.uid, targetId])
      }
      const m = copy(targetId)
      if (type === ConversationType.group && this.stored(m)) this.keepInGroup(targetId, m)
    }
    for (const [uid, target] of receivers) {
      if (!Number.isInteger(uid)) continue
      const b = this.box(uid)
      const m = { ...copy(target), messageId: b.nextId++ }
      if (this.stored(m)) {
        const c = this.conversation(b, type, target)
        c.messages.push(m)
        c.hidden = false
      }
      this.push(b, 'message', m)
    }
    return messageUId
  }

  private body(input: PostKind): object {
    switch (input.kind) {
      case 'text':
        return { kind: 'text', text: input.text }
      case 'reference':
        return { kind: 'reference', text: input.text, referenceMessage: input.referenceMessage }
      case 'image':
        return { kind: 'image', local: null, remote: input.remote, thumbnailBase64String: input.thumbnailBase64String }
      case 'gif':
        return { kind: 'gif', local: null, remote: input.remote, dataSize: input.dataSize, width: input.width, height: input.height }
      case 'custom':
        return { kind: 'custom', identifier: input.identifier, fields: input.fields }
    }
  }

  /** Chat rooms keep no history; status types are never stored. */
  private stored(m: ImMessage): boolean {
    if (m.conversationType === ConversationType.chatroom) return false
    return m.kind !== 'custom' || CUSTOM_TYPES.get(m.identifier) === PersistentFlag.counted
  }

  private conversation(b: Box, type: ConversationType, targetId: string): Conversation {
    const key = convKey(type, targetId)
    let c = b.conversations.get(key)
    if (!c) {
      c = { type, targetId, messages: [], readTime: 0, hidden: false }
      b.conversations.set(key, c)
    }
    return c
  }

  // ---- what a member's client asks

  private unread(b: Box, c: Conversation): number {
    const me = String(b.uid)
    return c.messages.filter((m) => (m.sentTime ?? 0) > c.readTime && m.senderUserId !== me && counted(m)).length
  }

  private view(b: Box, c: Conversation): ImConversation {
    const latest = c.messages.at(-1) ?? null
    return { conversationType: c.type, targetId: c.targetId, unreadCount: this.unread(b, c), latestMessage: latest, operationTime: latest?.sentTime ?? 0 }
  }

  private visible(uid: number, types: ConversationType[]): Conversation[] {
    return [...this.box(uid).conversations.values()].filter((c) => !c.hidden && types.includes(c.type))
  }

  unreadCount(uid: number, types: ConversationType[]): number {
    const b = this.box(uid)
    return this.visible(uid, types).reduce((sum, c) => sum + this.unread(b, c), 0)
  }

  /** Newest first; with `startTime` > 0 only those last active before it. */
  conversations(uid: number, types: ConversationType[], startTime: number, count: number): ImConversation[] {
    const b = this.box(uid)
    return this.visible(uid, types)
      .map((c) => this.view(b, c))
      .filter((c) => startTime <= 0 || c.operationTime < startTime)
      .sort((x, y) => y.operationTime - x.operationTime)
      .slice(0, Math.max(0, count))
  }

  conversationOf(uid: number, type: ConversationType, targetId: string): ImConversation | null {
    const b = this.box(uid)
    const c = b.conversations.get(convKey(type, targetId))
    return c && !c.hidden ? this.view(b, c) : null
  }

  /** Takes the conversation off the list (its history stays) until a new message comes. */
  removeConversation(uid: number, type: ConversationType, targetId: string): void {
    const c = this.box(uid).conversations.get(convKey(type, targetId))
    if (!c) return
    c.hidden = true
    c.readTime = Math.max(c.readTime, c.messages.at(-1)?.sentTime ?? 0)
  }

  /** Read state lives here, so every device of the member sees it. */
  markRead(uid: number, type: ConversationType, targetId: string, timestamp: number): void {
    const c = this.box(uid).conversations.get(convKey(type, targetId))
    if (c) c.readTime = Math.max(c.readTime, timestamp)
  }

  /** Sent before (or after) `sentTime`, newest first, at most `count`. */
  messages(uid: number, type: ConversationType, targetId: string, sentTime: number, order: 'before' | 'after', count: number): ImMessage[] {
    const all = this.box(uid).conversations.get(convKey(type, targetId))?.messages ?? []
    const n = Math.max(0, count)
    const page = order === 'before' ? all.filter((m) => (m.sentTime ?? 0) < sentTime).slice(-n) : all.filter((m) => (m.sentTime ?? 0) > sentTime).slice(0, n)
    return page.reverse()
  }

  /** Deletes the member's own copies only. */
  deleteMessages(uid: number, type: ConversationType, targetId: string, messageUIds: string[]): void {
    const c = this.box(uid).conversations.get(convKey(type, targetId))
    if (c) c.messages = c.messages.filter((m) => !messageUIds.includes(m.messageUId ?? ''))
  }

  private keepInGroup(groupId: string, m: ImMessage): void {
    let list = this.groupHistory.get(groupId)
    if (!list) this.groupHistory.set(groupId, (list = []))
    list.push(m)
    if (list.length > GROUP_HISTORY_LIMIT) list.splice(0, list.length - GROUP_HISTORY_LIMIT)
  }

  /**
   * Adds the member to a group or chat room the back-end allows. The history is the
   * group's: a member joining a group for the first time gets what was said before, read.
   */
  join(uid: number, kind: 'group' | 'chatRoom', id: string): number {
    const allowed = kind === 'group' ? this.directory.canJoinGroup(uid, id) : this.directory.canJoinChatRoom(uid, id)
    if (!allowed) return ImCode.refused
    const b = this.box(uid)
    const joined = kind === 'group' ? b.groups : b.chatRooms
    if (kind === 'group' && !joined.has(id)) this.catchUp(b, id)
    joined.add(id)
    return ImCode.success
  }

  private catchUp(b: Box, groupId: string): void {
    const earlier = this.groupHistory.get(groupId)
    if (!earlier?.length) return
    const c = this.conversation(b, ConversationType.group, groupId)
    const have = new Set(c.messages.map((m) => m.messageUId))
    const missing = earlier.filter((m) => !have.has(m.messageUId)).map((m) => ({ ...m, messageId: b.nextId++ }) as ImMessage)
    if (missing.length === 0) return
    c.messages = [...missing, ...c.messages].sort((x, y) => (x.sentTime ?? 0) - (y.sentTime ?? 0))
    c.readTime = Math.max(c.readTime, missing.at(-1)?.sentTime ?? 0)
  }

  /**
   * Replaces a member's own message by a recall notice in every copy and tells the
   * other members' clients. Answers the notice, or null when the member may not (not its
   * own, already recalled, or sent `RECALL_WINDOW_MS` ago or longer).
   */
  recall(uid: number, messageUId: string): ImRecallNotificationMessage | null {
    const own = this.findCopy(this.box(uid), messageUId)
    if (!own || own.senderUserId !== String(uid) || own.kind === 'recall') return null
    if (this.now() - (own.sentTime ?? 0) >= RECALL_WINDOW_MS) return null
    let mine: ImRecallNotificationMessage | null = null
    for (const b of this.boxes.values()) {
      for (const c of b.conversations.values()) {
        const i = c.messages.findIndex((m) => m.messageUId === messageUId)
        if (i < 0) continue
        const notice = this.recallNotice(c.messages[i])
        c.messages[i] = notice
        if (b.uid === uid) mine = { ...notice, originalMessage: own }
        else this.push(b, 'recalled', notice)
      }
    }
    for (const list of this.groupHistory.values()) {
      const i = list.findIndex((m) => m.messageUId === messageUId)
      if (i >= 0) list[i] = this.recallNotice(list[i])
    }
    return mine
  }

  private recallNotice(m: ImMessage): ImRecallNotificationMessage {
    const { messageId, messageUId, conversationType, targetId, sentTime, senderUserId, userInfo, extra, isNotification } = m
    return { kind: 'recall', originalMessage: null, messageId, messageUId, conversationType, targetId, sentTime, senderUserId, userInfo, extra, isNotification }
  }

  private findCopy(b: Box, messageUId: string): ImMessage | null {
    for (const c of b.conversations.values()) {
      const m = c.messages.find((x) => x.messageUId === messageUId)
      if (m) return m
    }
    return null
  }
}
