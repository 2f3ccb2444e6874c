import { useEffect, useLayoutEffect, type ReactNode } from 'react'
import { AgentInfo } from './entity/agent_info'
import { CommunityInfo } from './entity/community_info'
import { DynamicInfo } from './entity/dynamic_info'
import { RolePermission } from './entity/role_permission'
import { manageRoutes } from './page/community/community_manage_routes'
import { installImSignals } from './im_signals'
import { setLoadingView } from './net/loading'
import { registerUserCard } from './page/community/user_card_link'
import { setSignOutRoutine } from './utils/sign_out'
import { AppNavigator, navigatorKey, type NamedRoutes } from './platform/navigator'
import { ProviderScope, type ChangeNotifier } from './provider/change_notifier'
import { userModel } from './provider/user_model'
import { setUpdateOffer } from './utils/check_version'
import { tokenExpire } from './utils/global'
import { afterNextPaint } from './utils/after_paint'
import { lazyComponent } from './utils/lazy_component'
import { preloadToast } from './utils/toast'
import { commonNavigatorBar } from './utils/navigation'
import { RouteNames } from './utils/route_names'
import { SVGAAlertDialog } from './view/svga_alert_dialog'
import './theme.css'
// The splash page's styles come with the app's own, so that the page, fetched during the
// first launch's start-up, brings no style sheet to insert and wait for before its code.
import './page/splash_page.css'

// Stand-ins until the account settings, youth-mode, community and agent pages are built.
function PlaceholderPage({ name, title }: { name: string; title?: string }) {
  return (
    <div className="page vela-placeholder-page" data-testid={name}>
      {title && commonNavigatorBar(title)}
    </div>
  )
}

// Pages opened by name (the sign-in page after an expiry, links, pictures); each fetched only then.
const LazyLoginPage = lazyComponent(() => import('./page/account/login_page').then((m) => m.LoginPage))
const LazyWebViewPage = lazyComponent(() => import('./page/web_view').then((m) => m.WebViewPage))
const LazyPhotoPreview = lazyComponent(() => import('./page/photo_preview').then((m) => m.PhotoPreview))
const LazyReportPage = lazyComponent(() => import('./page/report_page').then((m) => m.ReportPage))
const LazySettingPage = lazyComponent(() => import('./page/setting/setting_page').then((m) => m.SettingPage))
const LazyYoungModePage = lazyComponent(() => import('./page/setting/young_mode_page').then((m) => m.YoungModePage))
const LazyAccountSettingPage = lazyComponent(() => import('./page/account/account_setting_page').then((m) => m.AccountSettingPage))
const LazyAudioRoomPage = lazyComponent(() => import('./page/community/audio_room_page').then((m) => m.AudioRoomPage))
const LazyHomePage = lazyComponent(() => import('./page/home_page').then((m) => m.HomePage))
const LazyGameLobby = lazyComponent(() => import('./page/community/game_lobby').then((m) => m.GameLobby))
const LazyCreateAgentPage = lazyComponent(() => import('./page/agent/create_agent_page').then((m) => m.CreateAgentPage))
const LazyMyAgentPage = lazyComponent(() => import('./page/agent/my_agent_page').then((m) => m.MyAgentPage))
const LazyMyFavoritePage = lazyComponent(() => import('./page/agent/my_agent_page').then((m) => m.MyFavoritePage))
const LazyReviewPage = lazyComponent(() => import('./page/agent/review_page').then((m) => m.ReviewPage))
const LazyAgentPage = lazyComponent(() => import('./page/agent/agent_page').then((m) => m.AgentPage))
const LazyZegoRoomPage = lazyComponent(() => import('./page/agent/zego_room_page').then((m) => m.ZegoRoomPage))

const textArg = (v: unknown) => (typeof v === 'string' ? v : null)

