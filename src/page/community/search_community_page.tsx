import { useMemo, useState } from 'react'
import { httpCommunityApi } from '../../net/community_api'
import { useNavigator } from '../../platform/navigator'
import { closeKeyboard, getStatusBarHeight, imageFromAsset, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { FittedText } from '../../view/fitted_text'
import { SearchEmptyView } from '../../view/empty_views'
import { LoadMoreSentinel } from '../agent/load_more'
import { media, useJumpTap } from './community_list_page'
import type { CommunityItem } from '../../entity/community_list'
import { SearchCommunityEngine } from './community_list_engine'
import './search_community_page.css'

export const SEARCH_LIMIT = 15

/** Searches communities by name; a result shows that community on the home page. */
export function SearchCommunityPage() {
  const nav = useNavigator()
  const engine = useEngine(() => new SearchCommunityEngine(httpCommunityApi()))
  const s = useSnapshot(engine)
  const [text, setText] = useState('')
  const taps = useMemo(
    () => ({
      clear: throttled(() => {
        setText('')
        engine.reset()
      }, 1200),
      cancel: throttled(() => {
        closeKeyboard()
        void nav.maybePop()
      }, 1200),
    }),
    [engine, nav],
  )
  const change = (value: string) => {
    const next = [...value].slice(0, SEARCH_LIMIT).join('')
    setText(next)
    engine.textChanged(next)
  }
  return (
    <div className="page vela-search-community" data-testid="search-community-page">
      <div style={{ height: getStatusBarHeight() }} />
      <div className="vela-search-bar">
        <form
          className="vela-search-box"
          role="search"
          onSubmit={(e) => {
            e.preventDefault()
            engine.submit(text)
          }}
        >
          {imageFromAsset('search_grey_icon', { width: 14, height: 14 })}
          <input type="search" enterKeyHint="search" value={text} maxLength={SEARCH_LIMIT} placeholder="搜索社区名称" aria-label="搜索社区名称" onChange={(e) => change(e.target.value)} />
          {text !== '' && (
            <button type="button" className="vela-search-clear" aria-label="清除" onClick={taps.clear}>
              {imageFromAsset('clear_icon', { width: 16, height: 16 })}
            </button>
          )}
        </form>
        <button type="button" className="vela-search-cancel" onClick={taps.cancel}>
          取消
        </button>
      </div>
      <div className="vela-search-results" onClick={closeKeyboard}>
        {s.searched && s.items.length === 0 && s.noResult && <SearchEmptyView />}
        <div className="vela-search-list">
          {s.items.map((item) => (
            <ResultRow key={item.id} item={item} close={() => void nav.maybePop()} />
          ))}
          {s.searched && <LoadMoreSentinel active={s.hasMore} rows={s.items.length} onVisible={() => engine.loadMore()} />}
        </div>
      </div>
    </div>
  )
}

function ResultRow({ item, close }: { item: CommunityItem; close: () => void }) {
  const onTap = useJumpTap(item.id, close)
  return (
    <button type="button" className="vela-search-row" aria-label={item.name} onClick={onTap}>
      <img className="vela-search-avatar" src={media(item.avatar)} alt="" />
      <span className="vela-search-text">
        <FittedText text={item.name} style={{ fontWeight: 'bold', fontSize: 15 }} />
        <span className="vela-search-heat">{`热度：${item.heatExperience}`}</span>
      </span>
    </button>
  )
}
