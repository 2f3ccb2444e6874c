// Friends, friend requests and blocks. Every refusal the app's
// user card makes on the phone is made here too, whatever the app sends.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ConversationType } from '../../../src/wire/im.ts'
import { bodyOf, isInt, isText, memberOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { Member } from '../store.ts'

/** The notice code of a friend request, posted into the receiver's "System2". */
export const FRIEND_REQUEST = 400001

/**
 * Apart from an expired token, refusals in these routes share Code.badRequest, so this text is
 * what tells one from another.
 */
export const FriendMessage = {
  blockedByTarget: '你已被对方加入黑名单',
  blockedTarget: '请先将对方移出黑名单',
  alreadyFriends: '你们已经是好友了',
  self: '不能对自己操作',
  noMember: '用户不存在',
} as const

const REQUEST_TEXT = '请求添加你为好友'

/** A uid as the app sends it: a whole number, or (where the app sends text) its decimal text. */
function uidOf(v: unknown, { text }: { text: boolean }): number | null {
  // The pattern admits up to 16 digits with no sign, leading zero or exponent, so "007" and "1e3"
  // give null. Sixteen digits can still exceed what a number holds exactly: "9007199254740993"
  // passes the pattern, rounds to 9007199254740992 and is refused by the safe-integer test instead
  // of naming another uid.
  if (text) return isText(v) && /^[1-9]\d{0,15}$/.test(v) && Number.isSafeInteger(Number(v)) ? Number(v) : null
  return isInt(v) && v > 0 ? v : null
}

export function friendRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx
  const book = store.friends

  /** The signed-in member and the other member named by the request, or the envelope that refuses. */
  const parties = (req: FastifyRequest, raw: unknown, text: boolean) => {
    // The session is checked before the uid, so a caller without one gets the expired-token answer
    // whatever uid was sent.
    const me = memberOf(ctx, req)
    if (!me) return { refusal: fail(Code.tokenExpired, Message.tokenExpired) }
    const uid = uidOf(raw, { text })
    if (uid === null) return { refusal: fail(Code.badRequest, Message.badParams) }
    const other = store.members.get(uid)
    if (!other) return { refusal: fail(Code.badRequest, FriendMessage.noMember) }
    // Past this check the two uids differ, so the routes built on this helper never hand the
    // friend book a member paired with themselves.
    if (other.uid === me.uid) return { refusal: fail(Code.badRequest, FriendMessage.self) }
    return { me, other }
  }

  api.get('/friend/chat/userInfo', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    // Doesn't go through `parties`, which refuses the caller's own uid: members may open their own
    // card.
    const uid = uidOf(query.targetUid, { text: true })
    const other = uid === null ? undefined : store.members.get(uid)
    if (!other) return uid === null ? fail(Code.badRequest, Message.badParams) : fail(Code.badRequest, FriendMessage.noMember)
    // For the caller's own card the book isn't asked; status and relation are fixed at false and
    // 0.
    return ok(cardJson(other, me.uid === other.uid ? { status: false, relation: 0 } : { status: book.areFriends(me.uid, other.uid), relation: book.relation(me.uid, other.uid) }))
  })

  api.post('/friend/opt/blacklist', async (req) => {
    const body = bodyOf(req)
    const p = parties(req, body.targetUid, false)
    if (p.refusal) return p.refusal
    // Strict comparison: only the numbers 1 and 0 count, so "1" or true is refused and the book
    // stays unchanged.
    if (body.type === 1) book.block(p.me.uid, p.other.uid)
    else if (body.type === 0) book.unblock(p.me.uid, p.other.uid)
    else return fail(Code.badRequest, Message.badParams)
    return ok(null)
  })

  api.post('/friend/addFriendApply', async (req) => {
    const p = parties(req, bodyOf(req).friendUid, true)
    if (p.refusal) return p.refusal
    const { me, other } = p
    // When both have blocked each other, this test answers first and the caller reads
    // `blockedByTarget`.
    if (book.hasBlocked(other.uid, me.uid)) return fail(Code.badRequest, FriendMessage.blockedByTarget)
    if (book.hasBlocked(me.uid, other.uid)) return fail(Code.badRequest, FriendMessage.blockedTarget)
    if (book.areFriends(me.uid, other.uid)) return fail(Code.badRequest, FriendMessage.alreadyFriends)
    // The direction matters: `/friend/agree/addFriendly` accepts by the same pair, sender first
    // and receiver second.
    book.addRequest({ from: me.uid, to: other.uid, content: REQUEST_TEXT, sentAt: ctx.now() })
    // `targetId` is the receiver, while `targetUid` inside the content is the applicant. The
    // content is itself a JSON string, so a reader has to parse it separately.
    store.im.post({
      conversationType: ConversationType.private,
      targetId: String(other.uid),
      senderUserId: 'System2',
      kind: 'custom',
      identifier: 'VELA_WhitelistMsg',
      fields: {
        code: FRIEND_REQUEST,
        content: JSON.stringify({ targetUid: me.uid, avatar: me.avatar ?? '', nickname: me.nickname, content: REQUEST_TEXT }),
      },
      isNotification: true,
    })
    return ok(null)
  })

  api.post('/friend/deleteUserFriend', async (req) => {
    const p = parties(req, bodyOf(req).friendUid, false)
    if (p.refusal) return p.refusal
    // Friendship isn't checked beforehand, and the call's result doesn't affect the answer.
    book.unfriend(p.me.uid, p.other.uid)
    return ok(null)
  })
}

/** The card's data: the keys `ChatUserInfo.fromJson` reads, with their types. */
function cardJson(m: Member, rel: { status: boolean; relation: number }) {
  // `??` replaces only null or undefined, so a stored `sex` of false is kept.
  return {
    avatar: m.avatar ?? '',
    city: m.city,
    nickname: m.nickname,
    province: m.province,
    sex: m.sex ?? true,
    signature: m.signature,
    status: rel.status,
    uid: m.uid,
    relation: rel.relation,
    mobilePersonalCover: m.mobilePersonalCover,
  }
}
