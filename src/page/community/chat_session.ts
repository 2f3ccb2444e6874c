// The conversation engine of the chat page: history pages, live messages, local copies
// and their relayed replacements, recalls, the private read state and sending.
import { CleanUnreadCountEvent } from '../../entity/events'
import { GroupMessageEvent, PrivateMessageEvent } from '../../entity/im_events'
import type { User } from '../../entity/user'
import type { HttpService, Params } from '../../net/http_service'
import { ConversationType, ImCode, type ImEngine, type ImMessage } from '../../platform/im/types'
import { Engine } from '../../utils/engine'
import type { EventBus } from '../../utils/event_bus'

export const PAGE_SIZE = 20
export const RECALL_WINDOW_MS = 180_000
/** Custom codes of the invitation cards the list shows. */
export const KNOWN_CODES: readonly number[] = [200007, 400003, 400009]
const LIVE_CODES = { private: [400003, 400009], room: [200007] }

export type SendState = 'sent' | 'sending' | 'failed'

export interface ChatItem {
  message: ImMessage
  /** Local copies are 'sending' until their relayed copy arrives, 'failed' when the post failed. */
  state: SendState
}

export type ChatSnapshot =
  | { status: 'loading' }
  | { status: 'ready'; items: readonly ChatItem[]; hasMore: boolean; sending: number }
  | { status: 'error'; retry: () => void }

export interface ChatSessionDeps {
  targetId: number
  isPrivate: boolean
  api: Pick<typeof HttpService, 'request'>
  /** The IM engine of the moment; none before instant messaging starts. */
  im: () => ImEngine | null
  bus: Pick<EventBus, 'on' | 'fire'>
  me: () => User | null
  now: () => number
  toast: (text: string) => void
  /** Recounts the Messages tab's unread total. */
  recount: () => void
}

// The IM engine holds one remote-recall callback; every open chat page hears it through here.
const openSessions = new Set<(notice: ImMessage) => void>()
function deliverRecall(notice: ImMessage): void {
  for (const fn of [...openSessions]) fn(notice)
}

/** Reads `customizeMsgId` from a message's `extra` JSON; '' when absent or not JSON. */
export function clientKeyOf(message: ImMessage): string {
  if (!message.extra) return ''
  try {
    const extra: unknown = JSON.parse(message.extra)
    const key = extra && typeof extra === 'object' ? (extra as Record<string, unknown>).customizeMsgId : undefined
    return typeof key === 'string' ? key : ''
  } catch {
    return ''
  }
}

/** Whether the list draws a message (other kinds stay in the list and take no room). */
export function isKnowMessage(m: ImMessage): boolean {
  switch (m.kind) {
    case 'text':
    case 'reference':
    case 'image':
    case 'gif':
    case 'recall':
      return true
    case 'custom': {
      const f = m.fields
      return !!f && typeof f.content === 'string' && f.content !== '' && KNOWN_CODES.includes(f.code as number)
    }
    default:
      return false
  }
}

/** The quoted line of a reply: the text of a text message, else "[图片]". */
export const quotedText = (m: ImMessage): string => (m.kind === 'text' ? m.text : '[图片]')

/**
 * The first history page merged with what arrived before it (live messages, local copies):
 * newest first, one entry per `messageUId`, a local copy dropped once its relayed copy is there.
 */
export function mergeFirstPage(current: readonly ChatItem[], page: readonly ImMessage[]): ChatItem[] {
  const pageIds = new Set(page.map((m) => m.messageUId))
  const relayedKeys = new Set(page.map(clientKeyOf).filter((k) => k !== ''))
  const kept = current.filter((i) => !pageIds.has(i.message.messageUId) && !(i.message.messageUId && relayedKeys.has(i.message.messageUId)))
  const merged = [...kept, ...page.map((message): ChatItem => ({ message, state: 'sent' }))]
  // Stable: equal times keep the order they came in.
  return merged
    .map((item, i) => ({ item, i }))
    .sort((a, b) => (b.item.message.sentTime ?? 0) - (a.item.message.sentTime ?? 0) || a.i - b.i)
    .map((x) => x.item)
}

