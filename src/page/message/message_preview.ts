import type { ImMessage } from '../../platform/im/types'
import { PushCode } from '../../utils/push_code'

/** What a conversation row shows under the name: a chat text (drawn with its emoji) or a fixed label. */
export type Preview = { kind: 'text'; text: string } | { kind: 'label'; text: string }

const label = (text: string): Preview => ({ kind: 'label', text })
const INVITE_CODES: readonly unknown[] = [PushCode.privateInviteCard, PushCode.privateInviteCard2]

function inviteType(content: string): unknown {
  try {
    const decoded: unknown = JSON.parse(content)
    return typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>).type : undefined
  } catch {
    return undefined
  }
}

/** The preview of a conversation's last message; `myUid` is the member's uid as text. */
export function previewOf(message: ImMessage | null, myUid: string): Preview {
  if (!message) return label('')
  const mine = message.senderUserId === myUid
  switch (message.kind) {
    case 'text':
      return { kind: 'text', text: message.text }
    case 'reference':
      return label('[引用消息]')
    case 'image':
    case 'gif':
      return label('[图片]')
    case 'recall':
      return label(`${mine ? '您' : '对方'}撤回了一条消息`)
    case 'custom': {
      const fields = message.fields
      const content = fields?.content
      if (fields && Object.keys(fields).length > 0 && typeof content === 'string' && content !== '' && INVITE_CODES.includes(fields.code)) {
        const type = inviteType(content)
        if (type === 1 || type === 2) return label(mine ? '您发送了一个房间邀请' : '您被邀请加入一个房间')
        return label(mine ? '您发送了一个社区邀请' : '您被邀请加入一个社区大厅')
      }
      return label('[自定义消息]')
    }
    default:
      return label('')
  }
}

