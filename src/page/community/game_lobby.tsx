/*
 * Draws one chat and turns typing and taps into calls on a `ChatSession` wired to the app's
 * services. The session's snapshot drives the drawing: its items come newest first and are
 * reversed for the virtual list. Local state holds just what the session does not need: the draft,
 * the reply target, the open panel and the list's index offset. Sending clears the draft and the
 * reply target after the session accepts the message. The photo and invite paths wait on pickers
 * and requests, so they check that the page is still mounted before they go on.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react'
import { Virtuoso } from 'react-virtuoso'
import type { CommunityInfo } from '../../entity/community_info'
import type { RolePermission } from '../../entity/role_permission'
import { httpCommunityApi } from '../../net/community_api'
import { HttpService } from '../../net/http_service'
import type { ImMessage } from '../../platform/im/types'
import { getPhotoPicker } from '../../platform/media'
import { getImageTools } from '../../platform/media/image_tools'
import { useNavigator } from '../../platform/navigator'
import { getObjectStorage } from '../../platform/upload'
import { useListenable } from '../../provider/change_notifier'
import { useMemberSession, userModel } from '../../provider/user_model'
import { imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { communityStore } from '../../utils/community_store'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { Global } from '../../utils/global'
import { useMounted } from '../../utils/hooks'
import { cameraAllowed } from '../../utils/photo_road'
import { canInvite } from '../../utils/role_rules'
import { RongcloudUtils } from '../../utils/rongcloud_utils'
import { getTextRoomShareUrl } from '../../utils/share_utils'
import { PrefKeys, SharedPreferencesUtils } from '../../utils/shared_preferences_utils'
import { useAutoGrow } from '../../view/chat_view'
import { showCameraPermissionDialog } from '../../view/photo_select_dialog'
import { EmojiRichText } from '../../view/emoji_view/emoji_text_span_builder'
import { EmojiView } from '../../view/emoji_view/emoji_view'
import { FittedText } from '../../view/fitted_text'
import { handleCard, showReplyDialog } from './chat_actions'
import { ChatPictures } from './chat_pictures'
import { MessageRow, type RowTaps } from './chat_message_row'
import { openUserCard } from './user_card_link'
import { ChatSession, quotedText, type PickedPicture } from './chat_session'
import { chatCardActions } from './text_room'
import './game_lobby.css'

export interface GameLobbyProps {
  targetId: number
  roomName: string
  isPrivate: boolean
  /**
   * Its one effect here is to hide the invite button.
   */
  fromAudioRoom: boolean
  /** A room cover that cards and links hand over; not drawn here. */
  cover?: string
  /**
   * This and the two props below go to the session alone; the page reads the community and its
   * roles back from the snapshot.
   */
  communityInfo?: CommunityInfo | null
  rolePermission?: RolePermission | null
  communityId?: number | null
}

/** The member list page's route (the community management pages declare it). */
const MEMBER_LIST_ROUTE = '/memberList'

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' }

/** A picked file with the name its extension is read from (a camera shot may come without one). */
function picked(file: Blob): PickedPicture {
  // A nameless PNG blob becomes `photo.png`; a type outside the table gives plain `photo`.
  const name = file instanceof File && file.name ? file.name : `photo${EXTENSIONS[file.type] ?? ''}`
  return { file, name }
}

// Virtuoso's index of the oldest row; it goes down as older pages come in, so the view stays put.
const FIRST_INDEX = 1_000_000

