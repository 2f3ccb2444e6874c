// The voice engine in the browser: the microphone capture, the level meters and the audio
// property reports, over the engine rooms it creates (web_room.ts), each a WebRTC audio
// mesh between its members (peer_mesh.ts) signalled through the stand-in's socket ("/rtc").
// Levels come from Web Audio analysers on the real streams.
import { LevelMeter, type Meter } from './levels'
import {
  AudioScene,
  LocalReportMode,
  NoiseSuppressionMode,
  RtcError,
  RtcResult,
  SILENT_VOLUME,
  StreamIndex,
  type AudioPropertiesConfig,
  type LocalAudioPropertiesInfo,
  type RtcEngine,
  type RtcEngineEventHandler,
  type RtcEngineOptions,
  type RtcRoom,
  type ScreenVideoEncoderConfig,
} from './types'
import { isIdText, WebRtcRoom, type RoomHost } from './web_room'

export { signallingUrl } from './web_room'
export type { Meter } from './levels'

export interface WebRtcEngineOptions extends RtcEngineOptions {
  /**
   * Tests only: the browser's echo cancellation, noise suppression and gain control off,
   * since they fade a steady test tone to silence within seconds.
   */
  rawAudio?: boolean
  /** Tests only: offer and try 127.0.0.1 candidates alone, so no other interface is ever used. */
  loopbackOnly?: boolean
}

const POLL_MS = 50
const MIN_INTERVAL_MS = 100

/** The address of an ICE candidate line ("candidate:1 1 udp 2122 127.0.0.1 5000 typ host"). */
const candidateAddress = (line: string) => line.replace(/^a=/, '').split(' ')[4] ?? ''

/** A level meter on one stream, and its release. */
export class WebRtcEngine implements RtcEngine, RoomHost {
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
