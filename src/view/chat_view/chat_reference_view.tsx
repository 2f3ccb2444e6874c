import type { ImMessage, ImReferenceMessage } from '../../platform/im/types'
import { EmojiRichText } from '../emoji_view/emoji_text_span_builder'
import { LinkedTextBubble } from './chat_text_view'

/** The quoted sender: `nickname` of the JSON in the quoted message's `extra`, else "user". */
export function quotedName(quoted: ImMessage | null): string {
  if (!quoted?.extra) return 'user'
  try {
    const json: unknown = JSON.parse(quoted.extra)
    const nickname = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as { nickname?: unknown }).nickname : undefined
    return typeof nickname === 'string' ? nickname : 'user'
  } catch {
    return 'user'
  }
}

/** What a quote shows of the quoted message. */
export function quotedContent(quoted: ImMessage | null): string {
  switch (quoted?.kind) {
    case 'text':
      return quoted.text ?? ''
    case 'image':
    case 'gif':
      return '[图片]'
    default:
      return ''
  }
}

/** A reply: its own bubble and, under it, the quoted line. */
export function ChatReferenceView({ message, onLongPress }: { message: ImReferenceMessage; onLongPress: () => void }) {
  const quoted = message.referenceMessage
  return (
    <div className="vela-chat-reference">
      <LinkedTextBubble message={message} onLongPress={onLongPress} />
      <div className="vela-chat-quote" data-testid="chat-quote">
        <EmojiRichText text={`${quotedName(quoted)}：${quotedContent(quoted)}`} />
      </div>
    </div>
  )
}
