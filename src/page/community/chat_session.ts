// The conversation engine of the chat page: history pages, live messages, local copies
// and their relayed replacements, recalls, the private read state and sending. Pictures
// are read, downscaled and stored by its picture road (chat_pictures.ts).
import type { CommunityInfo } from '../../entity/community_info'
import { GroupMessageEvent, MessageRecalledEvent, PrivateMessageEvent } from '../../entity/im_events'
import type { RolePermission } from '../../entity/role_permission'
import type { Friend } from '../../entity/friend'
import type { User } from '../../entity/user'
import type { Answer } from '../../net/community_api'
import type { HttpService, Params } from '../../net/http_service'
import { ConversationType, ImCode, type ImEngine, type ImMessage } from '../../platform/im/types'
import type { CommunityStore } from '../../utils/community_store'
import { Engine } from '../../utils/engine'
import type { EventBus } from '../../utils/event_bus'
import { isShareUrlOf, withoutQQMarker } from '../../utils/share_utils'
import type { PickedPicture, PictureRoad } from './chat_pictures'

export type { PickedPicture } from './chat_pictures'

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

/** The room's community and its role rules (room mode; both stay null in private chats). */
export interface RoomCommunity {
  info: CommunityInfo | null
  roles: RolePermission | null
}

export type ChatSnapshot = (
  | { status: 'loading' }
  | { status: 'ready'; items: readonly ChatItem[]; hasMore: boolean; sending: number }
  | { status: 'error'; retry: () => void }
) & { community: RoomCommunity }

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
  /** Private mode: the conversation with the partner was read; its row in the conversation list shows none. */
  conversationRead: (uid: number) => void
  /** Room mode: what the opener already knows of the room's community (offered to the store). */
  communityInfo?: CommunityInfo | null
  rolePermission?: RolePermission | null
  communityId?: number | null
  /** Room mode: the owner of the community's record and role rules. */
  communities?: Pick<CommunityStore, 'facts' | 'subscribe' | 'offer' | 'ensure'>
  /** Room mode: the first hundred friends, for the invite sheet. */
  friends?: () => Promise<Answer<Friend[]>>
  /** Reads, downscales and stores picked pictures. */
  pictures: PictureRoad
  /** An address the list can show a local picture under. */
  localUrl: (file: Blob) => string
  shareDomain: () => string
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

/** One unconfirmed send; `attempt` posts it (again), settling through `settleSend`. */
interface PendingSend {
  attempt: () => void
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
  #community: RoomCommunity

  constructor(deps: ChatSessionDeps) {
    const community = { info: deps.communityInfo ?? null, roles: deps.rolePermission ?? null }
    super({ status: 'loading', community })
    this.#d = deps
    this.#community = community
  }

  get #communityId(): number | null {
    return this.#d.communityInfo?.communityId ?? this.#d.communityId ?? null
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
    if (!this.#d.isPrivate) this.#startRoom()
    // Recalls, made here, in another chat page or by the other side, come as news on the bus.
    this.#off.push(this.#d.bus.on(MessageRecalledEvent, (e) => e.message.kind === 'recall' && this.#replace(e.message.messageUId, e.message)))
  }

