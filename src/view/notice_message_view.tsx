/*
 * Renders the two pinned notice rows through one shared component, whose `kind` picks the
 * conversation, notice code, event and texts. A row's engine reads the conversation and publishes
 * snapshots, and the component only draws the latest one. A tap goes the other way: it clears the
 * unread count, opens the page, and has the engine read again once that page closes.
 */
import { useMemo, useState } from 'react'
import { NotificationMessageEvent, RequestMessageEvent } from '../entity/im_events'
import { ConversationType } from '../platform/im/types'
import { formatTimestamp, imageFromAsset, throttled } from '../utils/common_utils'
import { useEngine, useSnapshot } from '../utils/engine'
import { eventBus } from '../utils/event_bus'
import { PushCode } from '../utils/push_code'
import { RongcloudUtils } from '../utils/rongcloud_utils'
import { NoticeRowEngine } from './notice_row_engine'
import './notice_message_view.css'

/**
 * `type` and `target` together address the conversation, while `code` decides which last message
 * may be previewed.
 */
const KINDS = {
  notification: {
    type: ConversationType.system,
    target: 'System3',
    code: PushCode.officialNotice,
    event: NotificationMessageEvent,
    icon: 'vela_notification_msg_icon',
    title: '系统通知',
  },
  request: {
    type: ConversationType.private,
    target: 'System2',
    code: PushCode.friendRequest,
    event: RequestMessageEvent,
    icon: 'vela_request_msg_icon',
    title: '互动通知',
  },
} as const

/**
 * 99 still shows as "99"; 100 is the first count shown as "99+".
 */
const badge = (n: number) => (n > 99 ? '99+' : String(n))

/**
 * A pinned notice row. `onOpen` opens the row's page; when it gives back a promise
 * (the page closing), the row reads its conversation again after it.
 */
function NoticeMessageView({ kind, onOpen }: { kind: keyof typeof KINDS; onOpen: () => Promise<unknown> | void }) {
  const k = KINDS[kind]
  const engine = useEngine(
    () =>
      new NoticeRowEngine({
        // Passed as a function so that the engine looks it up at each read or clear; while it
        // gives null, a read does nothing and the row stays as it was.
        im: () => RongcloudUtils.imEngine,
        type: k.type,
        target: k.target,
        code: k.code,
        onEvent: (fn) => eventBus.on(k.event, fn),
        recountUnread: () => RongcloudUtils.getPrivateUnreadCount(),
        now: () => Date.now(),
      }),
  )
  const s = useSnapshot(engine)
  // The time shown for a conversation without a sent time.
  const [shownAt] = useState(Date.now)
  // Memoised so that renders share one throttled handler; an `onOpen` with a new identity makes a
  // new one.
  const tap = useMemo(
    () =>
      throttled(() => {
        // Not awaited, so the page opens without waiting for the clear; with nothing unread it
        // makes no call.
        engine.clearUnread()
        const closed = onOpen()
        if (closed) void closed.then(() => engine.read())
      }, 1000),
    [engine, onOpen],
  )
  // Until the first read settles there is nothing to draw, so the placeholder takes no taps.
  if (s.status === 'blank') return <div className="vela-notice-row" data-testid={`notice-row-${kind}`} />
  // Both parts are needed: with 3 unread but a last message of another kind, the preview is null
  // and the row shows its title alone.
  const full = s.preview !== null && s.unread !== 0
  return (
    <div className="vela-notice-row" role="button" data-testid={`notice-row-${kind}`} onClick={tap}>
      {imageFromAsset(k.icon, { width: 48, height: 48 })}
      <div className="vela-notice-texts">
        <div className="vela-notice-line">
          <span className="vela-notice-row-title">{k.title}</span>
          {full && <span className="vela-row-time">{formatTimestamp(s.sentTime ?? shownAt)}</span>}
        </div>
        {full && (
          <div className="vela-notice-line">
            <span className={kind === 'notification' ? 'vela-notice-preview vela-ellipsis' : 'vela-notice-preview'}>{s.preview}</span>
            <span className="vela-red-badge">{badge(s.unread)}</span>
          </div>
        )}
      </div>
    </div>
  )
}

export function NotificationMessageView({ onOpen }: { onOpen: () => Promise<unknown> | void }) {
  return <NoticeMessageView kind="notification" onOpen={onOpen} />
}

export function RequestMessageView({ onOpen }: { onOpen: () => Promise<unknown> | void }) {
  return <NoticeMessageView kind="request" onOpen={onOpen} />
}
