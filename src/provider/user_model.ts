import { useSyncExternalStore } from 'react'
import type { User } from '../entity/user'
import { writeMember } from '../utils/member_store'
import { ChangeNotifier } from './change_notifier'
import { MemberSession } from './member_session'

/** The same member: a new record of the signed-in member (a token sign-in, a changed phone) keeps its session. */
const sameMember = (a: User | null, b: User | null) => (a === null ? b === null : b !== null && a.uid === b.uid)

/**
 * The signed-in member. `user` is the one place where the member is set or cleared:
 * every change is saved and heard by the listeners. Each member has a session of its own
 * (`session`), made when the member arrives and ended when it goes.
 */
export class UserModel extends ChangeNotifier {
  private current: User | null = null
  private memberSession = new MemberSession(null)
  private readonly sessionListeners = new Set<() => void>()

  constructor(private readonly save: (user: User | null) => Promise<void>) {
    super()
  }

  get user(): User | null {
    return this.current
  }

  /** Makes `user` the signed-in member (none: signed out), saves it and notifies. */
  set user(user: User | null) {
    this.restore(user, true)
  }

  /** As setting `user`; the member read back at start-up is saved only when `save` asks for it. */
  restore(user: User | null, save: boolean): void {
    const newSession = !sameMember(this.current, user)
    if (newSession) {
      // Ended while the leaving member, and its token, are still signed in.
      this.memberSession.end()
      this.memberSession = new MemberSession(user?.uid ?? null)
    }
    this.current = user
    if (save) void this.save(user)
    this.notifyListeners()
    if (newSession) for (const fn of [...this.sessionListeners]) fn()
  }

  /** The signed-in member's session (nobody's while signed out). */
  get session(): MemberSession {
    return this.memberSession
  }

  /** Hears each new session; answers the unsubscribe. */
  readonly subscribeSession = (fn: () => void): (() => void) => {
    this.sessionListeners.add(fn)
    return () => void this.sessionListeners.delete(fn)
  }

  readonly getSession = (): MemberSession => this.memberSession

  /**
   * The member was muted until `forbiddenTime` (epoch seconds). Kept in memory only: the
   * stored copy keeps its old end, as the back-end tells it again at the next sign-in.
   */
  muteUntil(forbiddenTime: number): void {
    if (!this.current) return
    this.current.forbiddenTime = forbiddenTime
    this.notifyListeners()
  }

  /** After an in-place change of the member that was already saved. */
  refresh(): void {
    this.notifyListeners()
  }
}

/** The one member holder of the run; the root hands it to the views, Global reads through it. */
export const userModel = new UserModel(writeMember)

/** The signed-in member's session, redrawing when another member's session begins. */
export function useMemberSession(model: UserModel = userModel): MemberSession {
  return useSyncExternalStore(model.subscribeSession, model.getSession)
}
