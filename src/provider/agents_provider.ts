import { ChangeNotifier } from './change_notifier'

/**
 * What one member changed of its agents at the back-end that the agent lists do not show
 * yet: each list loads again when the count it follows grows.
 */
export class AgentsProvider extends ChangeNotifier {
  private created = 0
  private favourites = 0

  /** Agents the member created: the Mine tab's strip follows it. */
  get ownRevision(): number {
    return this.created
  }

  /** Favourites the member changed: the favourites page follows it. */
  get favouriteRevision(): number {
    return this.favourites
  }

  agentCreated(): void {
    if (this.ended) return
    this.created++
    this.notifyListeners()
  }

  favouritesChanged(): void {
    if (this.ended) return
    this.favourites++
    this.notifyListeners()
  }

  /** Calls `fn` each time the revision `read` gives grows; answers the unsubscribe. */
  onGrowth(read: (p: AgentsProvider) => number, fn: () => void): () => void {
    let seen = read(this)
    return this.addListener(() => {
      const now = read(this)
      if (now === seen) return
      seen = now
      fn()
    })
  }
}
