/*
 * Screen that browses agents, driven by one AgentListEngine whose snapshot supplies the chip
 * states and the loaded page. Chip taps, pull-to-refresh and the sentinel under the grid call the
 * engine, and the new snapshot redraws the screen. Opening an agent hands over the same record the
 * card shows, so the engine is touched on return to redraw what may have changed in place.
 */
import { lazy, Suspense, useMemo } from 'react'
import type { AgentInfo } from '../../entity/agent_info'
import { httpAgentApi } from '../../net/agent_api'
import { useNavigator } from '../../platform/navigator'
import { imageFromAsset, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { commonNavigatorBar, pushPage } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { SVGARefreshIndicator } from '../../view/svga_refresh_indicator'
import { FILTER_CHIPS } from './agent_category'
import { AgentCard, cardHeight, FavoriteCount, MasonryGrid, throttledPick } from './agent_cards'
import { AgentListEngine } from './agent_list_engine'
import { agentKey } from './agent_rows'
import { LoadMoreSentinel } from './load_more'
import './agent.css'

/**
 * React's lazy expects a module with a default export, so the named SearchAgentPage is wrapped as
 * one. The Suspense around it shows nothing while the chunk loads.
 */
const LazySearchAgentPage = lazy(() => import('./search_agent_page').then((m) => ({ default: m.SearchAgentPage })))

/** "AI智能体": the filter chips and a two-column grid of agents. */
export function AgentListPage() {
  const nav = useNavigator()
  const engine = useEngine(() => new AgentListEngine(httpAgentApi))
  // The whole snapshot is subscribed to, including version, which is not read here: touch bumps
  // it, and the new snapshot object re-renders the page though the items array is the same.
  const { selected, page } = useSnapshot(engine)

  // Memoised so that the throttle windows outlive re-renders; every toggle re-renders this page,
  // and handlers rebuilt then would forget the tap just made. All chips share one window, and all
  // cards share another.
  const taps = useMemo(
    () => ({
      search: throttled(
        () =>
          void pushPage(
            nav,
            <Suspense fallback={null}>
              <LazySearchAgentPage />
            </Suspense>,
          ),
        1200,
      ),
      create: throttled(
        () =>
          void nav.pushNamed<boolean>(RouteNames.createAgent).then((created) => {
            // The push resolves when the creation page closes. Only an explicit true reloads the
            // list; leaving without a result keeps the cards as they are.
            if (created === true) void engine.refresh()
          }),
        1200,
      ),
      chip: throttledPick<number>((i) => engine.toggle(i), 1200),
      open: throttledPick<AgentInfo>((agent) => void nav.pushNamed(RouteNames.agent, { agent }).then(() => engine.touch()), 1200),
    }),
    [nav, engine],
  )

  // The loaded flag keeps the empty picture away until a page has been read; before that, zero
  // items just draw an empty grid.
  const listEmpty = page.loaded && page.items.length === 0
  return (
    <div className="page vela-agent-page" data-testid="agent-list-page">
      {commonNavigatorBar('AI智能体', [
        <button key="search" type="button" className="vela-icon-button" aria-label="搜索" onClick={taps.search}>
          {imageFromAsset('vela_search_friend_icon', { width: 24, height: 24 })}
        </button>,
        <button key="create" type="button" className="vela-icon-button" aria-label="创建智能体" onClick={taps.create}>
          {imageFromAsset('vela_add_friend_icon', { width: 24, height: 24 })}
        </button>,
      ])}
      <div className="vela-agent-chips" role="toolbar">
        {FILTER_CHIPS.map((chip, i) => (
          <button key={i} type="button" className="vela-agent-chip" aria-pressed={selected[i]} onClick={() => taps.chip(i)}>
            {chip.name}
          </button>
        ))}
      </div>
      <SVGARefreshIndicator
        className="vela-agent-body"
        onRefresh={() => {
          // The header closes as soon as the request is under way.
          void engine.refresh()
          return Promise.resolve()
        }}
      >
        {listEmpty ? (
          <div className="vela-agent-empty">
            {imageFromAsset('search_empty_icon', { width: 160, height: 160 })}
            <span>暂无内容</span>
          </div>
        ) : (
          <div className="vela-agent-grid-wrap">
            <MasonryGrid items={page.items} keyOf={agentKey} heightOf={cardHeight}>
              {(agent) => <AgentCard agent={agent} onTap={() => taps.open(agent)} side={<FavoriteCount agent={agent} />} />}
            </MasonryGrid>
            <LoadMoreSentinel active={page.hasMore} rows={page.items.length} onVisible={() => void engine.loadMore()} />
          </div>
        )}
      </SVGARefreshIndicator>
    </div>
  )
}