  dispose(): void {
    this.#live = false
    this.#generation++
    for (const off of this.#off) off()
    this.#off = []
    super.dispose()
  }

  /** The room's community as the store holds it; the store asks, quietly, for what it lacks. */
  #startRoom(): void {
    const id = this.#communityId
    const store = this.#d.communities
    if (id === null || !store) return
    store.offer(this.#d.communityInfo, this.#d.rolePermission)
    const show = () => {
      const { info, roles } = store.facts(id)
      if (info !== this.#community.info || roles !== this.#community.roles) this.#setCommunity({ info, roles })
    }
    this.#off.push(store.subscribe(id, show))
    store.ensure(id)
    show()
  }

  #setCommunity(next: RoomCommunity): void {
    this.#community = next
    this.#publish()
  }

  /** "邀请": the friends for the sheet and the room's community; null when they did not come or the page closed. */
  async friendsToInvite(): Promise<{ friends: Friend[]; communityId: number } | null> {
    const info = this.#community.info
    const ask = this.#d.friends
    if (!info || !ask) return null
    const gen = this.#generation
    const answer = await ask()
    return answer.ok && gen === this.#generation ? { friends: answer.data, communityId: info.communityId } : null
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
    const community = this.#community
    if (this.#failedFirst && !this.#loaded) return this.setState({ status: 'error', retry: this.#retry, community })
    if (!this.#loaded) return this.setState({ status: 'loading', community })
    this.setState({ status: 'ready', items: this.#items, hasMore: this.#hasMore, sending: this.#inFlight, community })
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
      this.#d.conversationRead(this.#d.targetId)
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

  #path(kind: 'txt' | 'reference' | 'img' | 'gif'): string {
    return (this.#d.isPrivate ? '/message/send/private/' : '/room/send/txt/') + kind
  }

  /** The keys every send body ends with. */
  #tail(key: string, me: User): Params {
    return { type: 1, customizeMsgId: key, extra: { customizeMsgId: key }, fromUserInfo: this.#senderOf(me), teamRoomList: null }
  }

  /** Sends a text; false when there was nothing to send (a blank text, nobody signed in, muted). */
  sendText(raw: string): boolean {
    const me = this.#d.me()
    const domain = this.#d.shareDomain()
    const text = withoutQQMarker(raw.trim(), domain)
    if (!me || text === '' || me.isForbidden) return false
    const key = this.#clientKey(me)
    const { type: _t, ...tail } = this.#tail(key, me)
    const body: Params = { channelId: this.#d.targetId, content: text, mentioned: false, type: 1, userIdList: null, ...tail }
    // The member's own share link is posted without a local copy.
    const own = isShareUrlOf(text, domain, me.uid)
    this.#send(key, this.#path('txt'), body, me, own ? undefined : this.#d.im()?.createTextMessage(this.#type, this.#target, null, text))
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
      ...this.#tail(key, me),
    }
    this.#send(key, this.#path('reference'), body, me, this.#d.im()?.createReferenceMessage(this.#type, this.#target, null, quoted, text))
    return true
  }

  /**
   * Sends a picked picture: a JPEG with a side above 1920 px is downscaled first; a GIF goes
   * as a GIF in rooms, as a photo in private chats. The local copy shows at once; a failed
   * upload or post marks it failed for a resend.
   */
  async sendPicture(picked: PickedPicture): Promise<boolean> {
    const me = this.#d.me()
    if (!me || me.isForbidden) return false
    const { pictures } = this.#d
    const prepared = await pictures.prepare(picked)
    if (!prepared || !this.#live) return false
    const { file, ext, width, height } = prepared
    const key = this.#clientKey(me)
    const gif = ext === '.gif' && !this.#d.isPrivate
    const local = this.#d.localUrl(file)
    const im = this.#d.im()
    const making = gif ? im?.createGIFMessage(this.#type, this.#target, null, local) : im?.createImageMessage(this.#type, this.#target, null, local)
    // Kept across a resend: a picture already stored is not uploaded twice.
    let stored: string | null = null
    let thumbnail: string | null = null
    const post = (remote: string) => {
      const body: Params = gif
        ? { channelId: this.#d.targetId, width, height, gifDataSize: file.size, remoteUrl: remote, ...this.#tail(key, me) }
        : { channelId: this.#d.targetId, content: thumbnail, imageUri: remote, ...this.#tail(key, me) }
      this.#request(key, this.#path(gif ? 'gif' : 'img'), body)
    }
    const attempt = () => {
      if (stored) return post(stored)
      this.#began()
      void pictures.store(file, ext, me, gif).then(
        (up) => {
          if (!up) return this.#settleSend(key, true)
          stored = up.key
          thumbnail = up.thumbnail
          this.#inFlight = Math.max(0, this.#inFlight - 1)
          post(up.key)
        },
        () => this.#settleSend(key, true),
      )
    }
    this.#pending.set(key, { attempt })
    const copy = await (making ?? Promise.resolve(null)).catch(() => null)
    if (copy?.kind === 'gif') Object.assign(copy, { width, height, dataSize: file.size })
    this.#addCopy(key, copy, me)
    attempt()
    return true
  }

  /** Posts a failed message again under its own client key, so its relayed copy replaces it once. */
  resend(key: string): void {
    const send = this.#pending.get(key)
    const at = this.#items.findIndex((i) => i.message.messageUId === key)
    if (!send || at < 0 || this.#items[at].state !== 'failed') return
    this.#items = this.#items.with(at, { ...this.#items[at], state: 'sending' })
    send.attempt()
  }

  /** Recalls one of the member's own sent messages (within three minutes); every open chat sees it. */
  recall(m: ImMessage): void {
    const im = this.#d.im()
    if (!im || !this.canRecall(m)) return
    void im.recallMessage(m, (code, notice) => {
      if (code === ImCode.success && notice) this.#d.bus.fire(new MessageRecalledEvent(notice))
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
    this.#pending.set(key, { attempt: () => this.#request(key, path, body) })
    const post = (copy: ImMessage | null) => {
      this.#addCopy(key, copy, me)
      this.#request(key, path, body)
    }
    if (!making) return post(null)
    making.then(post, () => post(null))
  }

  #addCopy(key: string, copy: ImMessage | null, me: User): void {
    if (!copy || !this.#live) return
    copy.messageUId = key
    copy.senderUserId = String(me.uid)
    copy.sentTime = this.#d.now()
    copy.userInfo = { userId: String(me.uid), name: me.nickname, portrait: me.avatar ?? '' }
    this.#items = [{ message: copy, state: 'sending' }, ...this.#items]
  }

  #began(): void {
    this.#inFlight++
    this.#publish()
  }

  #request(key: string, path: string, body: Params): void {
    this.#began()
    const failed = (message?: string | null) => {
      this.#toastFailure(message)
      this.#settleSend(key, true)
    }
    void this.#d.api.request(path, {
      params: body,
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
