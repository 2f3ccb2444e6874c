import type { ReactNode } from 'react'
import type { Root } from 'react-dom/client'
import { User } from './entity/user'
import { MyApp, afterFirstScreen, applyTheme, bindLayers } from './my_app'
import { CONFIG_RETRY_MS, requestAppConfig, toastWhenOffline } from './net/app_config_request'
import { deviceFacts, drawPort } from './net/device_facts'
import { HttpService, preloadHttpClient } from './net/http_service'
import * as mainPage from './page/main_page'
import { setTransparentStatusBar } from './platform/status_bar'
import { userModel } from './provider/user_model'
import { getDeviceInfo, getPkgInfo, showAppToast } from './utils/common_utils'
import { Global, tokenExpire } from './utils/global'
import { log } from './utils/logger'

let root: Root | null = null
let rootChosen = false

/** `load`, made once and shared by every caller; a failed load is made again by the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    const p = (pending ??= load())
    p.catch(() => {
      if (pending === p) pending = null
    })
    return p
  }
}

// The splash and sign-in pages are chunks of their own, so that the first screen loads only
// its own page; start-up fetches the likely one while it decodes the animations (see `main`),
// so the chosen page does not wait for the network, and a failed fetch is tried again when
// shown. The main page, the first screen of every launch after the first, comes with the
// entry: fetched as a chunk, it and its small shared modules were five more files to wait
// for and take in before that screen. A root page starts loading the pictures of its first
// frame as it is chosen.
const rootModules = {
  splash: loadOnce(() =>
    import('./page/splash_page').then((m) => {
      m.prepareFirstScreen()
      return <m.SplashPage />
    }),
  ),
  login: loadOnce(() => import('./page/account/login_page').then((m) => <m.LoginPage />)),
  main: loadOnce(async () => {
    mainPage.prepareFirstScreen()
    return <mainPage.MainPage />
  }),
}
type RootPage = keyof typeof rootModules
const loadRoot = (page: RootPage): Promise<ReactNode> => rootModules[page]()

// React's DOM renderer is most of the first screen's code. It is fetched with the page and
// run once start-up is under way, while the other steps wait on storage, the network and
// the animations' worker, rather than before start-up can begin.
const loadRenderer = loadOnce(() =>
  import('react-dom/client').then((m) => {
    performance.mark('vela:renderer')
    return m
  }),
)

/** Loads the chosen root page and shows it; only the first choice of a launch counts. */
function showRoot(page: RootPage): void {
  if (rootChosen) return log('root already chosen')
  rootChosen = true
  Promise.all([loadRoot(page), loadRenderer()]).then(
    ([home, { createRoot }]) => runApp(home, createRoot),
    (e: unknown) => log(`root page failed to load: ${String(e)}`),
  )
}

/** Shows the root with `home`. The root is chosen once per launch; later calls are ignored. */
function runApp(home: ReactNode, createRoot: (typeof import('react-dom/client'))['createRoot']): void {
  if (root) {
    log('root already shown')
    return
  }
  const container = document.getElementById('root')
  if (!container) throw new Error('no #root element')
  root = createRoot(container)
  root.render(<MyApp home={home} />)
}

/** Lets the browser run what is waiting (a worker's start, a file's arrival) before going on. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The entry: start-up in its fixed order, then one of the two launch roads. */
export async function main(): Promise<void> {
  // The start-up benchmark reads these marks; they cost next to nothing.
  performance.mark('vela:main')
  // The animations' worker, set going as the entry's code began to run, starts now that
  // the main thread lets it; start-up waits for the four before any root appears.
  await nextTask()
  bindLayers()
  applyTheme()
  // Transparent status bar with light icons; a browser has none.
  await setTransparentStatusBar().catch(() => log('status bar unavailable'))
  // Only code is fetched early; which root is made, and when, stays start-up's to decide.
  // A later launch asks for the configuration next, so its HTTP client loads meanwhile.
  await Global.init((firstLaunch, hasToken) => {
    void loadRoot(firstLaunch ? 'splash' : hasToken ? 'main' : 'login').catch(() => undefined)
    void loadRenderer().catch(() => undefined)
    if (!firstLaunch) preloadHttpClient()
  })
  if (Global.isFirstLaunch) showRoot('splash')
  else getConfig()
}

async function retryLater(step: () => void | Promise<void>): Promise<void> {
  await toastWhenOffline()
  setTimeout(() => void step(), CONFIG_RETRY_MS)
}

/** Fetches the configuration; retries every 2 seconds until it arrives. */
export function getConfig(): void {
  requestAppConfig({
    onLoaded: startApp,
    onRetry: () => void retryLater(getConfig),
    // The client has already signed out; nothing else can follow but the sign-in page.
    onExpired: () => showRoot('login'),
  })
}

/** Signs in again with the stored token, or shows the sign-in page when there is none. */
export function startApp(): void {
  if (userModel.user?.token) void tokenLogin()
  else showRoot('login')
}

function signOutToLogin(): void {
  tokenExpire()
  showRoot('login')
}

export async function tokenLogin(): Promise<void> {
  const [[mobileModel, mobileVersion], pkg] = await Promise.all([
    getDeviceInfo().catch((): [string, string] => ['', 'Android ']),
    getPkgInfo().catch(() => ({ version: '', buildNumber: '' })),
  ])
  void HttpService.request('/auth/token/login', {
    params: { version: pkg.version, mobileModel, mobileVersion, port: drawPort() },
    showLoadingDialog: false,
    showErrorToast: false,
    onSuccess: (data) => {
      // The fresh record is saved once the main page has painted: its encryption and
      // writes need not come before that screen.
      userModel.restore(User.fromJson(data), false)
      afterFirstScreen(() => void Global.saveUser())
      showRoot('main')
    },
    onFail: signOutToLogin,
    onTokenExpire: () => showRoot('login'),
    onError: async () => {
      if (await deviceFacts.isOnline()) return signOutToLogin()
      showAppToast('请检查网络连接')
      setTimeout(() => void tokenLogin(), CONFIG_RETRY_MS)
    },
  })
}
