import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent as ReactTouchEvent } from 'react'
import { AppRoute, NavigatorState, RouteObserver, type NamedRoutes, type NavigatorObserver, type RouteAware, type RouteOptions, type WillPopHandler } from './navigator_state'
import { exitApp, listenBackButton } from './back_button'
import './navigator.css'

const NavigatorContext = createContext<NavigatorState | null>(null)
const RouteContext = createContext<AppRoute | null>(null)

/** Reaches the root page stack from outside the view tree (the API client, start-up, IM dialogs). */
export const navigatorKey: { current: NavigatorState | null } = { current: null }

/** The route observer registered on the root page stack. */
export const routeObserver = new RouteObserver()

let transitionMs = import.meta.env.MODE === 'test' ? 0 : 260

/** Length of the page and dialog transitions (tests set 0). */
export function setTransitionDuration(ms: number): void {
  transitionMs = ms
}

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext)
  if (!nav) throw new Error('no navigator above this view')
  return nav
}

/** The stack entry this view is drawn in. */
export function useRoute<T = unknown>(): AppRoute<T> {
  const route = useContext(RouteContext)
  if (!route) throw new Error('no route above this view')
  return route as AppRoute<T>
}

/** Lets the page refuse to be closed by back, swipe or the title bar's back button. */
export function useWillPop(handler: WillPopHandler): void {
  const route = useRoute()
  const ref = useRef(handler)
  useLayoutEffect(() => {
    ref.current = handler
  })
  useEffect(() => {
    const h = () => ref.current()
    route.willPopHandlers.add(h)
    return () => {
      route.willPopHandlers.delete(h)
    }
  }, [route])
}

/** The name of the page on top of `nav` (dialogs and sheets do not count), redrawn as it changes. */
export function useTopPageName(nav: NavigatorState | null): string | undefined {
  return useSyncExternalStore(
    (fn) => nav?.subscribe(fn) ?? (() => {}),
    () => nav?.topPage?.name,
  )
}

/** Subscribes this page to the route observer (covered, uncovered). */
export function useRouteAware(aware: RouteAware): void {
  const route = useRoute()
  const ref = useRef(aware)
  useLayoutEffect(() => {
    ref.current = aware
  })
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => ref.current.didPush?.(),
      didPop: () => ref.current.didPop?.(),
      didPushNext: () => ref.current.didPushNext?.(),
      didPopNext: () => ref.current.didPopNext?.(),
    }
    routeObserver.subscribe(route, proxy)
    return () => routeObserver.unsubscribe(proxy)
  }, [route])
}

export interface DialogOptions {
  barrierDismissible?: boolean
  barrierColor?: string
  name?: string
}

/** Shows a centred dialog as an entry of the stack; settles with the value it is closed with. */
export function showDialog<T>(nav: NavigatorState, builder: ReactNode | ((route: AppRoute<T>) => ReactNode), options: DialogOptions = {}): Promise<T | undefined> {
  return nav.push<T>(builder, { kind: 'dialog', ...options })
}

/** Shows a bottom sheet as an entry of the stack. */
export function showModalBottomSheet<T>(nav: NavigatorState, builder: ReactNode | ((route: AppRoute<T>) => ReactNode), options: DialogOptions = {}): Promise<T | undefined> {
  return nav.push<T>(builder, { kind: 'sheet', ...options })
}

interface Layer {
  route: AppRoute
  leaving: boolean
}

export interface AppNavigatorProps {
  /** The first page (the root of the stack). */
  home: ReactNode
  routes?: NamedRoutes
  observers?: NavigatorObserver[]
  /** Register as navigatorKey (the root stack); default true. */
  root?: boolean
}

/** The page stack view. */
export function AppNavigator({ home, routes = {}, observers = [], root = true }: AppNavigatorProps) {
  // The stack is made with its root during the first render, so it is never empty.
  const [nav] = useState(() => {
    const state = new NavigatorState()
    state.showHome(home)
    return state
  })
  useLayoutEffect(() => {
    nav.configure(routes, root ? [routeObserver, ...observers] : observers)
  })
  useLayoutEffect(() => {
    nav.showHome(home)
  }, [nav, home])

  const stack = useSyncExternalStore(
    (fn) => nav.subscribe(fn),
    () => nav.routes,
  )

  useLayoutEffect(() => {
    if (!root) return
    navigatorKey.current = nav
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = null
    }
  }, [nav, root])

  useBackHandling(nav, root)
  const layers = useLeavingLayers(stack)

  const topPageIndex = findLastIndex(stack, (r) => r.kind === 'page')
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="vela-navigator">
        {layers.map((layer) => {
          const index = stack.indexOf(layer.route)
          const covered = !layer.leaving && layer.route.kind === 'page' && index >= 0 && index < topPageIndex
          return <RouteLayer key={layer.route.id} route={layer.route} leaving={layer.leaving} covered={covered} nav={nav} />
        })}
      </div>
    </NavigatorContext.Provider>
  )
}

