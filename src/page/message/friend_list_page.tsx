/*
 * Shows the member's friends and opens what a tap on them leads to. FriendListEngine loads the
 * list into the shared friends provider and mirrors it in its snapshot, which the page draws as
 * rows. A row leads to the user card or the private chat, and a pull runs the same load again, its
 * promise telling the indicator when the answer has come.
 */
import { useMemo } from 'react'
import type { Friend } from '../../entity/friend'
import { HttpService } from '../../net/http_service'
import { useNavigator, type NavigatorState } from '../../platform/navigator'
import { imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { pushPage } from '../../utils/navigation'
import { SVGARefreshIndicator } from '../../view/svga_refresh_indicator'
import { showUserInfoDialogById } from '../../view/user_info_dialog'
import { FriendListEngine } from './friend_list_engine'
import { openPrivateChat, YOUNG_MODE_NO_CHAT } from './message_list_page'
import { Avatar, VirtualRows } from './rows'
import { useFriends, useYoungMode } from '../../provider/member_holders'

export function openAddFriendPage(nav: NavigatorState): void {
  // The module is imported on the first call and reused later; the push waits for the import each
  // time.
  void import('./add_friend_page').then(({ AddFriendPage }) => pushPage(nav, <AddFriendPage />))
}

/** A friend (or conversation partner) row: the avatar opens the card, the rest the private chat. */
export function FriendRow({ friend, nav, beforeTap }: { friend: Friend; nav: NavigatorState; beforeTap?: () => void }) {
  const youngMode = useYoungMode()
  // Any changed dependency rebuilds both throttles and forgets their running windows, so a caller
  // should pass a stable beforeTap.
  const taps = useMemo(
    () => ({
      card: throttled(() => {
        beforeTap?.()
        showUserInfoDialogById(nav, String(friend.friendUid))
      }, 1200),
      chat: throttled(() => {
        beforeTap?.()
        // Checked at the tap, after beforeTap has run, so beforeTap also runs when the chat is
        // refused.
        if (youngMode.isYoungMode) return showAppToast(YOUNG_MODE_NO_CHAT)
        void openPrivateChat(nav, friend.friendUid, friend.nickname)
      }, 1000),
    }),
    [friend, nav, youngMode, beforeTap],
  )
  return (
    <div className="vela-list-row" role="button" data-testid="friend-row" data-uid={friend.friendUid} onClick={taps.chat}>
      <Avatar path={friend.avatar} onTap={taps.card} />
      <span className="vela-row-name">{friend.nickname}</span>
    </div>
  )
}

/** The "好友" page of the Messages tab. */
export function FriendListPage() {
  const nav = useNavigator()
  const provider = useFriends()
  // With the provider as store, a friend removed there leaves these rows without a request, while
  // a raised revision triggers a load.
  const engine = useEngine(
    () =>
      new FriendListEngine({
        api: HttpService,
        store: provider,
      }),
  )
  // While loading, neither the empty prompt nor any row shows.
  const s = useSnapshot(engine)
  const add = useMemo(() => throttled(() => openAddFriendPage(nav), 1200), [nav])
  return (
    <SVGARefreshIndicator onRefresh={() => engine.load(false)}>
      <div data-testid="friend-list">
        {s.status === 'ready' && s.friends.length === 0 && (
          <div className="vela-friend-empty">
            {imageFromAsset('content_empty_icon', { width: 160, height: 160 })}
            <span>添加第一个好友吧</span>
            <button type="button" className="vela-accent-button" onClick={add}>
              添加好友
            </button>
          </div>
        )}
        <VirtualRows items={s.status === 'ready' ? s.friends : []} keyOf={(f) => String(f.friendUid)} row={(f) => <FriendRow friend={f} nav={nav} />} />
      </div>
    </SVGARefreshIndicator>
  )
}
