import { ChangeNotifier } from './change_notifier'

/** The friend list and the private-conversation list; the messaging feature fills them. */
export class FriendsProvider extends ChangeNotifier {
  /** Lets the messaging feature announce its own changes. */
  changed(): void {
    this.notifyListeners()
  }
}
