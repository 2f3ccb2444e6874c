// The voice-call layer over the hosted service's own web SDK (zego-express-engine-webrtc),
// chosen by the build setting VITE_VOICE_CALL_SDK=zego and loaded on first use.
import type { ZegoExpressEngine } from 'zego-express-engine-webrtc'
import { log } from '../logger'
import { within } from '../within'
import { ProcessingSwitches } from './processing'
import { NO_CONNECTION, type LoginResult, type StreamUpdateType, type VoiceCallEngine, type VoiceCallLayer, type VoiceCallProfile, type VoiceCallRoomConfig, type VoiceCallStream, type VoiceCallUser } from './types'

/** What we call of the SDK's engine. */
export type ZegoSdkEngine = Pick<
  ZegoExpressEngine,
  'on' | 'off' | 'loginRoom' | 'logoutRoom' | 'createStream' | 'destroyStream' | 'startPublishingStream' | 'stopPublishingStream' | 'startPlayingStream' | 'stopPlayingStream' | 'muteMicrophone' | 'destroyEngine'
>
export interface ZegoSdkModule {
  ZegoExpressEngine: new (appID: number, server: string) => ZegoSdkEngine
}

/** A login or a play that has not answered by then has failed: no route to the service never hangs a call. */
export const ZEGO_TIMEOUT_MS = 10_000

/** The sound of a stream that plays: an audio element per stream. */
export interface StreamSpeaker {
  play(streamID: string, stream: MediaStream): void
  stop(streamID: string): void
}

/**
 * Keeps one audio element per stream ID. `play` reaches `stop` through `this`, so call both on the
 * returned object rather than as detached functions.
 */
export function elementSpeaker(): StreamSpeaker {
  const elements = new Map<string, HTMLAudioElement>()
  return {
    play(streamID, stream) {
      // A second play of the same ID would otherwise overwrite the map entry and leave the old
      // element sounding with nothing able to stop it.
      this.stop(streamID)
      const el = new Audio()
      el.autoplay = true
      el.srcObject = stream
      elements.set(streamID, el)
      // Browsers reject this when they block autoplay, or when a stop interrupts the start. The
      // element stays in the map, so a later `stop` still cleans it up.
      void el.play().catch((e: unknown) => log(`voice call: the agent's stream does not play: ${String(e)}`))
    },
    stop(streamID) {
      const el = elements.get(streamID)
      if (!el) return
      el.pause()
      el.srcObject = null
      elements.delete(streamID)
    },
  }
}

