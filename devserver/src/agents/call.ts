// Agent voice calls. A member enters a room named after its own uid with a token issued to
// it, and streams its microphone as 16 kHz PCM frames; an agent instance started for the call
// listens (energy voice detection), tells the member's and its own speaking states through
// IM (400017 on "System"), and answers in synthesised speech streamed back at real-time pace.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { ConversationType } from '../../../src/wire/im.ts'
import type { ImRelay } from '../im/relay.ts'
import type { Agent } from './agent.ts'
import { speak } from './speech.ts'
import { voiceStyleOf } from './voice_style.ts'

export const CALL_PATH = '/zego'
export const AGENT_CALL_STATE = 400017
export const SAMPLE_RATE = 16_000
export const FRAME_SAMPLES = 320
const FRAME_MS = 20
/** Voice detection: a frame louder than this is speech; speech starts after 3 frames, ends after 35 quiet ones. */
export const SPEECH_DBFS = -45
const START_FRAMES = 3
const END_FRAMES = 35
/** The reply is sent this far ahead of its playing time. */
const LEAD_MS = 200
const TOKEN_TTL_MS = 60 * 60 * 1000

/** Login answers, as the app's voice-call layer reads them. */
export const CallError = { ok: 0, tokenRefused: 1002033, protocol: 1002099 } as const

export interface AgentInstance {
  id: string
  uid: number
  agent: Agent
  streamID: string
  /** The API session that started it: the instance ends with that session. */
  session: string
}

interface RoomSocket {
  uid: number
  send: (frame: object) => void
  close: (code: number, reason: string) => void
  sendAudio: (pcm: Int16Array) => void
  playing: Set<string>
  publishing: boolean
}

/** Dbfs of one frame: its RMS against full scale. */
export function frameDbfs(pcm: Int16Array): number {
  if (pcm.length === 0) return -Infinity
  let sum = 0
  for (let i = 0; i < pcm.length; i++) sum += pcm[i] * pcm[i]
  const rms = Math.sqrt(sum / pcm.length) / 32768
  return rms > 0 ? 20 * Math.log10(rms) : -Infinity
}

/** Speaking turns from frame levels: 'begin' after START_FRAMES loud frames, 'end' after END_FRAMES quiet ones. */
export class VoiceDetector {
  speaking = false
  #loud = 0
  #quiet = 0

  push(dbfs: number): 'begin' | 'end' | null {
    if (dbfs > SPEECH_DBFS) {
      this.#loud++
      this.#quiet = 0
      if (!this.speaking && this.#loud >= START_FRAMES) {
        this.speaking = true
        return 'begin'
      }
    } else {
      this.#loud = 0
      this.#quiet++
      if (this.speaking && this.#quiet >= END_FRAMES) {
        this.speaking = false
        return 'end'
      }
    }
    return null
  }
}

/** Linear resampling to 16 kHz. */
export function resample(pcm: Int16Array, from: number): Int16Array {
  if (from === SAMPLE_RATE) return pcm
  const n = Math.floor((pcm.length * SAMPLE_RATE) / from)
  const out = new Int16Array(n)
  for (let i = 0; i < n; i++) {
    const x = (i * from) / SAMPLE_RATE
    const j = Math.floor(x)
    const f = x - j
    out[i] = Math.round(pcm[j] * (1 - f) + (pcm[Math.min(j + 1, pcm.length - 1)] ?? 0) * f)
  }
  return out
}

/** What the agent says when the member has finished a turn: its persona speaks, briefly. */
export function spokenReply(agent: Agent, turn: number): string {
  const lines = [`嗯，我在听。我是${agent.botName}，你接着说吧。`, `我明白了，谢谢你告诉我。`, `好的，我们慢慢聊。`]
  return lines[turn % lines.length]
}

class AgentSession {
  readonly detector = new VoiceDetector()
  agentSpeaking = false
  #turn = 0
  #timer: ReturnType<typeof setInterval> | null = null
  #endTimer: ReturnType<typeof setTimeout> | null = null
  #generation = 0

  constructor(
    readonly instance: AgentInstance,
    private readonly calls: AgentCalls,
  ) {}

  /** A frame of the member's microphone. */
  hear(pcm: Int16Array): void {
    const turn = this.detector.push(frameDbfs(pcm))
    if (turn === 'begin') {
      // The member talks over the agent: the agent stops.
      if (this.agentSpeaking) this.#stopSpeaking(true)
      this.calls.tell(this.instance, 'UserSpeakAction', 'SPEAK_BEGIN')
    } else if (turn === 'end') {
      this.calls.tell(this.instance, 'UserSpeakAction', 'SPEAK_END')
      void this.#answer()
    }
  }

