/*
 * Draws the text of a message in a tinted bubble and sends taps on its links to the web view
 * through the navigator. Plain text messages and replies share the same bubble.
 */
import { useNavigator } from '../../platform/navigator'
import type { ImReferenceMessage, ImTextMessage } from '../../platform/im/types'
import { EmojiRichText } from '../emoji_view/emoji_text_span_builder'
import { ChatBubble, isOwnMessage, useMyUid } from './chat_bubble'
import { openWebPage } from './open_pages'

/** A text bubble whose links open the web view. */
export function LinkedTextBubble({ message, onLongPress }: { message: ImTextMessage | ImReferenceMessage; onLongPress: () => void }) {
  const nav = useNavigator()
  // The uid comes from a subscription, so the tint follows a change of member without a new
  // message.
  const own = isOwnMessage(message, useMyUid())
  return (
    <ChatBubble own={own} onLongPress={onLongPress}>
      <EmojiRichText text={message.text ?? ''} onTap={(url) => openWebPage(nav, url)} />
    </ChatBubble>
  )
}

/** The bubble of a text message. */
export function ChatTextView({ message, onLongPress }: { message: ImTextMessage; onLongPress: () => void }) {
  return <LinkedTextBubble message={message} onLongPress={onLongPress} />
}
