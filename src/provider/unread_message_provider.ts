import { ChangeNotifier } from './change_notifier'

/** Counts the unread messages; null when the count failed. */
export type UnreadCounter = () => Promise<number | null>

/**
 * The unread total of the Messages tab for one member; never below 0. It changes one way:
 * a recount from the IM engine, of which only the latest answer counts, so an answer that
 * was on its way during a newer count never puts an old total back.
 */
export class UnreadMessageProvider extends ChangeNotifier {
  private count = 0
  private generation = 0

  get unreadCount(): number {
    return this.count
  }

  /** Asks `counter` for the total; a failed count keeps the last value. */
  recount(counter: UnreadCounter): Promise<void> {
    const mine = ++this.generation
    return counter().then(
      (n) => {
        if (n === null || mine !== this.generation || this.ended) return
        this.count = Math.max(0, n)
        this.notifyListeners()
      },
      () => undefined,
    )
  }
}
