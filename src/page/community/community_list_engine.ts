import type { CommunityItem } from '../../entity/community_list'
import { COMMUNITY_PAGE_SIZE, type Answer, type CommunityApi } from '../../net/community_api'
import { Engine } from '../../utils/engine'

/** Where paging stands after a reply: more pages only after a full one. */
export function nextPaging(rows: readonly unknown[] | null, pageNo: number): { hasMore: boolean; pageNo: number } {
  const full = rows !== null && rows.length >= COMMUNITY_PAGE_SIZE
  return { hasMore: full, pageNo: full ? pageNo + 1 : pageNo }
}

/**
 * Ten rows a page, the next page asked for when the last row is drawn. A refresh or a new
 * search bumps the generation: a reply of an older one is dropped, never appended; a
 * load-more waits while one is under way.
 */
abstract class PagedRows<S> extends Engine<S> {
  protected pageNo = 1
  protected hasMore = false
  protected generation = 0
  #loading = false

  dispose(): void {
    this.generation++
    super.dispose()
  }

  protected abstract ask(pageNo: number, fresh: boolean): Promise<Answer<CommunityItem[] | null>>
  protected abstract apply(rows: CommunityItem[] | null, fresh: boolean): void

  /** `fresh` starts over at page 1 (a pull or a new search); the promise ends with its reply. */
  protected async load(fresh: boolean): Promise<void> {
    if (fresh) {
      this.generation++
      this.pageNo = 1
      this.hasMore = false
    } else if (this.#loading || !this.hasMore) return
    const gen = this.generation
    this.#loading = true
    try {
      const answer = await this.ask(this.pageNo, fresh)
      if (gen !== this.generation || !answer.ok) return
      Object.assign(this, nextPaging(answer.data, this.pageNo))
      this.apply(answer.data, fresh)
    } finally {
      if (gen === this.generation) this.#loading = false
    }
  }
}

export interface CommunityListSnapshot {
  readonly items: readonly CommunityItem[]
  readonly hasMore: boolean
}

/** The discovery list: every community as a card. */
export class CommunityListEngine extends PagedRows<CommunityListSnapshot> {
  readonly #api: Pick<CommunityApi, 'list'>
  #started = false

  constructor(api: Pick<CommunityApi, 'list'>) {
    super({ items: [], hasMore: false })
    this.#api = api
  }

  start(): void {
    // Kept alive with the home page: the first mount loads page 1, a remount keeps the list.
    if (this.#started) return
    this.#started = true
    // Page 1 is asked for as the next page of an empty list.
    this.hasMore = true
    void this.load(false)
  }

  /** Pull-to-refresh: page 1 again; the list is replaced only when the reply comes. */
  refresh(): Promise<void> {
    return this.load(true)
  }

  /** The load-more row was drawn. */
  loadMore(): void {
    void this.load(false)
  }

  protected ask(pageNo: number, fresh: boolean) {
    return this.#api.list(pageNo, fresh)
  }

  protected apply(rows: CommunityItem[] | null, fresh: boolean): void {
    const items = fresh ? [] : this.getSnapshot().items
    this.setState({ items: [...items, ...(rows ?? [])], hasMore: this.hasMore })
  }
}

export interface SearchSnapshot {
  readonly items: readonly CommunityItem[]
  /** A search has started: the list ends with its load-more entry. */
  readonly searched: boolean
  readonly hasMore: boolean
  readonly noResult: boolean
}

const EMPTY_SEARCH: SearchSnapshot = { items: [], searched: false, hasMore: false, noResult: false }

/** The name search: each new text starts over, and replies of older texts are dropped. */
export class SearchCommunityEngine extends PagedRows<SearchSnapshot> {
  readonly #api: Pick<CommunityApi, 'search'>
  #text = ''

  constructor(api: Pick<CommunityApi, 'search'>) {
    super(EMPTY_SEARCH)
    this.#api = api
  }

  start(): void {}

  /** Every change of the text: blank resets, anything else searches anew. */
  textChanged(text: string): void {
    if (text.trim() === '') this.reset()
    else this.search(text)
  }

  /** The keyboard's search action; a blank text does nothing. */
  submit(text: string): void {
    if (text.trim() !== '') this.search(text)
  }

  search(text: string): void {
    this.#text = text.trim()
    this.setState({ ...this.getSnapshot(), items: [], searched: true, hasMore: false })
    void this.load(true)
  }

  /** The load-more entry was drawn. */
  loadMore(): void {
    void this.load(false)
  }

  /** The clear icon, or a text erased to blank: no request, no empty view. */
  reset(): void {
    this.generation++
    this.hasMore = false
    this.pageNo = 1
    this.setState({ ...EMPTY_SEARCH, searched: true })
  }

  protected ask(pageNo: number) {
    return this.#api.search(this.#text, pageNo)
  }

  protected apply(rows: CommunityItem[] | null): void {
    const s = this.getSnapshot()
    const items = [...s.items, ...(rows ?? [])]
    this.setState({ items, searched: true, hasMore: this.hasMore, noResult: s.noResult || items.length === 0 })
  }
}
