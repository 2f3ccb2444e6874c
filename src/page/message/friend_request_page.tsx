/*
 * Lists incoming friend requests, each with a button to ignore it and one to accept it. The page
 * builds one engine and draws from its snapshot; every row gets that engine too, so a tap goes
 * back to it together with the row's own request. Neither rows nor the empty notice appear before
 * the status is 'ready', so an unfinished load is not mistaken for an empty list.
 */
import { useMemo, useState } from 'react'
import { HttpService } from '../../net/http_service'
import { useMemberSession } from '../../provider/user_model'
import { formatTimestamp, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { commonNavigatorBar } from '../../utils/navigation'
import { RongcloudUtils } from '../../utils/rongcloud_utils'
import { ContentEmptyView } from '../../view/empty_views'
import { FriendRequestEngine, type FriendRequest } from './friend_request_engine'
import { Avatar } from './rows'
import { VirtualList } from '../../view/virtual_list'
import './message.css'

function RequestRow({ request, engine }: { request: FriendRequest; engine: FriendRequestEngine }) {
  // Date.now is passed uncalled, so React runs it once at mount. A request without a sent time
  // then keeps the same time through later redraws.
  const [shownAt] = useState(Date.now)
  // Memoised so that a redraw with the same request meets the same throttles; new ones on each
  // render would let a quick second tap through. Each button has its own 1200 ms window.
  const taps = useMemo(() => ({ ignore: throttled(() => engine.ignore(request), 1200), accept: throttled(() => engine.accept(request), 1200) }), [engine, request])
  return (
    <div className="vela-list-row" style={{ height: 67, marginBottom: 5 }} data-testid="friend-request-row">
      <Avatar path={request.avatar} size={50} />
      <div className="vela-row-texts">
        <div className="vela-row-line">
          <span className="vela-row-name" style={{ fontSize: 15 }}>
            {request.nickname}
          </span>
          <span className="vela-row-time">{formatTimestamp(request.message.sentTime ?? shownAt)}</span>
        </div>
        <span className="vela-row-sub" style={{ fontSize: 13 }}>
          {request.content}
        </span>
      </div>
      <button type="button" className="vela-small-button" onClick={taps.ignore}>
        忽略
      </button>
      <button type="button" className="vela-small-button vela-accent" onClick={taps.accept}>
        通过
      </button>
    </div>
  )
}

/** The friend requests of "System2", one row per requester. */
export function FriendRequestPage() {
  const { friendsProvider } = useMemberSession()
  const engine = useEngine(
    () =>
      new FriendRequestEngine({
        // Read at each call, so the engine works with the IM engine present at that moment, not
        // the one at mount.
        im: () => RongcloudUtils.imEngine,
        api: HttpService,
        now: () => Date.now(),
        toast: showAppToast,
        friendAdded: () => friendsProvider.friendAdded(),
      }),
  )
  const s = useSnapshot(engine)
  return (
    <div className="page vela-search-page" data-testid="friend-request-page">
      {commonNavigatorBar('互动通知')}
      <div className="vela-search-results" style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        {s.status === 'ready' && s.requests.length === 0 && <ContentEmptyView text="暂无消息" />}
        {s.status === 'ready' && <VirtualList items={s.requests} keyOf={(r) => r.message.messageUId ?? String(r.targetUid)} estimate={72} row={(r) => <RequestRow request={r} engine={engine} />} />}
      </div>
    </div>
  )
}
