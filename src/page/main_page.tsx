import { useEffect, useMemo, useState, type CSSProperties } from 'react'
import { AppLinkEvent, ReloadSvgaEvent } from '../entity/events'
import { exitApp, navigatorKey, useWillPop } from '../platform/navigator'
import { userModel } from '../provider/user_model'
import type { YoungModeProvider } from '../provider/young_mode_provider'
import { checkVersion } from '../utils/check_version'
import { assetImageUrl, imageFromAsset, preloadAssetImages, showAppToast } from '../utils/common_utils'
import { useEngine, useSnapshot } from '../utils/engine'
import { eventBus } from '../utils/event_bus'
import { Global } from '../utils/global'
import { useMounted } from '../utils/hooks'
import { lazyComponent } from '../utils/lazy_component'
import { afterNextPaint } from '../utils/after_paint'
import { log } from '../utils/logger'
import { handleJumpWith, type JumpDeps } from '../utils/app_link_jump'
import { RouteNames } from '../utils/route_names'
import { settings } from '../settings'
import { CloseAudioRoomEvent } from '../entity/voice_room'
import { KeepAliveWrapper } from '../view/keep_alive_wrapper'
import { MAGIC_PAGE_IMAGES, MagicPage } from './agent/magic_page'
import { MainPageEngine, Tab, unreadBadgeText, type MainPageDeps } from './main_page_engine'
import { useUnreadMessages, useYoungMode } from '../provider/member_holders'
import './main_page.css'

// The first screen is the Explore tab: the other tabs' code is fetched once it shows,
// and each is built when first shown, as before. What only a link opens (a text room,
// the voice room's join sheet) loads when a link asks for it.
const LazyAiTools = lazyComponent(() => import('./ai_tools/ai_tools').then((m) => m.AiTools))
const LazyMessagePage = lazyComponent(() => import('./message/message_page').then((m) => m.MessagePage))
const LazyMinePage = lazyComponent(() => import('./account/mine_page').then((m) => m.MinePage))
// The floating voice-room bubble shows only once a room is entered from this page.
const LazyFloatWidgetHost = lazyComponent(() => import('../view/float_widget').then((m) => m.FloatWidgetHost))

/**
 * A module the page's start runs but its first screen does not draw: fetched when the
 * start first asks for it; once there, `now` holds it, so later calls run at once.
 */
function lazyModule<M>(load: () => Promise<M>) {
  let promise: Promise<M> | null = null
  const mod = {
    now: null as M | null,
    load: (): Promise<M> =>
      (promise ??= load().then(
        (m) => (mod.now = m),
        (e: unknown) => {
          promise = null
          throw e
        },
      )),
    /** Runs `fn` with the module now when it is there, else once it arrives, in the order asked. */
    run(fn: (m: M) => void, what: string): void {
      if (mod.now) return fn(mod.now)
      mod.load().then(fn, (e: unknown) => log(`${what} failed to load: ${String(e)}`))
    },
  }
  return mod
}
const imModule = lazyModule(() => import('../utils/rongcloud_utils'))
const voiceCallModule = lazyModule(() => import('../utils/zego_utils'))
// Voice rooms and the member's database start after the first screen: the voice-room code
// is fetched once it has painted, and a room can only be current once that code is here.
const rtcModule = lazyModule(() => import('../utils/rtc_utils'))
const databaseModule = lazyModule(() => import('../utils/database_helper'))

/** Fetches the other tabs' code and the voice rooms'; answers when the Messages tab's is here. */
function prefetchLaterTabs(): Promise<void> {
  for (const tab of [LazyAiTools, LazyMinePage, LazyFloatWidgetHost]) void tab.preload().catch(() => undefined)
  void rtcModule.load().catch(() => undefined)
  return LazyMessagePage.preload()
}

const TABS = [
  { label: '探索', selected: 'vela_explore_selected_icon', normal: 'vela_explore_normal_icon' },
  { label: '工具', selected: 'ai_tools_selected_icon', normal: 'ai_tools_normal_icon' },
  { label: '消息', selected: 'vela_message_selected_icon', normal: 'vela_message_normal_icon' },
  { label: '我的', selected: 'vela_mine_selected_icon', normal: 'vela_mine_normal_icon' },
] as const

/**
 * Loads the pictures of the page's first frame (the Explore tab and the tab bar) while
 * start-up still signs in, so that the frame does not wait for them once the page is made.
 */
export function prepareFirstScreen(): void {
  preloadAssetImages([...MAGIC_PAGE_IMAGES, 'vela_bottom_mask_bg', TABS[Tab.explore].selected, ...TABS.filter((_, i) => i !== Tab.explore).map((t) => t.normal)])
}

/** The member's youth-mode PIN: the protected store first, else the plain preferences of older versions. */
export async function readYoungModePin(uid: number): Promise<string | null> {
  const { YoungModePin } = await import('./setting/young_mode_pin')
  return new YoungModePin(uid).read()
}

