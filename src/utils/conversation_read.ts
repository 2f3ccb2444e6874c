import { ConversationType, ImCode, type ImConversation, type ImEngine } from '../platform/im/types'

/** The Messages tab shows at most this many conversations. */
export const CONVERSATION_COUNT = 50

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

/**
 * A read of the private conversations made ahead of the Messages tab (once IM has
 * connected), so the tab's first rows need not wait for a read of their own. It holds only
 * while nothing has changed since it started, on the engine it was made on, and for one
 * taker; every later load reads anew.
 */
export class ConversationReadAhead {
  readonly #im: () => ImEngine | null
  #held: { engine: ImEngine; list: Promise<ImConversation[] | null> } | null = null

  constructor(im: () => ImEngine | null) {
    this.#im = im
  }

  /** Starts a read now; it replaces any held one. */
  start(): void {
    const engine = this.#im()
    this.#held = engine ? { engine, list: readPrivateConversations(engine) } : null
  }

  /** The conversations may have changed (a message, a read, a deletion, another engine): a held read no longer shows them. */
  changed(): void {
    this.#held = null
  }

  /** The held read, when it is still good for the current engine; it is handed out once. */
  take(): Promise<ImConversation[] | null> | null {
    const held = this.#held
    this.#held = null
    return held && held.engine === this.#im() ? held.list : null
  }
}
