import { PrivateConversation } from '../../entity/friend'
import type { HttpService } from '../../net/http_service'
import { ConversationType, ImCode, type ImConversation, type ImEngine } from '../../platform/im/types'
import {
  BATCH_USER_PATH,
  CONVERSATION_COUNT,
  lookUpPartners,
  partnerUid,
  readPrivateConversations,
  type CachedUser,
  type PartnersAhead,
  type ReadAhead,
} from '../../utils/conversation_read'
import { Engine } from '../../utils/engine'

export { BATCH_USER_PATH, CONVERSATION_COUNT, partnerUid, type CachedUser }

export type MessageListSnapshot = { readonly status: 'loading' } | { readonly status: 'ready'; readonly conversations: readonly PrivateConversation[] }

/** The member's conversation rows (`FriendsProvider`): the list's one home, which the friend search reads too. */
export interface ConversationsStore {
  privateConversations: PrivateConversation[]
  /** The chat page read the conversation with `uid`. */
  conversationRead(uid: number): void
  addListener(fn: () => void): () => void
}

export interface MessageListDeps {
  im: () => ImEngine | null
  api: Pick<typeof HttpService, 'request'>
  /** Loads land here; a chat that reads a conversation clears its row here. */
  store: ConversationsStore
  /** Recounts the unread total from the engine, the one way the total changes. */
  recountUnread: () => void
  now: () => number
  toast: (text: string) => void
  /** Private messages; each reloads the list. */
  onPrivateMessage: (fn: () => void) => () => void
  /** Partners the app already knows (the friend list, when it has loaded), shown until the lookup answers. */
  knownUsers?: () => ReadonlyMap<number, CachedUser>
  /** The read of the conversations and the lookup of their partners made ahead of the tab, for the first load; null when there is none. */
  readAhead?: () => ReadAhead | null
}

/** The partner as their last message introduced them, when they sent it. */
function senderOf(c: ImConversation, uid: number): CachedUser | undefined {
  const info = c.latestMessage?.userInfo
  return info && info.userId === String(uid) ? { avatar: info.portrait, nickname: info.name } : undefined
}

/**
 * The private conversations of the Messages tab: loads from the IM engine, looks
 * unknown partners up once per page life, deletes and opens rows.
 */
export class MessageListEngine extends Engine<MessageListSnapshot> {
  readonly #deps: MessageListDeps
  /** Partners already looked up; kept for the life of the page. */
  readonly userCache = new Map<number, CachedUser>()
  // Partners whose lookup is under way, so a second load does not ask for them again.
  readonly #asking = new Set<number>()
  // Only the latest load may set the list.
  #generation = 0
  #loaded = false

  constructor(deps: MessageListDeps) {
    super({ status: 'loading' })
    this.#deps = deps
  }

  #unsubscribe: (() => void)[] = []

