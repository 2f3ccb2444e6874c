// The agent market: the list with its filters and name search, creation with voices, the
// creator's changes, favourites, comments with replies and likes, and the prompt rewrite.
// Every right the app checks on the phone is checked here again.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyOf, boundedText, intOf, isInt, isText, memberOf, pageOf, pageRows, queryOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { Member } from '../store.ts'
import type { Agent } from '../agents/model.ts'
import { marketOf } from './market.ts'
import { previewOf, VOICES, voiceById } from './voices.ts'

export const MarketMessage = {
  noAgent: '智能体不存在',
  notCreator: '只有创建者可以操作',
  noComment: '评论不存在',
  notAuthor: '只能删除自己的评论',
  badComment: '评论内容不能为空且不超过500个字',
  badCover: '请先上传形象',
  badPrompt: '角色设定不能为空',
} as const

export const MAX_NAME = 20
export const MAX_OPENING_LINE = 100
export const MAX_COMMENT = 500
export const MAX_PAGE_SIZE = 50

const textOf = boundedText

/** The role types of the list filter: "roleType" or "roleType[]", one value or many; null when one is not 1 to 7. */
function roleTypesOf(q: Record<string, unknown>): Set<number> | null {
  const raw = q['roleType[]'] ?? q.roleType
  const values = raw === undefined || raw === '' ? [] : Array.isArray(raw) ? raw : [raw]
  const out = new Set<number>()
  for (const v of values) {
    const n = intOf(v)
    if (n === null || n < 1 || n > 7) return null
    out.add(n)
  }
  return out
}

/** The prompt rewrite: deterministic, and reads as an answer to the prompt it was given. */
export function rewritePrompt(prompt: string): string {
  const core = prompt.replace(/[。.!！\s]+$/u, '')
  return `${core}。你说话自然亲切，始终以这个身份和用户聊天，回答简洁生动，并主动关心用户的感受。`
}

