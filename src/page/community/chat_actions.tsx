// The chat's message action sheet ("更多操作") and what a tap on an invitation card does.
import type { ChatSession } from './chat_session'
import type { ImEngine, ImMessage } from '../../platform/im/types'
import { showModalBottomSheet, type NavigatorState } from '../../platform/navigator'
import { showAppToast, writeToClipboard } from '../../utils/common_utils'
import { PushCode } from '../../utils/push_code'
import { RouteNames } from '../../utils/route_names'
import { isOwnMessage } from '../../view/chat_view/chat_bubble'
import { ChoiceSheet, type Choice } from '../../view/choice_sheet'

export enum SheetRow {
  reply = 1,
  copy = 2,
  report = 3,
  recall = 4,
}

/** The rows of a message's sheet, top to bottom (below them always "取消"). */
export function sheetRows(session: ChatSession, m: ImMessage, myUid: number | null): [SheetRow, string][] {
  const rows: [SheetRow, string][] = []
  if (m.kind === 'text' || m.kind === 'reference') rows.push([SheetRow.copy, '复制'])
  if (m.kind === 'text' || m.kind === 'image' || m.kind === 'gif') rows.push([SheetRow.reply, '回复'])
  if (!isOwnMessage(m, myUid)) rows.push([SheetRow.report, '举报'])
  if (session.canRecall(m)) rows.push([SheetRow.recall, '撤回'])
  return rows
}

/** The report page's arguments for a chat message: origin 3, the conversation and the message. */
export function reportArgs(targetId: number, m: ImMessage): Record<string, unknown> {
  const content = m.kind === 'text' ? m.text : m.kind === 'image' || m.kind === 'gif' ? (m.remote ?? undefined) : undefined
  // The unique id, which the back-end can match; the local id means nothing off this phone.
  return { origin: 3, requestId: String(targetId), dstUid: m.senderUserId, msgId: m.messageUId ?? undefined, content }
}

export async function showReplyDialog(nav: NavigatorState, session: ChatSession, targetId: number, m: ImMessage, myUid: number | null, onReply: () => void): Promise<void> {
  const choices: Choice<SheetRow>[] = sheetRows(session, m, myUid).map(([row, label]) => ({ label, run: () => row }))
  const picked = await showModalBottomSheet<SheetRow>(nav, <ChoiceSheet title="更多操作" choices={choices} />, { name: 'chat-actions' })
  switch (picked) {
    case SheetRow.reply:
      return onReply()
    case SheetRow.copy: {
      const text = m.kind === 'text' || m.kind === 'reference' ? m.text : ''
      if (text) await writeToClipboard(text).then(() => showAppToast('复制成功'))
      return
    }
    case SheetRow.report:
      void nav.pushNamed(RouteNames.report, reportArgs(targetId, m))
      return
    case SheetRow.recall:
      return session.recall(m)
  }
}

/** An invitation card's content, read defensively: null when it is not a JSON object. */
export interface CardContent {
  type: number | null
  communityId: number | null
  roomId: number | null
  roomName: string
  cover: string
}

export function readCardContent(m: ImMessage): { code: number; card: CardContent } | null {
  if (m.kind !== 'custom' || !m.fields || typeof m.fields.code !== 'number' || typeof m.fields.content !== 'string') return null
  let json: unknown
  try {
    json = JSON.parse(m.fields.content)
  } catch {
    return null
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null
  const map = json as Record<string, unknown>
  const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null)
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { code: m.fields.code, card: { type: int(map.type), communityId: int(map.communityId), roomId: int(map.roomId), roomName: text(map.roomName), cover: text(map.cover) } }
}

export interface CardActions {
  isPrivate: boolean
  targetId: number
  im: () => ImEngine | null
  openCommunity: (communityId: number) => void
  openTextRoom: (room: { roomId: number; roomName: string; cover: string; communityId: number | null }) => void
  openVoiceRoom: (room: { roomId: number; roomName: string; communityId: number | null }) => void
  toast: (text: string) => void
}

const PRIVATE_CARDS: readonly number[] = [PushCode.privateInviteCard, PushCode.privateInviteCard2]

/** "点击加入" on a card: only cards the server sent (the custom kind), only the mode's codes. */
export function handleCard(m: ImMessage, a: CardActions): void {
  const read = readCardContent(m)
  if (!read) return
  const { code, card } = read
  if (a.isPrivate ? !PRIVATE_CARDS.includes(code) : code !== PushCode.groupInviteCard) return
  if (card.type === 0) {
    if (card.communityId !== null) a.openCommunity(card.communityId)
  } else if (card.type === 1) {
    if (card.roomId === null) return
    if (!a.isPrivate && card.roomId === a.targetId) return a.toast('已在当前房间')
    const im = a.im()
    if (!im) return
    const room = { roomId: card.roomId, roomName: card.roomName, cover: card.cover, communityId: card.communityId }
    // Joined or not, the room opens; a refused join shows as an empty room that cannot send.
    void im.joinGroup(String(card.roomId), { onJoined: () => a.openTextRoom(room), onError: () => a.openTextRoom(room) })
  } else if (card.type === 2) {
    if (card.roomId !== null) a.openVoiceRoom({ roomId: card.roomId, roomName: card.roomName, communityId: card.communityId })
  }
}
