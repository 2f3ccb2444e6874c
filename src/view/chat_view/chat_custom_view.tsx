/*
 * Turns a custom message into an invitation card with a join button, or into the unknown-message
 * view when its payload fails a check. The raw fields are examined in one parsing step that yields
 * a typed card or null, so the drawing components never touch the JSON. The card joins nothing
 * itself: a click passes a throttle and then reaches the caller's callback.
 */
import { useMemo, useState } from 'react'
import type { ImCustomMessage } from '../../platform/im/types'
import { throttled } from '../../utils/common_utils'
import { mediaUrl } from '../../utils/global'
import { useLatest } from '../../utils/hooks'
import { PushCode } from '../../utils/push_code'
import { FittedText } from '../fitted_text'
import { isOwnMessage, useMyUid } from './chat_bubble'
import { UnknowChatView } from './unknow_chat_view'

const CARD_CODES: readonly number[] = [PushCode.groupInviteCard, PushCode.privateInviteCard, PushCode.privateInviteCard2]

/** What an invitation card shows. */
export interface InviteCard {
  /** 1 text room, 2 voice room; anything else a community. */
  type: number | null
  communityName: string
  roomName: string | null
  cover: string | null
  heatExperience: number | null
}

const text = (v: unknown) => (typeof v === 'string' ? v : null)

/** The card a custom message carries, or null when it is no invitation this app can draw. */
export function readInviteCard(message: ImCustomMessage): InviteCard | null {
  const fields = message.fields
  const content = fields?.content
  // The payload must arrive as JSON text; content that is already an object is refused, as is an
  // empty string.
  if (typeof content !== 'string' || content === '') return null
  // The code must be a number, so the string "200007" gives null just as an unlisted code does.
  if (typeof fields?.code !== 'number' || !CARD_CODES.includes(fields.code)) return null
  let json: unknown
  try {
    json = JSON.parse(content)
  } catch {
    return null
  }
  // typeof also says 'object' for null and for lists, so both are ruled out before keys are read.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null
  const map = json as Record<string, unknown>
  const communityName = text(map.communityName)
  // Only the community name is required. Other keys of the wrong type become null, and so does a
  // heatExperience of 1e999, which parses to Infinity.
  if (communityName === null) return null
  return {
    type: typeof map.type === 'number' ? map.type : null,
    communityName,
    roomName: text(map.roomName),
    cover: text(map.cover),
    heatExperience: typeof map.heatExperience === 'number' && Number.isFinite(map.heatExperience) ? map.heatExperience : null,
  }
}

export const isRoomCard = (card: InviteCard) => card.type === 1 || card.type === 2

function Cover({ path }: { path: string | null }) {
  // A failed load sticks to this instance; the card keys it by path, so a new cover gets its own
  // try.
  const [failed, setFailed] = useState(false)
  const src = path ? mediaUrl(path) : null
  return <div className="vela-invite-cover">{src && !failed && <img src={src} alt="" draggable={false} onError={() => setFailed(true)} />}</div>
}

function Card({ card, onJoin }: { card: InviteCard; onJoin: () => void }) {
  const latest = useLatest(onJoin)
  // Kept across redraws, because a rebuilt throttle would forget the last click; the ref still
  // supplies the newest onJoin.
  const join = useMemo(() => throttled(() => latest.current(), 1000), [latest])
  const room = isRoomCard(card)
  return (
    <div className="vela-invite-card" data-kind={room ? 'room' : 'community'}>
      <div className="vela-invite-head">
        <FittedText text={room ? '快来加入我的房间吧~' : '快来加入我的社区吧~'} />
        <button type="button" className="vela-invite-join" onClick={join}>
          点击加入
        </button>
      </div>
      <div className="vela-invite-body">
        <Cover key={card.cover} path={card.cover} />
        <div className="vela-invite-info">
          <FittedText text={card.communityName} />
          <div className="vela-invite-sub">
            {room ? (
              <FittedText text={card.roomName ?? ''} />
            ) : (
              <>
                <span className="vela-heat-dot" />
                <span>{card.heatExperience === null ? '' : String(card.heatExperience)}</span>
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  )
}

/** An invitation card for codes 200007, 400003 and 400009; "未知消息" for anything else. */
export function ChatCustomView({ message, onTap }: { message: ImCustomMessage; onTap: () => void }) {
  const own = isOwnMessage(message, useMyUid())
  const card = readInviteCard(message)
  if (!card) return <UnknowChatView isOwn={own} />
  return <Card card={card} onJoin={onTap} />
}
