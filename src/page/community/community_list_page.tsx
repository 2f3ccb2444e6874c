/*
 * Shows the communities as a virtual list of cards and turns a tap into an event for the rest of
 * the app. The engine's snapshot feeds both the list and the load-more sentinel; pulls and the
 * sentinel go back to the engine, whose next snapshot renders the page again. A tapped card does
 * not navigate itself: it fires a jump event on the bus.
 */
import { useMemo } from 'react'
import { useLatest } from '../../utils/hooks'
import { CommunityJumpEvent } from '../../entity/community_events'
import type { CommunityItem } from '../../entity/community_list'
import { httpCommunityApi } from '../../net/community_api'
import { throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { mediaUrl } from '../../utils/global'
import { SVGARefreshIndicator } from '../../view/svga_refresh_indicator'
import { VirtualList } from '../../view/virtual_list'
import { LoadMoreSentinel } from '../agent/load_more'
import { CommunityListEngine } from './community_list_engine'

/** A row's tap (its own 1,200 ms window): the home page shows the community, then `after` runs. */
export function useJumpTap(id: number, after?: () => void): () => void {
  // The ref always leads to the newest callback, so a new `after` does not rebuild the tap; a
  // rebuilt one would start with a fresh throttle window.
  const then = useLatest(after)
  return useMemo(
    () =>
      throttled(() => {
        eventBus.fire(new CommunityJumpEvent(id))
        then.current?.()
      }, 1200),
    [id, then],
  )
}

/**
 * A component of its own, so that each card calls the hook for itself and a tap on one card does
 * not block the next card.
 */
function CommunityCard({ item }: { item: CommunityItem }) {
  const onTap = useJumpTap(item.id)
  return (
    <button type="button" className="vela-community-card" aria-label={item.name} onClick={onTap}>
      <img className="vela-card-cover" src={mediaUrl(item.cover)} alt="" />
      <span className="vela-card-heat">
        <span className="vela-card-dot" />
        {item.heatExperience}
      </span>
      <span className="vela-card-band">
        <div className="vela-card-name">{item.name}</div>
        <div className="vela-card-desc">{item.desc ?? ''}</div>
      </span>
      <img className="vela-card-avatar" src={mediaUrl(item.avatar)} alt="" />
    </button>
  )
}

/**
 * The same key as in the engine's pager, so the list and the pager agree on which rows are the
 * same.
 */
const byId = (item: CommunityItem) => item.id
// A card is 39:22 of the screen's width less its margins, and 10 apart.
const CARD_ESTIMATE = 220

/** Every community as a card, ten a page, under the pull-to-refresh header. */
export function CommunityListPage() {
  const engine = useEngine(() => new CommunityListEngine(httpCommunityApi()))
  const s = useSnapshot(engine)
  return (
    <div className="vela-community-cards" data-testid="community-list">
      <SVGARefreshIndicator onRefresh={() => engine.refresh()}>
        <div style={{ paddingTop: 2 }}>
          <VirtualList items={s.items} keyOf={byId} estimate={CARD_ESTIMATE} row={(item) => <CommunityCard item={item} />} />
          <LoadMoreSentinel active={s.hasMore} rows={s.items.length} onVisible={() => engine.loadMore()} />
        </div>
      </SVGARefreshIndicator>
    </div>
  )
}
