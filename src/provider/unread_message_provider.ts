import { ChangeNotifier } from './change_notifier'

/** The unread total of the Messages tab; never below 0. */
export class UnreadMessageProvider extends ChangeNotifier {
  private count = 0

  get unreadCount(): number {
    return this.count
  }

  set unreadCount(value: number) {
    this.count = Math.max(0, value)
    this.notifyListeners()
  }
}
