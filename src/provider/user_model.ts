import type { User } from '../entity/user'
import { writeMember } from '../utils/member_store'
import { ChangeNotifier } from './change_notifier'

/**
 * The signed-in member. `user` is the one place where the member is set or cleared:
 * every change is saved and heard by the listeners.
 */
export class UserModel extends ChangeNotifier {
  private current: User | null = null

  constructor(private readonly save: (user: User | null) => Promise<void>) {
    super()
  }

  get user(): User | null {
    return this.current
  }

  /** Makes `user` the signed-in member (none: signed out), saves it and notifies. */
  set user(user: User | null) {
    this.current = user
    void this.save(user)
    this.notifyListeners()
  }

  /** After an in-place change of the member that was already saved. */
  refresh(): void {
    this.notifyListeners()
  }
}

/** The one member holder of the run; the root hands it to the views, Global reads through it. */
export const userModel = new UserModel(writeMember)
