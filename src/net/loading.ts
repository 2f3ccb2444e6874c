import type { ReactNode } from 'react'
import { AppRoute, type NavigatorState } from '../platform/navigator'

// Open loading dialogs in the order they were opened.
const open: AppRoute[] = []

/** Draws the loading dialog's content with its caption. */
export type LoadingView = (text: string) => ReactNode

// The root hands in the animated dialog view, which lives above this layer.
let loadingView: LoadingView = (text) => text

/** Sets the view of every loading dialog opened from now on. */
export function setLoadingView(view: LoadingView): void {
  loadingView = view
}

/** Shows the modal loading dialog on `nav`: transparent barrier, no tap or back to close it. */
export function showLoading(nav: NavigatorState, text: string): AppRoute {
  const route = new AppRoute(loadingView(text), {
    kind: 'dialog',
    name: 'loading',
    barrierDismissible: false,
    barrierColor: 'transparent',
  })
  route.willPopHandlers.add(() => false)
  open.push(route)
  void route.popped.then(() => {
    const i = open.indexOf(route)
    if (i >= 0) open.splice(i, 1)
  })
  void nav.push(route)
  return route
}

/** Closes the most recently opened loading dialog still open, wherever it lies in its stack. */
export function dismissLoading(): void {
  for (let i = open.length - 1; i >= 0; i--) {
    const route = open[i]
    if (!route.isActive) continue
    open.splice(i, 1)
    route.navigator?.removeRoute(route)
    return
  }
}

/** Loading dialogs still open (for tests). */
export function openLoadingCount(): number {
  return open.filter((r) => r.isActive).length
}
