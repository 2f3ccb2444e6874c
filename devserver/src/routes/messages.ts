// The Messages tab's back-end: batch member lookup, official notices, the friend list,
// accepting friend requests and the search for new friends.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { bodyOf, textLength, isInt, isText, memberOf, pageOf, pageRows, queryOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { Member } from '../store.ts'

export interface Notice {
  id: number
  title: string
  type: number
  url: string | null
  content: string
  createTime: number
}

const notices: readonly Notice[] = (
  JSON.parse(readFileSync(new URL('../../fixtures/notices.json', import.meta.url), 'utf8')) as { notices: Notice[] }
).notices

export const MessagesMessage = {
  noRequest: '好友申请不存在或已处理',
} as const

/** At most this many uids in one lookup, and rows in one page. */
const MAX_LOOKUP = 200
const MAX_PAGE_SIZE = 2000
/** The add-friend field takes 15 characters; a little slack for what other clients send. */
const MAX_CONDITION = 32

type Query = Record<string, unknown>

/** A positive whole number written in decimal, as query values arrive. */
function positive(v: unknown): number | null {
  if (isInt(v)) return v > 0 ? v : null
  if (!isText(v) || !/^[1-9]\d{0,15}$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

/** The values of a list parameter, whether sent as `list=1&list=2`, `list[]=1` or "1,2". */
function listOf(q: Query, key: string): unknown[] | null {
  const raw = q[key] ?? q[`${key}[]`]
  if (raw === undefined) return null
  const values = Array.isArray(raw) ? raw : [raw]
  return values.flatMap((v) => (isText(v) ? v.split(',') : [v]))
}

/**
 * Whether `m` answers the search text: its uid written out, or a nickname that holds the
 * text. The text is matched as it stands, so "%" or "_" find only themselves.
 */
export function matchesCondition(m: Pick<Member, 'uid' | 'nickname'>, condition: string): boolean {
  return String(m.uid) === condition || (m.nickname ?? '').includes(condition)
}

export function messageRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx
  const book = store.friends

  api.get('/userinfo/batchUserBaseList', async (req) => {
    if (!memberOf(ctx, req)) return fail(Code.tokenExpired, Message.tokenExpired)
    const values = listOf(queryOf(req), 'list')
    if (!values || values.length > MAX_LOOKUP) return fail(Code.badRequest, Message.badParams)
    const uids = values.map(positive)
    if (uids.some((u) => u === null)) return fail(Code.badRequest, Message.badParams)
    const rows = [...new Set(uids as number[])].flatMap((uid) => {
      const m = store.members.get(uid)
      return m ? [{ uid: m.uid, avatar: m.avatar ?? '', nickname: m.nickname ?? '' }] : []
    })
    return ok(rows)
  })

  api.get('/message/official/notices', async (req) => {
    if (!memberOf(ctx, req)) return fail(Code.tokenExpired, Message.tokenExpired)
    return ok(notices.map((n) => ({ ...n, url: n.url ?? '' })))
  })

  api.get('/friend/queryFriendList', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const p = pageOf(queryOf(req), MAX_PAGE_SIZE)
    if (!p) return fail(Code.badRequest, Message.badParams)
    const rows = book
      .friendsOf(me.uid)
      .sort((a, b) => a - b)
      .flatMap((uid) => {
        const m = store.members.get(uid)
        // Never null: one null field would spoil the whole list on the phone.
        return m ? [{ avatar: m.avatar ?? '', friendUid: m.uid, nickname: m.nickname ?? '', onlineStatus: 0 }] : []
      })
    return ok(pageRows(rows, p))
  })

  api.post('/friend/agree/addFriendly', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const from = positive(bodyOf(req).friendUid)
    if (from === null) return fail(Code.badRequest, Message.badParams)
    // Only an application that member made to the caller, still pending, can be accepted.
    if (!book.accept(from, me.uid)) return fail(Code.badRequest, MessagesMessage.noRequest)
    return ok(null)
  })

  api.get('/friend/queryFriendByCondition', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const q = queryOf(req)
    const p = pageOf(q, MAX_PAGE_SIZE)
    const condition = isText(q.condition) ? q.condition.trim() : ''
    if (!p || condition === '' || textLength(condition) > MAX_CONDITION) return fail(Code.badRequest, Message.badParams)
    const rows = [...store.members.values()]
      .filter((m) => m.uid !== me.uid && matchesCondition(m, condition))
      .sort((a, b) => a.uid - b.uid)
      .map((m) => ({
        avatar: m.avatar ?? '',
        nickname: m.nickname ?? '',
        status: book.areFriends(me.uid, m.uid) ? 1 : book.hasRequest(me.uid, m.uid) ? 2 : 0,
        uid: m.uid,
        relation: book.relation(me.uid, m.uid),
        sex: m.sex ?? true,
      }))
    return ok({ list: pageRows(rows, p) })
  })
}
