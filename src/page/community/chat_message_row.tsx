// One row of the chat list: a message's avatar, name, time and bubble, a recall line, or
// nothing for a kind the list does not draw.
import { useState } from 'react'
import type { ImMessage } from '../../platform/im/types'
import { useListenable } from '../../provider/change_notifier'
import { userModel } from '../../provider/user_model'
import { formatTimestamp } from '../../utils/common_utils'
import { mediaUrl } from '../../utils/global'
import { ChatCustomView, ChatGifView, ChatImageView, ChatReferenceView, ChatTextView, UnknowChatView, useLongPress } from '../../view/chat_view'
import { NetworkImage } from '../../view/network_image'
import { isKnowMessage, type ChatItem } from './chat_session'

/**
 * Picks the view by kind. A custom card gets only a tap handler, so a long press on it opens no
 * action sheet. Recall lines never get here, because MessageRow returns before drawing a bubble
 * for them.
 */
function Bubble({ m, onLongPress, onCard }: { m: ImMessage; onLongPress: () => void; onCard: () => void }) {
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
      return <ChatCustomView message={m} onTap={onCard} />
    default:
      return <UnknowChatView isOwn={false} />
  }
}

/**
 * Names who recalled, from the most specific case down: the member, the partner of a private chat,
 * then in a room the name on the notice, the name on the original message and finally the raw
 * sender id. The || also skips an empty name, not just a missing one.
 */
function recallWho(m: ImMessage, myUid: number | null, isPrivate: boolean): string {
  if (myUid !== null && m.senderUserId === String(myUid)) return '您'
  if (isPrivate) return '对方'
  const original = m.kind === 'recall' ? m.originalMessage : null
  return m.userInfo?.name || original?.userInfo?.name || m.senderUserId
}

/**
 * The row decides nothing itself: every tap hands the message back to the page.
 */
export interface RowTaps {
  onAction: (m: ImMessage) => void
  onResend: (m: ImMessage) => void
  onCard: (m: ImMessage) => void
  onAvatar: (m: ImMessage) => void
  onMention: (m: ImMessage) => void
}

export function MessageRow({ item, isPrivate, taps }: { item: ChatItem; isPrivate: boolean; taps: RowTaps }) {
  // Subscribing to the user model redraws the row when the signed-in user changes, which can
  // switch its side and avatar.
  const me = useListenable(userModel).user
  // A message without a time shows the moment the row was first drawn.
  const [drawnAt] = useState(() => Date.now())
  const m = item.message
  // Hooks must run before the early returns below: the same row can turn from a bubble into a
  // recall line, and React needs the same hooks on each render.
  const avatarPress = useLongPress(() => taps.onMention(m))
  if (!isKnowMessage(m)) return <div className="vela-chat-row-empty" />
  if (m.kind === 'recall') {
    return (
      <div className="vela-chat-recall" data-testid="chat-recall">
        {recallWho(m, me?.uid ?? null, isPrivate)}撤回了一条消息
      </div>
    )
  }
  // Sender ids are strings and the uid is compared as one. Without a signed-in user no row counts
  // as own.
  const own = !!me && m.senderUserId === String(me.uid)
  return (
    <div className={`vela-chat-row${own ? ' own' : ''}`} data-testid="chat-row" data-state={item.state} data-own={own}>
      <span className="vela-chat-avatar" data-testid="chat-avatar" onClick={() => taps.onAvatar(m)} {...avatarPress}>
        <NetworkImage src={mediaUrl(own ? me?.avatar : m.userInfo?.portrait)} width={36} height={36} fit="cover" />
      </span>
      <div className="vela-chat-column">
        <div className="vela-chat-header">
          {!isPrivate && !own && <span className="vela-chat-name">{m.userInfo?.name ?? ''}</span>}
          <span className="vela-chat-time">{formatTimestamp(m.sentTime ?? drawnAt)}</span>
        </div>
        <div className="vela-chat-bubble-line">
          {item.state === 'failed' && (
            <button type="button" className="vela-chat-resend" aria-label="重新发送" onClick={() => taps.onResend(m)}>
              !
            </button>
          )}
          <Bubble m={m} onLongPress={() => taps.onAction(m)} onCard={() => taps.onCard(m)} />
        </div>
      </div>
    </div>
  )
}
