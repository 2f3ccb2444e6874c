/*
 * Draws the signed-in member's own page: cover, summary, a short strip of agents and rows leading
 * to other screens. The member comes from UserModel, while the agents come from a MineEngine that
 * reloads when the session's agentsProvider reports growth, and after visits to the agent list or
 * a successful creation. Taps go through throttled handlers that are built once per navigator and
 * engine. Without a member, an empty page with the same test id is drawn.
 */
import { lazy, Suspense, useMemo, type CSSProperties } from 'react'
import type { AgentInfo } from '../../entity/agent_info'
import { useNavigator } from '../../platform/navigator'
import { useWatch } from '../../provider/change_notifier'
import { useMemberSession, UserModel } from '../../provider/user_model'
import { getBottomSafeHeight, imageFromAsset, showAppToast, throttled, writeToClipboard } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { pushPage } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { useLongPress } from '../../utils/hooks'
import { NetworkImage } from '../../view/network_image'
import { coverHeight, CoverImage } from './profile_cover'
import { MineEngine, stripCells } from './mine_engine'
import { httpProfileApi } from './profile_api'
import './mine_page.css'
import { mediaUrl } from '../../utils/global'

/**
 * React's lazy needs a module with a default export, so the named PersonInfo is mapped to one. The
 * import starts when the component is first rendered, which is why the push wraps it in Suspense.
 */
const LazyPersonInfo = lazy(() => import('./person_info').then((m) => ({ default: m.PersonInfo })))

function MineRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="vela-mine-row" onClick={onTap}>
      {imageFromAsset(icon, { width: 24, height: 24 })}
      <span className="vela-mine-row-label">{label}</span>
      {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
    </button>
  )
}

