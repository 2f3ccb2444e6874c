/*
 * Shows the official notices from an engine snapshot in one scroll container. While the snapshot
 * is loading only the bar is drawn; once ready, the page shows either the empty view or the list.
 * When notices arrive, a layout effect moves the container to its end before the browser paints.
 */
import { useLayoutEffect, useRef } from 'react'
import { HttpService } from '../../net/http_service'
import { formatTimestamp, imageFromAsset } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { commonNavigatorBar } from '../../utils/navigation'
import { NotificationMessageEngine } from './notification_message_engine'
import './message.css'

/** The official notices, the first of the reply lowest. */
export function NotificationMessagePage() {
  const s = useSnapshot(useEngine(() => new NotificationMessageEngine(HttpService)))
  const scroller = useRef<HTMLDivElement>(null)
  // Loading counts as 0, so the count changes when a non-empty list arrives, and that change runs
  // the effect below.
  const count = s.status === 'ready' ? s.notices.length : 0
  // The list runs upward from the first notice, so a long one opens at its lowest item.
  useLayoutEffect(() => {
    const el = scroller.current
    // scrollHeight is larger than the greatest possible scrollTop; the browser clamps it, which
    // lands exactly at the end.
    if (el && count > 0) el.scrollTop = el.scrollHeight
  }, [count])
  // Loading and an empty reply are kept apart: "暂无消息" needs the ready status, so it does not flash
  // before the reply. Notices are keyed by index, which holds because the engine sets the list
  // whole. Their createTime is multiplied by 1000 before it is formatted.
  return (
    <div className="page vela-search-page" data-testid="notification-message-page">
      {commonNavigatorBar('系统通知')}
      <div className="vela-search-results" ref={scroller} data-testid="notices-scroller">
        {s.status === 'ready' && s.notices.length === 0 && (
          <div className="vela-friend-empty" style={{ paddingTop: 99, fontWeight: 400 }}>
            {imageFromAsset('black_list_default_icon', { width: 160, height: 160 })}
            <span style={{ marginTop: 14 }}>暂无消息</span>
          </div>
        )}
        {s.status === 'ready' && (
          <div className="vela-notices">
            {s.notices.map((n, i) => (
              <div key={i} className="vela-notice-item" data-testid="notice-item">
                <div className="vela-notice-time">{formatTimestamp(n.createTime * 1000)}</div>
                <div className="vela-notice-body">
                  {imageFromAsset('vela_notification_msg_icon', { width: 36, height: 36 })}
                  <div className="vela-notice-bubble">{n.content}</div>
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  )
}