interface PendingSend {
  path: string
  body: Params
}

export class ChatSession extends Engine<ChatSnapshot> {
  readonly #d: ChatSessionDeps
  #items: ChatItem[] = []
  #hasMore = false
  #loaded = false
  #failedFirst = false
  #historyInFlight = false
  #generation = 0
  #live = true
  /** Posts of local copies not yet confirmed, by client key, kept for a resend. */
  readonly #pending = new Map<string, PendingSend>()
  #inFlight = 0
  #off: (() => void)[] = []
  readonly #onRecall = (notice: ImMessage) => this.#replace(notice.messageUId, notice)

  constructor(deps: ChatSessionDeps) {
    super({ status: 'loading' })
    this.#d = deps
  }

  get #target(): string {
    return String(this.#d.targetId)
  }

  get #type(): ConversationType {
    return this.#d.isPrivate ? ConversationType.private : ConversationType.group
  }

  start(): void {
    this.#live = true
    const gen = ++this.#generation
    this.#loaded = false
    this.#failedFirst = false
    this.#historyInFlight = false
    this.#publish()
    this.#loadPage(gen, false)
    const event = this.#d.isPrivate ? PrivateMessageEvent : GroupMessageEvent
    this.#off.push(this.#d.bus.on(event, (e) => this.#receive(e.message)))
    openSessions.add(this.#onRecall)
    const im = this.#d.im()
    if (im) im.onRemoteMessageRecalled = deliverRecall
  }

  dispose(): void {
    this.#live = false
    this.#generation++
    for (const off of this.#off) off()
    this.#off = []
    openSessions.delete(this.#onRecall)
    super.dispose()
  }

  /** The list reached its oldest row: ask for the page before it (one at a time). */
  loadMore(): void {
    if (!this.#loaded || !this.#hasMore || this.#historyInFlight) return
    this.#loadPage(this.#generation, true)
  }

  #loadPage(gen: number, more: boolean): void {
    const im = this.#d.im()
    let bound = this.#d.now()
    if (more) {
      const oldest = this.#items.at(-1)?.message
      if (!oldest) return
      if (oldest.sentTime == null) {
        this.#hasMore = false
        return this.#publish()
      }
      bound = oldest.sentTime
    }
    if (!im) {
      // No instant messaging yet: an empty history, as there is nothing to ask.
      this.#loaded = true
      return this.#publish()
    }
    this.#historyInFlight = true
    const settle = (fn: () => void) => {
      if (gen !== this.#generation) return
      this.#historyInFlight = false
      fn()
      this.#publish()
    }
    const asked = im.getMessages(this.#type, this.#target, null, bound, 'before', 'localRemote', PAGE_SIZE, {
      onSuccess: (list) =>
        settle(() => {
          this.#loaded = true
          const page = list ?? []
          if (page.length === 0) {
            this.#hasMore = false
            return
          }
          this.#hasMore = page.length >= PAGE_SIZE
          if (more) {
            const known = new Set(this.#items.map((i) => i.message.messageUId))
            this.#items = [...this.#items, ...page.filter((m) => !known.has(m.messageUId)).map((message): ChatItem => ({ message, state: 'sent' }))]
          } else {
            this.#items = mergeFirstPage(this.#items, page)
          }
        }),
      onError: () =>
        settle(() => {
          if (!more) this.#failedFirst = true
        }),
    })
    asked.then(
      (code) => code === ImCode.success || settle(() => (this.#failedFirst ||= !more)),
      () => settle(() => (this.#failedFirst ||= !more)),
    )
  }

  #retry = () => {
    if (this.#historyInFlight) return
    this.#failedFirst = false
    this.#publish()
    this.#loadPage(this.#generation, false)
  }

  #publish(): void {
    if (this.#failedFirst && !this.#loaded) return this.setState({ status: 'error', retry: this.#retry })
    if (!this.#loaded) return this.setState({ status: 'loading' })
    this.setState({ status: 'ready', items: this.#items, hasMore: this.#hasMore, sending: this.#inFlight })
  }

  #isOwn(m: ImMessage): boolean {
    const me = this.#d.me()
    return !!me && m.senderUserId === String(me.uid)
  }

  #receive(m: ImMessage): void {
    if (!this.#live || m.targetId !== this.#target) return
    const own = this.#isOwn(m)
    if (m.kind === 'custom') {
      const codes = this.#d.isPrivate ? LIVE_CODES.private : LIVE_CODES.room
      if (m.fields && codes.includes(m.fields.code as number)) this.#insert(m)
    } else if (own) {
      const key = clientKeyOf(m)
      if (key) this.#replace(key, m)
    } else {
      this.#insert(m)
    }
    if (this.#d.isPrivate && !own) this.#markRead(m)
  }

  #insert(m: ImMessage): void {
    if (m.messageUId && this.#items.some((i) => i.message.messageUId === m.messageUId)) return
    this.#items = [{ message: m, state: 'sent' }, ...this.#items]
    this.#publish()
  }

  /** Puts `next` in the place of the first entry whose `messageUId` is `id`. */
  #replace(id: string | null, next: ImMessage): void {
    if (!this.#live || !id) return
    const at = this.#items.findIndex((i) => i.message.messageUId === id)
    if (at < 0) return
    this.#pending.delete(id)
    this.#items = this.#items.with(at, { message: next, state: 'sent' })
    this.#publish()
  }

  #markRead(m: ImMessage): void {
    const im = this.#d.im()
    if (!im) return
    const time = m.sentTime ?? this.#d.now()
    const target = this.#target
    void im.clearUnreadCount(ConversationType.private, target, null, time + 100, () => {
      void this.#d.im()?.syncConversationReadStatus(ConversationType.private, target, null, time)
      this.#d.bus.fire(new CleanUnreadCountEvent(this.#d.targetId))
      if (this.#live) this.#d.recount()
    })
  }

  // ---- sending

  /** The client key: the time in ms, "_" and the member's uid. */
  #clientKey(me: User): string {
    let ms = this.#d.now()
    // Two sends in one millisecond still get keys of their own.
    while (this.#pending.has(`${ms}_${me.uid}`) || this.#items.some((i) => i.message.messageUId === `${ms}_${me.uid}`)) ms++
    return `${ms}_${me.uid}`
  }

  #senderOf(me: User): Params {
    return { avatar: me.avatar ?? '', nickname: me.nickname, uid: me.uid }
  }

  #path(kind: 'txt' | 'reference'): string {
    return (this.#d.isPrivate ? '/message/send/private/' : '/room/send/txt/') + kind
  }

  /** Sends a text; false when there was nothing to send (a blank text, nobody signed in, muted). */
  sendText(raw: string): boolean {
    const me = this.#d.me()
    const text = raw.trim()
    if (!me || text === '' || me.isForbidden) return false
    const key = this.#clientKey(me)
    const body: Params = {
      channelId: this.#d.targetId,
      content: text,
      mentioned: false,
      type: 1,
      userIdList: null,
      customizeMsgId: key,
      extra: { customizeMsgId: key },
      fromUserInfo: this.#senderOf(me),
      teamRoomList: null,
    }
    this.#send(key, this.#path('txt'), body, me, this.#d.im()?.createTextMessage(this.#type, this.#target, null, text))
    return true
  }

  /** Sends `text` as a reply to `quoted`; false when nothing was sent. */
  sendReply(quoted: ImMessage, raw: string): boolean {
    const me = this.#d.me()
    const text = raw.trim()
    if (!me || text === '' || me.isForbidden) return false
    const key = this.#clientKey(me)
    const name = quoted.userInfo?.name ?? ''
    // The reply bubble reads the quoted sender's name from here.
    quoted.extra = JSON.stringify({ nickname: name })
    const body: Params = {
      channelId: this.#d.targetId,
      content: text,
      mentioned: false,
      msgId: quoted.messageUId,
      nickname: name,
      referMsgUserId: quoted.userInfo?.userId ?? quoted.senderUserId,
      referMsg: quotedText(quoted),
      ultraEnum: quoted.kind === 'text' ? 'TxtMsg' : 'ImgMsg',
      type: 1,
      customizeMsgId: key,
      extra: { customizeMsgId: key },
      fromUserInfo: this.#senderOf(me),
      teamRoomList: null,
    }
    this.#send(key, this.#path('reference'), body, me, this.#d.im()?.createReferenceMessage(this.#type, this.#target, null, quoted, text))
    return true
  }

  /** Posts a failed message again under its own client key, so its relayed copy replaces it once. */
  resend(key: string): void {
    const send = this.#pending.get(key)
    const at = this.#items.findIndex((i) => i.message.messageUId === key)
    if (!send || at < 0 || this.#items[at].state !== 'failed') return
    this.#items = this.#items.with(at, { ...this.#items[at], state: 'sending' })
    this.#request(key, send)
  }

  /** Recalls one of the member's own sent messages (within three minutes); every open chat sees it. */
  recall(m: ImMessage): void {
    const im = this.#d.im()
    if (!im || !this.canRecall(m)) return
    void im.recallMessage(m, (code, notice) => {
      if (code === ImCode.success && notice) deliverRecall(notice)
    })
  }

  canRecall(m: ImMessage): boolean {
    const me = this.#d.me()
    if (!me || !this.#isOwn(m) || m.kind === 'recall') return false
    if (m.messageUId == null || m.messageUId.endsWith(`_${me.uid}`)) return false
    return this.#d.now() - (m.sentTime ?? 0) < RECALL_WINDOW_MS
  }

  /** Holds the key at once (a second send in the same millisecond makes another), then posts once the local copy is made. */
  #send(key: string, path: string, body: Params, me: User, making: Promise<ImMessage | null> | undefined): void {
    const send = { path, body }
    this.#pending.set(key, send)
    const post = (copy: ImMessage | null) => this.#post(key, send, copy, me)
    if (!making) return post(null)
    making.then(post, () => post(null))
  }

  #post(key: string, send: PendingSend, copy: ImMessage | null, me: User): void {
    if (copy && this.#live) {
      copy.messageUId = key
      copy.senderUserId = String(me.uid)
      copy.sentTime = this.#d.now()
      copy.userInfo = { userId: String(me.uid), name: me.nickname, portrait: me.avatar ?? '' }
      this.#items = [{ message: copy, state: 'sending' }, ...this.#items]
    }
    this.#request(key, send)
  }

  #request(key: string, send: PendingSend): void {
    this.#inFlight++
    this.#publish()
    const failed = (message?: string | null) => {
      this.#toastFailure(message)
      this.#settleSend(key, true)
    }
    void this.#d.api.request(send.path, {
      params: send.body,
      showLoadingDialog: false,
      onSuccess: () => this.#settleSend(key, false),
      // The client has already shown its toast for these two.
      onError: () => this.#settleSend(key, true),
      onTokenExpire: () => this.#settleSend(key, true),
      onFail: (r) => failed(r.message),
    })
  }

  #toastFailure(message?: string | null): void {
    this.#d.toast(message || '发送失败')
  }

  #settleSend(key: string, failed: boolean): void {
    this.#inFlight = Math.max(0, this.#inFlight - 1)
    if (!failed) {
      // A copy that is not in the list (none was made) needs no resend.
      if (!this.#items.some((i) => i.message.messageUId === key)) this.#pending.delete(key)
    } else {
      const at = this.#items.findIndex((i) => i.message.messageUId === key && i.state !== 'sent')
      if (at >= 0) this.#items = this.#items.with(at, { ...this.#items[at], state: 'failed' })
      else this.#pending.delete(key)
    }
    if (this.#live) this.#publish()
  }
}
