import type { HttpService } from '../../net/http_service'
import { Engine } from '../../utils/engine'

export const BLACK_LIST_PATH = '/friend/blacklist'
export const OPT_BLACK_LIST_PATH = '/friend/opt/blacklist'
export const PAGE_SIZE = 10

export interface BlockedMember {
  uid: number
  avatar: string | null
  nickname: string | null
}

export interface BlackListSnapshot {
  readonly rows: readonly BlockedMember[]
  readonly hasMore: boolean
  /** Set by the first successful answer: the empty view shows only after one. */
  readonly loaded: boolean
}

/** One reply row; a row without a whole-number `targetUid` makes the answer unreadable. */
export function blockedMemberFromJson(j: unknown): BlockedMember {
  const r = (j ?? {}) as Record<string, unknown>
  if (typeof r.targetUid !== 'number' || !Number.isSafeInteger(r.targetUid)) throw new TypeError('targetUid is not a whole number')
  return { uid: r.targetUid, avatar: typeof r.avatar === 'string' ? r.avatar : null, nickname: typeof r.nickname === 'string' ? r.nickname : null }
}

export class BlackListEngine extends Engine<BlackListSnapshot> {
  #page = 1
  #generation = 0
  #loadingMore: Promise<void> | null = null

  constructor(private readonly api: Pick<typeof HttpService, 'request'>) {
    super({ rows: [], hasMore: false, loaded: false })
  }

  start(): void {
    void this.load()
  }

  override dispose(): void {
    super.dispose()
    this.#generation++
  }

  /** From page 1 (`loadMore` false), or the next page; a second ask for the next page while one runs waits for it. */
  load(loadMore = false): Promise<void> {
    if (loadMore) {
      this.#loadingMore ??= this.#fetch(this.#page, true).finally(() => (this.#loadingMore = null))
      return this.#loadingMore
    }
    this.setState({ ...this.getSnapshot(), rows: [] })
    return this.#fetch(1, false)
  }

  /**
   * Lifts the block, then reads the list again from page 1: removing a row shifts the
   * back-end's pages, and appending the next page would skip a member.
   */
  unblock(row: BlockedMember): Promise<void> {
    const generation = this.#generation
    return this.api.request(OPT_BLACK_LIST_PATH, {
      params: { targetUid: row.uid, type: 0 },
      showLoadingDialog: false,
      onSuccess: () => {
        if (generation !== this.#generation) return
        // The row goes at once; the reload then replaces the list.
        this.setState({ ...this.getSnapshot(), rows: this.getSnapshot().rows.filter((r) => r.uid !== row.uid) })
        void this.#fetch(1, false)
      },
    })
  }

  #fetch(pageNo: number, append: boolean): Promise<void> {
    // A load from page 1 supersedes every answer still under way.
    const generation = append ? this.#generation : ++this.#generation
    if (!append) this.#loadingMore = null
    return this.api.request<{ list?: unknown[] } | null>(BLACK_LIST_PATH, {
      isPost: false,
      params: { pageNo, pageSize: PAGE_SIZE },
      showLoadingDialog: false,
      onSuccess: (data) => {
        if (generation !== this.#generation) return
        const list = data?.list
        const rows = Array.isArray(list) ? list.map(blockedMemberFromJson) : []
        const hasMore = Array.isArray(list) && list.length >= PAGE_SIZE
        this.#page = hasMore ? pageNo + 1 : pageNo
        this.setState({ rows: append ? [...this.getSnapshot().rows, ...rows] : rows, hasMore, loaded: true })
      },
    })
  }
}
