// The back-end's side of IM: the relay's socket, the IM-token refresh, the sign-in
// notice to an older session, and the test routes that post notifications.
import { createHash } from 'node:crypto'
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { ConversationType } from '../../../src/wire/im.ts'
import { isInt, isText, memberOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import type { Member } from '../store.ts'
import { imSocketRoute } from './socket.ts'

/** The code of the notice "signed in on another device". */
export const LOGIN_ELSEWHERE = 400016

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

export async function imRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.store.im.now = ctx.now
  // Client frames are small calls; a large one is an abuse, not a message.
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })
  imSocketRoute(app, ctx)
}

/** The IM routes of the signed API (registered inside its plugin). */
export function imApiRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Answers the new IM token as the envelope's data text; the old one stops working.
  api.get('/auth/refresh/ryToken', async (req) => {
    const member = memberOf(ctx, req)
    if (!member) return fail(Code.tokenExpired, Message.tokenExpired)
    return ok(ctx.store.issueImToken(member))
  })
}

/**
 * A new phone sign-in: a new API session with a fresh IM token. An older session is told
 * by a status notice whose content carries the SHA-256 of the new API token, so the old
 * device can tell it from its own without the token travelling over IM.
 */
export function newPhoneSession(ctx: ServerContext, member: Member): string {
  const { store } = ctx
  const hadOlder = [...store.sessions.values()].some((s) => s.uid === member.uid && !s.expired)
  const token = store.newSession(member.uid)
  store.issueImToken(member)
  if (hadOlder) {
    store.im.post({
      conversationType: ConversationType.private,
      targetId: String(member.uid),
      senderUserId: 'System',
      kind: 'custom',
      identifier: 'VELA_WhiteStatusListMsg',
      fields: { code: LOGIN_ELSEWHERE, content: JSON.stringify({ token: sha256Hex(token) }) },
      isNotification: true,
    })
  }
  return token
}

const TYPE_NAMES: Record<string, ConversationType> = {
  private: ConversationType.private,
  group: ConversationType.group,
  chatroom: ConversationType.chatroom,
  system: ConversationType.system,
  ultraGroup: ConversationType.ultraGroup,
}

export function imTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx
  const body = (b: unknown) => (b ?? {}) as Record<string, unknown>
  const isUid = (v: unknown): v is number => isInt(v) && store.members.has(v)
  const isId = (v: unknown): v is string => isText(v) && v !== ''

  /**
   * A custom notification to member `uid` in the conversation `conversationType`/`targetId`
   * as the member sees it: private "System", "System2", "System4" or another uid; system
   * "System3"; a group, chat room or ultra group id. `content` is sent as given (an object
   * as its JSON text); leave it out for none.
   */
  app.post('/im/notify', async (req, reply) => {
    const b = body(req.body)
    const type = isText(b.conversationType) ? TYPE_NAMES[b.conversationType] : undefined
    const content = b.content === undefined || isText(b.content) ? b.content : JSON.stringify(b.content)
    const identifier = b.identifier ?? 'VELA_WhitelistMsg'
    if (!isUid(b.uid) || type === undefined || !isId(b.targetId) || !isInt(b.code) || !isText(identifier) || (b.senderUserId !== undefined && !isId(b.senderUserId)))
      return reply.code(400).send({ error: 'expected {uid, conversationType: private|system|group|chatroom|ultraGroup, targetId, code, content?, identifier?, senderUserId?}' })
    const fields: Record<string, unknown> = { code: b.code }
    if (content !== undefined) fields.content = content
    const uid = b.uid
    const targetId = b.targetId
    const direct = type === ConversationType.private
    try {
      const messageUId = store.im.post({
        conversationType: type,
        targetId: direct ? String(uid) : targetId,
        to: direct ? undefined : [uid],
        senderUserId: direct ? targetId : ((b.senderUserId as string | undefined) ?? 'System'),
        kind: 'custom',
        identifier,
        fields,
        isNotification: true,
      })
      return { messageUId }
    } catch (e) {
      return reply.code(400).send({ error: (e as Error).message })
    }
  })

  /** A member's private text to another, relayed as the back-end relays chat. */
  app.post('/im/chat', async (req, reply) => {
    const b = body(req.body)
    if (!isUid(b.from) || !isUid(b.to) || !isText(b.text)) return reply.code(400).send({ error: 'expected {from, to, text}' })
    const messageUId = store.im.post({
      conversationType: ConversationType.private,
      targetId: String(b.to),
      senderUserId: String(b.from),
      kind: 'text',
      text: b.text,
      isNotification: false,
    })
    return { messageUId }
  })

  /** Grants a member the right to join an IM group (`groupId`) or chat room (`roomId`). */
  app.post('/im/grant', async (req, reply) => {
    const b = body(req.body)
    const group = isId(b.groupId)
    if (!isUid(b.uid) || group === isId(b.roomId)) return reply.code(400).send({ error: 'expected {uid, groupId} or {uid, roomId}' })
    store.imRights.add(group ? `group|${b.uid}|${b.groupId}` : `chatRoom|${b.uid}|${b.roomId}`)
    return { ok: true }
  })

  /** Drops every IM connection and refuses new ones for `ms`; posts are kept meanwhile. */
  app.post('/im/restart', async (req, reply) => {
    const b = body(req.body)
    if (!isInt(b.ms) || b.ms < 0 || b.ms > 60_000) return reply.code(400).send({ error: 'expected {ms: 0..60000}' })
    store.im.restart(b.ms)
    return { ok: true }
  })
}
