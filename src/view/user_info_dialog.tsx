/*
 * Shows a member's card as a bottom sheet and carries out what its buttons ask for. The entry
 * points either build the record from the signed-in member or request it, then show the sheet and
 * wait for its result. The relation in the record decides which buttons appear, and each tap ends
 * in a toast, a server request or the removal of the sheet's route. Opening the chat is left to
 * the code that showed the sheet, which does it only after the sheet has closed with the matching
 * result.
 */
import { useMemo, type ReactNode } from 'react'
import { ChatUserInfo, Relation } from '../entity/chat_user_info'
import { HttpService } from '../net/http_service'
import { showModalBottomSheet, useRoute, type AppRoute, type NavigatorState } from '../platform/navigator'
import { imageFromAsset, isNotEmpty, showAppToast, throttled, writeToClipboard } from '../utils/common_utils'
import { Global, mediaUrl } from '../utils/global'
import { useLongPress } from '../utils/hooks'
import { log } from '../utils/logger'
import { pushPage } from '../utils/navigation'
import { NetworkImage } from './network_image'
import './user_info_dialog.css'
import type { FriendsProvider } from '../provider/friends_provider'
import { useYoungMode } from '../provider/member_holders'
import { useMemberSession } from '../provider/user_model'

export type CardAction = 'unblock' | 'delete' | 'block' | 'add' | 'message'

/** The action row, left to right; none on the signed-in member's own card. */
export function cardActions(info: Pick<ChatUserInfo, 'relation' | 'status'>, isSelf: boolean): CardAction[] {
  if (isSelf) return []
  // My own block outranks friendship: even with `status` true, lifting the block is the only
  // choice.
  if (info.relation === Relation.blockedByMe) return ['unblock']
  // A friend gets delete, block, message; anyone else gets block, add, message. A member who
  // blocked me still gets these buttons, and the refusal comes on the tap.
  return [...(info.status ? (['delete'] as const) : []), 'block', ...(info.status ? [] : (['add'] as const)), 'message']
}

/**
 * Keyed by the action type, so a new action without a label and icon does not compile.
 */
const BUTTONS: Record<CardAction, { label: string; icon: string }> = {
  unblock: { label: '解除拉黑', icon: 'unblock_user_icon' },
  delete: { label: '删除', icon: 'delete_user_icon' },
  block: { label: '拉黑', icon: 'block_user_icon' },
  add: { label: '添加好友', icon: 'add_user_icon' },
  message: { label: '发消息', icon: 'send_message_icon' },
}

const BLOCKED_TEXT = '你已被对方加入黑名单'
/** The card's result that opens the private chat. */
const OPEN_CHAT = 1

/**
 * `type` 1 puts the member on the blacklist and 0 takes them off. Toasts and closing belong in
 * `onSuccess`, so nothing on the card changes before that callback runs.
 */
function block(uid: number, type: 0 | 1, onSuccess: () => void): void {
  void HttpService.request('/friend/opt/blacklist', { params: { targetUid: uid, type }, showLoadingDialog: false, onSuccess })
}

interface ActionContext {
  info: ChatUserInfo
  isPrivate: boolean
  /**
   * A function rather than a value, so the mode is read at the moment of the tap and not when the
   * handlers were built.
   */
  isYoungMode: () => boolean
  /** The signed-in member's friends, which a deleted or blocked friend leaves. */
  friends: FriendsProvider
  /**
   * Closing without a result just dismisses the card; only `OPEN_CHAT` leads on to another page.
   */
  close: (result?: number) => void
}

function runAction(action: CardAction, { info, isPrivate, isYoungMode, friends, close }: ActionContext): void {
  const { uid } = info
  switch (action) {
    case 'unblock':
      return block(uid, 0, () => {
        showAppToast('解除成功')
        close()
      })
    case 'delete':
      void HttpService.deleteFriend(uid, () => {
        // The local list changes only in the success callback, so it does not drop a friend before
        // the request has succeeded.
        friends.removeFriend(uid)
        showAppToast('删除成功')
        close()
      })
      return
    case 'block':
      return block(uid, 1, () => {
        // `status` marks a friend; for anyone else there is no entry to take out of the list.
        if (info.status) friends.removeFriend(uid)
        showAppToast('拉黑成功')
        close()
      })
    case 'add':
      // Refused before any request is sent, and the card stays open.
      if (info.relation === Relation.blockedMe) return showAppToast(BLOCKED_TEXT)
      void HttpService.addFriend(String(uid), () => {
        showAppToast('申请成功')
        close()
      })
      return
    case 'message':
      // Comes before the checks below: closing without a result opens no chat, so there is nothing
      // to refuse.
      if (isPrivate) return close()
      if (isYoungMode()) return showAppToast('青少年模式下无法使用私信功能')
      if (info.relation === Relation.blockedMe) return showAppToast(BLOCKED_TEXT)
      return close(OPEN_CHAT)
  }
}

