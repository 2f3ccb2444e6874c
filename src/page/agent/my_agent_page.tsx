/*
 * Shows two paged lists of agents, the member's own and the favourites, each drawn from the page
 * state of its engine. The sentinel after the rows asks the engine for the next page while there
 * is more. Opening an agent hands its record to the agent page, and on return touch() publishes a
 * new snapshot, so changes made in place to that record can be drawn without a fetch.
 */
import { useMemo } from 'react'
import type { AgentInfo } from '../../entity/agent_info'
import { AgentPaths, httpAgentApi } from '../../net/agent_api'
import { useNavigator } from '../../platform/navigator'
import { imageFromAsset, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { useMemberSession } from '../../provider/user_model'
import { commonNavigatorBar } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { confirmDeleteAgent, showSettingAgentDialog } from '../../view/agent_dialogs'
import { ContentEmptyView } from '../../view/empty_views'
import { VirtualList } from '../../view/virtual_list'
import { AGENT_ROW_ESTIMATE, AgentCard, AgentRow, cardHeight, MasonryGrid, throttledPick } from './agent_cards'
import { agentKey } from './agent_rows'
import { LoadMoreSentinel } from './load_more'
import { AgentPagesEngine, MyAgentsEngine } from './my_agents_engine'
import './agent.css'

/** "我的智能体": the member's own agents, each with its settings sheet. */
export function MyAgentPage() {
  const nav = useNavigator()
  const engine = useEngine(() => new MyAgentsEngine(httpAgentApi))
  // Only `page` is read, but touch() raises `version` and replaces the snapshot while `page` stays
  // the same object; that is what signals a record changed in place.
  const { page } = useSnapshot(engine)
  const taps = useMemo(
    () => ({
      create: throttled(
        () =>
          void nav.pushNamed<boolean>(RouteNames.createAgent).then((created) => {
            // The creation page closes with true only after an accepted creation. Leaving it any
            // other way keeps the loaded rows and asks the server nothing.
            if (created === true) void engine.refresh()
          }),
        1200,
      ),
      open: throttledPick<AgentInfo>((agent) => void nav.pushNamed(RouteNames.agent, { agent }).then(() => engine.touch()), 1200),
      more: throttledPick<AgentInfo>(
        (agent) =>
          void showSettingAgentDialog(nav, agent.privacy).then(async (choice) => {
            // Choice 1 flips the privacy: an agent at 0 is posted as 1, and its record changes
            // only once the server accepts, which then brings up the lock icon. A refused post
            // leaves the row as it was.
            if (choice === 1) await engine.switchPrivacy(agent)
            // Deleting cannot be undone: it is asked once more.
            else if (choice === 2 && (await confirmDeleteAgent(nav))) await engine.remove(agent)
          }),
        1200,
      ),
    }),
    [nav, engine],
  )
  // The empty view waits for `loaded`, so the member is not told there are no agents before the
  // first answer. Until then the grid stands with no items.
  return (
    <div className="page vela-market-page" data-testid="my-agent-page">
      {commonNavigatorBar('我的智能体')}
      <div className="vela-market-body vela-market-scroll">
        {page.loaded && page.items.length === 0 ? (
          <div className="vela-market-empty-create">
            <ContentEmptyView text="你还没有创建智能体" />
            <button type="button" className="vela-agent-primary" onClick={taps.create}>
              立即创建
            </button>
          </div>
        ) : (
          <div className="vela-market-grid-wrap">
            <MasonryGrid items={page.items} keyOf={agentKey} heightOf={cardHeight}>
              {(agent) => (
                <AgentCard
                  agent={agent}
                  onTap={() => taps.open(agent)}
                  overlay={
                    <div className="vela-agent-card-shade">
                      {agent.privacy === 1 ? imageFromAsset('agent_lock_icon', { width: 20, height: 20, alt: '私密' }) : <span />}
                      <button
                        type="button"
                        className="vela-agent-icon-button"
                        aria-label="设置智能体"
                        onClick={(e) => {
                          // The button lies inside the card, so an unstopped click would bubble up
                          // to it and could open the agent along with the settings sheet.
                          e.stopPropagation()
                          taps.more(agent)
                        }}
                      >
                        {imageFromAsset('agent_more_icon', { width: 20, height: 20 })}
                      </button>
                    </div>
                  }
                />
              )}
            </MasonryGrid>
            <LoadMoreSentinel active={page.hasMore} rows={page.items.length} onVisible={() => void engine.loadMore()} />
          </div>
        )}
      </div>
    </div>
  )
}

/** "我的收藏": the agents the member favourited; a favourite changed on a chat page reloads it. */
export function MyFavoritePage() {
  const nav = useNavigator()
  const { agentsProvider } = useMemberSession()
  // The engine subscribes to the favourite revision when it starts and keeps the returned
  // unsubscribe for its dispose. The list can therefore reload while a chat page still covers it,
  // and an agent no longer favourited drops out without a pull from the member.
  const engine = useEngine(() => new AgentPagesEngine(httpAgentApi, AgentPaths.collectList, (reload) => agentsProvider.onGrowth((a) => a.favouriteRevision, reload)))
  const { page } = useSnapshot(engine)
  const open = useMemo(() => throttledPick<AgentInfo>((agent) => void nav.pushNamed(RouteNames.agent, { agent }).then(() => engine.touch()), 1000), [nav, engine])
  // Unlike the page above, the list and sentinel stay mounted beside the empty text; with no items
  // and no further page they simply have nothing to show or ask for.
  return (
    <div className="page vela-market-page" data-testid="my-favorite-page">
      {commonNavigatorBar('我的收藏')}
      <div className="vela-market-body vela-market-scroll vela-market-rows">
        {page.loaded && page.items.length === 0 && <ContentEmptyView text="你的收藏夹是空的" />}
        <VirtualList
          items={page.items}
          keyOf={agentKey}
          estimate={AGENT_ROW_ESTIMATE}
          row={(agent) => <AgentRow agent={agent} name={agent.botName} side={imageFromAsset('vela_favorited_icon', { width: 16, height: 16, alt: '已收藏' })} onTap={() => open(agent)} />}
        />
        <LoadMoreSentinel active={page.hasMore} rows={page.items.length} onVisible={() => void engine.loadMore()} />
      </div>
    </div>
  )
}
