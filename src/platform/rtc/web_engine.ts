// The voice engine in the browser: a WebRTC audio mesh between the members of an engine
// room, signalled through the stand-in's socket ("/rtc"). Publishing puts the microphone
// track on every connection (no renegotiation); subscribing plays and measures the
// others. Levels come from Web Audio analysers on the real streams.
import { LevelMeter } from './levels'
import {
  AudioScene,
  LocalReportMode,
  NoiseSuppressionMode,
  RoomState,
  RtcError,
  RtcResult,
  SILENT_VOLUME,
  StreamIndex,
  type AudioPropertiesConfig,
  type LocalAudioPropertiesInfo,
  type RemoteAudioPropertiesInfo,
  type RtcEngine,
  type RtcEngineEventHandler,
  type RtcEngineOptions,
  type RtcRoom,
  type RtcRoomConfig,
  type RtcRoomEventHandler,
  type RtcUserInfo,
  type ScreenVideoEncoderConfig,
} from './types'

export interface WebRtcEngineOptions extends RtcEngineOptions {
  /**
   * Tests only: the browser's echo cancellation, noise suppression and gain control off,
   * since they fade a steady test tone to silence within seconds.
   */
  rawAudio?: boolean
  /** Tests only: offer and try 127.0.0.1 candidates alone, so no other interface is ever used. */
  loopbackOnly?: boolean
}

const JOIN_TIMEOUT_MS = 10_000
const POLL_MS = 50
const MIN_INTERVAL_MS = 100
/** The signalling server's close codes, as room states. */
const CLOSE_STATES: Record<number, number> = { 4003: RoomState.tokenExpired, 4002: RoomState.replaced, 4004: RoomState.dismissed }
const CLOSE_TOKEN_REFUSED = 4001

const isIdText = (v: string) => /^[1-9]\d{0,15}$/.test(v)

export function signallingUrl(server: string): string {
  const href = (globalThis as { location?: { href?: string } }).location?.href
  const url = new URL(server, href && /^https?:/.test(href) ? href : 'http://localhost/')
  if (url.protocol === 'http:' || url.protocol === 'https:') url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:'
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new Error('The signalling address must be ws(s), http(s) or a path')
  return url.toString()
}

/** The address of an ICE candidate line ("candidate:1 1 udp 2122 127.0.0.1 5000 typ host"). */
const candidateAddress = (line: string) => line.replace(/^a=/, '').split(' ')[4] ?? ''

interface Meter {
  meter: LevelMeter
  disconnect(): void
}

type Frame = Record<string, unknown>

export class WebRtcEngine implements RtcEngine {
  readonly rooms = new Set<WebRtcRoom>()
  private scene = AudioScene.communication
  private ans = NoiseSuppressionMode.automatic
  private mic: MediaStream | null = null
  private localMeter: Meter | null = null
  private captureGeneration = 0
  private context: AudioContext | null = null
  private reportConfig: AudioPropertiesConfig | null = null
  private timers: ReturnType<typeof setInterval>[] = []
  private destroyed = false

  constructor(
    private handler: RtcEngineEventHandler | null,
    readonly options: WebRtcEngineOptions & { server: string },
  ) {}

  get micTrack(): MediaStreamTrack | null {
    return this.mic?.getAudioTracks()[0] ?? null
  }

  allowedCandidate(line: string): boolean {
    return !this.options.loopbackOnly || candidateAddress(line) === '127.0.0.1'
  }

  /** The SDP without the candidates this engine may not offer. */
  outgoingSdp(sdp: string): string {
    if (!this.options.loopbackOnly) return sdp
    return sdp
      .split('\r\n')
      .filter((l) => !l.startsWith('a=candidate:') || this.allowedCandidate(l))
      .join('\r\n')
  }

  setScreenVideoEncoderConfig(config: ScreenVideoEncoderConfig): void {
    void config // no screen capture in this engine
  }

  setAudioScene(scene: AudioScene): void {
    this.scene = scene
  }

  setNoiseSuppressionMode(mode: NoiseSuppressionMode): void {
    this.ans = mode
  }

