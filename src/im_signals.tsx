// The IM connection's signals to the screen: the dialogs and the sign-in page that
// code below the views may not draw itself. Installed once by the root.
import { ShowKickedDialogEvent, ShowLoginPageEvent, ShowNotificationDialogEvent } from './entity/im_events'
import { LoginPage } from './page/account/login_page'
import { AppRoute, navigatorKey, showDialog } from './platform/navigator'
import { eventBus } from './utils/event_bus'
import { tokenExpire } from './utils/global'
import { KickedDialog } from './view/kicked_dialog'
import { NotificationDialog } from './view/notification_dialog'

const KICKED = 'kicked'

function showLoginPage(): void {
  void navigatorKey.current?.pushAndRemoveAll(<LoginPage />, { transition: 'slide' })
}

function relogin(): void {
  tokenExpire()
  eventBus.fire(new ShowLoginPageEvent())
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
    eventBus.on(ShowLoginPageEvent, showLoginPage),
  ]
  return () => stops.forEach((stop) => stop())
}
