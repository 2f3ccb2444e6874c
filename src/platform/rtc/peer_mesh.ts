// The audio mesh of one engine room: a peer connection to every other member, offers and
// answers relayed through the room's signalling, candidates held until they may be sent or
// used, the member's microphone track on every connection, and the others played and
// measured. The room owns the signalling socket; the mesh only sends through it.
import { StreamIndex, type RemoteAudioPropertiesInfo } from './types'
import type { Meter } from './levels'

export type Frame = Record<string, unknown>

/** What the mesh needs of its room and engine. */
export interface MeshHost {
  readonly roomId: string
  /** The track every connection sends now: the microphone while publishing, else none. */
  outgoingTrack(): MediaStreamTrack | null
  /** Whether the others are heard. */
  subscribed(): boolean
  /** Sends a frame on the room's signalling socket. */
  send(frame: Frame): void
  iceServers(): RTCIceServer[]
  /** Whether this candidate line may be offered or tried. */
  allowedCandidate(line: string): boolean
  /** The SDP without the candidates that may not be offered. */
  outgoingSdp(sdp: string): string
  meterFor(stream: MediaStream): Meter | null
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

export class PeerMesh {
  private readonly peers = new Map<string, Peer>()

  constructor(private readonly host: MeshHost) {}

  /** The newcomer offers to everybody already there, so two members never offer to each other. */
  offerTo(uid: string): void {
    const peer = this.newPeer(uid)
    peer.sender = peer.pc.addTransceiver('audio', { direction: 'sendrecv' }).sender
    this.serially(peer, async () => {
      await peer.sender!.replaceTrack(this.host.outgoingTrack())
      await peer.pc.setLocalDescription(await peer.pc.createOffer())
      this.sendDescription(peer, 'offer')
    })
  }

  /** An offer, answer or candidate from member `from`. */
  onSignal(from: string, data: Frame): void {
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
        await peer.sender.replaceTrack(this.host.outgoingTrack())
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
      if (typeof candidate.candidate !== 'string' || !this.host.allowedCandidate(candidate.candidate)) return
      if (peer.pc.remoteDescription) void peer.pc.addIceCandidate(candidate).catch(() => undefined)
      else peer.early.push(candidate)
    }
  }

  /** The microphone started or stopped, or publishing switched: every connection sends the new track. */
  tracksChanged(): void {
    const track = this.host.outgoingTrack()
    for (const peer of this.peers.values()) if (peer.sender) void peer.sender.replaceTrack(track).catch(() => undefined)
  }

  /** Hearing the others switched on or off. */
  subscriptionChanged(): void {
    for (const peer of this.peers.values()) this.applySubscription(peer)
  }

  pollMeters(): void {
    for (const peer of this.peers.values()) peer.meter?.meter.poll()
  }

  /** The others' levels since the last report; entries only while they are heard. */
  takeRemoteInfos(report: boolean): RemoteAudioPropertiesInfo[] {
    const infos: RemoteAudioPropertiesInfo[] = []
    for (const peer of this.peers.values()) {
      if (!peer.meter) continue
      const volume = peer.meter.meter.take()
      if (report) infos.push({ streamKey: { roomId: this.host.roomId, userId: peer.uid, streamIndex: StreamIndex.main }, nonlinearVolume: volume })
    }
    return infos
  }

  dropPeer(uid: string): void {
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

  dropAll(): void {
    for (const uid of [...this.peers.keys()]) this.dropPeer(uid)
  }

  private newPeer(uid: string): Peer {
    this.dropPeer(uid)
    const pc = new RTCPeerConnection({ iceServers: this.host.iceServers() })
    const peer: Peer = { uid, pc, sender: null, track: null, audio: null, meter: null, early: [], outbox: [], chain: Promise.resolve() }
    pc.onicecandidate = (ev) => {
      if (ev.candidate && !this.host.allowedCandidate(ev.candidate.candidate)) return
      const candidate = ev.candidate ? ev.candidate.toJSON() : null
      if (peer.outbox) peer.outbox.push(candidate)
      else this.host.send({ op: 'signal', to: uid, data: { type: 'candidate', candidate } })
    }
    pc.ontrack = (ev) => this.attachRemote(peer, ev.track)
    this.peers.set(uid, peer)
    return peer
  }

  /** Runs one signalling step of `peer`; a step of a connection that was closed meanwhile just stops. */
  private serially(peer: Peer, run: () => Promise<void>): void {
    peer.chain = peer.chain.then(() => (this.peers.get(peer.uid) === peer ? run() : undefined)).catch(() => undefined)
  }

  private sendDescription(peer: Peer, type: 'offer' | 'answer'): void {
    const sdp = this.host.outgoingSdp(peer.pc.localDescription?.sdp ?? '')
    this.host.send({ op: 'signal', to: peer.uid, data: { type, sdp } })
    const held = peer.outbox ?? []
    peer.outbox = null
    for (const candidate of held) this.host.send({ op: 'signal', to: peer.uid, data: { type: 'candidate', candidate } })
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
    peer.meter = this.host.meterFor(stream)
    this.applySubscription(peer)
  }

  private applySubscription(peer: Peer): void {
    const subscribed = this.host.subscribed()
    if (peer.track) peer.track.enabled = subscribed
    if (peer.audio) {
      peer.audio.muted = !subscribed
      if (subscribed) void peer.audio.play().catch(() => undefined)
    }
  }
}