  start(): void {
    const ahead = this.#deps.readAhead?.()
    // The partners' lookup made ahead is this page's own: its partners are not asked again,
    // and an answer already there names the first rows.
    if (ahead?.partners?.answered) for (const [uid, user] of ahead.partners.answered) this.userCache.set(uid, user)
    else if (ahead?.partners) this.#adopt(ahead.partners)
    // The read made ahead shows until the tab's own read answers, which refreshes it; when
    // it has answered already, its rows are drawn with the tab's first showing.
    if (ahead?.conversationsNow) this.#fill(ahead.conversationsNow)
    this.load()
    const generation = this.#generation
    void ahead?.conversations?.then((conversations) => {
      if (generation === this.#generation && !this.#loaded && conversations) this.#fill(conversations)
    })
    this.#unsubscribe = [this.#deps.onPrivateMessage(() => this.load()), this.#deps.store.addListener(() => this.#mirror())]
  }

  dispose(): void {
    this.#generation++
    for (const off of this.#unsubscribe.splice(0)) off()
    super.dispose()
  }

  get conversations(): readonly PrivateConversation[] {
    const s = this.getSnapshot()
    return s.status === 'ready' ? s.conversations : []
  }

  #show(conversations: PrivateConversation[]): void {
    this.#loaded = true
    this.#deps.store.privateConversations = conversations
    this.#mirror()
  }

  // Once loaded, the rows are the store's.
  #mirror(): void {
    const conversations = this.#deps.store.privateConversations
    const s = this.getSnapshot()
    if (this.#loaded && (s.status !== 'ready' || s.conversations !== conversations)) this.setState({ status: 'ready', conversations })
  }

  /** Reloads from the engine; without one the rows keep what they had. */
  load(): void {
    const engine = this.#deps.im()
    if (engine) this.#read(readPrivateConversations(engine))
  }

  // A failed read keeps the rows; an answer for an older read is dropped.
  #read(list: Promise<ImConversation[] | null>): void {
    const generation = ++this.#generation
    void list.then((conversations) => {
      if (generation === this.#generation && conversations) this.#fill(conversations)
    })
  }

  #fill(list: ImConversation[]): void {
    const missing: number[] = []
    const rows: PrivateConversation[] = []
    const known = this.#deps.knownUsers?.()
    for (const c of list.slice(0, CONVERSATION_COUNT)) {
      const uid = partnerUid(c.targetId)
      if (uid === null) continue
      const cached = this.userCache.get(uid)
      if (!cached && !this.#asking.has(uid) && !missing.includes(uid)) missing.push(uid)
      // Until the lookup answers, what the app already knows of the partner.
      const shown = cached ?? known?.get(uid) ?? senderOf(c, uid)
      rows.push(new PrivateConversation(uid, shown?.avatar ?? null, shown?.nickname ?? null, c.latestMessage, c.unreadCount))
    }
    // The lookup goes out before the rows are drawn.
    if (missing.length > 0) this.#lookUp(missing)
    this.#show(rows)
  }

  #lookUp(uids: number[]): void {
    this.#await(uids, lookUpPartners(this.#deps.api, uids))
  }

  #adopt({ uids, users }: PartnersAhead): void {
    this.#await(uids, users, () => {
      // It failed (without a word): the rows still without a name ask now.
      const missing = this.conversations.map((r) => r.uid).filter((uid) => uids.includes(uid) && !this.userCache.has(uid) && !this.#asking.has(uid))
      if (missing.length > 0) this.#lookUp(missing)
    })
  }

  #await(uids: readonly number[], answer: Promise<ReadonlyMap<number, CachedUser> | null>, failed?: () => void): void {
    for (const uid of uids) this.#asking.add(uid)
    void answer.then((users) => {
      for (const uid of uids) this.#asking.delete(uid)
      if (!users) return failed?.()
      for (const [uid, user] of users) this.userCache.set(uid, user)
      // Fills the rows shown now, whichever load they came from (and refreshes what was
      // shown from what the app knew).
      if (!this.#loaded) return
      this.#show(
        this.conversations.map((row) => {
          const user = uids.includes(row.uid) || row.avatar == null ? this.userCache.get(row.uid) : undefined
          return user ? new PrivateConversation(row.uid, user.avatar, user.nickname, row.lastMessage, row.unreadCount) : row
        }),
      )
    })
  }

  /**
   * A row was opened: clears its unread count (as the row showed it) in the engine,
   * then here, and recounts the total from the engine.
   */
  markRead(row: PrivateConversation): void {
    const engine = this.#deps.im()
    if (row.unreadCount <= 0 || !engine) return
    const time = row.lastMessage?.sentTime ?? this.#deps.now()
    const target = String(row.uid)
    const done = () => {
      this.#deps.store.conversationRead(row.uid)
      void engine.syncConversationReadStatus(ConversationType.private, target, null, time).catch(() => undefined)
      this.#deps.recountUnread()
    }
    engine.clearUnreadCount(ConversationType.private, target, null, time + 100, done).then(
      (code) => code === ImCode.success || done(),
      () => done(),
    )
  }

  /** Removes the conversation in the engine; the row goes when that succeeded. The total is recounted either way. */
  async delete(row: PrivateConversation): Promise<void> {
    const engine = this.#deps.im()
    const code = engine ? await removeConversation(engine, String(row.uid)) : null
    if (code === ImCode.success) {
      this.#deps.toast('删除成功')
      this.#show(this.conversations.filter((r) => r.uid !== row.uid))
    }
    this.#deps.recountUnread()
  }
}

function removeConversation(engine: ImEngine, target: string): Promise<number> {
  return new Promise((resolve) => {
    engine.removeConversation(ConversationType.private, target, null, resolve).then(
      (code) => code === ImCode.success || resolve(code),
      () => resolve(ImCode.notConnected),
    )
  })
}
