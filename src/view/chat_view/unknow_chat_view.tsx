import { ChatBubble } from './chat_bubble'

/** The bubble of a message this app cannot show. */
export function UnknowChatView({ isOwn }: { isOwn: boolean }) {
  return <ChatBubble own={isOwn}>未知消息</ChatBubble>
}