/** The SDK's error code, from an error it threw or rejected with. */
function codeOf(e: unknown): number | null {
  // The optional chaining covers a thrown null or undefined. `code` wins over `errorCode` when
  // both are there.
  const code = (e as { code?: unknown } | null)?.code ?? (e as { errorCode?: unknown } | null)?.errorCode
  // Text is converted: '1102016' gives 1102016, while 'abc' gives NaN, which the next line turns
  // into null.
  const n = typeof code === 'string' ? Number(code) : code
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/**
 * Holds at most one room, one microphone stream and a set of played streams. Methods that wait for
 * the SDK check this state again afterwards, because a stop, a logout or `destroy` may have run in
 * between.
 */
export class ZegoVoiceCallEngine extends ProcessingSwitches implements VoiceCallEngine {
  onRoomStreamUpdate: ((roomID: string, type: StreamUpdateType, streams: VoiceCallStream[]) => void) | null = null
  #roomID: string | null = null
  #local: MediaStream | null = null
  #publishing: string | null = null
  /**
   * IDs being played or still waiting for their stream. Removing an ID is how a stop cancels a
   * play that has not answered yet.
   */
  readonly #playing = new Set<string>()
  #destroyed = false

  constructor(
    private readonly sdk: ZegoSdkEngine,
    private readonly speaker: StreamSpeaker = elementSpeaker(),
    private readonly timeoutMs = ZEGO_TIMEOUT_MS,
  ) {
    super()
    sdk.on('roomStreamUpdate', (roomID, updateType, streamList) => {
      // Drops late events of a room already left, and events of other rooms.
      if (roomID !== this.#roomID) return
      this.onRoomStreamUpdate?.(roomID, updateType === 'ADD' ? 'add' : 'delete', streamList.map((s) => ({ streamID: s.streamID })))
    })
    sdk.on('roomStateChanged', (roomID, reason, errorCode) => {
      if (roomID !== this.#roomID) return
      if (errorCode !== 0) log(`voice call: room ${reason} (${errorCode})`)
      // The room is gone for good: what played in it has gone with it.
      if (reason === 'KICKOUT' || reason === 'RECONNECT_FAILED') {
        // A copy taken before the callback runs, as the callback may stop streams and so change
        // the set. The set is not emptied here; an ID leaves it through `stopPlayingStream`.
        const gone = [...this.#playing].map((streamID) => ({ streamID }))
        if (gone.length) this.onRoomStreamUpdate?.(roomID, 'delete', gone)
      }
    })
    sdk.on('playerStateUpdate', ({ streamID, state, errorCode }) => {
      if (state === 'NO_PLAY' && errorCode !== 0) log(`voice call: the stream ${streamID} stopped playing (${errorCode})`)
    })
    sdk.on('publisherStateUpdate', ({ streamID, state, errorCode }) => {
      if (state === 'NO_PUBLISH' && errorCode !== 0) log(`voice call: publishing ${streamID} stopped (${errorCode})`)
    })
  }

  protected override micMuteChanged(mute: boolean): void {
    this.sdk.muteMicrophone(mute)
  }

  async loginRoom(roomID: string, user: VoiceCallUser, config: VoiceCallRoomConfig): Promise<LoginResult> {
    if (this.#destroyed) return { errorCode: NO_CONNECTION }
    // Set before the wait, so that stream updates arriving ahead of the login's answer pass the
    // room check in the handlers.
    this.#roomID = roomID
    try {
      const joined = await within(this.sdk.loginRoom(roomID, config.token, { userID: user.userID, userName: user.userName }, { userUpdate: config.isUserStatusNotify, maxMemberCount: config.maxMemberCount }), this.timeoutMs)
      if (joined) return { errorCode: 0 }
      log('voice call: the room login was refused')
      return { errorCode: NO_CONNECTION }
    } catch (e) {
      const code = codeOf(e)
      log(`voice call: the room login failed (${code ?? String(e)})`)
      // A time-out or a failure without a code of the SDK's is ours.
      return { errorCode: code === null || code === 0 ? NO_CONNECTION : code }
    }
  }

  async logoutRoom(roomID: string): Promise<void> {
    // Also makes a second logout harmless, since the stored room is null by then.
    if (this.#roomID !== roomID) return
    this.#leave()
  }

  /**
   * Shared by logout and `destroy`. It runs without waiting, so the streams are stopped before the
   * SDK is told to leave the room.
   */
  #leave(): void {
    const roomID = this.#roomID
    this.#stopLocal()
    for (const streamID of [...this.#playing]) void this.stopPlayingStream(streamID)
    // Cleared before the SDK call, so events caused by leaving are already ignored.
    this.#roomID = null
    if (roomID !== null) this.sdk.logoutRoom(roomID)
  }

  async startPublishingStream(streamID: string): Promise<void> {
    if (this.#roomID === null) return
    this.#stopLocal()
    // The processing switches are read at this moment, so set them before publishing. Creating the
    // stream can take long, for instance while the browser asks for the microphone.
    const stream = await this.sdk.createStream({ camera: { audio: true, video: false, channelCount: 1, AEC: this.aec, AGC: this.agc, ANS: this.ans } })
    // The room was left during the wait. `#local` does not hold this stream yet, so nothing else
    // would release the microphone.
    if (this.#roomID === null || this.#destroyed) {
      this.sdk.destroyStream(stream)
      return
    }
    this.#local = stream
    // Applies a mute chosen earlier before any sound is published.
    this.sdk.muteMicrophone(this.micMuted)
    if (!this.sdk.startPublishingStream(streamID, stream)) log(`voice call: publishing ${streamID} was refused`)
    this.#publishing = streamID
  }

  async stopPublishingStream(): Promise<void> {
    this.#stopLocal()
  }

  /**
   * Both fields are checked and cleared, so repeated calls do nothing more. Publishing ends before
   * its stream is destroyed.
   */
  #stopLocal(): void {
    if (this.#publishing !== null) this.sdk.stopPublishingStream(this.#publishing)
    this.#publishing = null
    if (this.#local) this.sdk.destroyStream(this.#local)
    this.#local = null
  }

  async startPlayingStream(streamID: string): Promise<void> {
    // Added before the wait, so a stop or a lost room during it already counts this stream.
    this.#playing.add(streamID)
    try {
      const stream = await within(this.sdk.startPlayingStream(streamID), this.timeoutMs)
      // False when the stream was stopped while waiting: the late stream is then stopped at the
      // SDK and never reaches the speaker.
      if (this.#playing.has(streamID)) this.speaker.play(streamID, stream)
      else this.sdk.stopPlayingStream(streamID)
    } catch (e) {
      this.#playing.delete(streamID)
      log(`voice call: the stream ${streamID} does not play (${codeOf(e) ?? String(e)})`)
    }
  }

  async stopPlayingStream(streamID: string): Promise<void> {
    // Unknown or already stopped IDs end here, so the speaker and the SDK are told once per play.
    if (!this.#playing.delete(streamID)) return
    this.speaker.stop(streamID)
    this.sdk.stopPlayingStream(streamID)
  }

  destroy(): void {
    if (this.#destroyed) return
    // Set first, so that later logins are refused and a second `destroy` returns at once.
    this.#destroyed = true
    this.#leave()
    this.sdk.destroyEngine()
  }
}

export class ZegoVoiceCallLayer implements VoiceCallLayer {
  #engine: ZegoVoiceCallEngine | null = null

  constructor(
    private readonly load: () => Promise<ZegoSdkModule>,
    private readonly server: string,
    private readonly speaker?: () => StreamSpeaker,
  ) {}

  async createEngineWithProfile(profile: VoiceCallProfile): Promise<ZegoVoiceCallEngine> {
    const sdk = await this.load()
    // The old engine goes only after the load has succeeded. There is no further wait from here,
    // so overlapping calls cannot leave two live engines.
    this.#engine?.destroy()
    // Without a speaker factory this passes undefined, which selects the engine's default of audio
    // elements.
    this.#engine = new ZegoVoiceCallEngine(new sdk.ZegoExpressEngine(profile.appID, this.server), this.speaker?.())
    return this.#engine
  }

  async destroyEngine(): Promise<void> {
    this.#engine?.destroy()
    this.#engine = null
  }
}
