// Reports to the risk service. The app refuses a report without a reason or, for
// "其他原因", without a text; the same is refused here, and the reported object must be
// one this back-end knows, as far as it keeps such objects.
import type { FastifyInstance } from 'fastify'
import { ConversationType } from '../../../src/wire/im.ts'
import { bodyOf, isInt, isText, memberOf, textLength, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { Member } from '../store.ts'

export const REPORT_PATH = '/risk/user/report'
/** Reasons are 1..7; 7 is "其他原因", which needs a text. */
export const OTHER_REASON = 7
export const MAX_REASON_LENGTH = 100

export const ReportMessage = {
  noReason: '请选择举报原因',
  noText: '请输入具体原因',
  tooLong: '举报内容过长',
  noTarget: '举报对象不存在',
} as const

const ID = /^[1-9]\d{0,18}$/

/** The arguments the page passes through: text or null. */
interface Target {
  origin: number
  requestId: string | null
  dstUid: string | null
  msgId: string | null
  content: string | null
}

type Known = (t: Target, me: Member, ctx: ServerContext) => boolean

const isId = (v: string | null): v is string => v !== null && ID.test(v)

/** What each origin reports, and how the back-end recognises it. */
const KNOWN: Record<number, Known> = {
  // A community: no community records are kept here, so a well-formed id.
  2: (t) => isId(t.requestId),
  // A room chat message: the reporter's own copy in the room's conversation, from that sender.
  3: (t, me, ctx) => {
    if (!isId(t.requestId) || !isId(t.dstUid) || t.msgId === null || t.msgId === '') return false
    const all = ctx.store.im.messages(me.uid, ConversationType.group, t.requestId, Number.MAX_SAFE_INTEGER, 'before', Number.MAX_SAFE_INTEGER)
    return all.some((m) => m.messageUId === t.msgId && m.senderUserId === t.dstUid)
  },
  // An agent review: a well-formed id.
  4: (t) => isId(t.requestId),
  // An agent the reporter can see.
  6: (t, me, ctx) => t.dstUid !== null && ctx.store.agents.seenBy(t.dstUid, me.uid),
  // A voice room: reported from inside it.
  7: (t, me, ctx) => isId(t.requestId) && isId(t.dstUid) && ctx.store.voiceRooms.roomOf(me.uid) === Number(t.dstUid),
}

const textOrNull = (v: unknown): v is string | null => v === null || isText(v)

export function reportRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post(REPORT_PATH, async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const b = bodyOf(req)
    const { origin, requestId, dstUid, msgId, content, type, reason } = b
    if (!isInt(origin) || !textOrNull(requestId) || !textOrNull(dstUid) || !textOrNull(msgId) || !textOrNull(content) || !textOrNull(reason))
      return fail(Code.badRequest, Message.badParams)
    if (!isInt(type) || type < 1 || type > OTHER_REASON) return fail(Code.badRequest, ReportMessage.noReason)
    const text = reason ?? ''
    if (type === OTHER_REASON && text.trim() === '') return fail(Code.badRequest, ReportMessage.noText)
    if (textLength(text) > MAX_REASON_LENGTH) return fail(Code.badRequest, ReportMessage.tooLong)
    const known = KNOWN[origin]
    if (!known?.({ origin, requestId, dstUid, msgId, content }, me, ctx)) return fail(Code.badRequest, ReportMessage.noTarget)
    ctx.say(`report: origin ${origin}, reason ${type}, from ${me.uid}`)
    return ok(null)
  })
}
