// The voice-call engine in the browser and the WebView: the microphone goes to the stand-in
// as 16 kHz 16-bit PCM frames over a WebSocket, and the streams that come up in the room
// (the agent's voice) come back the same way and are played in order.
import { signallingUrl } from '../rtc/web_engine'
import { ProcessingSwitches } from './processing'
import { NO_CONNECTION, type LoginResult, type StreamUpdateType, type VoiceCallEngine, type VoiceCallLayer, type VoiceCallProfile, type VoiceCallRoomConfig, type VoiceCallStream, type VoiceCallUser } from './types'

export { NO_CONNECTION }

export const SAMPLE_RATE = 16_000
/**
 * 320 samples at 16,000 a second last 20 ms and take 640 bytes.
 */
export const FRAME_SAMPLES = 320

/** Float samples to 16-bit frames of FRAME_SAMPLES; what is left over waits for the next call. */
export class FrameChunker {
  /**
   * Holds fewer than FRAME_SAMPLES samples between calls.
   */
  #pending = new Int16Array(0)

  push(samples: Float32Array): Int16Array[] {
    const joined = new Int16Array(this.#pending.length + samples.length)
    joined.set(this.#pending)
    // Without the clamp an Int16Array would wrap around: a sample of 2 gives 65534, which would be
    // stored as -2.
    for (let i = 0; i < samples.length; i++) joined[this.#pending.length + i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)))
    const frames: Int16Array[] = []
    let at = 0
    // `slice` copies, so each frame owns a buffer of exactly its own samples; the microphone code
    // sends `frame.buffer` whole and relies on that.
    for (; at + FRAME_SAMPLES <= joined.length; at += FRAME_SAMPLES) frames.push(joined.slice(at, at + FRAME_SAMPLES))
    this.#pending = joined.slice(at)
    return frames
  }
}

/**
 * Holds one room at a time over one socket: JSON text carries the control messages, binary frames
 * carry the sound in both directions. A new login, a logout and `destroy` all leave through
 * `#leaveSocket`.
 */
export class SocketVoiceCallEngine extends ProcessingSwitches implements VoiceCallEngine {
  onRoomStreamUpdate: ((roomID: string, type: StreamUpdateType, streams: VoiceCallStream[]) => void) | null = null
  readonly #server: string
  #socket: WebSocket | null = null
  #roomID: string | null = null
  #audio: AudioContext | null = null
  #mic: { stream: MediaStream; nodes: AudioNode[] } | null = null
  readonly #playing = new Set<string>()
  #sources: AudioBufferSourceNode[] = []
  /**
   * The time on the audio context's clock, in seconds, at which the last queued frame ends; 0 when
   * nothing is queued.
   */
  #playhead = 0
  destroyed = false

  constructor(server: string) {
    super()
    this.#server = server
  }

  /**
   * Drops the message when the socket is not open; nothing is kept for later.
   */
  #send(frame: object): void {
    if (this.#socket?.readyState === WebSocket.OPEN) this.#socket.send(JSON.stringify(frame))
  }

  /**
   * One context serves microphone and playback and outlives the room, until `destroy`. It is
   * resumed at each use because browsers may start it suspended.
   */
  #context(): AudioContext {
    this.#audio ??= new AudioContext({ sampleRate: SAMPLE_RATE })
    void this.#audio.resume().catch(() => {})
    return this.#audio
  }

  loginRoom(roomID: string, user: VoiceCallUser, config: VoiceCallRoomConfig): Promise<LoginResult> {
    if (this.destroyed) return Promise.resolve({ errorCode: NO_CONNECTION })
    this.#leaveSocket()
    return new Promise((resolve) => {
      // The first outcome settles the login; a close or an error after the answer changes nothing.
      let answered = false
      const answer = (errorCode: number) => {
        if (answered) return
        answered = true
        resolve({ errorCode })
      }
      let socket: WebSocket
      try {
        // The call's socket lies beside the voice rooms' signalling, addressed the same way.
        socket = new WebSocket(signallingUrl(this.#server))
      } catch {
        return answer(NO_CONNECTION)
      }
      // The default would deliver blobs, while `#heard` reads an ArrayBuffer.
      socket.binaryType = 'arraybuffer'
      this.#socket = socket
      this.#roomID = roomID
      socket.onopen = () => socket.send(JSON.stringify({ type: 'login', roomID, userID: user.userID, userName: user.userName, token: config.token }))
      socket.onclose = () => answer(NO_CONNECTION)
      socket.onerror = () => answer(NO_CONNECTION)
      socket.onmessage = (e: MessageEvent) => {
        if (typeof e.data !== 'string') return this.#heard(e.data as ArrayBuffer)
        let f: Record<string, unknown>
        try {
          f = JSON.parse(e.data) as Record<string, unknown>
        } catch {
          return
        }
        if (f.type === 'login' && typeof f.errorCode === 'number') answer(f.errorCode)
        else if (f.type === 'stream' && typeof f.streamID === 'string' && (f.op === 'add' || f.op === 'delete')) this.onRoomStreamUpdate?.(roomID, f.op, [{ streamID: f.streamID }])
        else if (f.type === 'clear') this.#clearPlayback()
      }
    })
  }

  async logoutRoom(roomID: string): Promise<void> {
    if (this.#roomID !== roomID) return
    // Goes out before the socket is closed and `#socket` cleared, after which `#send` would drop
    // it.
    this.#send({ type: 'logout' })
    this.#leaveSocket()
  }

  #leaveSocket(): void {
    this.#stopMic()
    this.#clearPlayback()
    this.#playing.clear()
    const socket = this.#socket
    this.#socket = null
    this.#roomID = null
    // Covers a socket that is still connecting as well as an open one.
    if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'left')
  }

  async startPublishingStream(streamID: string): Promise<void> {
    if (!this.#socket) return
    this.#stopMic()
    // AEC, ANS and AGC are read here only, so a later switch takes effect with the next
    // publishing; muting is looked up for each block instead.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: this.aec, noiseSuppression: this.ans, autoGainControl: this.agc, channelCount: 1 },
    })
    // The room may have been left during the wait for the microphone; these tracks are not in
    // `#mic` yet, so nothing else would stop them.
    if (!this.#socket) {
      for (const t of stream.getTracks()) t.stop()
      return
    }
    const ctx = this.#context()
    const source = ctx.createMediaStreamSource(stream)
    // A script processor needs no module file, so it runs under the app's script policy as it is.
    const processor = ctx.createScriptProcessor(1024, 1, 1)
    const silent = ctx.createGain()
    // Browsers may not run a script processor that leads nowhere, so it is joined to the output
    // through a gain that lets no sound pass.
    silent.gain.value = 0
    const chunker = new FrameChunker()
    processor.onaudioprocess = (e) => {
      const socket = this.#socket
      if (!socket || socket.readyState !== WebSocket.OPEN) return
      const input = e.inputBuffer.getChannelData(0)
      // While muted, zeros go out at the same pace, so the frames do not stop. A block of 1024
      // samples gives three frames and leaves 64 for the next.
      for (const frame of chunker.push(this.micMuted ? new Float32Array(input.length) : input)) socket.send(frame.buffer)
    }
    source.connect(processor)
    processor.connect(silent)
    silent.connect(ctx.destination)
    this.#mic = { stream, nodes: [source, processor, silent] }
    this.#send({ type: 'publish', streamID })
  }

  async stopPublishingStream(): Promise<void> {
    this.#send({ type: 'unpublish' })
    this.#stopMic()
  }

  #stopMic(): void {
    if (!this.#mic) return
    // Stopping the tracks releases the microphone; disconnecting the nodes alone would not.
    for (const t of this.#mic.stream.getTracks()) t.stop()
    for (const n of this.#mic.nodes) n.disconnect()
    this.#mic = null
  }

  async startPlayingStream(streamID: string): Promise<void> {
    this.#playing.add(streamID)
    this.#context()
    this.#send({ type: 'play', streamID })
  }

  async stopPlayingStream(streamID: string): Promise<void> {
    this.#playing.delete(streamID)
    this.#send({ type: 'stop', streamID })
    // Queued sound is not marked with its stream, so all of it is dropped, whichever stream ended.
    this.#clearPlayback()
  }

  #heard(data: ArrayBuffer): void {
    // Binary frames name no stream: they are played as long as at least one stream is being
    // played.
    if (this.#playing.size === 0 || data.byteLength < 2) return
    const ctx = this.#context()
    // An odd last byte is left out; without the explicit length the array would throw on it.
    const pcm = new Int16Array(data, 0, Math.floor(data.byteLength / 2))
    const buffer = ctx.createBuffer(1, pcm.length, SAMPLE_RATE)
    const channel = buffer.getChannelData(0)
    for (let i = 0; i < pcm.length; i++) channel[i] = pcm[i] / 32768
    const source = ctx.createBufferSource()
    source.buffer = buffer
    source.connect(ctx.destination)
    // Frames play back to back; a gap (a late frame) starts again a little ahead of now.
    const at = Math.max(this.#playhead, ctx.currentTime + 0.05)
    source.start(at)
    // With the clock at 10 s and nothing queued, a 20 ms frame starts at 10.05 and moves this to
    // 10.07; a frame arriving at 10.01 then starts at 10.07.
    this.#playhead = at + buffer.duration
    this.#sources.push(source)
    source.onended = () => {
      this.#sources = this.#sources.filter((s) => s !== source)
    }
  }

  #clearPlayback(): void {
    for (const s of this.#sources) {
      try {
        s.stop()
      } catch {
        // not started yet or already ended
      }
    }
    this.#sources = []
    // Otherwise the next frame would wait until the end of the sound just dropped.
    this.#playhead = 0
  }

  destroy(): void {
    this.destroyed = true
    this.#leaveSocket()
    void this.#audio?.close().catch(() => {})
    this.#audio = null
  }
}

/**
 * Keeps at most one engine: making a new one destroys the one before, which frees its microphone,
 * socket and audio context.
 */
export class SocketVoiceCallLayer implements VoiceCallLayer {
  #engine: SocketVoiceCallEngine | null = null

  constructor(private readonly server: string) {}

  async createEngineWithProfile(_profile: VoiceCallProfile): Promise<SocketVoiceCallEngine> {
    this.#engine?.destroy()
    this.#engine = new SocketVoiceCallEngine(this.server)
    return this.#engine
  }

  async destroyEngine(): Promise<void> {
    this.#engine?.destroy()
    this.#engine = null
  }
}