const routes: NamedRoutes = {
  [RouteNames.accountSetting]: () => <LazyAccountSettingPage />,
  [RouteNames.youngMode]: () => <LazyYoungModePage />,
  [RouteNames.community]: () => <LazyHomePage />,
  [RouteNames.myAgent]: () => <LazyMyAgentPage />,
  [RouteNames.createAgent]: () => <LazyCreateAgentPage />,
  [RouteNames.agent]: (args) => (args?.agent instanceof AgentInfo ? <LazyAgentPage agent={args.agent} /> : <PlaceholderPage name="agent-page" title="智能体" />),
  [RouteNames.agentReview]: (args) => (args?.agent instanceof AgentInfo ? <LazyReviewPage agent={args.agent} /> : <PlaceholderPage name="agent-review-page" title="评论区" />),
  [RouteNames.zegoRoom]: (args) =>
    args?.agent instanceof AgentInfo ? <LazyZegoRoomPage roomID={String(args.roomID ?? '')} token={String(args.token ?? '')} agent={args.agent} /> : <PlaceholderPage name="zego-room-page" />,
  [RouteNames.myFavorite]: () => <LazyMyFavoritePage />,
  [RouteNames.setting]: () => <LazySettingPage />,
  [RouteNames.login]: () => <LazyLoginPage />,
  [RouteNames.webView]: (args) => <LazyWebViewPage url={String(args?.url ?? '')} title={typeof args?.title === 'string' ? args.title : undefined} />,
  [RouteNames.audioRoom]: () => <LazyAudioRoomPage />,
  [RouteNames.gameLobby]: (args) => (
    <LazyGameLobby
      targetId={Number(args?.targetId)}
      roomName={textArg(args?.roomName) ?? ''}
      isPrivate={args?.isPrivate === true}
      fromAudioRoom={args?.fromAudioRoom === true}
      communityId={typeof args?.communityId === 'number' ? args.communityId : null}
      communityInfo={args?.communityInfo instanceof CommunityInfo ? args.communityInfo : null}
      rolePermission={args?.rolePermission instanceof RolePermission ? args.rolePermission : null}
    />
  ),
  [RouteNames.report]: (args) => <LazyReportPage origin={Number(args?.origin)} requestId={textArg(args?.requestId)} dstUid={textArg(args?.dstUid)} msgId={textArg(args?.msgId)} content={textArg(args?.content)} />,
  ...manageRoutes,
  // Opened from a picture with a fade of its own (the chat's bubbles push it without the slide).
  [RouteNames.photoPreview]: (args) => (
    <div style={{ height: '100%', animation: 'vela-fade-in 300ms ease-out' }}>
      <LazyPhotoPreview info={args?.info instanceof DynamicInfo ? args.info : new DynamicInfo([])} initialIndex={Number(args?.initialIndex ?? 0)} isLocal={args?.isLocal === true} />
    </div>
  ),
}

/** Hands the lower layers what they reach of the layers above; once, before start-up. */
export function bindLayers(): void {
  setSignOutRoutine(tokenExpire)
  setLoadingView((text) => <SVGAAlertDialog name="loading_anim" text={text} />)
  installImSignals()
  // Loaded on the first avatar tap; the card opens the chat page in turn.
  registerUserCard((nav, uid, o) => void import('./view/user_info_dialog').then((m) => m.showUserInfoDialogById(nav, uid, o)))
  // The dialog's code is fetched only when a build is offered.
  setUpdateOffer((update) => {
    const nav = navigatorKey.current
    if (nav) void import('./utils/version_update_dialog').then((m) => m.showUpdateDialog(nav, update))
  })
}

let firstScreenMarked = false
let firstScreenPainted = false
let afterFirstScreenQueue: (() => void)[] = []

/** Runs `fn` once the first root page has been painted (at once when it has been). */
export function afterFirstScreen(fn: () => void): void {
  if (firstScreenPainted) fn()
  else afterFirstScreenQueue.push(fn)
}

function firstScreenShown(): void {
  firstScreenPainted = true
  const queued = afterFirstScreenQueue
  afterFirstScreenQueue = []
  for (const fn of queued) fn()
}

// The member holder; the signed-in member's own holders come with its session (`useMemberSession`).
const rootHolders: readonly ChangeNotifier[] = [userModel]

/** The app root: the member holder, the named routes and the root page stack with `home`. */
export function MyApp({ home }: { home: ReactNode }) {
  const providers = rootHolders
  useEffect(() => {
    document.title = 'Vela'
  }, [])
  // The start-up benchmark times the paint after the first root page is in the page.
  useLayoutEffect(() => {
    if (!firstScreenMarked) {
      firstScreenMarked = true
      performance.mark('first-screen')
      // The toast is not needed before the first screen shows; offline before then, it
      // is drawn without the UI kit.
      afterFirstScreen(preloadToast)
      afterNextPaint(firstScreenShown)
    }
  }, [])
  return (
    <ProviderScope providers={providers}>
      <AppNavigator home={home} routes={routes} />
    </ProviderScope>
  )
}

/** Applies the dark colour scheme of the UI kit (before the first render). */
export function applyTheme(): void {
  document.documentElement.setAttribute('data-prefers-color-scheme', 'dark')
  document.title = 'Vela'
}
