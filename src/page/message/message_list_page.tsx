/*
 * Draws the Messages tab: two pinned notice rows above the private conversations, each of which
 * can be tapped open or swiped to delete. The page creates the engine and the swipe bookkeeping
 * and hands both down, while a separate component subscribes to the engine and draws the rows.
 * Taps go back to the engine, which updates the shared friends store, and the new rows return
 * through the snapshot. A new private message, a pull to refresh or a return from a page above
 * each reload the list.
 */
import { useMemo, useState } from 'react'
import type { PrivateConversation } from '../../entity/friend'
import { PrivateMessageEvent } from '../../entity/im_events'
import { HttpService } from '../../net/http_service'
import { showDialog, useNavigator, useRoute, useRouteAware, type NavigatorState } from '../../platform/navigator'
import { formatTimestamp, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { Global } from '../../utils/global'
import { useLatest } from '../../utils/hooks'
import { pushPage } from '../../utils/navigation'
import { RongcloudUtils } from '../../utils/rongcloud_utils'
import { EmojiRichText } from '../../view/emoji_view/emoji_text_span_builder'
import { NotificationMessageView, RequestMessageView } from '../../view/notice_message_view'
import { SVGARefreshIndicator } from '../../view/svga_refresh_indicator'
import { showUserInfoDialogById } from '../../view/user_info_dialog'
import { unreadBadgeText } from '../main_page_engine'
import { MessageListEngine } from './message_list_engine'
import { previewOf } from './message_preview'
import { Avatar, VirtualRows } from './rows'
import { SwipeRow, type SwipeRowRef } from './swipe_row'
import '../../view/im_dialogs.css'
import { useFriends, useYoungMode } from '../../provider/member_holders'

export const YOUNG_MODE_NO_CHAT = '青少年模式下无法使用私信功能'

/** Opens the private chat with `uid` (its page loads on demand). */
export async function openPrivateChat(nav: NavigatorState, uid: number, nickname: string): Promise<void> {
  // The chat's code is fetched when a chat is opened, so the page is pushed only after the import
  // has resolved.
  const { GameLobby } = await import('../community/game_lobby')
  await pushPage(nav, <GameLobby targetId={uid} roomName={nickname} isPrivate fromAudioRoom={false} />)
}

/**
 * Asks before a conversation is deleted. Both buttons remove this dialog's own route instead of
 * whatever is on top; cancelling passes no result, while deleting passes true once onDelete has
 * finished.
 */
function DeleteDialog({ nickname, onDelete }: { nickname: string; onDelete: () => Promise<void> }) {
  const route = useRoute<boolean>()
  // Memoised so that a redraw keeps the throttles: a second tap on delete within 1200 ms must not
  // start a second deletion.
  const [cancel, remove] = useMemo(
    () => [
      throttled(() => route.navigator?.removeRoute(route), 1200),
      throttled(() => void onDelete().then(() => route.navigator?.removeRoute(route, true)), 1200),
    ],
    [route, onDelete],
  )
  return (
    <div className="vela-kicked-dialog" role="alertdialog" aria-label="提示">
      <div className="vela-kicked-title">提示</div>
      <div className="vela-kicked-text">{`确定要删除和‘‘${nickname}’’的会话吗?`}</div>
      <div className="vela-dialog-buttons">
        <button type="button" onClick={cancel}>
          取消
        </button>
        <button type="button" className="vela-danger" onClick={remove}>
          删除
        </button>
      </div>
    </div>
  )
}

/** The rows' swipe actions by uid, and which of them are uncovered (a tap then only closes it). */
export interface SwipeControls {
  /**
   * Keyed by the uid as a string; a row puts its handle in when mounted and takes it out when
   * unmounted.
   */
  refs: Map<string, SwipeRowRef>
  /**
   * Filled when a row's action is uncovered and emptied when it closes; a tap reads it to decide
   * what to do.
   */
  revealed: Set<string>
}

export function ConversationRow({ row, engine, nav, swipes }: { row: PrivateConversation; engine: MessageListEngine; nav: NavigatorState; swipes: SwipeControls }) {
  const youngMode = useYoungMode()
  const key = String(row.uid)
  // Fixed at mount, so a conversation without a last message shows a steady time instead of a new
  // one on each redraw.
  const [shownAt] = useState(Date.now)
  // One set of throttles per row (the rows are keyed by uid): opening the chat marks the row
  // read, which redraws it, and a second tap right after must still meet the same throttle.
  const latest = useLatest({ row, engine, nav, swipes, youngMode })
  // The initialiser runs once per mount, so these handlers would hold on to the first row for
  // good. They therefore read latest.current at the moment of the tap, and a row redrawn from 3
  // unread to 0 is passed on with 0.
  const [taps] = useState(() => {
    const openCard = throttled(() => showUserInfoDialogById(latest.current.nav, String(latest.current.row.uid)), 1200)
    const askDelete = throttled(() => {
      // Taken out once, as the dialog opens: the deletion then applies to the conversation named
      // in the dialog, even if the list reloads behind it.
      const { nav, row, engine } = latest.current
      void showDialog<boolean>(nav, <DeleteDialog nickname={row.nickname ?? ''} onDelete={() => engine.delete(row)} />, { name: 'delete-conversation' })
    }, 1200)
    const tap = throttled(() => {
      const { nav, row, engine, swipes, youngMode } = latest.current
      const key = String(row.uid)
      // Comes before the young mode check, so an uncovered row can be closed in that mode too,
      // without a toast.
      if (swipes.revealed.has(key)) {
        swipes.refs.get(key)?.close()
        return
      }
      // Returns before markRead, so a chat that was not opened keeps its unread count.
      if (youngMode.isYoungMode) return showAppToast(YOUNG_MODE_NO_CHAT)
      // Gets the row as shown, because the engine does nothing for a count of 0 or less and takes
      // the clearing time from the row's last message.
      engine.markRead(row)
      void openPrivateChat(nav, row.uid, row.nickname ?? '')
    }, 300)
    return { openCard, askDelete, tap }
  })
  const preview = previewOf(row.lastMessage, String(Global.currentUser?.uid ?? ''))
  // A null means that no badge is drawn.
  const count = unreadBadgeText(row.unreadCount)
  return (
    <SwipeRow
      ref={(r) => {
        // React calls an inline ref again on each redraw, first with null and then with the
        // handle, so the entry is removed and put back; after unmounting only the null call comes.
        if (r) swipes.refs.set(key, r)
        else swipes.refs.delete(key)
      }}
      action={{ text: '删除', onClick: taps.askDelete }}
      onReveal={() => swipes.revealed.add(key)}
      onClose={() => swipes.revealed.delete(key)}
    >
      <div className="vela-list-row" role="button" data-testid="conversation-row" data-uid={row.uid} onClick={taps.tap}>
        <Avatar path={row.avatar} onTap={taps.openCard} />
        <div className="vela-row-texts">
          <div className="vela-row-line">
            <span className="vela-row-name">{row.nickname ?? ''}</span>
            <span className="vela-row-time">{formatTimestamp(row.lastMessage?.sentTime ?? shownAt)}</span>
          </div>
          <div className="vela-row-line">
            {preview.kind === 'text' ? <EmojiRichText className="vela-row-sub" text={preview.text} /> : <span className="vela-row-sub">{preview.text}</span>}
            {count !== null && (
              <span className="vela-red-badge" data-testid="conversation-unread">
                {count}
              </span>
            )}
          </div>
        </div>
      </div>
    </SwipeRow>
  )
}

/** The conversation list: the two pinned notice rows, then the private conversations. */
export function MessageListPage() {
  const nav = useNavigator()
  const friends = useFriends()
  const engine = useEngine(
    () =>
      new MessageListEngine({
        im: () => RongcloudUtils.imEngine,
        api: HttpService,
        store: friends,
        recountUnread: () => RongcloudUtils.getPrivateUnreadCount(),
        now: () => Date.now(),
        toast: showAppToast,
        // The function returned by the event bus goes back to the engine, which calls it on
        // dispose to stop listening.
        onPrivateMessage: (fn) => eventBus.on(PrivateMessageEvent, fn),
        // Built anew for each list the engine fills, so friends that load later still give names
        // to rows the lookup has not answered yet.
        knownUsers: () => new Map(friends.friends.map((f) => [f.friendUid, { avatar: f.avatar, nickname: f.nickname }])),
        readAhead: () => RongcloudUtils.takeConversationsReadAhead(),
      }),
  )
  // Both collections are changed in place, so uncovering a row does not redraw the page. They live
  // here so that all rows share them.
  const [swipes] = useState<SwipeControls>(() => ({ refs: new Map(), revealed: new Set() }))
  // Reloads when the page above is closed, since messages may have been read or sent there.
  // Waiting for the next frame keeps the load out of the closing step itself.
  useRouteAware({ didPopNext: () => requestAnimationFrame(() => engine.load()) })
  const openers = useMemo(
    () => ({
      // The pages behind the pinned rows are imported on the first tap; the memo keeps both
      // handlers the same across redraws while the navigator is unchanged.
      notices: () => void import('./notification_message_page').then(({ NotificationMessagePage }) => pushPage(nav, <NotificationMessagePage />)),
      requests: () => import('./friend_request_page').then(({ FriendRequestPage }) => pushPage(nav, <FriendRequestPage />)),
    }),
    [nav],
  )
  return (
    <SVGARefreshIndicator onRefresh={async () => engine.load()}>
      <div data-testid="message-list">
        <NotificationMessageView onOpen={openers.notices} />
        <RequestMessageView onOpen={openers.requests} />
        <ConversationRows engine={engine} nav={nav} swipes={swipes} />
      </div>
    </SVGARefreshIndicator>
  )
}

/** The rows follow the engine on their own: a load redraws them, not the indicator and the pinned rows above. */
function ConversationRows({ engine, nav, swipes }: { engine: MessageListEngine; nav: NavigatorState; swipes: SwipeControls }) {
  const s = useSnapshot(engine)
  // While loading there are simply no rows, and the pinned rows above show already.
  const rows = s.status === 'ready' ? s.conversations : []
  // The uid as key lets a row keep its state, throttles included, when the engine replaces its
  // record with a new one.
  return <VirtualRows items={rows} keyOf={(r) => String(r.uid)} row={(r) => <ConversationRow row={r} engine={engine} nav={nav} swipes={swipes} />} />
}
