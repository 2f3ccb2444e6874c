import { Friend } from '../../entity/friend'
import type { HttpService } from '../../net/http_service'
import { Engine } from '../../utils/engine'

export const FRIEND_LIST_PATH = '/friend/queryFriendList'
/** The whole list comes in one page of this size. */
export const FRIEND_PAGE_SIZE = 2000

export type FriendListSnapshot = { readonly status: 'loading' } | { readonly status: 'ready'; readonly friends: readonly Friend[] }

export interface FriendListDeps {
  api: Pick<typeof HttpService, 'request'>
  /** Where the list is published for the friend search. */
  publish: (friends: Friend[]) => void
  /** A friend was deleted or blocked on the user card. */
  onDeleteFriend: (fn: (uid: number) => void) => () => void
  /** A friend request was accepted. */
  onRefreshFriend: (fn: () => void) => () => void
}

/** Reads the reply's rows; throws on a row without a whole-number uid (the API client reports it). */
export function readFriends(data: unknown): Friend[] {
  if (data == null) return []
  if (!Array.isArray(data)) throw new TypeError('friend list is not a list')
  return data.map((row) => Friend.fromRow(row))
}

/** The friend list of the Messages tab. Loads overlap (refresh events, pulls): only the latest answer counts. */
export class FriendListEngine extends Engine<FriendListSnapshot> {
  readonly #deps: FriendListDeps
  #generation = 0
  #unsubscribe: (() => void)[] = []

  constructor(deps: FriendListDeps) {
    super({ status: 'loading' })
    this.#deps = deps
  }

  start(): void {
    void this.load(true)
    this.#unsubscribe = [this.#deps.onDeleteFriend((uid) => this.remove(uid)), this.#deps.onRefreshFriend(() => void this.load(false))]
  }

  dispose(): void {
    this.#generation++
    for (const off of this.#unsubscribe.splice(0)) off()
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
    this.setState({ status: 'ready', friends })
    this.#deps.publish(friends)
  }

  remove(uid: number): void {
    const s = this.getSnapshot()
    if (s.status !== 'ready') return
    const i = s.friends.findIndex((f) => f.friendUid === uid)
    if (i < 0) return
    this.#show([...s.friends.slice(0, i), ...s.friends.slice(i + 1)])
  }
}
