import type { AgentInfo } from '../../entity/agent_info'
import { AgentPaths, type AgentApi } from '../../net/agent_api'
import { Engine } from '../../utils/engine'
import { emptyPage, Pager, type PageState } from '../../utils/paging'
import { AGENT_PAGE_SIZE, agentKey, agentPages } from './agent_rows'

export const MAX_SEARCH_TEXT = 20

export interface SearchAgentSnapshot {
  /** The trimmed text the shown rows answer. */
  readonly query: string
  readonly page: PageState<AgentInfo>
  /** A search for the current text came back empty. */
  readonly noResult: boolean
  readonly version: number
}

/** A search on every change of the text; answers for an older text are dropped. */
export class SearchAgentEngine extends Engine<SearchAgentSnapshot> {
  readonly #pager: Pager<AgentInfo>

  constructor(api: Pick<AgentApi, 'get'>) {
    super({ query: '', page: emptyPage(), noResult: false, version: 0 })
    this.#pager = new Pager({
      pageSize: AGENT_PAGE_SIZE,
      fetch: agentPages(api, AgentPaths.list, () => ({ botName: this.getSnapshot().query })),
      keyOf: agentKey,
      onChange: (page) => this.setState({ ...this.getSnapshot(), page, noResult: page.loaded && page.items.length === 0 }),
    })
  }

  start(): void {}

  override dispose(): void {
    super.dispose()
    this.#pager.dispose()
  }

  /** The field changed: a blank text clears the list and the no-result view, and sends nothing. */
  textChanged(text: string): void {
    const query = text.trim()
    this.setState({ ...this.getSnapshot(), query })
    // A new text starts a new generation, so a slower answer for an older text never lands.
    if (query === '') this.#pager.reset()
    else void this.#pager.refresh()
  }

  loadMore(): Promise<void> {
    return this.#pager.loadMore()
  }

  touch(): void {
    const s = this.getSnapshot()
    this.setState({ ...s, version: s.version + 1 })
  }
}

/** One run of a name: plain or matching the query. */
export interface TextSpan {
  readonly text: string
  readonly highlight: boolean
}

/**
 * The name cut into plain and matching runs: matches are case-insensitive, found from
 * the left without overlapping, counted in UTF-16 units, and keep the name's own case.
 */
export function buildHighlightText(name: string, query: string): TextSpan[] {
  if (query === '') return [{ text: name, highlight: false }]
  const lowerName = name.toLowerCase()
  const lowerQuery = query.toLowerCase()
  // Lower-casing can change a text's length (İ); then positions would not line up with the name.
  if (lowerName.length !== name.length || lowerQuery.length !== query.length) return [{ text: name, highlight: false }]
  const spans: TextSpan[] = []
  let at = 0
  for (let hit = lowerName.indexOf(lowerQuery, at); hit !== -1; hit = lowerName.indexOf(lowerQuery, at)) {
    if (hit > at) spans.push({ text: name.substring(at, hit), highlight: false })
    spans.push({ text: name.substring(hit, hit + query.length), highlight: true })
    at = hit + query.length
  }
  if (at < name.length) spans.push({ text: name.substring(at), highlight: false })
  return spans
}
