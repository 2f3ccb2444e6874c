import { DynamicInfo } from '../../entity/dynamic_info'
import type { NavigatorState } from '../../platform/navigator'
import { RouteNames } from '../../utils/route_names'

// The chat views open pages by name, so they do not pull the pages into their chunk.

/** The web view page on `url`, without a title, sliding in like every page. */
export function openWebPage(nav: NavigatorState, url: string): void {
  void nav.pushNamed(RouteNames.webView, { url })
}

/** The photo viewer on one picture; it fades in from the bubble rather than sliding. */
export function openPhotoPreview(nav: NavigatorState, path: string, isLocal: boolean): void {
  const args = { info: new DynamicInfo([path]), initialIndex: 0, isLocal }
  const build = nav.namedRoutes[RouteNames.photoPreview]
  if (!build) throw new Error(`unknown route ${RouteNames.photoPreview}`)
  void nav.push(() => build(args), { name: RouteNames.photoPreview, arguments: args, transition: 'none' })
}
