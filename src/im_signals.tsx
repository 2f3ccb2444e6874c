// The IM connection's signals to the screen: the dialogs and the sign-in page that
// code below the views may not draw itself. Installed once by the root.
import { ShowKickedDialogEvent, ShowNotificationDialogEvent } from './entity/im_events'
import { AppRoute, navigatorKey, showDialog } from './platform/navigator'
import { eventBus } from './utils/event_bus'
import { tokenExpire } from './utils/global'
import { showSignInPage } from './utils/sign_out'
import { KickedDialog } from './view/kicked_dialog'
import { NotificationDialog } from './view/notification_dialog'

const KICKED = 'kicked'

function relogin(): void {
  tokenExpire()
  showSignInPage()
}

function showKicked(): void {
  const nav = navigatorKey.current
  // One is enough however many sessions elsewhere announce themselves.
  if (!nav || nav.routes.some((r: AppRoute) => r.name === KICKED)) return
  void showDialog(nav, <KickedDialog onRelogin={relogin} />, { barrierDismissible: false, name: KICKED })
}

function showNotice(event: ShowNotificationDialogEvent): void {
  const nav = navigatorKey.current
  if (nav) void showDialog(nav, <NotificationDialog title={event.title} content={event.content} />, { barrierDismissible: true })
}

/** Subscribes the listeners; returns the function that removes them. */
export function installImSignals(): () => void {
  const stops = [
    eventBus.on(ShowKickedDialogEvent, showKicked),
    eventBus.on(ShowNotificationDialogEvent, showNotice),
  ]
  return () => stops.forEach((stop) => stop())
}
