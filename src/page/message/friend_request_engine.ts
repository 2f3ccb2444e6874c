import type { HttpService } from '../../net/http_service'
import { ConversationType, type ImCustomMessage, type ImEngine, type ImMessage } from '../../platform/im/types'
import { Engine } from '../../utils/engine'
import { PushCode } from '../../utils/push_code'

export const AGREE_PATH = '/friend/agree/addFriendly'
export const REQUEST_TARGET = 'System2'
const READ_COUNT = 20

/** One requester's row, from the first of its messages. */
export interface FriendRequest {
  readonly message: ImCustomMessage
  /** Handed to the back-end as it came, number or text. */
  readonly targetUid: unknown
  readonly avatar: string
  readonly nickname: string
  readonly content: string
}

export type FriendRequestSnapshot = { readonly status: 'loading' } | { readonly status: 'ready'; readonly requests: readonly FriendRequest[] }

export interface FriendRequestDeps {
  im: () => ImEngine | null
  api: Pick<typeof HttpService, 'request'>
  now: () => number
  toast: (text: string) => void
  /** Tells the friend list to reload. */
  friendAdded: () => void
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** A friend request read from its message; null for any other message. */
export function readRequest(message: ImMessage): FriendRequest | null {
  if (message.kind !== 'custom' || !message.fields) return null
  const { code, content } = message.fields
  if (code !== PushCode.friendRequest || typeof content !== 'string' || content === '') return null
  let decoded: unknown
  try {
    decoded = JSON.parse(content)
  } catch {
    return null
  }
  if (typeof decoded !== 'object' || decoded === null) return null
  const c = decoded as Record<string, unknown>
  return { message, targetUid: c.targetUid, avatar: text(c.avatar), nickname: text(c.nickname), content: text(c.content) }
}

const sameMember = (a: FriendRequest, b: FriendRequest) => a.targetUid === b.targetUid

/** The friend requests page: the last 20 messages of "System2", one row per requester. */
export class FriendRequestEngine extends Engine<FriendRequestSnapshot> {
  readonly #deps: FriendRequestDeps
  /** Every request read, in the engine's order. */
  #read: FriendRequest[] = []
  #generation = 0

  constructor(deps: FriendRequestDeps) {
    super({ status: 'loading' })
    this.#deps = deps
  }

  start(): void {
    const engine = this.#deps.im()
    if (!engine) return
    const generation = ++this.#generation
    const settle = (messages: ImMessage[] | null) => {
      if (generation !== this.#generation) return
      this.#read = (messages ?? []).map(readRequest).filter((r): r is FriendRequest => r !== null)
      const shown: FriendRequest[] = []
      for (const r of this.#read) if (!shown.some((s) => sameMember(s, r))) shown.push(r)
      this.setState({ status: 'ready', requests: shown })
    }
    void engine
      .getMessages(ConversationType.private, REQUEST_TARGET, null, this.#deps.now(), 'before', 'remote', READ_COUNT, {
        onSuccess: settle,
        onError: () => settle(null),
      })
      .then((code) => code === 0 || settle(null), () => settle(null))
  }

  dispose(): void {
    this.#generation++
    super.dispose()
  }

  accept(request: FriendRequest): void {
    void this.#deps.api.request(AGREE_PATH, {
      params: { friendUid: request.targetUid },
      showLoadingDialog: false,
      onSuccess: () => {
        this.#deps.toast('已通过好友申请')
        void this.delete(request)
        this.#deps.friendAdded()
      },
    })
  }

  /** Ignoring only clears the requester's messages here; the application stays pending at the back-end. */
  ignore(request: FriendRequest): void {
    void this.delete(request)
  }

  /** Takes the requester's row away at once, then deletes all of its messages from the conversation. */
  async delete(request: FriendRequest): Promise<void> {
    const s = this.getSnapshot()
    if (s.status === 'ready') this.setState({ status: 'ready', requests: s.requests.filter((r) => r !== request) })
    const all = this.#read.filter((r) => sameMember(r, request))
    const engine = this.#deps.im()
    if (engine) {
      await new Promise<void>((resolve) => {
        engine.deleteMessages(ConversationType.private, REQUEST_TARGET, null, all.map((r) => r.message), () => resolve()).then(
          (code) => code === 0 || resolve(),
          () => resolve(),
        )
      })
    }
    this.#read = this.#read.filter((r) => !all.includes(r))
  }
}
