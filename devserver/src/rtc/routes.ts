// The voice engine's side of the stand-in: room tokens for admitted members, the
// signalling socket at "/rtc" that relays offers, answers and candidates between the
// members of one engine room, and the test routes that admit members and shorten tokens.
//
// Socket frames are JSON. The client's first frame is {op:"join", token, roomId, uid};
// then {op:"signal", to, data}, {op:"renew", token} and {op:"leave"}. The server sends
// {op:"joined", peers}, {op:"userJoined"|"userLeft", uid}, {op:"signal", from, data},
// {op:"renewed", ok} and {op:"tokenWillExpire"}; it closes with the codes of RtcClose.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { bodyOf, isInt, isText, memberOf, type ServerContext } from '../context.ts'
import { Code, Message, fail, ok } from '../envelope.ts'
import { RtcClose, type RoomPeer } from './rooms.ts'

export const RTC_PATH = '/rtc'
const JOIN_WINDOW_MS = 10_000
/** Not in the room this token is asked for. */
export const NOT_IN_ROOM = { code: 403, message: '请先进入房间' } as const

/** Engine room and user ids are decimal texts of the back-end's ids. */
const isIdText = (v: unknown): v is string => typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)

function parse(raw: unknown): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(String(raw))
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** GET "/volc/generate/token" inside the signed API plugin. */
export function rtcApiRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get<{ Querystring: { roomId?: unknown } }>('/volc/generate/token', async (req) => {
    const member = memberOf(ctx, req)
    if (!member) return fail(Code.tokenExpired, Message.tokenExpired)
    const roomId = req.query.roomId
    if (!isIdText(roomId)) return fail(Code.badRequest, Message.badParams)
    const token = ctx.store.rtc.issue(member.uid, roomId)
    return token ? ok(token) : fail(NOT_IN_ROOM.code, NOT_IN_ROOM.message)
  })
}

/** The signalling socket; the WebSocket plugin is registered by the IM routes before this. */
export function rtcSocketRoute(app: FastifyInstance, ctx: ServerContext): void {
  const rooms = ctx.store.rtc
  rooms.now = ctx.now
  app.get(RTC_PATH, { websocket: true }, (socket: WebSocket) => {
    let seat: { roomId: string; peer: RoomPeer } | null = null
    const send = (frame: object) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(frame))
    const close = (code: number, reason: string) => socket.readyState <= socket.OPEN && socket.close(code, reason)
    const timer = setTimeout(() => seat === null && close(RtcClose.protocol, 'no join frame'), JOIN_WINDOW_MS)
    socket.on('close', () => {
      clearTimeout(timer)
      if (seat) rooms.leave(seat.roomId, seat.peer)
    })

    socket.on('message', (raw) => {
      const f = parse(raw)
      if (!f) return close(RtcClose.protocol, 'bad frame')
      if (seat === null) {
        if (f.op !== 'join' || !isIdText(f.roomId) || !isIdText(f.uid)) return close(RtcClose.protocol, 'join first')
        const grant = rooms.check(f.token, f.uid, f.roomId)
        if (!grant) return close(RtcClose.tokenRefused, 'token refused')
        const peer: RoomPeer = { uid: f.uid, send, drop: close }
        seat = { roomId: f.roomId, peer }
        return send({ op: 'joined', peers: rooms.join(f.roomId, peer, grant) })
      }
      switch (f.op) {
        case 'signal':
          // Only offers, answers and candidates, to a member of this room.
          if (isIdText(f.to) && isSignal(f.data)) rooms.relay(seat.roomId, seat.peer, f.to, f.data)
          return
        case 'renew':
          return send({ op: 'renewed', ok: rooms.renew(seat.roomId, seat.peer, f.token) })
        case 'leave':
          rooms.leave(seat.roomId, seat.peer, 1000, 'left')
          seat = null
          return
        default:
          return close(RtcClose.protocol, 'unknown frame')
      }
    })
  })
}

function isSignal(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return false
  const d = v as Record<string, unknown>
  if (d.type === 'offer' || d.type === 'answer') return isText(d.sdp)
  if (d.type === 'candidate') return d.candidate === null || (typeof d.candidate === 'object' && d.candidate !== null)
  return false
}

/** Test mode: admit a member to an engine room (as the voice-room entry will), and set the token lifetime. */
export function rtcTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const rooms = ctx.store.rtc
  /** Admits `uid` to `roomId` and answers a token issued as the API route issues it. */
  app.post('/rtc/admit', async (req, reply) => {
    const { uid, roomId } = bodyOf(req)
    if (!isInt(uid) || !ctx.store.members.has(uid) || !isIdText(roomId)) return reply.code(400).send({ error: 'expected {uid, roomId: decimal text}' })
    rooms.admit(uid, roomId)
    return { token: rooms.issue(uid, roomId) }
  })
  app.post('/rtc/dismiss', async (req, reply) => {
    const { uid, roomId } = bodyOf(req)
    if (!isInt(uid) || !isIdText(roomId)) return reply.code(400).send({ error: 'expected {uid, roomId: decimal text}' })
    rooms.dismiss(uid, roomId)
    return { ok: true }
  })
  /** Lifetime of tokens issued from now on, 100 ms to a day. */
  app.post('/rtc/ttl', async (req, reply) => {
    const { ms } = bodyOf(req)
    if (!isInt(ms) || ms < 100 || ms > 86_400_000) return reply.code(400).send({ error: 'expected {ms: 100..86400000}' })
    rooms.ttlMs = ms
    return { ok: true }
  })
  /** How long an admitted member may be without a voice connection, 100 ms to a minute. */
  app.post('/rtc/grace', async (req, reply) => {
    const { ms } = bodyOf(req)
    if (!isInt(ms) || ms < 100 || ms > 60_000) return reply.code(400).send({ error: 'expected {ms: 100..60000}' })
    rooms.graceMs = ms
    return { ok: true }
  })
  app.get<{ Params: { roomId: string } }>('/rtc/room/:roomId', async (req) => ({ members: rooms.members(req.params.roomId) }))
}