function UserInfoSheet({ info, isPrivate }: { info: ChatUserInfo; isPrivate: boolean }) {
  const route = useRoute<number>()
  const youngMode = useYoungMode()
  const { friendsProvider } = useMemberSession()
  // With nobody signed in the right side is undefined, so the card counts as another member's and
  // shows its buttons.
  const isSelf = info.uid === Global.currentUser?.uid
  const actions = useMemo(() => cardActions(info, isSelf), [info, isSelf])
  // Memoized because the throttle lives in the returned functions: rebuilding them on every render
  // would let a second tap through within the 1200 ms. Each action has its own throttle, so
  // tapping one does not hold back another.
  const taps = useMemo(() => {
    const ctx: ActionContext = {
      info,
      isPrivate,
      isYoungMode: () => youngMode.isYoungMode,
      friends: friendsProvider,
      // Removes this card's own route instead of whatever is on top, since a server answer may
      // arrive after another page has been pushed.
      close: (result) => route.navigator?.removeRoute(route, result),
    }
    // Holds entries only for the actions shown, although the cast promises all of them; the
    // buttons look up no others.
    return Object.fromEntries(actions.map((a) => [a, throttled(() => runAction(a, ctx), 1200)])) as Record<CardAction, () => void>
  }, [info, isPrivate, youngMode, friendsProvider, route, actions])

  const copyId = () => {
    // The toast waits for the clipboard write to succeed; a failure is only logged.
    void writeToClipboard(String(info.uid)).then(
      () => showAppToast('ID号已复制到剪切板'),
      (e: unknown) => log(`copy failed: ${String(e)}`),
    )
  }
  const longPress = useLongPress(copyId)

  return (
    <div className="vela-user-card" role="dialog" aria-label={info.nickname} data-testid="user-card">
      <div className="vela-user-card-cover">
        {isNotEmpty(info.mobilePersonalCover) ? (
          <NetworkImage src={mediaUrl(info.mobilePersonalCover)} width="100%" height={282} />
        ) : (
          imageFromAsset('default_cover_bg', { width: '100%', height: 282, fit: 'cover' })
        )}
        <div className="vela-user-card-shade" />
        <div className="vela-user-card-handle" />
      </div>
      <div className="vela-user-card-body">
        <div className="vela-user-card-header">
          <NetworkImage src={mediaUrl(info.avatar)} width={72} height={72} className="vela-user-card-avatar" />
          <div className="vela-user-card-names">
            <div className="vela-user-card-name-row">
              <span className="vela-user-card-nickname">{info.nickname}</span>
              {imageFromAsset(info.sex ? 'vela_man_icon' : 'vela_woman_icon', { width: 16, height: 16, alt: info.sex ? '男' : '女' })}
            </div>
            <div className="vela-user-card-chips">
              <span className="vela-user-card-chip" data-testid="user-card-id" {...longPress}>
                ID：{info.uid}
                {imageFromAsset('mine_copy_icon', { width: 12, height: 12 })}
              </span>
              <span className="vela-user-card-chip">
                {imageFromAsset('mine_location_icon', { width: 12, height: 12 })}
                {isNotEmpty(info.city) ? info.city : '保密'}
              </span>
            </div>
          </div>
        </div>
        <div className="vela-user-card-label">个性签名</div>
        {isNotEmpty(info.signature) ? (
          <div className="vela-user-card-signature">{info.signature}</div>
        ) : (
          <div className="vela-user-card-signature vela-user-card-faint">Ta什么都没有留下~</div>
        )}
        {actions.length > 0 && (
          <div className="vela-user-card-actions">
            {actions.map((a) => (
              <button key={a} type="button" className={`vela-user-card-button vela-user-card-${a}`} onClick={taps[a]}>
                {imageFromAsset(BUTTONS[a].icon, { width: 18, height: 18 })}
                <span>{BUTTONS[a].label}</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  )
}

/** Shows the card as a tall bottom sheet; "发消息" opens the private chat on `nav`. */
export async function showUserInfoDialog(nav: NavigatorState, info: ChatUserInfo, { isPrivate = false }: { isPrivate?: boolean } = {}): Promise<void> {
  // Waits for as long as the card is open; any result other than `OPEN_CHAT` ends here.
  const result = await showModalBottomSheet<number>(nav, (_route: AppRoute<number>): ReactNode => <UserInfoSheet info={info} isPrivate={isPrivate} />, { name: 'user-card' })
  if (result !== OPEN_CHAT) return
  // Loaded only once the chat has been asked for, so showing a card does not need the chat page's
  // code.
  const { GameLobby } = await import('../page/community/game_lobby')
  void pushPage(nav, <GameLobby targetId={info.uid} roomName={info.nickname} isPrivate fromAudioRoom={false} />)
}

/**
 * Opens the card of member `uid` (decimal text). The signed-in member's own card is
 * built from the stored member without a request. `isShown` tells whether the page
 * that asked is still there when the answer arrives.
 */
export function showUserInfoDialogById(
  nav: NavigatorState,
  uid: string,
  { isPrivate = false, isShown = () => true }: { isPrivate?: boolean; isShown?: () => boolean } = {},
): void {
  const me = Global.currentUser
  // Compared as text: "42" matches a stored uid of 42, while "042" would go to the server.
  if (me && uid === String(me.uid)) {
    // Friendship false and no relation are mere fillers, as the own card shows no actions. A
    // missing avatar becomes empty text, and a missing sex shows the male icon.
    const own = new ChatUserInfo(me.avatar ?? '', me.city, me.nickname, me.sex ?? true, me.signature, false, me.uid, Relation.none, me.mobilePersonalCover)
    // Runs within the caller's own call, so `isShown` need not be asked; `isPrivate` matters only
    // to the message button, which this card lacks.
    void showUserInfoDialog(nav, own)
    return
  }
  void HttpService.request('/friend/chat/userInfo', {
    isPost: false,
    params: { targetUid: uid },
    showLoadingDialog: false,
    onSuccess: (data) => {
      // A record that does not read throws here, and the API client reports its internal error.
      const info = ChatUserInfo.fromJson(data)
      // Asked only now, because the member may have left the page while the request was under way.
      if (isShown()) void showUserInfoDialog(nav, info, { isPrivate })
    },
  })
}
