// The relay's WebSocket end at "/im": one JSON frame per message. The first client frame
// is {op:"connect", token, resume?}; then calls {op:"call", id, name, args} answered by
// {op:"result", id, code, data}, acks {op:"ack", seq} of pushed deliveries, and pings
// {op:"ping"} answered by {op:"pong"}. There is no frame by which a client could post a
// message. A connection silent for longer than its client's pings allow is ended, so a
// phone whose network dropped without a close holds no link here.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { ConversationType, ImCode } from '../../../src/wire/im.ts'
import type { ServerContext } from '../context.ts'
import type { Delivery, ImLink, ImRelay } from './relay.ts'

export const IM_PATH = '/im'
export const KICKED_TEXT = 'kicked offline by another client'
/** Close codes the client acts on. */
export const Close = { tokenIncorrect: 4001, kicked: 4002, restart: 1012, reset: 4003, protocol: 4000 } as const

const CONNECT_WINDOW_MS = 10_000
/** Clients ping every few seconds while idle; this much silence means the other end is gone. */
export const IDLE_LIMIT_MS = 30_000

type Args = Record<string, unknown>
type Answer = { code: number; data?: unknown }

const TYPES = new Set<unknown>(Object.values(ConversationType).filter((v) => typeof v === 'number'))
const isType = (v: unknown): v is ConversationType => TYPES.has(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isTypes = (v: unknown): v is ConversationType[] => Array.isArray(v) && v.every(isType)
const bad: Answer = { code: ImCode.invalidArgument }
const done: Answer = { code: ImCode.success }

/** The calls a connected member may make; each checks its arguments. */
function calls(relay: ImRelay, uid: number): Record<string, (a: Args) => Answer> {
  return {
    unreadCount: (a) => (isTypes(a.types) ? { code: 0, data: relay.unreadCount(uid, a.types) } : bad),
    conversations: (a) =>
      isTypes(a.types) && isNum(a.startTime) && isNum(a.count) ? { code: 0, data: relay.conversations(uid, a.types, a.startTime, a.count) } : bad,
    conversation: (a) => (isType(a.type) && isId(a.targetId) ? { code: 0, data: relay.conversationOf(uid, a.type, a.targetId) } : bad),
    removeConversation: (a) => (isType(a.type) && isId(a.targetId) ? (relay.removeConversation(uid, a.type, a.targetId), done) : bad),
    markRead: (a) => (isType(a.type) && isId(a.targetId) && isNum(a.timestamp) ? (relay.markRead(uid, a.type, a.targetId, a.timestamp), done) : bad),
    messages: (a) =>
      isType(a.type) && isId(a.targetId) && isNum(a.sentTime) && (a.order === 'before' || a.order === 'after') && isNum(a.count)
        ? { code: 0, data: relay.messages(uid, a.type, a.targetId, a.sentTime, a.order, Math.min(a.count, 100)) }
        : bad,
    deleteMessages: (a) =>
      isType(a.type) && isId(a.targetId) && Array.isArray(a.messageUIds) && a.messageUIds.every(isText)
        ? (relay.deleteMessages(uid, a.type, a.targetId, a.messageUIds), done)
        : bad,
    joinGroup: (a) => (isId(a.groupId) ? { code: relay.join(uid, 'group', a.groupId) } : bad),
    joinChatRoom: (a) => (isId(a.roomId) ? { code: relay.join(uid, 'chatRoom', a.roomId) } : bad),
    recall: (a) => {
      if (!isId(a.messageUId)) return bad
      const notice = relay.recall(uid, a.messageUId)
      return notice ? { code: 0, data: notice } : { code: ImCode.recallRefused }
    },
  }
}

function parse(raw: unknown): Args | null {
  try {
    const v: unknown = JSON.parse(String(raw))
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Args) : null
  } catch {
    return null
  }
}

/** A short printable name for log lines; never the frame itself (it may hold a token). */
const label = (v: unknown) => (isText(v) ? v.replace(/[^\w-]/g, '?').slice(0, 24) : typeof v)

export function imSocketRoute(app: FastifyInstance, ctx: ServerContext): void {
  const relay = ctx.store.im
  app.get(IM_PATH, { websocket: true }, (socket: WebSocket) => {
    const send = (frame: object) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(frame))
    if (!relay.accepting) return socket.close(Close.restart, 'restarting')

    let uid: number | null = null
    let table: Record<string, (a: Args) => Answer> = {}
    const link: ImLink = {
      deliver: (d: Delivery, left, offline) =>
        send(d.type === 'message' ? { op: 'message', seq: d.seq, left, offline, message: d.message } : { op: 'recalled', seq: d.seq, message: d.message }),
      close: (reason) => {
        if (reason === 'kicked') send({ op: 'kicked', reason: KICKED_TEXT })
        if (reason === 'ended') return socket.close(Close.tokenIncorrect, 'token incorrect')
        socket.close(reason === 'kicked' ? Close.kicked : reason === 'restart' ? Close.restart : Close.reset, reason === 'kicked' ? KICKED_TEXT : reason)
      },
    }
    const timer = setTimeout(() => uid === null && socket.close(Close.protocol, 'no connect frame'), CONNECT_WINDOW_MS)
    let idle: ReturnType<typeof setTimeout> | null = null
    const heard = () => {
      if (idle) clearTimeout(idle)
      idle = setTimeout(() => socket.terminate(), IDLE_LIMIT_MS)
    }
    socket.on('close', () => {
      clearTimeout(timer)
      if (idle) clearTimeout(idle)
      if (uid !== null) relay.detach(uid, link)
    })

    socket.on('message', (raw) => {
      heard()
      const f = parse(raw)
      if (!f) return socket.close(Close.protocol, 'bad frame')
      if (uid === null) {
        if (f.op !== 'connect' || !isText(f.token)) return socket.close(Close.protocol, 'connect first')
        const who = relay.directory.uidOfImToken(f.token)
        if (who === null) {
          send({ op: 'refused', code: ImCode.tokenIncorrect })
          return socket.close(Close.tokenIncorrect, 'token incorrect')
        }
        uid = who
        table = calls(relay, who)
        const r = f.resume as Args | undefined
        const mine = r && isText(r.epoch) && r.uid === String(who) && Number.isInteger(r.seq)
        const resume = mine ? { epoch: r.epoch as string, seq: r.seq as number } : null
        send({ op: 'connected', uid: String(who), epoch: relay.epoch })
        return relay.attach(who, link, resume)
      }
      if (f.op === 'ack') return void (Number.isInteger(f.seq) && relay.ack(uid, f.seq as number))
      if (f.op === 'ping') return void send({ op: 'pong' })
      const call = f.op === 'call' && isText(f.name) && Object.hasOwn(table, f.name) ? table[f.name] : null
      const args = f.args !== null && typeof f.args === 'object' ? (f.args as Args) : {}
      if (!call) {
        // Sending, or anything else we do not offer: only the back-end posts into IM.
        ctx.say(`im: refused frame ${label(f.op)}/${label(f.name)} from ${uid}`)
        return send({ op: 'result', id: f.id, code: ImCode.refused })
      }
      send({ op: 'result', id: f.id, ...call(args) })
    })
  })
}
