import { Friend } from '../../entity/friend'
import type { HttpService } from '../../net/http_service'
import { Engine } from '../../utils/engine'

export const FRIEND_LIST_PATH = '/friend/queryFriendList'
/** The whole list comes in one page of this size. */
export const FRIEND_PAGE_SIZE = 2000

export type FriendListSnapshot = { readonly status: 'loading' } | { readonly status: 'ready'; readonly friends: readonly Friend[] }

/** The member's friends (`FriendsProvider`): the list's one home, which the friend search reads too. */
export interface FriendsStore {
  friends: Friend[]
  /** Grows with each change made at the back-end that the list does not show yet. */
  readonly revision: number
  addListener(fn: () => void): () => void
}

export interface FriendListDeps {
  api: Pick<typeof HttpService, 'request'>
  /** Loads land here; the user card removes friends from it and an accepted request marks it for a load. */
  store: FriendsStore
}

/** Reads the reply's rows; throws on a row without a whole-number uid (the API client reports it). */
export function readFriends(data: unknown): Friend[] {
  if (data == null) return []
  if (!Array.isArray(data)) throw new TypeError('friend list is not a list')
  return data.map((row) => Friend.fromRow(row))
}

/**
 * The friend list of the Messages tab, shown from the member's friends store. Loads overlap
 * (accepted requests, pulls): only the latest answer counts.
 */
export class FriendListEngine extends Engine<FriendListSnapshot> {
  readonly #deps: FriendListDeps
  #generation = 0
  #loaded = false
  #revision = 0
  #unsubscribe: (() => void) | null = null

  constructor(deps: FriendListDeps) {
    super({ status: 'loading' })
    this.#deps = deps
  }

  start(): void {
    const { store } = this.#deps
    this.#revision = store.revision
    void this.load(true)
    this.#unsubscribe = store.addListener(() => {
      this.#mirror()
      if (store.revision === this.#revision) return
      this.#revision = store.revision
      void this.load(false)
    })
  }

  dispose(): void {
    this.#generation++
    this.#unsubscribe?.()
    this.#unsubscribe = null
    super.dispose()
  }

  /** `later` defers the request past the current event; the promise settles once it has been answered. */
  load(later: boolean): Promise<void> {
    const generation = ++this.#generation
    return this.#deps.api.request(FRIEND_LIST_PATH, {
      isPost: false,
      isDelay: later,
      params: { pageNo: 1, pageSize: FRIEND_PAGE_SIZE },
      showLoadingDialog: false,
      onSuccess: (data) => {
        const friends = readFriends(data)
        if (generation !== this.#generation) return
        this.#show(friends)
      },
    })
  }

  #show(friends: Friend[]): void {
    this.#loaded = true
    this.#deps.store.friends = friends
    this.#mirror()
  }

  // Once loaded, the rows are the store's.
  #mirror(): void {
    const { friends } = this.#deps.store
    const s = this.getSnapshot()
    if (this.#loaded && (s.status !== 'ready' || s.friends !== friends)) this.setState({ status: 'ready', friends })
  }
}
