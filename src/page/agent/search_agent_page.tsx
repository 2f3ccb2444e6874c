/*
 * Lets a member search agents by name, sending a search on each edit and listing the results with
 * the matching parts highlighted. The page holds the raw text of the field, while the engine holds
 * the trimmed query, the result pages and the no-result flag. Each change of the text must reach
 * both, which `typed` and the clear button see to. Opening a result leads to the agent's page, and
 * coming back renders the list again.
 */
import { useMemo, useRef, useState } from 'react'
import type { AgentInfo } from '../../entity/agent_info'
import { httpAgentApi } from '../../net/agent_api'
import { useNavigator } from '../../platform/navigator'
import { imageFromAsset, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { RouteNames } from '../../utils/route_names'
import { composition, limitEdit } from '../../utils/text_limit'
import { SearchEmptyView } from '../../view/empty_views'
import { VirtualList } from '../../view/virtual_list'
import { AGENT_ROW_ESTIMATE, AgentRow, FavoriteCount, throttledPick, unfocus } from './agent_cards'
import { agentKey } from './agent_rows'
import { LoadMoreSentinel } from './load_more'
import { buildHighlightText, MAX_SEARCH_TEXT, SearchAgentEngine } from './search_agent_engine'
import './agent.css'

/** The name with the query's matches in the accent colour; spans of text, never markup. */
export function HighlightText({ name, query }: { name: string; query: string }) {
  // "Abab" searched with "ab" gives two marks, "Ab" and "ab". The index serves as key because runs
  // have no identity of their own and the same text can occur twice.
  return (
    <span className="vela-highlight-text">
      {buildHighlightText(name, query).map((span, i) =>
        span.highlight ? (
          <mark key={i} className="vela-highlight">
            {span.text}
          </mark>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </span>
  )
}

/** Finds agents by name as the member types. */
export function SearchAgentPage() {
  const nav = useNavigator()
  const engine = useEngine(() => new SearchAgentEngine(httpAgentApi))
  // Highlighting uses this query and not the field's text, so typing " ab " still marks "ab" in
  // the names.
  const { query, page, noResult } = useSnapshot(engine)
  const [text, setText] = useState('')
  const [focused, setFocused] = useState(false)
  const field = useRef<HTMLInputElement>(null)

  // Kept across renders so that each throttle remembers its last tap; typing renders the page on
  // every character.
  const taps = useMemo(
    () => ({
      clear: throttled(() => {
        // Clearing does not pass through `typed`, so the field and the engine are emptied
        // separately. The blank text makes the engine drop its rows without a request.
        setText('')
        engine.textChanged('')
      }, 1200),
      cancel: throttled(() => {
        unfocus()
        void nav.maybePop()
      }, 1200),
      open: throttledPick<AgentInfo>((agent) => {
        unfocus()
        // The rows hold the same agent object that is handed to the opened page. Raising the
        // version on return makes a new snapshot, so the rows are drawn again and show what
        // changed on that object meanwhile.
        void nav.pushNamed(RouteNames.agent, { agent }).then(() => engine.touch())
      }, 1000),
    }),
    [nav, engine],
  )

  const typed = (value: string) => {
    // The limiter gets the previous text as well as the new one. Its result goes to both the field
    // and the engine, so the search never runs on characters that the field does not show.
    const next = limitEdit(text, value, MAX_SEARCH_TEXT)
    setText(next)
    engine.textChanged(next)
  }

  // The clear button prevents the default of mouse down to keep the focus in the field; a blur
  // would remove the button before its click arrived. In the results area only a click on the bare
  // container drops the focus, since clicks on rows have a different target and are handled by the
  // rows.
  return (
    <div className="page vela-market-page" data-testid="search-agent-page">
      <div className="vela-agent-search-bar">
        <div className="vela-agent-search-box">
          {imageFromAsset('search_grey_icon', { width: 14, height: 14 })}
          <input
            ref={field}
            className="vela-agent-search-input"
            type="text"
            placeholder="搜索你兴趣的角色"
            value={text}
            onFocus={() => setFocused(true)}
            // The clear icon's tap lands before the field loses the focus.
            onBlur={() => setTimeout(() => setFocused(false), 0)}
            onChange={(e) => typed(e.target.value)}
            {...composition(typed)}
          />
          {focused && text !== '' && (
            <button type="button" className="vela-agent-icon-button" aria-label="清除" onMouseDown={(e) => e.preventDefault()} onClick={taps.clear}>
              {imageFromAsset('clear_icon', { width: 16, height: 16 })}
            </button>
          )}
        </div>
        <button type="button" className="vela-agent-search-cancel" onClick={taps.cancel}>
          取消
        </button>
      </div>
      <div className="vela-agent-search-results" onClick={(e) => e.target === e.currentTarget && unfocus()}>
        <VirtualList
          items={page.items}
          keyOf={agentKey}
          estimate={AGENT_ROW_ESTIMATE}
          row={(agent) => <AgentRow agent={agent} name={<HighlightText name={agent.botName} query={query} />} side={<FavoriteCount agent={agent} />} onTap={() => taps.open(agent)} />}
        />
        <LoadMoreSentinel active={page.hasMore} rows={page.items.length} onVisible={() => void engine.loadMore()} />
        {noResult && page.items.length === 0 && <SearchEmptyView />}
      </div>
    </div>
  )
}