/** The chat page of text rooms and private chats. */
export function GameLobby({ targetId, roomName, isPrivate, fromAudioRoom, communityInfo, rolePermission, communityId }: GameLobbyProps) {
  const nav = useNavigator()
  const mounted = useMounted()
  const { friendsProvider } = useMemberSession()
  const session = useEngine(
    () =>
      new ChatSession({
        targetId,
        isPrivate,
        api: HttpService,
        // Passed as a function, like the user and the clock below, so the session gets the value
        // current at each call and not the one from when it was built.
        im: () => RongcloudUtils.imEngine,
        bus: eventBus,
        me: () => Global.currentUser,
        now: () => Date.now(),
        toast: showAppToast,
        recount: () => RongcloudUtils.getPrivateUnreadCount(),
        conversationRead: (uid) => friendsProvider.conversationRead(uid),
        communityInfo,
        rolePermission,
        communityId,
        communities: communityStore,
        friends: () => httpCommunityApi().friends(),
        pictures: new ChatPictures({ api: HttpService, storage: getObjectStorage(), images: getImageTools(), now: () => Date.now(), toast: showAppToast }),
        // Gives a local file a URL without an upload; such a URL holds on to the blob until it is
        // revoked or the document is unloaded.
        localUrl: (file) => URL.createObjectURL(file),
        shareDomain: () => Global.appConfig?.shareDomain ?? '',
      }),
  )
  const snap = useSnapshot(session)
  const me = useListenable(userModel).user
  const [text, setText] = useState('')
  const [replyTarget, setReplyTarget] = useState<ImMessage | null>(null)
  const [panel, setPanel] = useState<'emoji' | 'more' | null>(null)
  const input = useRef<HTMLTextAreaElement>(null)
  useAutoGrow(input, text)
  // Offset in the draft where the next emoji goes. It is taken from the caret when the emoji panel
  // opens, moved on by each insert and set back to 0 after a send. A ref is enough, since nothing
  // drawn depends on it.
  const cursor = useRef(0)

  // Null in any state but `ready`, which leaves `rows` empty and the oldest id null.
  const items = snap.status === 'ready' ? snap.items : null
  // Oldest first for the list; the newest sits at the bottom.
  const rows = useMemo(() => [...(items ?? [])].reverse(), [items])
  const [first, setFirst] = useState<{ id: string | null; index: number }>({ id: null, index: FIRST_INDEX })
  const oldestId = rows[0]?.message.messageUId ?? null
  // Sets state during the render, so React renders again with the new index before the list sees
  // rows and index out of step. Storing the new id makes the condition false the next time, which
  // ends the loop.
  if (oldestId !== first.id) {
    // Counts the rows now ahead of the former oldest one. With 30 older rows in front it is found
    // at 30, and the index goes from 1,000,000 to 999,970. The first load counts 0, and a former
    // oldest row that is gone gives -1, which the line below turns into 0.
    const grown = first.id === null ? 0 : rows.findIndex((r) => r.message.messageUId === first.id)
    setFirst({ id: oldestId, index: first.index - Math.max(0, grown) })
  }

  const { info, roles } = snap.community
  // No user counts as not muted. Muting also hides the buttons and both panels, while `panel`
  // keeps its value.
  const muted = me?.isForbidden ?? false
  const send = () => {
    const sent = replyTarget ? session.sendReply(replyTarget, text) : session.sendText(text)
    // A send the session turns down leaves the draft and the reply target as they are, so nothing
    // typed is lost.
    if (!sent) return
    setText('')
    setReplyTarget(null)
    cursor.current = 0
  }

  // Memoized so that the throttles and `cardAt` outlive a render; built anew each time, they would
  // forget the last tap. The draft is not among the dependencies, so no handler in here may read
  // `text` directly.
  const taps = useMemo(() => {
    const t = (fn: () => void) => throttled(fn, 1200)
    const pickFrom = async (camera: boolean) => {
      const picker = getPhotoPicker()
      if (camera) {
        const allowed = await cameraAllowed({
          picker,
          // Just a stored `true` counts as asked before; a failed read becomes null and so counts
          // as not asked.
          hasRequestedCamera: async () => (await SharedPreferencesUtils.getBool(PrefKeys.hasRequestCamera).catch(() => null)) === true,
          explainCamera: async () => (await showCameraPermissionDialog(nav, true)) === true,
          isShown: () => mounted.current,
        })
        if (!allowed) return
      }
      const file = await picker.pick(camera ? 'camera' : 'gallery')
      // A pick may end without a file, and the page may have closed while the picker was open;
      // either way nothing is sent.
      if (file && mounted.current) void session.sendPicture(picked(file))
    }
    // All cards share this one time, so a tap on a second card soon after the first is dropped
    // too. Starting at -Infinity lets the first tap through.
    const cardAt = { last: -Infinity }
    const row: RowTaps = {
      onAction: (m) => void showReplyDialog(nav, session, targetId, m, Global.currentUser?.uid ?? null, () => setReplyTarget(m)),
      // A message without an id is skipped, since the id is what `resend` goes by.
      onResend: (m) => m.messageUId && session.resend(m.messageUId),
      onCard: (m) => {
        // One card tap per 1200 ms, as the page's other buttons.
        if (Date.now() - cardAt.last < 1200) return
        // Dropped taps do not move the time: after a tap at 0 ms, one at 1000 ms is ignored and
        // one at 1300 ms passes.
        cardAt.last = Date.now()
        handleCard(m, chatCardActions(nav, { isPrivate, targetId, im: () => RongcloudUtils.imEngine, toast: showAppToast }))
      },
      onAvatar: (m) => openUserCard(nav, m.senderUserId, { isPrivate, isShown: () => mounted.current }),
      onMention: (m) => {
        const mine = Global.currentUser
        // Sender ids are strings and `uid` is not, hence the conversion. The user's own name comes
        // from the current user, anyone else's from the message.
        const name = mine && m.senderUserId === String(mine.uid) ? mine.nickname : (m.userInfo?.name ?? '')
        setText((now) => `${now}@${name} `)
      },
    }
    return {
      row,
      back: t(() => void nav.maybePop()),
      album: t(() => void pickFrom(false)),
      camera: t(() => void pickFrom(true)),
      memberList: t(() => {
        // Read at the time of the tap, because the session may learn of the community after these
        // handlers were built.
        const community = session.getSnapshot().community.info
        // Without a community or a registered route the tap does nothing.
        if (community && nav.namedRoutes[MEMBER_LIST_ROUTE]) void nav.pushNamed(MEMBER_LIST_ROUTE, { communityInfo: community })
      }),
      invite: t(
        () =>
          void session.friendsToInvite().then((invite) => {
            if (!invite || !mounted.current) return
            // This `communityId` shadows the prop: the link and the dialog use the one that came
            // with the friends.
            const { friends, communityId } = invite
            void import('../../view/invite_dialog').then(({ showInviteDialog }) =>
              showInviteDialog(nav, friends, roomName, getTextRoomShareUrl(communityId, targetId), 1, communityId, targetId),
            )
          }),
      ),
    }
  }, [nav, session, targetId, isPrivate, mounted, roomName])

  const togglePanel = (which: 'emoji' | 'more') => {
    input.current?.blur()
    // Runs when the panel opens, not when it closes, so the offset moved by earlier inserts is not
    // overwritten. A text area keeps its selection after the blur above; without an element the
    // end of the draft is used.
    if (which === 'emoji' && panel !== 'emoji') cursor.current = input.current?.selectionStart ?? text.length
    setPanel(panel === which ? null : which)
  }

  let body: ReactNode
  if (snap.status === 'loading') body = <div className="vela-chat-status">加载中...</div>
  else if (snap.status === 'error') {
    body = (
      <button type="button" className="vela-chat-status" onClick={snap.retry}>
        加载失败，点击重试
      </button>
    )
  } else {
    // The list mounts once the rows are there, because Virtuoso applies `initialTopMostItemIndex`
    // at mount, and that is what opens the chat at its newest row. Keys come from message ids, so
    // a row keeps its identity when older pages shift its position; a row without an id falls back
    // to its index.
    body = (
      <Virtuoso
        className="vela-chat-list"
        data={rows}
        firstItemIndex={first.index}
        initialTopMostItemIndex={Math.max(0, rows.length - 1)}
        followOutput="auto"
        startReached={() => session.loadMore()}
        computeItemKey={(_i, r) => r.message.messageUId ?? `local-${_i}`}
        itemContent={(_i, r) => <MessageRow item={r} isPrivate={isPrivate} taps={taps.row} />}
      />
    )
  }

  // A private chat has no one to invite to, and its title bar leaves out the whole group of
  // buttons.
  const showInvite = !isPrivate && !fromAudioRoom && canInvite(info, roles)
  return (
    <div className="page vela-chat-page" data-testid="game-lobby" data-target={targetId} data-private={isPrivate}>
      <header className="vela-chat-title">
        <button type="button" className="vela-nav-back" aria-label="返回" onClick={taps.back}>
          {imageFromAsset('vela_back_icon', { width: 24, height: 24 })}
        </button>
        <div className="vela-chat-title-text">
          <FittedText text={roomName} />
        </div>
        {!isPrivate && (
          <div className="vela-chat-title-actions">
            {showInvite && (
              <button type="button" className="vela-chat-icon" aria-label="邀请" onClick={taps.invite}>
                {imageFromAsset('room_invite_icon', { width: 24, height: 24 })}
              </button>
            )}
            <button type="button" className="vela-chat-icon" aria-label="成员列表" onClick={taps.memberList}>
              {imageFromAsset('member_list_icon', { width: 24, height: 24 })}
            </button>
          </div>
        )}
      </header>
      <div
        className="vela-chat-body"
        onClick={() => {
          input.current?.blur()
          setPanel(null)
        }}
      >
        {body}
      </div>
      {replyTarget && (
        <div className="vela-chat-reply-bar" data-testid="reply-bar">
          <EmojiRichText className="vela-chat-reply-text" text={`${replyTarget.userInfo?.name ?? ''}：${quotedText(replyTarget)}`} />
          <button type="button" aria-label="取消回复" onClick={() => setReplyTarget(null)}>
            {imageFromAsset('close_reply_icon', { width: 16, height: 16 })}
          </button>
        </div>
      )}
      <div className="vela-chat-input-bar">
        <textarea
          ref={input}
          className="vela-chat-input"
          rows={1}
          value={text}
          disabled={muted}
          placeholder={muted ? '禁言中...' : '发送消息'}
          enterKeyHint="send"
          onFocus={() => setPanel(null)}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter still makes a new line. While an input method is composing, Enter
            // confirms the candidate and must not send a half-written message.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Otherwise the browser would also put a line break into the text area.
              e.preventDefault()
              send()
            }
          }}
        />
        {!muted && (
          <>
            <button type="button" className="vela-chat-icon" aria-label="表情" onClick={() => togglePanel('emoji')}>
              {imageFromAsset('emoji_icon', { width: 28, height: 28 })}
            </button>
            {text !== '' ? (
              <button type="button" className="vela-chat-send" onClick={() => send()}>
                发送
              </button>
            ) : (
              <button type="button" className="vela-chat-icon" aria-label="更多" onClick={() => togglePanel('more')}>
                {imageFromAsset('chat_more_icon', { width: 28, height: 28 })}
              </button>
            )}
          </>
        )}
      </div>
      {panel === 'emoji' && !muted && (
        <div className="vela-chat-emoji-panel">
          <EmojiView
            onSelect={(token) => {
              // The clamp keeps the offset inside a draft that has become shorter. With `hello`
              // and offset 2, the token `[x]` gives `he[x]llo`, and the offset moves to 5, so the
              // next emoji follows this one.
              const at = Math.min(cursor.current, text.length)
              setText(text.slice(0, at) + token + text.slice(at))
              cursor.current = at + token.length
            }}
          />
        </div>
      )}
      {panel === 'more' && !muted && (
        <div className="vela-chat-more-panel" data-testid="more-panel">
          <button type="button" className="vela-chat-more-button" onClick={taps.album}>
            {imageFromAsset('album_icon', { width: 56, height: 56 })}
            <span>相册</span>
          </button>
          <button type="button" className="vela-chat-more-button" onClick={taps.camera}>
            {imageFromAsset('camera_icon', { width: 56, height: 56 })}
            <span>拍摄</span>
          </button>
        </div>
      )}
      <div className="vela-safe-bottom" />
    </div>
  )
}
