// The agent chat, favourites, calls and writing tools. Every right the app checks on the
// phone is checked here again: a private agent exists for its creator alone, a call token is
// the caller's own, and only the member who started an agent instance ends it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyOf, isText, memberOf, queryOf, textLength, tokenOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { Member } from '../store.ts'
import type { Agent } from './model.ts'
import { speak } from './speech.ts'
import { voiceStyleOf } from './voice_style.ts'
import { createContent } from './writing.ts'

export const AgentMessage = {
  noAgent: '智能体不存在',
  badText: '消息不能为空且不超过500个字',
  refusedTopic: '这个话题我不方便聊，我们换个话题吧',
  noInstance: '通话不存在',
  notYours: '只能结束自己的通话',
  badContent: '请填写完整的创作内容',
} as const

/** The model declines the topic. */
export const REFUSED_TOPIC = 9055
export const MAX_CHAT_TEXT = 500
export const MAX_WRITING_INPUT = 200

/** The agent's answer to one line: built from the line and the persona, so it reads as a reply. */
export function chatReply(agent: Agent, text: string): string {
  const said = [...text.trim()]
  const quoted = said.length > 16 ? said.slice(0, 16).join('') + '…' : said.join('')
  // The persona's first clause ("你是……的某某") gives the agent its way of speaking.
  const persona = agent.botDesc.split(/[，。,.！!]/)[0].replace(/^你是/, '')
  return `你说“${quoted}”，我记住了。作为${persona}，我想说：我们慢慢聊，你还想说些什么？`
}

const isStringList = (v: unknown, max: number): v is string[] => Array.isArray(v) && v.length > 0 && v.length <= max && v.every(isText)

export function agentRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { agents } = ctx.store
  const expired = () => fail(Code.tokenExpired, Message.tokenExpired)

  /** The signed-in member and the agent it may see (from the body or the query), or the refusal. */
  const seen = (req: FastifyRequest, key = 'botId'): { me: Member; agent: Agent; b: Record<string, unknown> } | { refusal: ReturnType<typeof fail> } => {
    const me = memberOf(ctx, req)
    if (!me) return { refusal: expired() }
    const b = req.method === 'POST' ? bodyOf(req) : queryOf(req)
    const agent = agents.get(b[key], me.uid)
    return agent ? { me, agent, b } : { refusal: fail(Code.badRequest, AgentMessage.noAgent) }
  }

  api.get('/bot/desc', async (req) => {
    const s = seen(req)
    if ('refusal' in s) return s.refusal
    return ok(agents.row(s.agent, s.me.uid))
  })

  api.post('/bot/agent/textChat', async (req) => {
    const s = seen(req)
    if ('refusal' in s) return s.refusal
    const text = s.b.text
    if (!isText(text) || text.trim() === '' || textLength(text) > MAX_CHAT_TEXT) return fail(Code.badRequest, AgentMessage.badText)
    if (agents.refusedTopicOf(text)) return fail(REFUSED_TOPIC, AgentMessage.refusedTopic)
    const reply = chatReply(s.agent, text)
    try {
      const speech = await speak(reply, voiceStyleOf(s.agent.voiceTone))
      return ok({ text: reply, audio: agents.keepClip(speech), audioLength: speech.ms })
    } catch (e) {
      // Without a synthesiser the reply still comes, silent.
      ctx.say(`agent speech failed: ${e instanceof Error ? e.message : 'error'}`)
      return ok({ text: reply, audio: null, audioLength: null })
    }
  })

  api.post('/bot/collect', async (req) => {
    const s = seen(req)
    if ('refusal' in s) return s.refusal
    const type = s.b.type
    if (type !== '0' && type !== '1') return fail(Code.badRequest, Message.badParams)
    agents.collect(s.me.uid, s.agent.botId, type === '1')
    return ok(null)
  })

  // The call token is issued to the caller alone; its room is the caller's own uid.
  api.get('/auth/zego/getToken', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return expired()
    return ok(agents.calls.issueToken(me.uid))
  })

  api.post('/bot/agentInstance/create', async (req) => {
    const s = seen(req, 'agentId')
    if ('refusal' in s) return s.refusal
    return ok({ agentInstanceId: agents.calls.create(s.me.uid, s.agent, tokenOf(req) ?? '').id })
  })

  api.post('/bot/agentInstance/delete', async (req) => {
    const me = memberOf(ctx, req)
    if (!me) return expired()
    const outcome = agents.calls.delete(me.uid, bodyOf(req).agentInstanceId)
    if (outcome === 'notYours') return fail(Code.badRequest, AgentMessage.notYours)
    if (outcome === 'unknown') return fail(Code.badRequest, AgentMessage.noInstance)
    return ok(null)
  })

  api.post('/volc/contentCreation', async (req) => {
    if (!memberOf(ctx, req)) return expired()
    const { scenes, contents } = bodyOf(req)
    if (!isStringList(scenes, 2) || !isStringList(contents, 2)) return fail(Code.badRequest, Message.badParams)
    // Each input is at most 200 characters after its label.
    if (contents.some((c) => textLength(c) > MAX_WRITING_INPUT + 10)) return fail(Code.badRequest, Message.badParams)
    const text = createContent(scenes, contents)
    return text === null ? fail(Code.badRequest, AgentMessage.badContent) : ok(text)
  })
}

/** The agents' spoken clips, beside the other media. */
export function agentMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/media/agent_audio/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    const clip = ctx.store.agents.clips.get(`agent_audio/${file}`)
    if (!clip) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('audio/mpeg').header('cache-control', 'max-age=3600').send(clip.mp3)
  })
}

/** Test mode: put an agent into a member's "/bot/myList" as that member sees it; a member's running agent instances. */
export function agentTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/agents/give', async (req, reply) => {
    const { uid, botId } = bodyOf(req)
    const agent = typeof uid === 'number' ? ctx.store.agents.get(botId, uid) : null
    if (typeof uid !== 'number' || !agent) return reply.code(400).send({ error: 'expected {uid, botId} of an agent the member sees' })
    const rows = ctx.store.agents.rawRows.get(uid) ?? []
    ctx.store.agents.rawRows.set(uid, [...rows, ctx.store.agents.row(agent, uid)])
    return { ok: true }
  })

  // The agent instances running for a member.
  app.get('/agents/instances', async (req) => {
    const uid = Number((req.query as Record<string, unknown>).uid)
    return [...ctx.store.agents.calls.instances.values()].filter((i) => i.uid === uid).map((i) => i.id)
  })
}