  async startAudioCapture(): Promise<number> {
    if (this.destroyed) return RtcResult.invalidState
    if (this.mic) return RtcResult.ok
    const generation = ++this.captureGeneration
    const raw = this.options.rawAudio ?? false
    const audio: MediaTrackConstraints = {
      echoCancellation: !raw && this.scene !== AudioScene.music,
      noiseSuppression: !raw && this.ans !== NoiseSuppressionMode.off,
      autoGainControl: !raw && this.scene === AudioScene.communication,
    }
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio, video: false })
    } catch {
      if (generation === this.captureGeneration) this.handler?.onError?.(RtcError.microphone)
      return RtcError.microphone
    }
    // Stopped or destroyed while the browser was asking: let go of the microphone at once.
    if (generation !== this.captureGeneration || this.destroyed) {
      stream.getTracks().forEach((t) => t.stop())
      return RtcResult.invalidState
    }
    this.mic = stream
    this.localMeter = this.meterFor(stream)
    for (const room of this.rooms) room.tracksChanged()
    return RtcResult.ok
  }

  stopAudioCapture(): void {
    this.captureGeneration++
    this.mic?.getTracks().forEach((t) => t.stop())
    this.mic = null
    this.localMeter?.disconnect()
    this.localMeter = null
    for (const room of this.rooms) room.tracksChanged()
  }

  createRoom(roomId: string): RtcRoom | null {
    if (this.destroyed || !isIdText(roomId)) return null
    const room = new WebRtcRoom(this, roomId)
    this.rooms.add(room)
    return room
  }

  enableAudioPropertiesReport(config: AudioPropertiesConfig): void {
    this.stopReports()
    if (this.destroyed || !(config.interval > 0)) return
    this.reportConfig = config
    this.timers.push(
      setInterval(() => this.poll(), POLL_MS),
      setInterval(() => this.report(), Math.max(MIN_INTERVAL_MS, config.interval)),
    )
  }

  stopScreenCapture(): void {
    // Nothing in this engine captures the screen.
  }

  destroy(): void {
    if (this.destroyed) return
    for (const room of [...this.rooms]) room.destroy()
    this.stopAudioCapture()
    this.stopReports()
    this.destroyed = true
    this.handler = null
    void this.context?.close().catch(() => undefined)
    this.context = null
  }

  /** A level meter on `stream`, in the engine's one audio context. */
  meterFor(stream: MediaStream): Meter | null {
    if (this.destroyed) return null
    const context = (this.context ??= new AudioContext())
    if (context.state === 'suspended') void context.resume().catch(() => undefined)
    const source = context.createMediaStreamSource(stream)
    const analyser = context.createAnalyser()
    analyser.fftSize = 2048
    source.connect(analyser)
    return {
      meter: new LevelMeter(analyser),
      disconnect: () => source.disconnect(),
    }
  }

  private poll(): void {
    this.localMeter?.meter.poll()
    for (const room of this.rooms) room.pollMeters()
  }

  private report(): void {
    const config = this.reportConfig
    if (!config) return
    const local: LocalAudioPropertiesInfo[] = []
    if (this.localMeter) {
      const volume = this.localMeter.meter.take()
      // In the normal mode the member's own report is what the others can hear.
      const heard = config.localMainReportMode === LocalReportMode.captured || [...this.rooms].some((r) => r.isPublishing)
      local.push({ streamIndex: StreamIndex.main, nonlinearVolume: heard ? volume : SILENT_VOLUME })
    }
    const remote = [...this.rooms].flatMap((r) => r.takeRemoteInfos())
    const total = remote.reduce((max, r) => Math.max(max, r.nonlinearVolume ?? SILENT_VOLUME), SILENT_VOLUME)
    this.handler?.onLocalAudioPropertiesReport?.(local)
    this.handler?.onRemoteAudioPropertiesReport?.(remote, total)
  }

  private stopReports(): void {
    this.timers.forEach(clearInterval)
    this.timers = []
    this.reportConfig = null
  }
}

