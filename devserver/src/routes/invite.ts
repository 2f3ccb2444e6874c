// Invitations to a community, a text room or a voice room: sent to a friend as the card of
// the private chat (code 400003), posted by the back-end itself from what its records say,
// never from names the inviter's phone sends.
import type { FastifyInstance } from 'fastify'
import { ConversationType } from '../../../src/wire/im.ts'
import { bodyOf, isInt, memberOf, type ServerContext } from '../context.ts'
import { RoomKind } from '../communities/model.ts'
import { Code, Message, fail, ok } from '../envelope.ts'

export const InviteMessage = {
  notFriend: '对方不是你的好友',
  noSuchCommunity: '社区不存在',
  noSuchRoom: '房间不存在',
  notInCommunity: '你不是该社区成员',
  noRight: '你没有邀请权限',
} as const

export const PRIVATE_INVITE_CODE = 400003
export const ROOM_INVITE_CODE = 200007
export const InviteKind = { community: 0, textRoom: 1, voiceRoom: 2 } as const

export interface Invitation {
  communityId: number | null
  roomId: number | null
  type: number
}

/** The card's content for `from`'s invitation, from the back-end's records; or the refusal's message. */
export function invitationContent(ctx: ServerContext, from: number, inv: Invitation): Record<string, unknown> | string {
  const { store } = ctx
  if (inv.communityId === null) return InviteMessage.noSuchCommunity
  const c = store.communities.community(inv.communityId)
  if (!c) return InviteMessage.noSuchCommunity
  if (!store.communities.isInCommunity(from, c.communityId)) return InviteMessage.notInCommunity
  // Every kind of invitation is the invite right of the community's role rules.
  if (!store.communities.mayInvite(from, c.communityId)) return InviteMessage.noRight
  const content: Record<string, unknown> = { type: inv.type, communityId: c.communityId, communityName: c.name, cover: c.cover, heatExperience: c.heatExperience }
  if (inv.type !== InviteKind.community) {
    const room = inv.roomId === null ? null : store.communities.room(inv.roomId)
    const kind = inv.type === InviteKind.textRoom ? RoomKind.text : RoomKind.voice
    if (!room || room.communityId !== c.communityId || room.type !== kind) return InviteMessage.noSuchRoom
    Object.assign(content, { roomId: room.id, roomName: room.name })
  }
  return content
}

/** Posts `from`'s invitation to `to`; the refusal's message, or null once it is sent. */
export function sendInvitation(ctx: ServerContext, from: number, to: number, inv: Invitation): string | null {
  const { store } = ctx
  if (from === to || !store.members.has(to) || !store.friends.areFriends(from, to) || !store.friends.mayReach(from, to)) return InviteMessage.notFriend
  const content = invitationContent(ctx, from, inv)
  if (typeof content === 'string') return content
  const me = store.members.get(from)
  store.im.post({
    kind: 'custom',
    identifier: 'VELA_WhitelistMsg',
    fields: { code: PRIVATE_INVITE_CODE, content: JSON.stringify(content) },
    conversationType: ConversationType.private,
    targetId: String(to),
    senderUserId: String(from),
    userInfo: { userId: String(from), name: me?.nickname ?? '', portrait: me?.avatar ?? '' },
    // Sent in the inviter's name, so it shows in both sides' chat.
    isNotification: false,
  })
  return null
}

const isIdOrNull = (v: unknown): v is number | null => v === null || isInt(v)

export function inviteRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/community/invite/community', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const b = bodyOf(req)
    const { communityId, roomId, friendsUid, type } = b
    if (!isIdOrNull(communityId) || !isIdOrNull(roomId) || !isInt(friendsUid) || !isInt(type) || !Object.values(InviteKind).includes(type as 0)) {
      return fail(Code.badRequest, Message.badParams)
    }
    const refused = sendInvitation(ctx, me.uid, friendsUid, { communityId, roomId, type })
    return refused ? fail(Code.badRequest, refused) : ok(null)
  })
}
