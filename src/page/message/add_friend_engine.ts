import { FriendStatus, SearchedFriend, SearchRelation } from '../../entity/friend'
import { asJsonMap, optList } from '../../entity/json'
import type { HttpService } from '../../net/http_service'
import { isAllSpaces } from '../../utils/common_utils'
import { Engine } from '../../utils/engine'

export const SEARCH_PATH = '/friend/queryFriendByCondition'
export const SEARCH_PAGE_SIZE = 10

export interface AddFriendSnapshot {
  /** searching: a new search has been sent and not answered yet. */
  readonly status: 'idle' | 'searching' | 'ready'
  readonly results: readonly SearchedFriend[]
  readonly hasMore: boolean
  /** The last answered search found nothing; cleared only by emptying the field. */
  readonly noResult: boolean
}

/** The empty view shows for an answered search that found nothing, never while the next one runs. */
export const showsNoResult = (s: AddFriendSnapshot) => s.noResult && s.status === 'ready' && s.results.length === 0

export interface AddFriendDeps {
  api: Pick<typeof HttpService, 'request' | 'addFriend'>
  toast: (text: string) => void
}

const IDLE: AddFriendSnapshot = { status: 'idle', results: [], hasMore: false, noResult: false }

function readPage(data: unknown): SearchedFriend[] | null {
  const list = asJsonMap(data, 'search page').list
  if (list == null) return null
  return optList({ list }, 'list').map((row) => SearchedFriend.fromJson(row))
}

/**
 * The add-friend search. Every keystroke starts a new search; each search has its
 * generation, and answers of an older one (or of its next page) are dropped. One
 * next-page request at a time.
 */
export class AddFriendEngine extends Engine<AddFriendSnapshot> {
  readonly #deps: AddFriendDeps
  #generation = 0
  #condition = ''
  #nextPage = 1
  #loadingMore = false

  constructor(deps: AddFriendDeps) {
    super(IDLE)
    this.#deps = deps
  }

  start(): void {}

  dispose(): void {
    this.#generation++
    super.dispose()
  }

  /** A change of the field's text. */
  setText(text: string): void {
    if (isAllSpaces(text)) this.clear()
    else this.search(text)
  }

  /** The field was emptied. */
  clear(): void {
    this.#generation++
    this.#loadingMore = false
    this.setState(IDLE)
  }

  search(text: string): void {
    if (isAllSpaces(text)) return
    const generation = ++this.#generation
    this.#condition = text.trim()
    this.#nextPage = 1
    this.#loadingMore = false
    this.setState({ ...this.getSnapshot(), status: 'searching', results: [], hasMore: false })
    void this.#request(generation).then(() => {
      // A failed search leaves the emptied list; the API client has toasted.
      const s = this.getSnapshot()
      if (generation === this.#generation && s.status === 'searching') this.setState({ ...s, status: 'ready' })
    })
  }

  /** The last row came into view. */
  loadMore(): void {
    const s = this.getSnapshot()
    if (!s.hasMore || this.#loadingMore || s.status !== 'ready') return
    const generation = this.#generation
    this.#loadingMore = true
    void this.#request(generation).then(() => {
      if (generation === this.#generation) this.#loadingMore = false
    })
  }

  #request(generation: number): Promise<void> {
    return this.#deps.api.request(SEARCH_PATH, {
      isPost: false,
      params: { condition: this.#condition, pageNo: this.#nextPage, pageSize: SEARCH_PAGE_SIZE },
      showLoadingDialog: false,
      onSuccess: (data) => {
        const rows = readPage(data)
        if (generation !== this.#generation) return
        const full = rows !== null && rows.length >= SEARCH_PAGE_SIZE
        if (full) this.#nextPage++
        const results = [...this.getSnapshot().results, ...(rows ?? [])]
        const noResult = results.length === 0 || this.getSnapshot().noResult
        this.setState({ status: 'ready', results, hasMore: full, noResult })
      },
    })
  }

  /** The row's button. */
  apply(friend: SearchedFriend): void {
    if (friend.status !== FriendStatus.none) return
    if (friend.relation === SearchRelation.none) {
      const generation = this.#generation
      void this.#deps.api.addFriend(String(friend.uid), () => {
        this.#deps.toast('申请成功')
        if (generation !== this.#generation) return
        const s = this.getSnapshot()
        this.setState({ ...s, results: s.results.map((r) => (r.uid === friend.uid ? r.withStatus(FriendStatus.applied) : r)) })
      })
    } else if (friend.relation === SearchRelation.blockedByMe) {
      this.#deps.toast('对方已被您加入黑名单')
    } else {
      this.#deps.toast('你已被对方加入黑名单')
    }
  }
}