function findLastIndex<T>(list: readonly T[], test: (v: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i
  return -1
}

/** Keeps entries that just left the stack on screen for their exit transition. */
function useLeavingLayers(stack: readonly AppRoute[]): Layer[] {
  const [leaving, setLeaving] = useState<{ route: AppRoute; index: number }[]>([])
  const previous = useRef<readonly AppRoute[]>(stack)
  useLayoutEffect(() => {
    const before = previous.current
    previous.current = stack
    if (transitionMs <= 0) return
    const gone = before
      .map((route, index) => ({ route, index }))
      .filter(({ route }) => !stack.includes(route) && route.options.transition !== 'none')
    // Only the entries that were on top animate out; cleared entries vanish at once.
    const animated = gone.filter(({ index }) => index >= stack.length - 1)
    if (!animated.length) return
    setLeaving((l) => [...l, ...animated])
    const timer = setTimeout(() => setLeaving((l) => l.filter((x) => !animated.includes(x))), transitionMs)
    return () => clearTimeout(timer)
  }, [stack])
  return useMemo(() => {
    const layers: Layer[] = stack.map((route) => ({ route, leaving: false }))
    for (const l of leaving) {
      if (stack.includes(l.route)) continue
      layers.splice(Math.min(l.index, layers.length), 0, { route: l.route, leaving: true })
    }
    return layers
  }, [stack, leaving])
}

/** The Android back button and the browser's back both close the top entry unless it refuses. */
function useBackHandling(nav: NavigatorState, root: boolean): void {
  useEffect(() => {
    if (!root) return
    const stopNative = listenBackButton(() => {
      // At the root the back button leaves the app, as on any Android screen, unless the root page refuses.
      if (!nav.canPop()) void nav.top?.willPop().then((leave) => leave && exitApp())
      else void nav.maybePop()
    })
    // Browser back: one history entry stands for "the stack has something to close".
    const marker = { velaNavigator: true }
    let armed = false
    const arm = () => {
      if (nav.canPop() && !armed) {
        history.pushState(marker, '')
        armed = true
      }
    }
    const onPopState = () => {
      if (!armed) return
      armed = false
      void nav.maybePop().then(arm, arm)
    }
    window.addEventListener('popstate', onPopState)
    const stopListening = nav.subscribe(arm)
    arm()
    return () => {
      stopNative()
      stopListening()
      window.removeEventListener('popstate', onPopState)
    }
  }, [nav, root])
}

const EDGE_WIDTH = 24

function RouteLayer({ route, leaving, covered, nav }: { route: AppRoute; leaving: boolean; covered: boolean; nav: NavigatorState }) {
  const content = useMemo(() => (typeof route.builder === 'function' ? (route.builder as (r: AppRoute) => ReactNode)(route) : route.builder), [route])
  const ref = useRef<HTMLDivElement>(null)
  const swipe = useRef<{ startX: number; startT: number; dx: number } | null>(null)
  const animated = transitionMs > 0 && route.options.transition !== 'none'

  const classes = ['vela-route', `vela-route-${route.kind}`]
  if (animated) classes.push(leaving ? 'vela-leave' : 'vela-enter')
  if (covered) classes.push('vela-covered')
  const style = { ['--vela-transition' as string]: `${transitionMs}ms` }

  const below = () => ref.current?.previousElementSibling as HTMLElement | null

  const onTouchStart = (e: ReactTouchEvent) => {
    if (route.kind !== 'page' || leaving || !route.isCurrent || !nav.canPop()) return
    const t = e.touches[0]
    if (e.touches.length !== 1 || t.clientX > EDGE_WIDTH) return
    swipe.current = { startX: t.clientX, startT: performance.now(), dx: 0 }
    below()?.classList.add('vela-revealed')
  }
  const onTouchMove = (e: ReactTouchEvent) => {
    const s = swipe.current
    const el = ref.current
    if (!s || !el) return
    s.dx = Math.max(0, e.touches[0].clientX - s.startX)
    el.style.transition = 'none'
    el.style.transform = `translateX(${s.dx}px)`
  }
  const onTouchEnd = () => {
    const s = swipe.current
    const el = ref.current
    swipe.current = null
    if (!s || !el) return
    const width = el.clientWidth || window.innerWidth
    const velocity = s.dx / Math.max(1, performance.now() - s.startT)
    const reset = () => {
      el.style.transition = ''
      el.style.transform = ''
      below()?.classList.remove('vela-revealed')
    }
    if (s.dx > width / 3 || (s.dx > 20 && velocity > 0.6)) {
      void nav.maybePop().then((closed) => {
        if (!closed) reset()
        else {
          // Finish the gesture from where the finger left the page.
          el.style.transition = `transform ${transitionMs}ms ease-out`
          el.style.transform = `translateX(${width}px)`
          below()?.classList.remove('vela-revealed')
        }
      })
    } else reset()
  }

  // Only a tap that began on the barrier closes the entry: a long press that opened a sheet
  // ends with a click under the lifted finger, which is the new barrier.
  const barrierPressed = useRef(false)
  const onBarrier = () => {
    const pressed = barrierPressed.current
    barrierPressed.current = false
    if (!pressed || leaving || route.options.barrierDismissible === false) return
    if (route.isCurrent) void nav.maybePop()
  }

  return (
    <RouteContext.Provider value={route}>
      <div
        ref={ref}
        className={classes.join(' ')}
        style={style}
        aria-hidden={leaving || covered || undefined}
        inert={leaving || undefined}
        data-route-name={route.name}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {route.kind === 'page' ? (
          content
        ) : (
          <>
            <div className="vela-barrier" style={{ background: route.options.barrierColor ?? 'rgba(0,0,0,0.54)' }} onPointerDown={() => (barrierPressed.current = true)} onClick={onBarrier} data-testid="dialog-barrier" />
            <div className={route.kind === 'sheet' ? 'vela-sheet-body' : 'vela-dialog-body'}>{content}</div>
          </>
        )}
      </div>
    </RouteContext.Provider>
  )
}

export type { RouteOptions }
