// Chat sends: the app posts each message here and the back-end relays it through IM to
// every member of the conversation (the sender's other devices included), carrying the
// client key in `extra` so the sender's local copy can be swapped for the relayed one.
import type { FastifyInstance } from 'fastify'
import { ConversationType, type ImMessage } from '../../../src/wire/im.ts'
import { bodyOf, boundedText, isInt, isText, memberOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { PostKind } from '../im/relay.ts'
import { isMuted } from '../records.ts'
import type { Member } from '../store.ts'
import { readShareLink } from '../../../src/wire/share_link.ts'
import { InviteKind, PRIVATE_INVITE_CODE, ROOM_INVITE_CODE, invitationContent, sendInvitation } from './invite.ts'
import type { ChatUploads } from './upload.ts'

export const ChatMessage = {
  muted: '您已被禁言，暂时无法发送消息',
  blockedByPeer: '对方已将你拉黑，无法发送消息',
  blockedPeer: '你已将对方拉黑，无法发送消息',
  noSuchMember: '用户不存在',
  noSuchMessage: '引用的消息不存在',
  noSuchRoom: '房间不存在',
  notInCommunity: '你不是该社区成员，无法发送消息',
  noSuchPicture: '图片不存在',
} as const

/** The longest Base64 thumbnail a photo message may carry. */
export const MAX_THUMBNAIL = 256 * 1024

/** The longest text a chat message may carry, in characters. */
export const MAX_TEXT = 2000
/** How many recent client keys are remembered per server, so a resend is relayed once. */
const REMEMBERED_KEYS = 10_000

type Body = Record<string, unknown>

/** A client key is "<ms>_<uid>" of the sender itself; `extra` must carry the same key. */
function clientKeyOf(b: Body, me: Member): string | null {
  const key = b.customizeMsgId
  if (!isText(key) || !new RegExp(`^\\d{1,16}_${me.uid}$`).test(key)) return null
  const extra = b.extra
  if (extra === null || typeof extra !== 'object' || (extra as Body).customizeMsgId !== key) return null
  return key
}

const textOf = (v: unknown) => boundedText(v, MAX_TEXT)

const isThumbnail = (v: unknown): v is string => isText(v) && v.length > 0 && v.length <= MAX_THUMBNAIL && /^[A-Za-z0-9+/]+={0,2}$/.test(v)
const isSide = (v: unknown): v is number => isInt(v) && v > 0 && v <= 100_000

type Route = (me: Member, b: Body) => PostKind | ReturnType<typeof fail>

export function chatRoutes(api: FastifyInstance, ctx: ServerContext, uploads: ChatUploads): void {
  const { store } = ctx
  // Keys already relayed: a resend of a message whose first post did get through answers
  // success without a second copy.
  const relayed = new Set<string>()
  const remember = (key: string) => {
    relayed.add(key)
    if (relayed.size > REMEMBERED_KEYS) relayed.delete(relayed.values().next().value as string)
  }

  /** The checks every private send shares; the peer or the refusal. */
  function privatePeer(me: Member, b: Body): { to: Member; key: string } | { refusal: ReturnType<typeof fail> } {
    const key = clientKeyOf(b, me)
    if (!isInt(b.channelId) || b.channelId === me.uid || b.type !== 1 || !key) return { refusal: fail(Code.badRequest, Message.badParams) }
    const to = store.members.get(b.channelId)
    if (!to) return { refusal: fail(Code.badRequest, ChatMessage.noSuchMember) }
    if (isMuted(me, ctx.now())) return { refusal: fail(Code.badRequest, ChatMessage.muted) }
    const relation = store.friends.relation(me.uid, to.uid)
    if (relation === 1) return { refusal: fail(Code.badRequest, ChatMessage.blockedPeer) }
    if (relation === 2) return { refusal: fail(Code.badRequest, ChatMessage.blockedByPeer) }
    return { to, key }
  }

  /** Relays a member's message into a conversation once per client key. */
  function relay(me: Member, where: { type: ConversationType; targetId: string }, key: string, kind: PostKind): void {
    if (relayed.has(key)) return
    store.im.post({
      ...kind,
      conversationType: where.type,
      targetId: where.targetId,
      senderUserId: String(me.uid),
      // Who sent it comes from the session, never from the body's `fromUserInfo`.
      userInfo: { userId: String(me.uid), name: me.nickname ?? '', portrait: me.avatar ?? '' },
      extra: JSON.stringify({ customizeMsgId: key }),
      isNotification: false,
    })
    remember(key)
  }

  /** The checks every room send shares: a text or voice room whose community holds the sender, who is not muted. */
  function roomOf(me: Member, b: Body): { roomId: number; key: string } | { refusal: ReturnType<typeof fail> } {
    const key = clientKeyOf(b, me)
    if (!isInt(b.channelId) || b.type !== 1 || !key) return { refusal: fail(Code.badRequest, Message.badParams) }
    // The same rule as joining the room's IM group (store.canJoinGroup).
    const room = store.communities.chatRoom(b.channelId)
    if (!room) return { refusal: fail(Code.badRequest, ChatMessage.noSuchRoom) }
    if (!store.communities.mayChatInRoom(me.uid, room.id)) return { refusal: fail(Code.badRequest, ChatMessage.notInCommunity) }
    if (isMuted(me, ctx.now())) return { refusal: fail(Code.badRequest, ChatMessage.muted) }
    // A sender whose own join did not get through still gets the relayed copy of what it sends.
    store.im.join(me.uid, 'group', String(room.id))
    return { roomId: room.id, key }
  }

  /** A photo: a picture this member uploaded and its thumbnail. */
  const photo: Route = (me, b) => {
    if (!isThumbnail(b.content)) return fail(Code.badRequest, Message.badParams)
    const pic = uploads.pictureOf(me.uid, b.imageUri)
    if (!pic) return fail(Code.badRequest, ChatMessage.noSuchPicture)
    return { kind: 'image', remote: b.imageUri as string, thumbnailBase64String: b.content }
  }

  const gif: Route = (me, b) => {
    if (!isSide(b.width) || !isSide(b.height) || !isInt(b.gifDataSize)) return fail(Code.badRequest, Message.badParams)
    const pic = uploads.pictureOf(me.uid, b.remoteUrl)
    if (!pic || pic.type !== 'image/gif' || pic.size !== b.gifDataSize) return fail(Code.badRequest, ChatMessage.noSuchPicture)
    return { kind: 'gif', remote: b.remoteUrl as string, dataSize: b.gifDataSize, width: b.width, height: b.height }
  }

  /**
   * A text; the sender's own share link of a community or room goes out as the invitation
   * card the records describe (the phone shows no local copy of it and waits for the card).
   */
  const textIn =
    (type: ConversationType): Route =>
    (me, b) => {
      const t = textOf(b.content)
      if (t === null || b.mentioned !== false) return fail(Code.badRequest, Message.badParams)
      const card = shareCard(me, t)
      if (!card) return { kind: 'text', text: t }
      const code = type === ConversationType.group ? ROOM_INVITE_CODE : PRIVATE_INVITE_CODE
      return { kind: 'custom', identifier: 'VELA_WhitelistMsg', fields: { code, content: JSON.stringify(card) } }
    }

  /** The card content of the sender's own share link; null for any other text or a link the records do not back. */
  function shareCard(me: Member, text: string): Record<string, unknown> | null {
    const parts = readShareLink(text, ctx.shareDomain)
    if (!parts || parts.at(-1) !== String(me.uid)) return null
    const ids = parts.slice(1, -1).map(Number)
    const inv =
      parts[0] === '2' && ids.length === 1
        ? { type: InviteKind.community, communityId: ids[0], roomId: null }
        : (parts[0] === '3' || parts[0] === '4') && ids.length === 2
          ? { type: parts[0] === '3' ? InviteKind.textRoom : InviteKind.voiceRoom, communityId: ids[0], roomId: ids[1] }
          : null
    if (!inv || !ids.every(Number.isSafeInteger)) return null
    const content = invitationContent(ctx, me.uid, inv)
    return typeof content === 'string' ? null : content
  }

  /** A reply quotes a message of the same conversation, as its sender sees it. */
  const replyIn =
    (type: ConversationType): Route =>
    (me, b) => {
      const t = textOf(b.content)
      if (t === null || !isText(b.msgId) || !isInt(b.channelId)) return fail(Code.badRequest, Message.badParams)
      const original = quotedIn(me, type, String(b.channelId), b.msgId)
      if (!original) return fail(Code.badRequest, ChatMessage.noSuchMessage)
      // The reply bubble names the quoted sender from the quoted message's extra, as the sender's phone set it.
      return { kind: 'reference', text: t, referenceMessage: { ...original, extra: JSON.stringify({ nickname: original.userInfo?.name ?? '' }) } }
    }

  type Where = { where: { type: ConversationType; targetId: string }; key: string } | { refusal: ReturnType<typeof fail> }
  const inRoom = (me: Member, b: Body): Where => {
    const r = roomOf(me, b)
    return 'refusal' in r ? r : { where: { type: ConversationType.group, targetId: String(r.roomId) }, key: r.key }
  }
  const toFriend = (me: Member, b: Body): Where => {
    const p = privatePeer(me, b)
    return 'refusal' in p ? p : { where: { type: ConversationType.private, targetId: String(p.to.uid) }, key: p.key }
  }

  /** One send endpoint: who may send where, then what the body says. */
  const sendRoute = (path: string, locate: (me: Member, b: Body) => Where, read: Route) =>
    api.post(path, async (req) => {
      const me = memberOf(ctx, req)
      if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
      const b = bodyOf(req)
      const at = locate(me, b)
      if ('refusal' in at) return at.refusal
      const kind = read(me, b)
      if ('code' in kind) return kind
      relay(me, at.where, at.key, kind)
      return ok(null)
    })

  sendRoute('/room/send/txt/txt', inRoom, textIn(ConversationType.group))
  sendRoute('/room/send/txt/reference', inRoom, replyIn(ConversationType.group))
  sendRoute('/room/send/txt/img', inRoom, photo)
  sendRoute('/room/send/txt/gif', inRoom, gif)
  sendRoute('/message/send/private/txt', toFriend, textIn(ConversationType.private))
  sendRoute('/message/send/private/reference', toFriend, replyIn(ConversationType.private))
  sendRoute('/message/send/private/img', toFriend, photo)

  function quotedIn(me: Member, type: ConversationType, target: string, messageUId: string): ImMessage | null {
    const all = store.im.messages(me.uid, type, target, Number.MAX_SAFE_INTEGER, 'before', Number.MAX_SAFE_INTEGER)
    return all.find((m) => m.messageUId === messageUId && m.kind !== 'recall') ?? null
  }
}

/** Test mode: make two members friends, or mute one until a time (seconds since the epoch). */
export function chatTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/chat/friends', async (req, reply) => {
    const { a, b } = bodyOf(req)
    if (!isInt(a) || !isInt(b) || !ctx.store.members.has(a) || !ctx.store.members.has(b)) return reply.code(400).send({ error: 'expected {a, b}: two uids' })
    ctx.store.friends.befriend(a, b)
    return { ok: true }
  })

  app.post('/chat/mute', async (req, reply) => {
    const { uid, until } = bodyOf(req)
    const m = isInt(uid) ? ctx.store.members.get(uid) : undefined
    if (!m || !isInt(until) || until < 0) return reply.code(400).send({ error: 'expected {uid, until}' })
    m.forbiddenTime = until
    return { ok: true }
  })

  // A friend's invitation card, as the invite sheet would have it sent.
  app.post('/chat/invite', async (req, reply) => {
    const { from, to, type, communityId, roomId } = bodyOf(req)
    if (!isInt(from) || !isInt(to) || !isInt(type) || !isInt(communityId) || !(roomId === null || isInt(roomId))) return reply.code(400).send({ error: 'expected {from, to, type, communityId, roomId}' })
    const refused = sendInvitation(ctx, from, to, { type, communityId, roomId })
    return refused ? reply.code(400).send({ error: refused }) : { ok: true }
  })

  // The chat benchmark: a private history of `count` texts between two friends, oldest first,
  // "第1条" ... (or `text`) alternating senders from `a`, posted as the back-end relays chat.
  app.post('/chat/seed-history', async (req, reply) => {
    const { a, b, count, text } = bodyOf(req)
    const ma = isInt(a) ? ctx.store.members.get(a) : undefined
    const mb = isInt(b) ? ctx.store.members.get(b) : undefined
    if (!ma || !mb || a === b || !isInt(count) || count < 0 || count > MAX_SEEDED_HISTORY || !(text === undefined || isText(text))) return reply.code(400).send({ error: `expected {a, b, count: 0..${MAX_SEEDED_HISTORY}}` })
    ctx.store.friends.befriend(ma.uid, mb.uid)
    for (let i = 1; i <= count; i++) {
      const [from, to] = i % 2 ? [ma, mb] : [mb, ma]
      ctx.store.im.post({
        kind: 'text',
        text: text ?? `第${i}条`,
        conversationType: ConversationType.private,
        targetId: String(to.uid),
        senderUserId: String(from.uid),
        userInfo: { userId: String(from.uid), name: from.nickname ?? '', portrait: from.avatar ?? '' },
        isNotification: false,
      })
    }
    // Sent times run ahead of the clock when many posts come in one millisecond; a chat asks
    // for the history before now, so the caller waits past the last one.
    const last = ctx.store.im.conversationOf(ma.uid, ConversationType.private, String(mb.uid))?.latestMessage?.sentTime ?? 0
    return { lastSentTime: last }
  })
}

export const MAX_SEEDED_HISTORY = 20_000
