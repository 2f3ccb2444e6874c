export { AppRoute, NavigatorState, RouteObserver, withName, isFirstRoute } from './navigator_state'
export type { RouteKind, RouteOptions, RouteAware, NavigatorObserver, NamedRoutes, WillPopHandler, RouteBuilder } from './navigator_state'
export {
  AppNavigator,
  navigatorKey,
  routeObserver,
  useNavigator,
  useRoute,
  useWillPop,
  useRouteAware,
  useTopPageName,
  showDialog,
  showModalBottomSheet,
  setTransitionDuration,
} from './app_navigator'
export type { AppNavigatorProps, DialogOptions } from './app_navigator'
export { exitApp } from './back_button'
