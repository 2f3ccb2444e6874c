// The signed-in member's session: the holders of that member's data, made when the member
// signs in (or is read back at start-up) and ended when the member goes, so that nothing of
// one member is ever shown to the next. `UserModel` makes and ends sessions; nothing else does.
import { log } from '../utils/logger'
import { AgentsProvider } from './agents_provider'
import { FriendsProvider } from './friends_provider'
import { UnreadMessageProvider } from './unread_message_provider'
import { YoungModeProvider } from './young_mode_provider'

// Clears of app-wide stores that keep data of the member (a cache by community, say).
const memberDataClears = new Set<() => void>()

/**
 * Registers `clear` of a store that keeps the signed-in member's data outside the session's
 * own holders; it runs whenever a session ends (sign-out, forced sign-out, another member
 * signing in). Answers the unregister.
 */
export function registerMemberData(clear: () => void): () => void {
  memberDataClears.add(clear)
  return () => void memberDataClears.delete(clear)
}

function run(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    // One failing step must not keep the rest of the member's data alive.
    log(`session end step failed: ${e instanceof Error ? e.message : 'error'}`)
  }
}

export class MemberSession {
  readonly youngModeProvider = new YoungModeProvider()
  readonly unreadMessageProvider = new UnreadMessageProvider()
  readonly friendsProvider = new FriendsProvider()
  readonly agentsProvider = new AgentsProvider()
  readonly #enders = new Set<() => void>()
  #ended = false

  /** `uid` null: the session of nobody, between a sign-out and the next sign-in. */
  constructor(readonly uid: number | null) {}

  get ended(): boolean {
    return this.#ended
  }

  /**
   * Runs `fn` when this session ends, while the member (and its token) is still signed in:
   * the place for work that must be undone on the member's behalf (an agent call's instance).
   * On a session that has already ended it runs at once. Answers the unregister.
   */
  onEnd(fn: () => void): () => void {
    if (this.#ended) {
      run(fn)
      return () => {}
    }
    this.#enders.add(fn)
    return () => void this.#enders.delete(fn)
  }

  /** Runs the registered ends (latest first), clears the member's stores and ends the holders. Once. */
  end(): void {
    if (this.#ended) return
    this.#ended = true
    const enders = [...this.#enders].reverse()
    this.#enders.clear()
    for (const fn of enders) run(fn)
    for (const clear of [...memberDataClears]) run(clear)
    this.youngModeProvider.end()
    this.unreadMessageProvider.end()
    this.friendsProvider.end()
    this.agentsProvider.end()
  }
}
