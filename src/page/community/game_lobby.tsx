import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { Virtuoso } from 'react-virtuoso'
import type { ImMessage } from '../../platform/im/types'
import { showModalBottomSheet, useNavigator, useRoute, type NavigatorState } from '../../platform/navigator'
import { useListenable } from '../../provider/change_notifier'
import { userModel } from '../../provider/user_model'
import { formatTimestamp, imageFromAsset, showAppToast, throttled, writeToClipboard } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { Global } from '../../utils/global'
import { HttpService } from '../../net/http_service'
import { ForbiddenMessageEvent } from '../../entity/im_events'
import { RongcloudUtils } from '../../utils/rongcloud_utils'
import { ChatCustomView, ChatGifView, ChatImageView, ChatReferenceView, ChatTextView, UnknowChatView } from '../../view/chat_view'
import { EmojiRichText } from '../../view/emoji_view/emoji_text_span_builder'
import { EmojiView } from '../../view/emoji_view/emoji_view'
import { FittedText } from '../../view/fitted_text'
import { NetworkImage } from '../../view/network_image'
import { ChatSession, isKnowMessage, quotedText, type ChatItem } from './chat_session'
import './game_lobby.css'

export interface GameLobbyProps {
  targetId: number
  roomName: string
  isPrivate: boolean
  fromAudioRoom: boolean
}

const mediaUrl = (path: string | null | undefined) => `${Global.appConfig?.imageDomain ?? ''}${path ?? ''}`

// Virtuoso's index of the oldest row; it goes down as older pages come in, so the view stays put.
const FIRST_INDEX = 1_000_000

enum SheetRow {
  reply = 1,
  copy = 2,
  recall = 4,
}

function ActionSheet({ rows }: { rows: [SheetRow, string][] }) {
  const route = useRoute<SheetRow>()
  const close = (row?: SheetRow) => route.navigator?.removeRoute(route, row)
  return (
    <div className="vela-chat-sheet" role="dialog" aria-label="更多操作">
      <div className="vela-chat-sheet-title">更多操作</div>
      {rows.map(([row, label]) => (
        <button key={row} type="button" onClick={throttled(() => close(row), 1200)}>
          {label}
        </button>
      ))}
      <div className="vela-chat-sheet-gap" />
      <button type="button" onClick={() => close()}>
        取消
      </button>
    </div>
  )
}

async function showReplyDialog(nav: NavigatorState, session: ChatSession, m: ImMessage, onReply: () => void) {
  const rows: [SheetRow, string][] = []
  if (m.kind === 'text' || m.kind === 'reference') rows.push([SheetRow.copy, '复制'])
  if (m.kind === 'text' || m.kind === 'image' || m.kind === 'gif') rows.push([SheetRow.reply, '回复'])
  if (session.canRecall(m)) rows.push([SheetRow.recall, '撤回'])
  const picked = await showModalBottomSheet<SheetRow>(nav, <ActionSheet rows={rows} />, { name: 'chat-actions' })
  if (picked === SheetRow.reply) onReply()
  else if (picked === SheetRow.recall) session.recall(m)
  else if (picked === SheetRow.copy && (m.kind === 'text' || m.kind === 'reference') && m.text) {
    void writeToClipboard(m.text).then(() => showAppToast('复制成功'))
  }
}

function Bubble({ m, onLongPress }: { m: ImMessage; onLongPress: () => void }) {
  switch (m.kind) {
    case 'text':
      return <ChatTextView message={m} onLongPress={onLongPress} />
    case 'reference':
      return <ChatReferenceView message={m} onLongPress={onLongPress} />
    case 'image':
      return <ChatImageView message={m} onLongPress={onLongPress} />
    case 'gif':
      return <ChatGifView message={m} onLongPress={onLongPress} />
    case 'custom':
      return <ChatCustomView message={m} onTap={() => undefined} />
    default:
      return <UnknowChatView isOwn={false} />
  }
}

function recallWho(m: ImMessage, myUid: number | null, isPrivate: boolean): string {
  if (myUid !== null && m.senderUserId === String(myUid)) return '您'
  if (isPrivate) return '对方'
  const original = m.kind === 'recall' ? m.originalMessage : null
  return m.userInfo?.name || original?.userInfo?.name || m.senderUserId
}

function MessageRow({ item, isPrivate, onAction, onResend }: { item: ChatItem; isPrivate: boolean; onAction: (m: ImMessage) => void; onResend: () => void }) {
  const me = useListenable(userModel).user
  // A message without a time shows the moment the row was first drawn.
  const [drawnAt] = useState(() => Date.now())
  const m = item.message
  if (!isKnowMessage(m)) return <div className="vela-chat-row-empty" />
  if (m.kind === 'recall') {
    return (
      <div className="vela-chat-recall" data-testid="chat-recall">
        {recallWho(m, me?.uid ?? null, isPrivate)}撤回了一条消息
      </div>
    )
  }
  const own = !!me && m.senderUserId === String(me.uid)
  return (
    <div className={`vela-chat-row${own ? ' own' : ''}`} data-testid="chat-row" data-state={item.state} data-own={own}>
      <span className="vela-chat-avatar">
        <NetworkImage src={mediaUrl(own ? me?.avatar : m.userInfo?.portrait)} width={36} height={36} fit="cover" />
      </span>
      <div className="vela-chat-column">
        <div className="vela-chat-header">
          {!isPrivate && !own && <span className="vela-chat-name">{m.userInfo?.name ?? ''}</span>}
          <span className="vela-chat-time">{formatTimestamp(m.sentTime ?? drawnAt)}</span>
        </div>
        <div className="vela-chat-bubble-line">
          {item.state === 'failed' && (
            <button type="button" className="vela-chat-resend" aria-label="重新发送" onClick={onResend}>
              !
            </button>
          )}
          <Bubble m={m} onLongPress={() => onAction(m)} />
        </div>
      </div>
    </div>
  )
}

