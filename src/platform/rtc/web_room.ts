// One engine room of the browser engine: the signalling socket with the join, the token
// renewal and the leave, the room's state and its two switches; the audio mesh of its
// members is the PeerMesh it hands the socket to.
import { PeerMesh, type Frame } from './peer_mesh'
import {
  RoomState,
  RtcResult,
  type RemoteAudioPropertiesInfo,
  type RtcRoom,
  type RtcRoomConfig,
  type RtcRoomEventHandler,
  type RtcUserInfo,
} from './types'
import type { Meter } from './levels'

/** What a room uses of its engine. */
export interface RoomHost {
  readonly micTrack: MediaStreamTrack | null
  readonly options: { server: string; iceServers?: RTCIceServer[] }
  readonly rooms: Set<WebRtcRoom>
  allowedCandidate(line: string): boolean
  outgoingSdp(sdp: string): string
  meterFor(stream: MediaStream): Meter | null
}

const JOIN_TIMEOUT_MS = 10_000
/** The signalling server's close codes, as room states. */
const CLOSE_STATES: Record<number, number> = { 4003: RoomState.tokenExpired, 4002: RoomState.replaced, 4004: RoomState.dismissed }
const CLOSE_TOKEN_REFUSED = 4001

/** Engine room and user ids are decimal texts of the back-end's ids. */
export const isIdText = (v: string) => /^[1-9]\d{0,15}$/.test(v)

/** The socket address of a signalling server given as ws(s), http(s) or a path of the page. */
export function signallingUrl(server: string): string {
  const href = (globalThis as { location?: { href?: string } }).location?.href
  const url = new URL(server, href && /^https?:/.test(href) ? href : 'http://localhost/')
  if (url.protocol === 'http:' || url.protocol === 'https:') url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:'
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new Error('The signalling address must be ws(s), http(s) or a path')
  return url.toString()
}


type RoomStep = 'idle' | 'joining' | 'joined' | 'left'

export class WebRtcRoom implements RtcRoom {
  private handler: RtcRoomEventHandler | null = null
  private socket: WebSocket | null = null
  private uid = ''
  private step: RoomStep = 'idle'
  private published = false
  private subscribed = false
  private readonly mesh: PeerMesh
  /** Answers of renewals in flight; the server answers them in order. */
  private renewals: ((code: number) => void)[] = []
  /** Answers the join in flight, if any. */
  private settleJoin: ((code: number) => void) | null = null

  constructor(
    private readonly engine: RoomHost,
    readonly roomId: string,
  ) {
    this.mesh = new PeerMesh({
      roomId,
      outgoingTrack: () => (this.isPublishing ? this.engine.micTrack : null),
      subscribed: () => this.subscribed,
      send: (frame) => this.send(frame),
      iceServers: () => this.engine.options.iceServers ?? [],
      allowedCandidate: (line) => this.engine.allowedCandidate(line),
      outgoingSdp: (sdp) => this.engine.outgoingSdp(sdp),
      meterFor: (stream) => this.engine.meterFor(stream),
    })
  }

  get isPublishing(): boolean {
    return this.step === 'joined' && this.published && this.engine.micTrack !== null
  }

  setRoomEventHandler(handler: RtcRoomEventHandler | null): void {
    this.handler = handler
  }

