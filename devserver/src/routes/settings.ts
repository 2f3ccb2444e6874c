// The settings page's own endpoints: the block list, ten at a time.
import type { FastifyInstance } from 'fastify'
import { bodyOf, isInt, memberOf, queryOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'

const MAX_PAGE_SIZE = 50

/** A positive whole number in a query text, or null. */
function queryInt(v: unknown): number | null {
  return typeof v === 'string' && /^[1-9]\d{0,8}$/.test(v) ? Number(v) : null
}

/** API routes: registered inside the signed API plugin, paths relative to it. */
export function settingsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx

  api.get('/friend/blacklist', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const q = queryOf(req)
    const pageNo = queryInt(q.pageNo)
    const pageSize = queryInt(q.pageSize)
    if (pageNo === null || pageSize === null || pageSize > MAX_PAGE_SIZE) return fail(Code.badRequest, Message.badParams)
    // Newest block first; members that no longer exist are left out.
    const rows = store.friends
      .blockedBy(me.uid)
      .reverse()
      .flatMap((uid) => {
        const m = store.members.get(uid)
        return m ? [{ targetUid: m.uid, avatar: m.avatar, nickname: m.nickname }] : []
      })
    const start = (pageNo - 1) * pageSize
    return ok({ list: rows.slice(start, start + pageSize), total: rows.length })
  })
}

/** Test mode only: `uid` blocks each of `targets`, in order. */
export function settingsTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/blocks', async (req, reply) => {
    const { uid, targets } = bodyOf(req)
    const known = (v: unknown) => isInt(v) && ctx.store.members.has(v)
    if (!known(uid) || !Array.isArray(targets) || !targets.every(known)) return reply.code(400).send({ error: 'expected {uid, targets: [uid]}' })
    for (const t of targets as number[]) ctx.store.friends.block(uid as number, t)
    return { ok: true }
  })
}