  async #answer(): Promise<void> {
    const generation = ++this.#generation
    const text = spokenReply(this.instance.agent, this.#turn++)
    let pcm: Int16Array
    try {
      const speech = await speak(text, voiceStyleOf(this.instance.agent.voiceTone))
      pcm = resample(speech.pcm, speech.sampleRate)
    } catch (e) {
      this.calls.say(`agent speech failed: ${e instanceof Error ? e.message : 'error'}`)
      return
    }
    if (generation !== this.#generation || this.calls.instances.get(this.instance.id) !== this.instance || this.detector.speaking) return
    this.#stream(pcm)
  }

  #stream(pcm: Int16Array): void {
    this.agentSpeaking = true
    this.calls.tell(this.instance, 'AgentSpeakAction', 'SPEAK_BEGIN')
    const started = Date.now()
    let sent = 0
    const total = Math.ceil(pcm.length / FRAME_SAMPLES)
    const pump = () => {
      const due = Math.min(total, Math.floor((Date.now() - started + LEAD_MS) / FRAME_MS))
      for (; sent < due; sent++) this.calls.audioTo(this.instance, pcm.subarray(sent * FRAME_SAMPLES, (sent + 1) * FRAME_SAMPLES))
      if (sent >= total) {
        this.#clearPump()
        // The speech ends when its last frame has played.
        this.#endTimer = setTimeout(() => this.#stopSpeaking(false), Math.max(0, started + (pcm.length / SAMPLE_RATE) * 1000 - Date.now()))
      }
    }
    pump()
    if (sent < total) this.#timer = setInterval(pump, FRAME_MS)
  }

  #clearPump(): void {
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
  }

  #stopSpeaking(interrupted: boolean): void {
    this.#clearPump()
    if (this.#endTimer) clearTimeout(this.#endTimer)
    this.#endTimer = null
    if (!this.agentSpeaking) return
    this.agentSpeaking = false
    if (interrupted) this.calls.clearAudio(this.instance)
    this.calls.tell(this.instance, 'AgentSpeakAction', 'SPEAK_END')
  }

  end(): void {
    this.#generation++
    this.#stopSpeaking(true)
  }
}

/** What the agent calls use of the rest of the stand-in; the store wires it. */
export interface CallPorts {
  im: Pick<ImRelay, 'post'>
  /** The API sessions, by token: an instance lives only as long as the one that started it. */
  sessions: Pick<ReadonlyMap<string, { uid: number; expired: boolean }>, 'get'>
}

/** Call tokens, agent instances and the members' call rooms; emptied with the store. */
export class AgentCalls {
  /** token -> the member it was issued to. */
  readonly tokens = new Map<string, { uid: number; expiresAt: number }>()
  readonly instances = new Map<string, AgentInstance>()
  readonly #sessions = new Map<string, AgentSession>()
  readonly #rooms = new Map<number, RoomSocket>()
  /** Instance ids that were deleted, so a late delete is told apart from a foreign one. */
  readonly #ended = new Set<string>()
  say: (line: string) => void = () => {}
  now: () => number = Date.now

  constructor(private readonly store: CallPorts) {}

  reset(): void {
    for (const s of this.#sessions.values()) s.end()
    this.#sessions.clear()
    this.instances.clear()
    this.tokens.clear()
    this.#ended.clear()
    this.#rooms.clear()
  }

  issueToken(uid: number): string {
    for (const [t, g] of this.tokens) if (g.uid === uid || g.expiresAt < this.now()) this.tokens.delete(t)
    const token = 'zego.' + randomBytes(18).toString('base64url')
    this.tokens.set(token, { uid, expiresAt: this.now() + TOKEN_TTL_MS })
    return token
  }

  /** The member a live token was issued to. */
  uidOfToken(token: unknown): number | null {
    if (typeof token !== 'string') return null
    const grant = this.tokens.get(token)
    return grant && grant.expiresAt >= this.now() ? grant.uid : null
  }

  create(uid: number, agent: Agent, session: string): AgentInstance {
    this.#endGone()
    const id = 'inst-' + randomBytes(9).toString('hex')
    const instance: AgentInstance = { id, uid, agent, streamID: `agent-${id}`, session }
    this.instances.set(id, instance)
    this.#sessions.set(id, new AgentSession(instance, this))
    this.#rooms.get(uid)?.send({ type: 'stream', op: 'add', streamID: instance.streamID })
    return instance
  }

  /** 'ok', or why not: only the member who started an instance ends it. */
  delete(uid: number, id: unknown): 'ok' | 'unknown' | 'notYours' {
    const instance = typeof id === 'string' ? this.instances.get(id) : undefined
    if (!instance) return typeof id === 'string' && this.#ended.has(id) ? 'ok' : 'unknown'
    if (instance.uid !== uid) return 'notYours'
    this.#end(instance)
    return 'ok'
  }

  #end(instance: AgentInstance): void {
    this.#sessions.get(instance.id)?.end()
    this.#sessions.delete(instance.id)
    this.instances.delete(instance.id)
    this.#ended.add(instance.id)
    this.#rooms.get(instance.uid)?.send({ type: 'stream', op: 'delete', streamID: instance.streamID })
  }