/** The Mine tab: the member's summary, the agent strip and the rows. */
export function MinePage() {
  const nav = useNavigator()
  const me = useWatch(UserModel).user
  // Agent events come from the member's session, not from the user record watched above.
  const { agentsProvider } = useMemberSession()
  // Watches ownRevision, so the strip reloads on changes to the member's own agents that happen
  // outside this page too.
  const engine = useEngine(() => new MineEngine({ api: httpProfileApi, onAgentCreated: (fn) => agentsProvider.onGrowth((a) => a.ownRevision, fn) }))
  // Index 0 is the create card and up to three agents follow. The strip below depends on that
  // order: it draws index 0 as the create button without looking at its contents.
  const cells = stripCells(useSnapshot(engine))

  // The memo keeps the throttled wrappers across renders. Rebuilding them on each render would
  // reset their windows, and a render between two quick taps would let both through.
  const taps = useMemo(() => {
    const second = (fn: () => void) => throttled(fn, 1000)
    // Each call makes its own wrapper, so a tap on one row does not use up the window of another.
    const named = (name: string) => second(() => void nav.pushNamed(name))
    return {
      edit: second(
        () =>
          void pushPage(
            nav,
            <Suspense fallback={null}>
              <LazyPersonInfo />
            </Suspense>,
          ),
      ),
      all: second(() => void nav.pushNamed(RouteNames.myAgent).then(() => engine.getAgentList())),
      create: throttled(() => void nav.pushNamed<boolean>(RouteNames.createAgent).then((created) => {
          // Reloads on an explicit true, so leaving the create screen without a result costs no
          // request. The handler for the full list differs: it reloads on every return, whatever
          // the result. If the growth event also triggers a load, the engine keeps the newest
          // answer.
          if (created === true) void engine.getAgentList()
        }), 1200),
      agent: (() => {
        // One window for all agent cells; the tapped one is opened.
        let tapped: AgentInfo | null = null
        // Reads tapped when it runs, not when it is built, so one wrapper serves every cell. The
        // null check covers the time before the first tap.
        const open = throttled(() => tapped && void nav.pushNamed(RouteNames.agent, { agent: tapped }), 1200)
        return (agent: AgentInfo) => {
          // Must come before open(), which reads this variable; in the other order the first tap
          // would open nothing and a later one the previous agent.
          tapped = agent
          open()
        }
      })(),
      favorite: named(RouteNames.myFavorite),
      account: named(RouteNames.accountSetting),
      setting: named(RouteNames.setting),
    }
  }, [nav, engine])
  // Sits above the early return because hooks must run in the same order on every render, with or
  // without a member. The handler therefore checks for the member itself, and the toast waits
  // until the clipboard write has resolved.
  const copyId = useLongPress(() => {
    if (!me) return
    void writeToClipboard(String(me.uid)).then(() => showAppToast('ID号已复制到剪切板'))
  })

  // After this line me is not null, so the markup reads its fields without checks.
  if (!me) return <div className="page vela-mine-page" data-testid="mine-page" />
  // Used twice: as the cover's height and, less 128, as the header's top margin, so the header
  // moves with the cover. A 300 px cover gives a margin of 172 px.
  const h = coverHeight()
  // A fixed 60 px plus the device's bottom inset, so the last row can scroll clear of it; an inset
  // of 34 gives 94 px.
  const scrollStyle: CSSProperties = { paddingBottom: 60 + getBottomSafeHeight() }
  return (
    <div className="page vela-mine-page" data-testid="mine-page">
      <div className="vela-mine-cover" style={{ height: h }} data-testid="mine-cover">
        <CoverImage path={me.mobilePersonalCover} />
        <div className="vela-mine-cover-shade" />
      </div>
      <div className="vela-mine-scroll" style={scrollStyle}>
        <div className="vela-mine-header" style={{ marginTop: h - 128 }}>
          <NetworkImage className="vela-mine-avatar" src={mediaUrl(me.avatar)} width={72} height={72} alt="头像" />
          <div className="vela-mine-names">
            <div className="vela-mine-name-row">
              <span className="vela-mine-nickname" data-testid="mine-nickname">
                {me.nickname}
              </span>
              {imageFromAsset(me.isMale ? 'vela_man_icon' : 'vela_woman_icon', { width: 16, height: 16, alt: me.isMale ? '男' : '女' })}
            </div>
            <div className="vela-mine-chips">
              <span className="vela-mine-chip vela-mine-id" {...copyId}>
                ID：{me.uid}
                {imageFromAsset('mine_copy_icon', { width: 12, height: 12 })}
              </span>
              <span className="vela-mine-chip vela-mine-city" data-testid="mine-city">
                {imageFromAsset('mine_location_icon', { width: 12, height: 12 })}
                <span>{me.city ? me.city : '保密'}</span>
              </span>
            </div>
          </div>
          <button type="button" className="vela-mine-edit" onClick={taps.edit}>
            编辑
          </button>
        </div>

        <section className="vela-mine-card">
          <div className="vela-mine-card-title">
            <span>我的智能体</span>
            <button type="button" className="vela-mine-all" onClick={taps.all}>
              查看全部
              {imageFromAsset('vela_right_arrow_icon', { width: 14, height: 14 })}
            </button>
          </div>
          <div className="vela-mine-strip">
            {cells.map((agent, i) =>
              i === 0 ? (
                <button key="create" type="button" className="vela-mine-cell" onClick={taps.create}>
                  <span className="vela-mine-tile">{imageFromAsset('mine_add_agent_icon', { width: 28, height: 28 })}</span>
                  <span className="vela-mine-cell-label">创建智能体</span>
                </button>
              ) : (
                <button key={agent.botId || i} type="button" className="vela-mine-cell" onClick={() => taps.agent(agent)}>
                  <NetworkImage className="vela-mine-tile" src={mediaUrl(agent.cover)} alt={agent.botName} />
                  <span className="vela-mine-cell-label">{agent.botName}</span>
                </button>
              ),
            )}
          </div>
        </section>

        <section className="vela-mine-card">
          <MineRow icon="mine_favorite_icon" label="我的收藏" onTap={taps.favorite} />
          <MineRow icon="mine_account_icon" label="账号管理" onTap={taps.account} />
        </section>
        <section className="vela-mine-card">
          <MineRow icon="mine_setting_icon" label="设置" onTap={taps.setting} />
        </section>
      </div>
    </div>
  )
}
