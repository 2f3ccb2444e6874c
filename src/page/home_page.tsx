/*
 * Lays out a rail of communities next to either the discovery page or one community's page. Taps
 * on the rail go to the HomePageEngine, whose snapshot decides which entry is highlighted, which
 * page shows and which communities are listed. The engine in turn reaches the navigator, the event
 * bus, the rail element and the user through the functions handed to it here. The page itself
 * keeps only the fade above the rail's scroll area, which follows the scroll position.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react'
import type { Team } from '../entity/community_list'
import { httpCommunityApi } from '../net/community_api'
import { useNavigator, useRoute } from '../platform/navigator'
import { userModel } from '../provider/user_model'
import { getStatusBarHeight, imageFromAsset, showAppToast, throttled } from '../utils/common_utils'
import { useEngine, useSnapshot } from '../utils/engine'
import { eventBus } from '../utils/event_bus'
import { Global, mediaUrl } from '../utils/global'
import { useMounted } from '../utils/hooks'
import { lazyComponent } from '../utils/lazy_component'
import { commonNavigatorBar, pushPage } from '../utils/navigation'
import { PlatformPlugin } from '../utils/platform_plugin'
import { RouteNames } from '../utils/route_names'
import { KeepAliveWrapper } from '../view/keep_alive_wrapper'
import { NetworkImage } from '../view/network_image'
import { HomePageEngine, RAIL_CHROME, routeCommunityId } from './home_page_engine'
import { HomeSubPage } from './home_sub_page'
import './home_page.css'

/**
 * Loaded when first rendered; the module's named export is picked out for the lazy component.
 */
const LazyCommunityPage = lazyComponent(() => import('./community/community_page').then((m) => m.CommunityPage))
const LazyCreatePage1 = lazyComponent(() => import('./community/create_community_page').then((m) => m.CreateCommunityPage1))

/**
 * How long a rail scroll is taken to last before its promise resolves, as scrollTo reports no end
 * here.
 */
const RAIL_ANIMATION_MS = 50

/** "/community": the rail of communities beside discovery or one community's page. */
export function HomePage() {
  const nav = useNavigator()
  const route = useRoute()
  const mounted = useMounted()
  const rail = useRef<HTMLDivElement>(null)
  // Null until the rail is first scrolled, and no fade is drawn until then.
  const [fade, setFade] = useState<number | null>(null)
  const engine = useEngine(
    () =>
      new HomePageEngine(routeCommunityId(route.arguments), {
        api: httpCommunityApi(),
        bus: eventBus,
        // Several home pages may be on the stack; only the last one by this name counts as top.
        // The filter makes a new array, so pop() leaves the navigator's own routes untouched.
        isTop: () => nav.routes.filter((r) => r.name === RouteNames.community).pop() === route,
        channel: () => PlatformPlugin.getChannel(),
        me: () => userModel.user,
        toast: showAppToast,
        openCreate: () => void pushPage(nav, <LazyCreatePage1 />),
        // Reads the ref at the time of the call, so a late answer sees whether the page is still
        // mounted.
        isShown: () => mounted.current,
        rail: {
          maxHeight: () => window.innerHeight - getStatusBarHeight() - RAIL_CHROME,
          scrollTo: (top) =>
            new Promise<void>((resolve) => {
              // With no rail element, or none that can scroll, this step is skipped and the timer
              // still resolves the promise, so a waiting caller can't hang.
              rail.current?.scrollTo?.({ top, behavior: 'smooth' })
              setTimeout(resolve, RAIL_ANIMATION_MS)
            }),
        },
      }),
  )
  const s = useSnapshot(engine)
  // Null while the app config is absent or names no official community; a tap on the official
  // entry then does nothing, and the entry is never highlighted.
  const officialId = Global.appConfig?.officialCommunityId ?? null

  const taps = useMemo(() => {
    // One throttled handler is kept for each community id. A handler made anew on each render
    // would forget the last tap, and the 1200 ms limit with it. A community listed twice shares
    // its handler.
    const community = new Map<number, () => void>()
    return {
      home: throttled(() => engine.jumpToHome(), 1200),
      create: throttled(() => void engine.tapCreate(), 1200),
      official: throttled(() => {
        if (officialId !== null) engine.tapCommunity(officialId)
      }, 1200),
      community: (id: number) => {
        const known = community.get(id)
        if (known) return known
        const tap = throttled(() => engine.tapCommunity(id), 1200)
        community.set(id, tap)
        return tap
      },
    }
  }, [engine, officialId])

  const onRailScroll = () => {
    const top = rail.current?.scrollTop ?? 0
    // A rail that bounces past its top reports a negative offset; the fade then keeps its last
    // value.
    if (top < 0) return
    // The fade grows over the first 6 pixels: an offset of 3 gives trunc(3 * 255 / 6) = 127, about
    // half opaque once divided by 255 in the style. From 6 on it stays at 255.
    setFade(top < 6 ? Math.trunc((top * 255) / 6) : 255)
  }

  const entry = (key: string, selected: boolean, label: string, onTap: () => void, image: ReactNode) => (
    <button key={key} type="button" className={`vela-rail-entry${selected ? ' vela-rail-entry-selected' : ''}`} aria-label={label} aria-pressed={selected} onClick={onTap}>
      {image}
    </button>
  )
  // The list name is part of the key, so an own and a followed entry for the same community remain
  // distinct. Both are highlighted when that community is selected.
  const team = (t: Team, list: string) =>
    entry(`${list}-${t.communityId}`, s.selectedId === t.communityId, `社区${t.communityId}`, taps.community(t.communityId), <NetworkImage src={mediaUrl(t.avatar)} width={44} height={44} style={{ borderRadius: 14 }} />)

  // Discovery stays in the tree on both pages and merely has its active flag changed. The
  // community page is rendered only at pageIndex 1 with an id to show, so going home unmounts it.
  return (
    <div className="page vela-home-page" data-testid="community-home-page">
      {commonNavigatorBar('兴趣社区')}
      <div className="vela-home-body">
        <nav className="vela-rail" data-testid="community-rail">
          {entry('home', s.selectedId === null, '首页', taps.home, imageFromAsset(s.selectedId === null ? 'community_home_selected_icon' : 'community_home_normal_icon', { width: 44, height: 44 }))}
          <button type="button" className="vela-rail-create" aria-label="创建社区" onClick={taps.create}>
            {imageFromAsset('create_room_icon', { width: 44, height: 44 })}
          </button>
          {entry('official', officialId !== null && s.selectedId === officialId, '官方社区', taps.official, imageFromAsset('official_icon', { width: 44, height: 44 }))}
          <div className="vela-rail-scroll-box">
            <div className="vela-rail-scroll" ref={rail} onScroll={onRailScroll}>
              {s.mine.map((t) => team(t, 'mine'))}
              {s.followed.map((t) => team(t, 'followed'))}
            </div>
            {fade !== null && <div className="vela-rail-fade" style={{ background: `linear-gradient(to bottom, rgba(17, 18, 20, ${fade / 255}), transparent)` }} />}
          </div>
        </nav>
        <div className="vela-home-pages">
          <KeepAliveWrapper active={s.pageIndex === 0}>
            <HomeSubPage />
          </KeepAliveWrapper>
          {s.pageIndex === 1 && s.shownId !== null && <LazyCommunityPage communityId={s.shownId} home={engine} />}
        </div>
      </div>
    </div>
  )
}
