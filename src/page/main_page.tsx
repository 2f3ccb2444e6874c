import { useEffect } from 'react'
import { useProvider } from '../provider/change_notifier'
import { UnreadMessageProvider } from '../provider/unread_message_provider'
import { ImCode } from '../platform/im'
import { RongcloudUtils } from '../utils/rongcloud_utils'
import { log } from '../utils/logger'

/** How long after a connect the first unread count is taken. */
export const UNREAD_COUNT_DELAY_MS = 1000

/** The root's unread holder; none where the page is drawn without the root (isolated tests). */
function useUnreadHolder(): UnreadMessageProvider | null {
  try {
    return useProvider(UnreadMessageProvider)
  } catch {
    return null
  }
}

/** Starts instant messaging for the page's lifetime and ends it when the page goes. */
function useInstantMessaging(unread: UnreadMessageProvider | null): void {
  useEffect(() => {
    let disposed = false
    let timer: ReturnType<typeof setTimeout> | undefined
    if (unread) RongcloudUtils.configure({ unreadMessageProvider: unread })
    void (async () => {
      try {
        await RongcloudUtils.init()
        if (disposed) return
        const code = await RongcloudUtils.connect()
        if (disposed || code !== ImCode.success) return
        timer = setTimeout(() => RongcloudUtils.getPrivateUnreadCount(unread ?? undefined), UNREAD_COUNT_DELAY_MS)
      } catch (e) {
        log(`IM start failed: ${e instanceof Error ? e.message : 'error'}`)
      }
    })()
    return () => {
      disposed = true
      clearTimeout(timer)
      RongcloudUtils.disconnect()
    }
  }, [unread])
}

// Stand-in until the four-tab main page is built; it already runs the IM connection.
export function MainPage() {
  useInstantMessaging(useUnreadHolder())
  return <div className="page vela-placeholder-page" data-testid="main-page" />
}