export function agentMarketRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const market = marketOf(ctx.store)
  const { agents } = ctx.store
  const expired = () => fail(Code.tokenExpired, Message.tokenExpired)
  const bad = () => fail(Code.badRequest, Message.badParams)

  /** The signed-in member and a page of rows, or the refusal. */
  const paged = (rows: (me: Member, q: Record<string, unknown>) => Record<string, unknown>[] | null) => async (req: FastifyRequest) => {
    const me = memberOf(ctx, req)
    if (!me) return expired()
    const q = queryOf(req)
    const page = pageOf(q, MAX_PAGE_SIZE)
    const all = page && rows(me, q)
    if (!page || !all) return bad()
    return ok({ list: pageRows(all, page), total: all.length })
  }

  api.get(
    '/bot/list',
    paged((me, q) => {
      const sex = q.sex === undefined || q.sex === '' ? null : intOf(q.sex)
      const roles = roleTypesOf(q)
      const name = q.botName === undefined ? '' : isText(q.botName) ? q.botName.trim().toLowerCase() : null
      if ((sex !== null && sex !== 0 && sex !== 1) || (q.sex !== undefined && q.sex !== '' && sex === null) || !roles || name === null) return null
      // The name is matched as plain text: no character in it is a pattern.
      return agents
        .listFor(me.uid)
        .filter((a) => (sex === null || a.sex === sex) && (roles.size === 0 || roles.has(a.roleType)) && a.botName.toLowerCase().includes(name))
        .map((a) => agents.row(a, me.uid))
    }),
  )

  api.get(
    '/bot/collectList',
    paged((me) => agents.favouritesOf(me.uid).map((a) => agents.row(a, me.uid))),
  )

  api.get('/bot/timbre/list', async (req) => {
    if (!memberOf(ctx, req)) return expired()
    return ok(VOICES.map((v) => ({ label: v.label, voiceId: v.voiceId, voiceName: v.voiceName, voiceUrl: new URL(`voice/${v.voiceId}.mp3`, ctx.imageDomain).href })))
  })

  // The app sends the prompt in a POST body; a GET query is still read for older clients.
  const rewrite = async (req: FastifyRequest) => {
    if (!memberOf(ctx, req)) return expired()
    const prompt = textOf(req.method === 'POST' ? bodyOf(req).prompt : queryOf(req).prompt)
    return prompt === null ? fail(Code.badRequest, MarketMessage.badPrompt) : ok(rewritePrompt(prompt))
  }
  api.post('/volc/textCompletions', rewrite)
  api.get('/volc/textCompletions', rewrite)

  api.post('/bot/create', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return expired()
    const b = bodyOf(req)
    const botName = textOf(b.botName, MAX_NAME)
    const botDesc = textOf(b.botDesc)
    const openingLine = textOf(b.openingLine, MAX_OPENING_LINE)
    const { privacy, roleType, sex, cover } = b
    if (!botName || !botDesc || !openingLine || (privacy !== 0 && privacy !== 1) || (sex !== 0 && sex !== 1)) return bad()
    if (!isInt(roleType) || roleType < 1 || roleType > 7 || !voiceById(b.voiceTone) || b.characterDescription !== b.botDesc) return bad()
    // The cover must be a picture this member uploaded.
    if (!isText(cover) || !cover.startsWith(`upload/${me.uid}-`) || !ctx.store.uploads.has(cover)) return fail(Code.badRequest, MarketMessage.badCover)
    const agent = agents.add({ botName, botDesc, openingLine, privacy, sex, roleType, cover, uid: me.uid, voiceTone: b.voiceTone as string, createTime: ctx.now() })
    return ok(agents.row(agent, me.uid))
  })

  /** The agent of the body, when the signed-in member created it. */
  const own = (req: FastifyRequest): { agent: Agent; b: Record<string, unknown> } | ReturnType<typeof fail> => {
    const me = memberOf(ctx, req)
    if (!me) return expired()
    const b = bodyOf(req)
    const agent = agents.get(b.botId, me.uid)
    if (!agent) return fail(Code.badRequest, MarketMessage.noAgent)
    if (agent.uid !== me.uid) return fail(Code.badRequest, MarketMessage.notCreator)
    return { agent, b }
  }

  api.post('/bot/update', async (req) => {
    const found = own(req)
    if (!('agent' in found)) return found
    const { privacy } = found.b
    if (privacy !== 0 && privacy !== 1) return bad()
    found.agent.privacy = privacy
    return ok(null)
  })

  api.post('/bot/del', async (req) => {
    const found = own(req)
    if (!('agent' in found)) return found
    market.removeAgent(found.agent.botId)
    return ok(null)
  })

  /** The signed-in member and the agent it sees (from the body or the query). */
  const seen = (req: FastifyRequest) => {
    const me = memberOf(ctx, req)
    if (!me) return { refusal: expired() }
    const b = req.method === 'POST' ? bodyOf(req) : queryOf(req)
    const agent = agents.get(b.botId, me.uid)
    return agent ? { me, agent, b } : { refusal: fail(Code.badRequest, MarketMessage.noAgent) }
  }

  api.get('/bot/comment/list', async (req) => {
    const s = seen(req)
    if (s.refusal) return s.refusal
    const page = pageOf(s.b, MAX_PAGE_SIZE)
    if (!page) return bad()
    const all = market.commentsUnder(s.agent.botId, 0)
    return ok({ commentList: { list: pageRows(all, page).map((c) => market.commentRow(c, s.me.uid)), total: all.length } })
  })

  api.get('/bot/comment/listMore', async (req) => {
    const s = seen(req)
    if (s.refusal) return s.refusal
    const page = pageOf(s.b, MAX_PAGE_SIZE)
    const parent = market.comments.get(intOf(s.b.commentId) ?? -1)
    if (!page || !parent || parent.botId !== s.agent.botId) return fail(Code.badRequest, MarketMessage.noComment)
    const all = market.commentsUnder(s.agent.botId, parent.commentId)
    return ok({ list: pageRows(all, page).map((c) => market.commentRow(c, s.me.uid)), total: all.length })
  })

  api.post('/bot/comment/add', async (req) => {
    const s = seen(req)
    if (s.refusal) return s.refusal
    const content = textOf(s.b.content, MAX_COMMENT)
    if (content === null) return fail(Code.badRequest, MarketMessage.badComment)
    const parentId = s.b.parentId
    if (!isInt(parentId)) return bad()
    // Replies go under top-level comments of the same agent only.
    const parent = parentId === 0 ? null : market.comments.get(parentId)
    if (parentId !== 0 && (!parent || parent.botId !== s.agent.botId || parent.parentId !== 0)) return fail(Code.badRequest, MarketMessage.noComment)
    const comment = market.addComment({ botId: s.agent.botId, parentId, uid: s.me.uid, content, createTime: Math.floor(ctx.now() / 1000) })
    return ok(market.commentRow(comment, s.me.uid))
  })

  /** The comment of the body, on the agent the member sees. */
  const commentOf = (req: FastifyRequest) => {
    const s = seen(req)
    if (s.refusal) return s
    const comment = market.comments.get(isInt(s.b.commentId) ? s.b.commentId : -1)
    return comment && comment.botId === s.agent.botId ? { ...s, comment } : { refusal: fail(Code.badRequest, MarketMessage.noComment) }
  }

  api.post('/bot/comment/likeOpt', async (req) => {
    const s = commentOf(req)
    if (s.refusal) return s.refusal
    const like = s.b.like
    if (like !== '1' && like !== '0') return bad()
    // A set of members: liking twice counts once.
    if (like === '1') s.comment.likes.add(s.me.uid)
    else s.comment.likes.delete(s.me.uid)
    return ok(null)
  })

  api.post('/bot/comment/del', async (req) => {
    const s = commentOf(req)
    if (s.refusal) return s.refusal
    if (s.comment.uid !== s.me.uid) return fail(Code.badRequest, MarketMessage.notAuthor)
    market.removeComment(s.comment.commentId)
    return ok(null)
  })
}

/** The voices' previews, beside the other media. */
export function agentVoiceMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/media/voice/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    const voice = voiceById(file.replace(/\.mp3$/, ''))
    if (!voice || !file.endsWith('.mp3')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    try {
      const bytes = await previewOf(voice)
      return reply.type('audio/mpeg').header('cache-control', 'max-age=3600').send(bytes)
    } catch (e) {
      ctx.say(`voice preview failed: ${e instanceof Error ? e.message : 'error'}`)
      return reply.code(503).type('text/plain; charset=utf-8').send('Unavailable')
    }
  })
}

/** Test mode: `count` public agents of member `uid`, named `prefix` and a number, for paging runs. */
export function agentMarketTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/agents/market', async (req, reply) => {
    const { uid, count, prefix } = bodyOf(req)
    if (!isInt(uid) || !ctx.store.members.has(uid) || !isInt(count) || count < 1 || count > 100 || !isText(prefix)) {
      return reply.code(400).send({ error: 'expected {uid, count: 1..100, prefix}' })
    }
    for (let i = 1; i <= count; i++) {
      ctx.store.agents.add({ botName: `${prefix}${i}`, botDesc: `你是第${i}号`, openingLine: null, privacy: 0, sex: 0, roleType: 1, cover: 'agent/seed-xiaoyu.png', uid, voiceTone: 'tone_gentle', createTime: ctx.now() })
    }
    return { ok: true }
  })
}