/** The chat page of text rooms and private chats. */
export function GameLobby({ targetId, roomName, isPrivate }: GameLobbyProps) {
  const nav = useNavigator()
  const session = useEngine(
    () =>
      new ChatSession({
        targetId,
        isPrivate,
        api: HttpService,
        im: () => RongcloudUtils.imEngine,
        bus: eventBus,
        me: () => Global.currentUser,
        now: () => Date.now(),
        toast: showAppToast,
        recount: () => RongcloudUtils.getPrivateUnreadCount(),
      }),
  )
  const snap = useSnapshot(session)
  const me = useListenable(userModel).user
  const [text, setText] = useState('')
  const [replyTarget, setReplyTarget] = useState<ImMessage | null>(null)
  const [showEmoji, setShowEmoji] = useState(false)
  const [, redraw] = useState(0)
  const input = useRef<HTMLTextAreaElement>(null)
  const cursor = useRef(0)

  // A mute notice changes what the input bar offers.
  useEffect(() => eventBus.on(ForbiddenMessageEvent, () => redraw((n) => n + 1)), [])

  const items = snap.status === 'ready' ? snap.items : null
  // Oldest first for the list; the newest sits at the bottom.
  const rows = useMemo(() => [...(items ?? [])].reverse(), [items])
  const [first, setFirst] = useState<{ id: string | null; index: number }>({ id: null, index: FIRST_INDEX })
  const oldestId = rows[0]?.message.messageUId ?? null
  if (oldestId !== first.id) {
    const grown = first.id === null ? 0 : rows.findIndex((r) => r.message.messageUId === first.id)
    setFirst({ id: oldestId, index: first.index - Math.max(0, grown) })
  }

  const muted = me?.isForbidden ?? false
  const send = () => {
    const sent = replyTarget ? session.sendReply(replyTarget, text) : session.sendText(text)
    if (!sent) return
    setText('')
    setReplyTarget(null)
    cursor.current = 0
  }
  const onAction = (m: ImMessage) => void showReplyDialog(nav, session, m, () => setReplyTarget(m))
  const back = useMemo(() => throttled(() => void nav.maybePop(), 1200), [nav])

  let body: ReactNode
  if (snap.status === 'loading') body = <div className="vela-chat-status">加载中...</div>
  else if (snap.status === 'error') {
    body = (
      <button type="button" className="vela-chat-status" onClick={snap.retry}>
        加载失败，点击重试
      </button>
    )
  } else {
    body = (
      <Virtuoso
        className="vela-chat-list"
        data={rows}
        firstItemIndex={first.index}
        initialTopMostItemIndex={Math.max(0, rows.length - 1)}
        followOutput="auto"
        startReached={() => session.loadMore()}
        computeItemKey={(_i, r) => r.message.messageUId ?? `local-${_i}`}
        itemContent={(_i, r) => (
          <MessageRow item={r} isPrivate={isPrivate} onAction={onAction} onResend={() => r.message.messageUId && session.resend(r.message.messageUId)} />
        )}
      />
    )
  }

  return (
    <div className="page vela-chat-page" data-testid="game-lobby" data-target={targetId} data-private={isPrivate}>
      <header className="vela-chat-title">
        <button type="button" className="vela-nav-back" aria-label="返回" onClick={back}>
          {imageFromAsset('vela_back_icon', { width: 24, height: 24 })}
        </button>
        <div className="vela-chat-title-text">
          <FittedText text={roomName} />
        </div>
      </header>
      <div
        className="vela-chat-body"
        onClick={() => {
          input.current?.blur()
          setShowEmoji(false)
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
          onFocus={() => setShowEmoji(false)}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault()
              send()
            }
          }}
        />
        {!muted && (
          <>
            <button
              type="button"
              className="vela-chat-icon"
              aria-label="表情"
              onClick={() => {
                input.current?.blur()
                if (!showEmoji) cursor.current = input.current?.selectionStart ?? text.length
                setShowEmoji(!showEmoji)
              }}
            >
              {imageFromAsset('emoji_icon', { width: 28, height: 28 })}
            </button>
            {text !== '' && (
              <button type="button" className="vela-chat-send" onClick={() => send()}>
                发送
              </button>
            )}
          </>
        )}
      </div>
      {showEmoji && !muted && (
        <div className="vela-chat-emoji-panel">
          <EmojiView
            onSelect={(token) => {
              const at = Math.min(cursor.current, text.length)
              setText(text.slice(0, at) + token + text.slice(at))
              cursor.current = at + token.length
            }}
          />
        </div>
      )}
      <div className="vela-safe-bottom" />
    </div>
  )
}
