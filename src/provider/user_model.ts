import type { User } from '../entity/user'
import { Global } from '../utils/global'
import { ChangeNotifier } from './change_notifier'

/** The observable signed-in member; it holds no state of its own. */
export class UserModel extends ChangeNotifier {
  get user(): User | null {
    return Global.currentUser
  }

  /** Makes `user` the signed-in member, saves it and notifies. */
  set user(user: User | null) {
    Global.currentUser = user
    void Global.saveUser()
    this.notifyListeners()
  }

  /** After an in-place change of the member that was already saved. */
  refresh(): void {
    this.notifyListeners()
  }
}
