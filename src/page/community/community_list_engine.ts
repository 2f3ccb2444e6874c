import type { CommunityItem } from '../../entity/community_list'
import { COMMUNITY_PAGE_SIZE, type Answer } from '../../net/community_api'
import { Engine } from '../../utils/engine'
import { Pager, emptyPage, type PageState } from '../../utils/paging'

/** A reply as the pager takes it: rows (a null "list" is none), or null after a failure. */
const rowsOf = (answer: Answer<CommunityItem[] | null>): CommunityItem[] | null => (answer.ok ? (answer.data ?? []) : null)

const byId = (item: CommunityItem) => item.id

/**
 * The discovery list: every community as a card, ten a page. A pull starts a new
 * generation of the pager, so a load-more answered after it is dropped, never appended.
 */
export class CommunityListEngine extends Engine<PageState<CommunityItem>> {
  readonly #pager: Pager<CommunityItem>
  #started = false

  constructor(api: { list(pageNo: number, now?: boolean): Promise<Answer<CommunityItem[] | null>> }) {
    super(emptyPage())
    let pulling = false
    this.#pager = new Pager({
      pageSize: COMMUNITY_PAGE_SIZE,
      keyOf: byId,
      // A pull is not delayed, so the header waits for its reply.
      fetch: async (pageNo) => rowsOf(await api.list(pageNo, pulling && pageNo === 1)),
      onChange: (state) => this.setState(state),
    })
    this.refresh = async () => {
      pulling = true
      try {
        await this.#pager.refresh()
      } finally {
        pulling = false
      }
    }
  }

  /** Pull-to-refresh: page 1 again; the list is replaced only when the reply comes. */
  readonly refresh: () => Promise<void>

  start(): void {
    // Kept alive with the home page: the first mount loads page 1, a later one keeps the list.
    if (this.#started) return
    this.#started = true
    void this.#pager.refresh()
  }

  /** The row after the last card came into view. */
  loadMore(): void {
    void this.#pager.loadMore()
  }
}

export interface SearchSnapshot extends PageState<CommunityItem> {
  /** A search has started: the list ends with its load-more entry. */
  readonly searched: boolean
  readonly noResult: boolean
}

/** The name search: each new text starts over, and replies of older texts are dropped. */
export class SearchCommunityEngine extends Engine<SearchSnapshot> {
  readonly #pager: Pager<CommunityItem>
  #text = ''
  #searched = false
  #noResult = false

  constructor(api: { search(name: string, pageNo: number): Promise<Answer<CommunityItem[] | null>> }) {
    super({ ...emptyPage(), searched: false, noResult: false })
    this.#pager = new Pager({
      pageSize: COMMUNITY_PAGE_SIZE,
      keyOf: byId,
      fetch: async (pageNo) => rowsOf(await api.search(this.#text, pageNo)),
      onChange: (state) => {
        // The empty view stays from a search without results until a reply brings rows.
        if (state.loaded && state.items.length === 0) this.#noResult = true
        this.setState({ ...state, searched: this.#searched, noResult: this.#noResult })
      },
    })
  }

  start(): void {}

  dispose(): void {
    this.#pager.dispose()
    super.dispose()
  }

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
    this.#searched = true
    this.#pager.reset()
    void this.#pager.refresh()
  }

  /** The load-more entry came into view. */
  loadMore(): void {
    void this.#pager.loadMore()
  }

  /** The clear icon, or a text erased to blank: no request, no empty view. */
  reset(): void {
    this.#searched = true
    this.#noResult = false
    this.#pager.reset()
  }
}
