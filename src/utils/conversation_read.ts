import { asJsonMap, optString, reqInt } from '../entity/json'
import type { HttpService } from '../net/http_service'
import { ConversationType, ImCode, type ImConversation, type ImEngine } from '../platform/im/types'

/** The Messages tab shows at most this many conversations. */
export const CONVERSATION_COUNT = 50

export const BATCH_USER_PATH = '/userinfo/batchUserBaseList'
/** Reserved targets that never show as conversations (the others fail the integer test). */
const HIDDEN_TARGETS = ['System', 'System2']

/** What a conversation row shows of its partner. */
export interface CachedUser {
  avatar: string | null
  nickname: string | null
}

/** The IM target id as a partner's uid; null for reserved and malformed targets. */
export function partnerUid(targetId: string | null | undefined): number | null {
  if (!targetId || HIDDEN_TARGETS.includes(targetId) || !/^-?\d{1,16}$/.test(targetId)) return null
  const uid = Number(targetId)
  return Number.isSafeInteger(uid) ? uid : null
}

/** The partners of the first `CONVERSATION_COUNT` conversations, each once, in their order. */
export function partnersOf(list: readonly ImConversation[]): number[] {
  const uids = list.slice(0, CONVERSATION_COUNT).map((c) => partnerUid(c.targetId))
  return [...new Set(uids.filter((uid) => uid !== null))]
}

/** Reads the lookup's rows; a row that does not read is passed over. */
function readUsers(data: unknown): [number, CachedUser][] {
  if (!Array.isArray(data)) return []
  return data.flatMap((row): [number, CachedUser][] => {
    try {
      const json = asJsonMap(row, 'user')
      return [[reqInt(json, 'uid'), { avatar: optString(json, 'avatar'), nickname: optString(json, 'nickname') }]]
    } catch {
      return []
    }
  })
}

export type UserLookupApi = Pick<typeof HttpService, 'request'>

/**
 * Looks the partners `uids` up at the back-end: the users the answer holds, or null when the
 * request failed. `quiet` (a lookup ahead of the tab): sent at once and without the failure toasts.
 */
export async function lookUpPartners(api: UserLookupApi, uids: readonly number[], quiet = false): Promise<Map<number, CachedUser> | null> {
  let users: Map<number, CachedUser> | null = null
  await api.request(BATCH_USER_PATH, {
    isPost: false,
    isDelay: !quiet,
    params: { list: [...uids] },
    showLoadingDialog: false,
    showErrorToast: !quiet,
    onSuccess: (data) => {
      users = new Map(readUsers(data))
    },
  })
  return users
}

/** Reads the member's latest private conversations; null when the engine refused or failed. */
export function readPrivateConversations(engine: ImEngine): Promise<ImConversation[] | null> {
  return new Promise((resolve) => {
    const reply = (code: number, list: ImConversation[] | null) => resolve(code === ImCode.success ? (list ?? []) : null)
    engine.getConversations([ConversationType.private], null, 0, CONVERSATION_COUNT, reply).then(
      (code) => code === ImCode.success || resolve(null),
      () => resolve(null),
    )
  })
}

/** The lookup of the partners read ahead: the uids asked, and the answer (null when it failed). */
export interface PartnersAhead {
  uids: readonly number[]
  users: Promise<ReadonlyMap<number, CachedUser> | null>
  /** The answer once it has come, so a taker can use it at once; undefined before. */
  answered?: ReadonlyMap<number, CachedUser> | null
}

/** What a read made ahead hands its taker. */
export interface ReadAhead {
  /** The conversations, while nothing has changed since they were read; null otherwise. */
  conversations: Promise<ImConversation[] | null> | null
  /** The same conversations when the read has already answered, so a taker can draw them at once; else null. */
  conversationsNow?: ImConversation[] | null
  /** The partners' lookup, once the read has answered; null before and when there was none. */
  partners: PartnersAhead | null
}

interface HeldRead {
  engine: ImEngine
  list: Promise<ImConversation[] | null> | null
  /** What `list` answered, while it holds. */
  answered: ImConversation[] | null
  partners: PartnersAhead | null
}

/**
 * A read of the private conversations made ahead of the Messages tab (once IM has
 * connected), so the tab's first rows need not wait for a read of their own, and the
 * lookup of their partners, so the rows need not wait for their names either. The read
 * holds only while nothing has changed since it started; the lookup, whose answer a change
 * of the conversations does not touch, holds on. Both hold on the engine they were made
 * on and for one taker; every later load reads anew.
 */
export class ConversationReadAhead {
  readonly #im: () => ImEngine | null
  readonly #lookUp: ((uids: readonly number[]) => Promise<ReadonlyMap<number, CachedUser> | null>) | null
  #held: HeldRead | null = null

  /** `lookUp` asks for the partners of the read; without it only the conversations are read. */
  constructor(im: () => ImEngine | null, lookUp?: (uids: readonly number[]) => Promise<ReadonlyMap<number, CachedUser> | null>) {
    this.#im = im
    this.#lookUp = lookUp ?? null
  }

  /** Starts a read now; it replaces any held one. */
  start(): void {
    const engine = this.#im()
    if (!engine) {
      this.#held = null
      return
    }
    const list = readPrivateConversations(engine)
    const held: HeldRead = { engine, list, answered: null, partners: null }
    this.#held = held
    const lookUp = this.#lookUp
    void list.then((answer) => {
      if (held.list === list) held.answered = answer
      const uids = answer ? partnersOf(answer) : []
      // Taken, replaced or signed out meanwhile: whoever reads next looks its partners up itself.
      if (!lookUp || uids.length === 0 || this.#held !== held || this.#im() !== engine) return
      const partners: PartnersAhead = { uids, users: lookUp(uids) }
      held.partners = partners
      void partners.users.then((users) => (partners.answered = users))
    })
  }

  /** The conversations may have changed (a message, a read, a deletion, another engine): a held read no longer shows them. */
  changed(): void {
    if (this.#held) {
      this.#held.list = null
      this.#held.answered = null
    }
  }

  /** What is held and still good for the current engine; it is handed out once. */
  take(): ReadAhead | null {
    const held = this.#held
    this.#held = null
    if (!held || held.engine !== this.#im() || (!held.list && !held.partners)) return null
    return { conversations: held.list, conversationsNow: held.answered, partners: held.partners }
  }
}
