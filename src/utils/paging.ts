/** What a paged list shows. */
export interface PageState<T> {
  readonly items: readonly T[]
  /** The last page came back full, so the next one may hold more. */
  readonly hasMore: boolean
  /** A first page has arrived since the list was last reset. */
  readonly loaded: boolean
}

/** One page of rows, or null when the request failed (the client has shown its toast). */
export type PageFetch<T> = (pageNo: number, pageSize: number) => Promise<readonly T[] | null>

export interface PagerOptions<T> {
  pageSize: number
  fetch: PageFetch<T>
  /** Rows with a key already shown are not appended again (offsets shift under deletions and local inserts). */
  keyOf?: (item: T) => string | number
  onChange: (state: PageState<T>) => void
}

export const emptyPage = <T>(): PageState<T> => ({ items: [], hasMore: false, loaded: false })

/**
 * Page-number paging for a list. The page number moves only when a page has arrived,
 * so a failed page is asked for again next time; one request at a time for the next
 * page; a reload or reset starts a new generation and every older answer is dropped.
 */
export class Pager<T> {
  readonly #o: PagerOptions<T>
  #state: PageState<T> = emptyPage()
  /** The last page that arrived. */
  #pageNo = 0
  #generation = 0
  #loadingMore = false

  constructor(options: PagerOptions<T>) {
    this.#o = options
  }

  get state(): PageState<T> {
    return this.#state
  }

  /** Page 1 anew; the shown rows stay until it arrives, and stay after a failure. */
  async refresh(): Promise<void> {
    const generation = ++this.#generation
    this.#loadingMore = false
    const rows = await this.#o.fetch(1, this.#o.pageSize)
    if (generation !== this.#generation || rows === null) return
    this.#pageNo = 1
    this.#set({ items: this.#unique([], rows), hasMore: rows.length >= this.#o.pageSize, loaded: true })
  }

  /** The next page, when there may be one and none is on its way. */
  async loadMore(): Promise<void> {
    if (!this.#state.hasMore || this.#loadingMore) return
    const generation = this.#generation
    this.#loadingMore = true
    const next = this.#pageNo + 1
    let rows: readonly T[] | null
    try {
      rows = await this.#o.fetch(next, this.#o.pageSize)
    } finally {
      if (generation === this.#generation) this.#loadingMore = false
    }
    if (generation !== this.#generation || rows === null) return
    this.#pageNo = next
    // An empty page ends the paging and leaves the rows as they were.
    this.#set({ items: this.#unique(this.#state.items, rows), hasMore: rows.length >= this.#o.pageSize, loaded: true })
  }

  /** Empties the list and drops every answer on its way. */
  reset(): void {
    this.#generation++
    this.#loadingMore = false
    this.#pageNo = 0
    this.#set(emptyPage())
  }

  /** Changes the shown rows in place of an answer (a local insert, a removal, a changed row). */
  edit(change: (items: readonly T[]) => readonly T[]): void {
    this.#set({ ...this.#state, items: change(this.#state.items) })
  }

  dispose(): void {
    this.#generation++
  }

  #unique(shown: readonly T[], rows: readonly T[]): readonly T[] {
    const keyOf = this.#o.keyOf
    if (!keyOf) return [...shown, ...rows]
    const seen = new Set(shown.map(keyOf))
    const out = [...shown]
    for (const row of rows) {
      const key = keyOf(row)
      if (seen.has(key)) continue
      seen.add(key)
      out.push(row)
    }
    return out
  }

  #set(state: PageState<T>): void {
    this.#state = state
    this.#o.onChange(state)
  }
}