  #live(i: AgentInstance): boolean {
    const s = this.store.sessions.get(i.session)
    return s !== undefined && !s.expired && s.uid === i.uid
  }

  /** Instances whose session has ended or expired stop: nobody may be charged for them any more. */
  #endGone(): void {
    for (const i of [...this.instances.values()]) if (!this.#live(i)) this.#end(i)
  }

  /**
   * The member's sessions end (signed in again, signed out, account removed): its agents stop,
   * its call tokens stop working and its call room closes, whether or not the app got to
   * delete them.
   */
  endMember(uid: number): void {
    for (const [token, grant] of this.tokens) if (grant.uid === uid) this.tokens.delete(token)
    for (const instance of [...this.instances.values()]) if (instance.uid === uid) this.delete(uid, instance.id)
    const room = this.#rooms.get(uid)
    this.#rooms.delete(uid)
    room?.close(1008, 'session ended')
  }

  tell(instance: AgentInstance, event: string, action: 'SPEAK_BEGIN' | 'SPEAK_END'): void {
    this.store.im.post({
      conversationType: ConversationType.private,
      targetId: String(instance.uid),
      senderUserId: 'System',
      kind: 'custom',
      identifier: 'VELA_WhiteStatusListMsg',
      fields: { code: AGENT_CALL_STATE, content: JSON.stringify({ agentInstanceId: instance.id, event, data: { Action: action } }) },
      isNotification: true,
    })
  }

  audioTo(instance: AgentInstance, pcm: Int16Array): void {
    const room = this.#rooms.get(instance.uid)
    if (room?.playing.has(instance.streamID)) room.sendAudio(pcm)
  }

  clearAudio(instance: AgentInstance): void {
    this.#rooms.get(instance.uid)?.send({ type: 'clear', streamID: instance.streamID })
  }

  /** A member's room socket; the member's earlier one is replaced. */
  enter(room: RoomSocket): void {
    this.#rooms.set(room.uid, room)
    for (const i of this.instances.values()) if (i.uid === room.uid) room.send({ type: 'stream', op: 'add', streamID: i.streamID })
  }

  leave(room: RoomSocket): void {
    if (this.#rooms.get(room.uid) === room) this.#rooms.delete(room.uid)
  }

  /** The member's microphone frame, to each of its agents. */
  heard(uid: number, pcm: Int16Array): void {
    for (const i of [...this.instances.values()]) {
      if (i.uid !== uid) continue
      if (this.#live(i)) this.#sessions.get(i.id)?.hear(pcm)
      else this.#end(i)
    }
  }
}

function textFrame(raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null
  try {
    const v: unknown = JSON.parse(String(raw))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The server context's part the call socket uses. */
interface CallSocketContext {
  store: { agents: { calls: AgentCalls } }
  say: (line: string) => void
  now: () => number
}

export function agentCallSocketRoute(app: FastifyInstance, ctx: CallSocketContext): void {
  const calls = ctx.store.agents.calls
  calls.say = ctx.say
  calls.now = ctx.now
  app.get(CALL_PATH, { websocket: true }, (socket: WebSocket) => {
    let room: RoomSocket | null = null
    const send = (frame: object) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(frame))
    socket.on('close', () => room && calls.leave(room))
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (isBinary) {
        // Frames count only once logged in and publishing; 16-bit samples, whole ones.
        if (!room?.publishing || raw.length % 2 !== 0 || raw.length > FRAME_SAMPLES * 2 * 4) return
        const pcm = new Int16Array(raw.length / 2)
        for (let i = 0; i < pcm.length; i++) pcm[i] = raw.readInt16LE(i * 2)
        return calls.heard(room.uid, pcm)
      }
      const f = textFrame(raw, isBinary)
      if (!f) return socket.close(1008, 'bad frame')
      if (!room) {
        const uid = f.type === 'login' ? calls.uidOfToken(f.token) : null
        // The token is the member's, and the room is the member's own.
        if (uid === null || f.userID !== String(uid) || f.roomID !== String(uid)) {
          send({ type: 'login', errorCode: CallError.tokenRefused })
          return socket.close(1008, 'token refused')
        }
        room = {
          uid,
          send,
          close: (code, reason) => socket.close(code, reason),
          sendAudio: (pcm) => {
            if (socket.readyState === socket.OPEN) socket.send(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength))
          },
          playing: new Set(),
          publishing: false,
        }
        send({ type: 'login', errorCode: CallError.ok })
        calls.enter(room)
        return
      }
      if (f.type === 'publish') room.publishing = f.streamID === String(room.uid)
      else if (f.type === 'unpublish') room.publishing = false
      else if (f.type === 'play' && typeof f.streamID === 'string') room.playing.add(f.streamID)
      else if (f.type === 'stop' && typeof f.streamID === 'string') room.playing.delete(f.streamID)
      else if (f.type === 'logout') socket.close(1000, 'left')
    })
  })
}