  joinRoom(token: string, user: RtcUserInfo, config: RtcRoomConfig): Promise<number> {
    if (this.step !== 'idle' || !isIdText(user.uid) || !token) return Promise.resolve(RtcResult.invalidState)
    this.uid = user.uid
    this.step = 'joining'
    this.published = config.isAutoPublish
    this.subscribed = config.isAutoSubscribeAudio
    return new Promise((resolve) => {
      let settled = false
      const settle = (code: number) => {
        if (settled) return
        settled = true
        this.settleJoin = null
        clearTimeout(timer)
        if (code !== RtcResult.ok) this.teardown()
        resolve(code)
      }
      const timer = setTimeout(() => settle(RtcResult.unreachable), JOIN_TIMEOUT_MS)
      this.settleJoin = settle
      let socket: WebSocket
      try {
        socket = new WebSocket(signallingUrl(this.engine.options.server))
      } catch {
        return settle(RtcResult.unreachable)
      }
      this.socket = socket
      socket.onopen = () => socket.send(JSON.stringify({ op: 'join', token, roomId: this.roomId, uid: this.uid }))
      socket.onmessage = (ev) => {
        if (this.socket !== socket) return
        let f: Frame
        try {
          f = JSON.parse(String(ev.data)) as Frame
        } catch {
          return
        }
        if (f.op === 'joined' && this.step === 'joining') {
          this.step = 'joined'
          settle(RtcResult.ok)
          this.handler?.onRoomStateChanged?.(this.roomId, this.uid, RoomState.joined, '{}')
          // The newcomer offers to everybody already there, so two members never offer to each other.
          for (const uid of Array.isArray(f.peers) ? f.peers : []) if (typeof uid === 'string') this.mesh.offerTo(uid)
          return
        }
        this.onFrame(f)
      }
      socket.onclose = (ev) => {
        if (this.socket !== socket) return
        this.socket = null
        if (!settled) return settle(ev.code === CLOSE_TOKEN_REFUSED ? RtcResult.tokenRefused : RtcResult.unreachable)
        if (this.step !== 'joined') return
        this.teardown()
        this.handler?.onRoomStateChanged?.(this.roomId, this.uid, CLOSE_STATES[ev.code] ?? RoomState.connectionLost, '')
      }
    })
  }

  publishAudio(): void {
    this.published = true
    this.tracksChanged()
  }

  unpublishAudio(): void {
    this.published = false
    this.tracksChanged()
  }

  subscribeAllRemoteAudio(): void {
    this.subscribed = true
    this.mesh.subscriptionChanged()
  }

  unsubscribeAllRemoteAudio(): void {
    this.subscribed = false
    this.mesh.subscriptionChanged()
  }

  updateToken(token: string): Promise<number> {
    if (this.step !== 'joined' || !token) return Promise.resolve(RtcResult.invalidState)
    return new Promise((resolve) => {
      this.renewals.push(resolve)
      this.send({ op: 'renew', token })
    })
  }

  publishScreen(): void {
    // Nothing in this engine captures the screen, so there is nothing to publish.
  }

  unpublishScreen(): void {}

  leaveRoom(): void {
    if (this.step === 'joining' || this.step === 'joined') this.send({ op: 'leave' })
    this.teardown()
  }

  destroy(): void {
    this.leaveRoom()
    this.handler = null
    this.engine.rooms.delete(this)
  }

  /** Microphone started or stopped, or publishing switched. */
  tracksChanged(): void {
    this.mesh.tracksChanged()
  }

  pollMeters(): void {
    this.mesh.pollMeters()
  }

  takeRemoteInfos(): RemoteAudioPropertiesInfo[] {
    return this.mesh.takeRemoteInfos(this.subscribed && this.step === 'joined')
  }

  private send(frame: Frame): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame))
  }

  private onFrame(f: Frame): void {
    if (this.step !== 'joined') return
    const uid = typeof f.uid === 'string' ? f.uid : ''
    switch (f.op) {
      case 'userJoined':
        return this.handler?.onUserJoined?.(uid)
      case 'userLeft':
        this.mesh.dropPeer(uid)
        return this.handler?.onUserLeave?.(uid)
      case 'signal':
        if (typeof f.from === 'string' && f.data !== null && typeof f.data === 'object') this.mesh.onSignal(f.from, f.data as Frame)
        return
      case 'renewed':
        return this.renewals.shift()?.(f.ok === true ? RtcResult.ok : RtcResult.tokenRefused)
      case 'tokenWillExpire':
        return this.handler?.onTokenWillExpire?.()
    }
  }

  private teardown(): void {
    this.step = 'left'
    const socket = this.socket
    this.socket = null
    if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'left')
    this.mesh.dropAll()
    for (const answer of this.renewals.splice(0)) answer(RtcResult.invalidState)
    // Left while joining: the join answers at once.
    this.settleJoin?.(RtcResult.invalidState)
  }
}
