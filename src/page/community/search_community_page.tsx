/*
 * Draws the search bar and the list of matching communities on top of a search engine. The typed
 * text lives in the page's own state, while the items and the flags for searched, no result and
 * more to come are read from the engine's snapshot. Each text change goes to both, and a submit
 * sends the present text again. Once a search was made, a sentinel below the rows asks the engine
 * for more when it comes into view.
 */
import { useCallback, useState } from 'react'
import type { CommunityItem } from '../../entity/community_list'
import { httpCommunityApi } from '../../net/community_api'
import { useNavigator } from '../../platform/navigator'
import { useEngine, useSnapshot } from '../../utils/engine'
import { SearchEmptyView } from '../../view/empty_views'
import { FittedText } from '../../view/fitted_text'
import { VirtualList } from '../../view/virtual_list'
import { LoadMoreSentinel } from '../agent/load_more'
import { SearchPage } from '../message/search_bar'
import { useJumpTap } from './community_list_page'
import { SearchCommunityEngine } from './community_list_engine'
import './search_community_page.css'
import { mediaUrl } from '../../utils/global'

/** Searches communities by name; a result shows that community on the home page. */
export function SearchCommunityPage() {
  const nav = useNavigator()
  const engine = useEngine(() => new SearchCommunityEngine(httpCommunityApi()))
  const s = useSnapshot(engine)
  const [text, setText] = useState('')
  // Every change of the text (the clear icon's too) searches anew or, when blank, resets.
  const onText = useCallback(
    (value: string) => {
      // The bar holds the text to its limit.
      setText(value)
      // The engine gets the value itself, because the text state still holds the previous one
      // until the next render.
      engine.textChanged(value)
    },
    [engine],
  )
  // Keeps one identity while the navigator stays the same, as each result row passes it on to
  // useJumpTap.
  const close = useCallback(() => void nav.maybePop(), [nav])
  return (
    <SearchPage hint="搜索社区名称" text={text} onText={onText} onSubmit={() => engine.submit(text)} testId="search-community-page">
      {s.searched && s.items.length === 0 && s.noResult && <SearchEmptyView />}
      <div className="vela-community-search-list">
        <VirtualList items={s.items} keyOf={(item) => item.id} estimate={70} row={(item) => <ResultRow item={item} close={close} />} />
        {s.searched && <LoadMoreSentinel active={s.hasMore} rows={s.items.length} onVisible={() => engine.loadMore()} />}
      </div>
    </SearchPage>
  )
}

/**
 * A component of its own because useJumpTap is a hook, which may not be called inside the list's
 * row callback.
 */
function ResultRow({ item, close }: { item: CommunityItem; close: () => void }) {
  const onTap = useJumpTap(item.id, close)
  return (
    <button type="button" className="vela-community-search-row" aria-label={item.name} onClick={onTap}>
      <img className="vela-community-search-avatar" src={mediaUrl(item.avatar)} alt="" />
      <span className="vela-community-search-text">
        <FittedText text={item.name} style={{ fontWeight: 'bold', fontSize: 15 }} />
        <span className="vela-community-search-heat">{`热度：${item.heatExperience}`}</span>
      </span>
    </button>
  )
}