const jumpDeps: JumpDeps = {
  appId: settings.appId,
  shareDomain: () => Global.appConfig?.shareDomain ?? null,
  clearPending: () => {
    Global.pendingLink = null
  },
  openCommunity: (communityId) => void navigatorKey.current?.pushNamed(RouteNames.community, { communityId }),
  joinGroup: (groupId, done) => {
    // IM's engine is made once its code is there.
    const im = imModule.now?.RongcloudUtils.imEngine
    if (!im) return false
    void im.joinGroup(groupId, { onJoined: done, onError: done })
    return true
  },
  openTextRoom: (t) => {
    const nav = navigatorKey.current
    if (!nav) return
    void import('./community/text_room').then(
      (m) => m.openTextRoom(nav, { roomId: t.roomId, roomName: t.name, communityId: t.communityId }),
      (e: unknown) => log(`text room failed to load: ${String(e)}`),
    )
  },
  inVoiceRoom: () => (rtcModule.now?.RtcUtils.currentAudioRoom ?? null) !== null,
  closeRoomPage: () => eventBus.fire(new CloseAudioRoomEvent()),
  mounted: () => navigatorKey.current !== null && userModel.user !== null,
  joinAudioRoom: (room, source) =>
    void import('../view/join_room_sheet').then(
      (m) => m.joinAudioRoom(room, source),
      (e: unknown) => log(`join sheet failed to load: ${String(e)}`),
    ),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

/** Opens an incoming app link or share link: a community, a text room or a voice room. */
export function handleJump(link: string): void {
  void handleJumpWith(jumpDeps, link)
}

function appDeps(youngMode: YoungModeProvider, isMounted: () => boolean, conversationsReadAhead: () => void): MainPageDeps {
  return {
    im: {
      init: () => imModule.load().then((m) => m.RongcloudUtils.init()),
      connect: () => imModule.load().then((m) => m.RongcloudUtils.connect()),
      countUnread: () =>
        imModule.run((m) => {
          m.RongcloudUtils.getPrivateUnreadCount()
          // Connected: the Messages tab's rows are read now, so opening it need not wait for IM.
          m.RongcloudUtils.readConversationsAhead()
          conversationsReadAhead()
        }, 'IM'),
      disconnect: () => imModule.run((m) => m.RongcloudUtils.disconnect(), 'IM'),
    },
    onAppLink: (fn) => eventBus.on(AppLinkEvent, (e) => fn(e.uri)),
    pendingLink: () => Global.pendingLink,
    handleJump,
    checkVersion: () => void checkVersion({ silent: true, isShown: isMounted }),
    readYoungModePin: async () => {
      const uid = userModel.user?.uid
      return uid == null ? null : readYoungModePin(uid)
    },
    setYoungMode: (on) => {
      youngMode.isYoungMode = on
    },
    openDatabase: () => databaseModule.run((m) => void m.DatabaseHelper.database.catch(() => {}), 'database'),
    initVoiceCall: () =>
      voiceCallModule.run((m) => void m.initZegoEngine().catch((e: unknown) => log(`voice-call engine failed: ${String(e)}`)), 'voice call'),
    destroyVoiceCall: () => voiceCallModule.run((m) => m.destroyZegoEngine(), 'voice call'),
    exitAudioRoom: () => rtcModule.run((m) => m.exitAudioRoom({ request: true }), 'voice room'),
    reloadSvga: () => eventBus.fire(new ReloadSvgaEvent()),
    toast: showAppToast,
    exitApp,
    now: () => Date.now(),
    log,
  }
}

function UnreadBadge() {
  const text = unreadBadgeText(useUnreadMessages().unreadCount)
  if (text === null) return null
  return (
    <span className="vela-tab-badge" data-testid="unread-badge">
      <span className="vela-tab-badge-pill">{text}</span>
    </span>
  )
}

/** The signed-in member's home: four kept-alive tabs over the tab bar. */
export function MainPage() {
  const youngMode = useYoungMode()
  const mounted = useMounted()
  // The Messages tab, opened most after Explore, is built hidden once its code is here and
  // IM has read its conversations ahead: it is made then, and loads, as a kept tab would,
  // so that its first showing only lays out its rows.
  const [messagesPrepared, setMessagesPrepared] = useState(false)
  const [conversationsAhead, setConversationsAhead] = useState(false)
  const engine = useEngine(() => new MainPageEngine(appDeps(youngMode, () => mounted.current, () => setConversationsAhead(true))))
  const { tab } = useSnapshot(engine)
  useWillPop(() => {
    engine.backPressed()
    return false
  })
  const pages = useMemo(() => [<MagicPage key="0" />, <LazyAiTools key="1" />, <LazyMessagePage key="2" />, <LazyMinePage key="3" />], [])
  const [painted, setPainted] = useState(false)
  useEffect(() => {
    let live = true
    const cancel = afterNextPaint(() => {
      setPainted(true)
      prefetchLaterTabs().then(
        () => live && setMessagesPrepared(true),
        () => undefined,
      )
    })
    return () => {
      live = false
      cancel()
    }
  }, [])
  const mask = assetImageUrl('vela_bottom_mask_bg')
  const barStyle: CSSProperties = tab === Tab.explore ? { backgroundImage: mask ? `url(${mask})` : undefined } : {}

  return (
    <div className="page vela-main-page" data-testid="main-page">
      {pages.map((page, i) => (
        <KeepAliveWrapper key={i} active={i === tab} prepare={i === Tab.message && messagesPrepared && conversationsAhead}>
          {page}
        </KeepAliveWrapper>
      ))}
      <nav className={`vela-tab-bar${tab === Tab.explore ? ' vela-tab-bar-explore' : ''}`} style={barStyle} role="tablist">
        {TABS.map(({ label, selected, normal }, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={`vela-tab${i === tab ? ' vela-tab-selected' : ''}`}
            onClick={engine.tapTab[i]}
          >
            {imageFromAsset(i === tab ? selected : normal, { width: 40, height: 40, fit: 'cover' })}
            <span className="vela-tab-label">{label}</span>
            {i === Tab.message && <UnreadBadge />}
          </button>
        ))}
      </nav>
      {painted && <LazyFloatWidgetHost />}
    </div>
  )
}