interface Peer {
  uid: string
  pc: RTCPeerConnection
  sender: RTCRtpSender | null
  track: MediaStreamTrack | null
  audio: HTMLAudioElement | null
  meter: Meter | null
  /** Remote candidates that came before the remote description. */
  early: RTCIceCandidateInit[]
  /** Own candidates found before the offer or answer went out; null once it has. */
  outbox: (RTCIceCandidateInit | null)[] | null
  /** Signalling steps of one connection run one after the other. */
  chain: Promise<void>
}

type RoomStep = 'idle' | 'joining' | 'joined' | 'left'

export class WebRtcRoom implements RtcRoom {
  private handler: RtcRoomEventHandler | null = null
  private socket: WebSocket | null = null
  private uid = ''
  private step: RoomStep = 'idle'
  private published = false
  private subscribed = false
  private readonly peers = new Map<string, Peer>()
  /** Answers of renewals in flight; the server answers them in order. */
  private renewals: ((code: number) => void)[] = []
  /** Answers the join in flight, if any. */
  private settleJoin: ((code: number) => void) | null = null

  constructor(
    private readonly engine: WebRtcEngine,
    readonly roomId: string,
  ) {}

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
          for (const uid of Array.isArray(f.peers) ? f.peers : []) if (typeof uid === 'string') this.offerTo(uid)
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
    for (const peer of this.peers.values()) this.applySubscription(peer)
  }

  unsubscribeAllRemoteAudio(): void {
    this.subscribed = false
    for (const peer of this.peers.values()) this.applySubscription(peer)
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
    const track = this.isPublishing ? this.engine.micTrack : null
    for (const peer of this.peers.values()) if (peer.sender) void peer.sender.replaceTrack(track).catch(() => undefined)
  }

  pollMeters(): void {
    for (const peer of this.peers.values()) peer.meter?.meter.poll()
  }

  takeRemoteInfos(): RemoteAudioPropertiesInfo[] {
    const infos: RemoteAudioPropertiesInfo[] = []
    for (const peer of this.peers.values()) {
      if (!peer.meter) continue
      const volume = peer.meter.meter.take()
      if (this.subscribed && this.step === 'joined')
        infos.push({ streamKey: { roomId: this.roomId, userId: peer.uid, streamIndex: StreamIndex.main }, nonlinearVolume: volume })
    }
    return infos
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
        this.dropPeer(uid)
        return this.handler?.onUserLeave?.(uid)
      case 'signal':
        if (typeof f.from === 'string' && f.data !== null && typeof f.data === 'object') this.onSignal(f.from, f.data as Frame)
        return
      case 'renewed':
        return this.renewals.shift()?.(f.ok === true ? RtcResult.ok : RtcResult.tokenRefused)
      case 'tokenWillExpire':
        return this.handler?.onTokenWillExpire?.()
    }
  }

  private newPeer(uid: string): Peer {
    this.dropPeer(uid)
    const pc = new RTCPeerConnection({ iceServers: this.engine.options.iceServers ?? [] })
    const peer: Peer = { uid, pc, sender: null, track: null, audio: null, meter: null, early: [], outbox: [], chain: Promise.resolve() }
    pc.onicecandidate = (ev) => {
      if (ev.candidate && !this.engine.allowedCandidate(ev.candidate.candidate)) return
      const candidate = ev.candidate ? ev.candidate.toJSON() : null
      if (peer.outbox) peer.outbox.push(candidate)
      else this.send({ op: 'signal', to: uid, data: { type: 'candidate', candidate } })
    }
    pc.ontrack = (ev) => this.attachRemote(peer, ev.track)
    this.peers.set(uid, peer)
    return peer
  }

  /** Runs one signalling step of `peer`; a step of a connection that was closed meanwhile just stops. */
  private serially(peer: Peer, run: () => Promise<void>): void {
    peer.chain = peer.chain.then(() => (this.peers.get(peer.uid) === peer ? run() : undefined)).catch(() => undefined)
  }

  private offerTo(uid: string): void {
    const peer = this.newPeer(uid)
    peer.sender = peer.pc.addTransceiver('audio', { direction: 'sendrecv' }).sender
    this.serially(peer, async () => {
      await peer.sender!.replaceTrack(this.isPublishing ? this.engine.micTrack : null)
      await peer.pc.setLocalDescription(await peer.pc.createOffer())
      this.sendDescription(peer, 'offer')
    })
  }

  private onSignal(from: string, data: Frame): void {
    if (data.type === 'offer' && typeof data.sdp === 'string') {
      const sdp = data.sdp
      // A fresh offer from a member is a fresh connection (it joined again).
      const peer = this.newPeer(from)
      this.serially(peer, async () => {
        await peer.pc.setRemoteDescription({ type: 'offer', sdp })
        const transceiver = peer.pc.getTransceivers().find((t) => t.receiver.track.kind === 'audio')
        if (!transceiver) return
        transceiver.direction = 'sendrecv'
        peer.sender = transceiver.sender
        await peer.sender.replaceTrack(this.isPublishing ? this.engine.micTrack : null)
        await peer.pc.setLocalDescription(await peer.pc.createAnswer())
        this.sendDescription(peer, 'answer')
        await this.addEarly(peer)
      })
      return
    }
    const peer = this.peers.get(from)
    if (!peer) return
    if (data.type === 'answer' && typeof data.sdp === 'string') {
      const sdp = data.sdp
      this.serially(peer, async () => {
        if (peer.pc.signalingState !== 'have-local-offer') return
        await peer.pc.setRemoteDescription({ type: 'answer', sdp })
        await this.addEarly(peer)
      })
    } else if (data.type === 'candidate' && data.candidate && typeof data.candidate === 'object') {
      const candidate = data.candidate as RTCIceCandidateInit
      if (typeof candidate.candidate !== 'string' || !this.engine.allowedCandidate(candidate.candidate)) return
      if (peer.pc.remoteDescription) void peer.pc.addIceCandidate(candidate).catch(() => undefined)
      else peer.early.push(candidate)
    }
  }

  private sendDescription(peer: Peer, type: 'offer' | 'answer'): void {
    const sdp = this.engine.outgoingSdp(peer.pc.localDescription?.sdp ?? '')
    this.send({ op: 'signal', to: peer.uid, data: { type, sdp } })
    const held = peer.outbox ?? []
    peer.outbox = null
    for (const candidate of held) this.send({ op: 'signal', to: peer.uid, data: { type: 'candidate', candidate } })
  }

  private async addEarly(peer: Peer): Promise<void> {
    const early = peer.early.splice(0)
    for (const c of early) await peer.pc.addIceCandidate(c).catch(() => undefined)
  }

  private attachRemote(peer: Peer, track: MediaStreamTrack): void {
    if (track.kind !== 'audio' || this.peers.get(peer.uid) !== peer) return
    peer.meter?.disconnect()
    peer.track = track
    const stream = new MediaStream([track])
    // Web Audio hears a remote stream only while a media element plays it.
    const audio = peer.audio ?? document.createElement('audio')
    audio.autoplay = true
    audio.srcObject = stream
    peer.audio = audio
    peer.meter = this.engine.meterFor(stream)
    this.applySubscription(peer)
  }

  private applySubscription(peer: Peer): void {
    if (peer.track) peer.track.enabled = this.subscribed
    if (peer.audio) {
      peer.audio.muted = !this.subscribed
      if (this.subscribed) void peer.audio.play().catch(() => undefined)
    }
  }

  private dropPeer(uid: string): void {
    const peer = this.peers.get(uid)
    if (!peer) return
    this.peers.delete(uid)
    peer.meter?.disconnect()
    if (peer.audio) {
      peer.audio.pause()
      peer.audio.srcObject = null
    }
    peer.pc.close()
  }

  private teardown(): void {
    this.step = 'left'
    const socket = this.socket
    this.socket = null
    if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'left')
    for (const uid of [...this.peers.keys()]) this.dropPeer(uid)
    for (const answer of this.renewals.splice(0)) answer(RtcResult.invalidState)
    // Left while joining: the join answers at once.
    this.settleJoin?.(RtcResult.invalidState)
  }
}
