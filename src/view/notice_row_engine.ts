import { ConversationType, ImCode, type ImConversation, type ImEngine } from '../platform/im/types'
import { Engine } from '../utils/engine'
import { decodeContent } from '../utils/push_code'

export type NoticeRowSnapshot =
  | { readonly status: 'blank' }
  /** `preview` shows only with unread messages of the row's kind. */
  | { readonly status: 'shown'; readonly unread: number; readonly sentTime: number | null; readonly preview: string | null }

export interface NoticeRowDeps {
  im: () => ImEngine | null
  type: ConversationType
  target: string
  /** The notice code whose content the row previews. */
  code: number
  /** The dispatch's event for this conversation. */
  onEvent: (fn: () => void) => () => void
  recountUnread: () => void
  now: () => number
}

/** The text a notice row previews: the decoded content's `content`, when the last message is a notice of `code`. */
export function noticePreview(conversation: ImConversation | null, code: number): string | null {
  const m = conversation?.latestMessage
  if (m?.kind !== 'custom' || !m.fields || m.fields.code !== code) return null
  const content = m.fields.content
  if (typeof content !== 'string' || content === '') return null
  try {
    const text = decodeContent(content).content
    return typeof text === 'string' ? text : null
  } catch {
    return null
  }
}

/** One pinned notice row ("系统通知" or "互动通知"): its conversation as last read. */
export class NoticeRowEngine extends Engine<NoticeRowSnapshot> {
  readonly #deps: NoticeRowDeps
  #conversation: ImConversation | null = null
  #generation = 0
  #off: (() => void) | null = null

  constructor(deps: NoticeRowDeps) {
    super({ status: 'blank' })
    this.#deps = deps
  }

  start(): void {
    this.read()
    this.#off = this.#deps.onEvent(() => this.read())
  }

  dispose(): void {
    this.#generation++
    this.#off?.()
    this.#off = null
    super.dispose()
  }

  get unread(): number {
    return this.#conversation?.unreadCount ?? 0
  }

  read(): void {
    const engine = this.#deps.im()
    if (!engine) return
    const generation = ++this.#generation
    const { type, target, code } = this.#deps
    const settle = (c: ImConversation | null | undefined) => {
      if (generation !== this.#generation) return
      if (c !== undefined) this.#conversation = c
      const conv = this.#conversation
      this.setState({ status: 'shown', unread: conv?.unreadCount ?? 0, sentTime: conv?.latestMessage?.sentTime ?? null, preview: noticePreview(conv, code) })
    }
    engine.getConversation(type, target, null, (result, c) => settle(result === ImCode.success ? c : undefined)).then(
      (result) => result === ImCode.success || settle(undefined),
      () => settle(undefined),
    )
  }

  /** Clears the row's unread count (then reads again and recounts the total); the page opens at once beside this. */
  clearUnread(): void {
    const engine = this.#deps.im()
    if (this.unread <= 0 || !engine) return
    const done = () => {
      this.read()
      this.#deps.recountUnread()
    }
    engine.clearUnreadCount(this.#deps.type, this.#deps.target, null, this.#deps.now(), done).then(
      (result) => result === ImCode.success || done(),
      () => done(),
    )
  }
}
