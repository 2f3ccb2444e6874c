// The settings page's own endpoints: the block list, ten at a time.
import type { FastifyInstance } from 'fastify'
import { bodyOf, isInt, memberOf, pageOf, pageRows, queryOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'

const MAX_PAGE_SIZE = 50

/** API routes: registered inside the signed API plugin, paths relative to it. */
export function settingsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx

  api.get('/friend/blacklist', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return fail(Code.tokenExpired, Message.tokenExpired)
    const page = pageOf(queryOf(req), MAX_PAGE_SIZE)
    if (!page) return fail(Code.badRequest, Message.badParams)
    // Newest block first; members that no longer exist are left out.
    const rows = store.friends
      .blockedBy(me.uid)
      .reverse()
      .flatMap((uid) => {
        const m = store.members.get(uid)
        return m ? [{ targetUid: m.uid, avatar: m.avatar, nickname: m.nickname }] : []
      })
    return ok({ list: pageRows(rows, page), total: rows.length })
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
