import { useMemo, type ReactNode } from 'react'
import type { AgentInfo } from '../../entity/agent_info'
import { imageFromAsset, throttled } from '../../utils/common_utils'
import { NetworkImage } from '../../view/network_image'
import { VirtualList } from '../../view/virtual_list'
import './agent.css'
import { mediaUrl } from '../../utils/global'

/**
 * Two columns; each card goes under the shorter one (cards with a one-line description
 * are shorter). Each column builds only the cards near the view, so a grid paged far
 * keeps a few screens of cards in the page. The grid's element tells how many cards it
 * holds.
 */
export function MasonryGrid<T>({ items, keyOf, heightOf, children }: { items: readonly T[]; keyOf: (item: T) => string; heightOf: (item: T) => number; children: (item: T) => ReactNode }) {
  const columns = useMemo(() => {
    const out: [T[], T[]] = [[], []]
    const heights = [0, 0]
    for (const item of items) {
      const i = heights[0] <= heights[1] ? 0 : 1
      out[i].push(item)
      heights[i] += heightOf(item)
    }
    return out
  }, [items, heightOf])
  return (
    <div className="vela-masonry" data-rows={items.length}>
      {columns.map((column, c) => (
        <VirtualList key={c} className="vela-masonry-column" items={column} keyOf={keyOf} estimate={CARD_ESTIMATE} row={(item) => <div className="vela-masonry-cell">{children(item)}</div>} />
      ))}
    </div>
  )
}

// A card on a 390-wide phone: the square cover, the name row and two lines, and the gap.
const CARD_ESTIMATE = 260

/** A card's height in card widths, near enough to pack the columns. */
export const cardHeight = (agent: AgentInfo) => 1.3 + (agent.botDesc.length > 12 ? 0.12 : 0.06)

/** The favourite mark and count. */
export function FavoriteCount({ agent }: { agent: AgentInfo }) {
  return (
    <span className="vela-agent-favorite">
      {imageFromAsset(agent.selfCollect ? 'vela_favorited_icon' : 'vela_favorite_icon', { width: 16, height: 16, alt: agent.selfCollect ? '已收藏' : '收藏' })}
      <span>{agent.totalCollect}</span>
    </span>
  )
}

/** A grid card: the square cover (with what `overlay` lays over it), then the name row and the description. */
export function AgentCard({ agent, onTap, side, overlay }: { agent: AgentInfo; onTap: () => void; side?: ReactNode; overlay?: ReactNode }) {
  return (
    <div className="vela-agent-card" role="button" data-testid="agent-card" data-bot-id={agent.botId} onClick={onTap}>
      <div className="vela-agent-card-cover">
        <NetworkImage src={mediaUrl(agent.cover)} width="100%" height="100%" alt={agent.botName} />
        {overlay}
      </div>
      <div className="vela-agent-card-row">
        <span className="vela-agent-card-name">{agent.botName}</span>
        {side}
      </div>
      <div className="vela-agent-card-desc">{agent.botDesc}</div>
    </div>
  )
}

/** A list row's height with the 16 under it. */
export const AGENT_ROW_ESTIMATE = 80

/** A list row: the 64 cover, the name (as `name` draws it) with what stands at its right, the description. */
export function AgentRow({ agent, name, side, onTap }: { agent: AgentInfo; name: ReactNode; side: ReactNode; onTap: () => void }) {
  return (
    <div className="vela-agent-row" role="button" data-testid="agent-row" data-bot-id={agent.botId} onClick={onTap}>
      <NetworkImage className="vela-agent-row-cover" src={mediaUrl(agent.cover)} width={64} height={64} alt={agent.botName} />
      <div className="vela-agent-row-text">
        <div className="vela-agent-row-title">
          <span className="vela-agent-row-name">{name}</span>
          {side}
        </div>
        <div className="vela-agent-row-desc">{agent.botDesc}</div>
      </div>
    </div>
  )
}

/** Taps on a set of cells share one throttle window; the tapped one runs. */
export function throttledPick<T>(fn: (item: T) => void, windowMs: number): (item: T) => void {
  let picked: T | undefined
  const run = throttled(() => picked !== undefined && fn(picked), windowMs)
  return (item) => {
    picked = item
    run()
  }
}

/** Takes the focus from the focused field, which closes the keyboard. */
export function unfocus(): void {
  const el = document.activeElement
  if (el instanceof HTMLElement) el.blur()
}
