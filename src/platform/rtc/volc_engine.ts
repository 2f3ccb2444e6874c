// The voice engine over the hosted service's own web SDK (@volcengine/rtc), chosen by the
// build setting VITE_RTC_SDK=volcengine and loaded with the first engine. The SDK's engine
// holds one room at a time; our rooms take turns on it. Its levels are on our scale already
// (-127..0 dB); the member's own level counts as heard only while published, as in the
// stand-in's engine. Every call that waits for the service is bounded by a time-out.
import type VERTC from '@volcengine/rtc'
import type { IRTCEngine } from '@volcengine/rtc'
import { log } from '../logger'
import { TimedOut, within } from '../within'
import {
  AudioScene,
  LocalReportMode,
  NoiseSuppressionMode,
  RoomProfile,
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
  type RtcRoom,
  type RtcRoomConfig,
  type RtcRoomEventHandler,
  type RtcUserInfo,
  type ScreenVideoEncoderConfig,
} from './types'

/** What we call of the SDK's engine. */
export type VolcSdkEngine = Pick<
  IRTCEngine,
  | 'on'
  | 'removeAllListeners'
  | 'joinRoom'
  | 'leaveRoom'
  | 'publishStream'
  | 'unpublishStream'
  | 'subscribeStream'
  | 'unsubscribeStream'
  | 'updateToken'
  | 'setAudioCaptureConfig'
  | 'startAudioCapture'
  | 'stopAudioCapture'
  | 'stopScreenCapture'
  | 'enableAudioPropertiesReport'
>
/** What we call of the SDK's module. */
export type VolcSdk = Pick<typeof VERTC, 'createEngine' | 'destroyEngine'>

/** A join, a renewal or a capture that has not answered by then has failed. */
export const VOLC_TIMEOUT_MS = 10_000
const MIN_INTERVAL_MS = 100

// The SDK's own values that we pass and read (its enums, as it sends them).
const AUDIO = 1 // MediaType.AUDIO
const ROOM_PROFILE = { communication: 0, chatRoom: 6 } as const // RoomProfileType
const REPORT_NORMAL = 0 // LocalMainReportMode.NORMAL: always reported; we silence what is not published
const EVENT = {
  userJoined: 'onUserJoined',
  userLeave: 'onUserLeave',
  userPublishStream: 'onUserPublishStream',
  userUnpublishStream: 'onUserUnpublishStream',
  userPublishScreen: 'onUserPublishScreen',
  userUnpublishScreen: 'onUserUnpublishScreen',
  localAudio: 'onLocalAudioPropertiesReport',
  remoteAudio: 'onRemoteAudioPropertiesReport',
  tokenWillExpire: 'onTokenWillExpire',
  publishTokenWillExpire: 'onTokenPublishPrivilegeWillExpire',
  subscribeTokenWillExpire: 'onTokenSubscribePrivilegeWillExpire',
  error: 'onError',
  trackEnded: 'onTrackEnded',
} as const

/** The room state an error event of the SDK's (which ends the room) is reported as. */
export const ROOM_ERROR_STATES: Readonly<Record<string, number>> = {
  TOKEN_EXPIRED: RoomState.tokenExpired,
  DUPLICATE_LOGIN: RoomState.replaced,
  KICKED_OUT: RoomState.dismissed,
  ROOM_DISMISS: RoomState.dismissed,
  RECONNECT_FAILED: RoomState.connectionLost,
}

/** The result of a failed join or renewal, from the SDK's error code. */
export function joinResult(code: string | null): number {
  switch (code) {
    case 'INVALID_TOKEN':
    case 'TOKEN_EXPIRED':
    case 'UPDATE_TOKEN_WITH_INVALID_TOKEN':
      return RtcResult.tokenRefused
    case 'REPEAT_JOIN':
    case 'ALREADY_IN_ROOM':
    case 'INVALID_PARAMS':
    case 'INVALID_ENGINE':
    case 'UPDATE_TOKEN_BEFORE_JOIN':
      return RtcResult.invalidState
    default:
      return RtcResult.unreachable
  }
}

const codeOf = (e: unknown): string | null => {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : null
}

const quietly = (what: string, p: Promise<unknown>) => void p.catch((e: unknown) => log(`rtc: ${what} failed (${codeOf(e) ?? String(e)})`))

/** A level of the SDK's onto our scale: whole dB within -127..0, silence when absent. */
export function level(nonlinearVolume: number | undefined): number {
  if (typeof nonlinearVolume !== 'number' || !Number.isFinite(nonlinearVolume)) return SILENT_VOLUME
  return Math.min(0, Math.max(SILENT_VOLUME, Math.round(nonlinearVolume)))
}

const isIdText = (v: string) => /^[1-9]\d{0,15}$/.test(v)

type SdkLocalInfo = { streamIndex: number; audioPropertiesInfo: { nonlinearVolume: number } }
type SdkRemoteInfo = { streamKey: { roomId: string; userId: string; streamIndex: number }; audioPropertiesInfo: { nonlinearVolume: number } }
type UserEvent = { userInfo: { userId: string } }
type StreamEvent = { userId: string; mediaType: number }

export class VolcRtcEngine implements RtcEngine {
  readonly rooms = new Set<VolcRtcRoom>()
  /** The room that holds the SDK's engine (joining or joined). */
  active: VolcRtcRoom | null = null
  private scene = AudioScene.communication
  private ans = NoiseSuppressionMode.automatic
  private capturing = false
  private captureGeneration = 0
  private reportMode = LocalReportMode.normal
  private destroyed = false

  constructor(
    readonly sdk: VolcSdkEngine,
    private handler: RtcEngineEventHandler | null,
    private readonly release: () => void,
    readonly timeoutMs = VOLC_TIMEOUT_MS,
  ) {
    const on = sdk.on.bind(sdk) as unknown as (event: string, fn: (e: never) => void) => void
    const room = () => this.active
    on(EVENT.userJoined, (e: UserEvent) => room()?.handler?.onUserJoined?.(e.userInfo.userId))
    on(EVENT.userLeave, (e: UserEvent) => room()?.userLeft(e.userInfo.userId))
    on(EVENT.userPublishStream, (e: StreamEvent) => room()?.published(e.userId, e.mediaType))
    on(EVENT.userUnpublishStream, (e: StreamEvent) => room()?.unpublished(e.userId, e.mediaType))
    on(EVENT.userPublishScreen, (e: StreamEvent) => room()?.handler?.onUserPublishScreen?.(e.userId))
    on(EVENT.userUnpublishScreen, (e: StreamEvent) => room()?.handler?.onUserUnpublishScreen?.(e.userId))
    on(EVENT.tokenWillExpire, () => room()?.handler?.onTokenWillExpire?.())
    on(EVENT.publishTokenWillExpire, () => room()?.handler?.onPublishPrivilegeTokenWillExpire?.())
    on(EVENT.subscribeTokenWillExpire, () => room()?.handler?.onSubscribePrivilegeTokenWillExpire?.())
    on(EVENT.error, (e: { errorCode: string }) => room()?.failed(e.errorCode))
    on(EVENT.localAudio, (infos: SdkLocalInfo[]) => this.localReport(infos))
    on(EVENT.remoteAudio, (infos: SdkRemoteInfo[]) => this.remoteReport(infos))
    on(EVENT.trackEnded, (e: { kind: string; isScreen: boolean }) => {
      if (e.kind !== 'audio' || e.isScreen || !this.capturing) return
      this.capturing = false
      this.handler?.onError?.(RtcError.microphone)
    })
  }

  setScreenVideoEncoderConfig(config: ScreenVideoEncoderConfig): void {
    void config // the app shares no screen
  }

  setAudioScene(scene: AudioScene): void {
    this.scene = scene
  }

  setNoiseSuppressionMode(mode: NoiseSuppressionMode): void {
    this.ans = mode
  }

  async startAudioCapture(): Promise<number> {
    if (this.destroyed) return RtcResult.invalidState
    if (this.capturing) return RtcResult.ok
    const generation = ++this.captureGeneration
    try {
      await within(
        this.sdk.setAudioCaptureConfig({
          echoCancellation: this.scene !== AudioScene.music,
          noiseSuppression: this.ans !== NoiseSuppressionMode.off,
          autoGainControl: this.scene === AudioScene.communication,
        }),
        this.timeoutMs,
      ).catch((e: unknown) => log(`rtc: the capture settings were refused (${codeOf(e) ?? String(e)})`))
      await within(this.sdk.startAudioCapture(), this.timeoutMs)
    } catch (e) {
      log(`rtc: the microphone did not open (${codeOf(e) ?? String(e)})`)
      // Whatever the SDK may still open after a time-out is let go.
      quietly('stopping the capture', this.sdk.stopAudioCapture())
      if (generation === this.captureGeneration) this.handler?.onError?.(RtcError.microphone)
      return RtcError.microphone
    }
    // Stopped or destroyed while the browser was asking: let go of the microphone at once.
    if (generation !== this.captureGeneration || this.destroyed) {
      quietly('stopping the capture', this.sdk.stopAudioCapture())
      return RtcResult.invalidState
    }
    this.capturing = true
    return RtcResult.ok
  }

  stopAudioCapture(): void {
    this.captureGeneration++
    this.capturing = false
    quietly('stopping the capture', this.sdk.stopAudioCapture())
  }

  createRoom(roomId: string): RtcRoom | null {
    if (this.destroyed || !isIdText(roomId)) return null
    const room = new VolcRtcRoom(this, roomId)
    this.rooms.add(room)
    return room
  }

  enableAudioPropertiesReport(config: AudioPropertiesConfig): void {
    if (this.destroyed) return
    this.reportMode = config.localMainReportMode
    this.sdk.enableAudioPropertiesReport({
      interval: config.interval > 0 ? Math.max(MIN_INTERVAL_MS, config.interval) : 0,
      localMainReportMode: REPORT_NORMAL,
      audioReportMode: config.audioReportMode as number,
    })
  }

  stopScreenCapture(): void {
    quietly('stopping the screen capture', this.sdk.stopScreenCapture())
  }

  destroy(): void {
    if (this.destroyed) return
    for (const room of [...this.rooms]) room.destroy()
    this.stopAudioCapture()
    this.destroyed = true
    this.handler = null
    this.sdk.removeAllListeners()
    this.release()
  }

  private localReport(infos: SdkLocalInfo[]): void {
    // In the normal mode the member's own report is what the others can hear.
    const heard = this.reportMode === LocalReportMode.captured || !!this.active?.isPublishing
    const local: LocalAudioPropertiesInfo[] = infos
      .filter((i) => i.streamIndex === StreamIndex.main)
      .map((i) => ({ streamIndex: StreamIndex.main, nonlinearVolume: heard ? level(i.audioPropertiesInfo?.nonlinearVolume) : SILENT_VOLUME }))
    this.handler?.onLocalAudioPropertiesReport?.(local)
  }

  private remoteReport(infos: SdkRemoteInfo[]): void {
    const roomId = this.active?.roomId
    const remote: RemoteAudioPropertiesInfo[] = infos
      .filter((i) => i.streamKey.roomId === roomId)
      .map((i) => ({
        streamKey: { roomId: i.streamKey.roomId, userId: i.streamKey.userId, streamIndex: i.streamKey.streamIndex === StreamIndex.screen ? StreamIndex.screen : StreamIndex.main },
        nonlinearVolume: level(i.audioPropertiesInfo?.nonlinearVolume),
      }))
    const total = remote.reduce((max, r) => Math.max(max, r.nonlinearVolume ?? SILENT_VOLUME), SILENT_VOLUME)
    this.handler?.onRemoteAudioPropertiesReport?.(remote, total)
  }
}

type RoomStep = 'idle' | 'joining' | 'joined' | 'left'

export class VolcRtcRoom implements RtcRoom {
  handler: RtcRoomEventHandler | null = null
  private step: RoomStep = 'idle'
  private uid = ''
  private publishing = false
  private subscribing = false
  /** Members whose audio is published in the room, and those of them we subscribed to. */
  private readonly remoteAudio = new Set<string>()
  private readonly subscribed = new Set<string>()

  constructor(
    private readonly engine: VolcRtcEngine,
    readonly roomId: string,
  ) {}

  private get sdk(): VolcSdkEngine {
    return this.engine.sdk
  }

  get isPublishing(): boolean {
    return this.step === 'joined' && this.publishing
  }

  setRoomEventHandler(handler: RtcRoomEventHandler | null): void {
    this.handler = handler
  }

  async joinRoom(token: string, user: RtcUserInfo, config: RtcRoomConfig): Promise<number> {
    if (this.step !== 'idle' || this.engine.active || !isIdText(user.uid) || !token) return RtcResult.invalidState
    this.engine.active = this
    this.step = 'joining'
    this.uid = user.uid
    this.publishing = config.isAutoPublish
    this.subscribing = config.isAutoSubscribeAudio
    try {
      await within(
        this.sdk.joinRoom(token, this.roomId, { userId: user.uid, extraInfo: user.metaData }, {
          isAutoPublish: config.isAutoPublish,
          isAutoSubscribeAudio: config.isAutoSubscribeAudio,
          isAutoSubscribeVideo: config.isAutoSubscribeVideo,
          roomProfileType: config.profile === RoomProfile.chatRoom ? ROOM_PROFILE.chatRoom : ROOM_PROFILE.communication,
        }),
        this.engine.timeoutMs,
      )
    } catch (e) {
      const code = codeOf(e)
      log(`rtc: the room join failed (${code ?? String(e)})`)
      // The SDK may go on trying after our time-out: it is told to stop.
      if (this.step === 'joining') this.giveBack()
      return joinResult(e instanceof TimedOut ? null : code)
    }
    if (this.step !== 'joining') return RtcResult.invalidState
    this.step = 'joined'
    this.handler?.onRoomStateChanged?.(this.roomId, this.uid, RoomState.joined, '{}')
    return RtcResult.ok
  }

  publishAudio(): void {
    if (this.publishing && this.step === 'joined') return
    this.publishing = true
    if (this.step === 'joined') quietly('publishing', this.sdk.publishStream(AUDIO))
  }

  unpublishAudio(): void {
    if (!this.publishing) return
    this.publishing = false
    if (this.step === 'joined') quietly('unpublishing', this.sdk.unpublishStream(AUDIO))
  }

  subscribeAllRemoteAudio(): void {
    this.subscribing = true
    if (this.step !== 'joined') return
    for (const uid of this.remoteAudio) this.subscribe(uid)
  }

  unsubscribeAllRemoteAudio(): void {
    this.subscribing = false
    if (this.step !== 'joined') return
    for (const uid of [...this.subscribed]) {
      this.subscribed.delete(uid)
      quietly(`unsubscribing ${uid}`, this.sdk.unsubscribeStream(uid, AUDIO))
    }
  }

  private subscribe(uid: string): void {
    if (this.subscribed.has(uid)) return
    this.subscribed.add(uid)
    quietly(`subscribing ${uid}`, this.sdk.subscribeStream(uid, AUDIO))
  }

  /** A member's stream came: heard at once while the speaker is on. */
  published(uid: string, mediaType: number): void {
    if ((mediaType & AUDIO) === 0) return
    this.remoteAudio.add(uid)
    if (this.subscribing && this.step === 'joined') this.subscribe(uid)
  }

  unpublished(uid: string, mediaType: number): void {
    if ((mediaType & AUDIO) === 0) return
    this.remoteAudio.delete(uid)
    this.subscribed.delete(uid)
  }

  userLeft(uid: string): void {
    this.unpublished(uid, AUDIO)
    this.handler?.onUserLeave?.(uid)
  }

  /** The SDK's error event: the room is lost when the error says so. */
  failed(code: string): void {
    const state = ROOM_ERROR_STATES[code]
    log(`rtc: room error ${code}`)
    if (state === undefined || this.step !== 'joined') return
    this.giveBack()
    this.handler?.onRoomStateChanged?.(this.roomId, this.uid, state, '')
  }

  async updateToken(token: string): Promise<number> {
    if (this.step !== 'joined' || !token) return RtcResult.invalidState
    try {
      await within(this.sdk.updateToken(token), this.engine.timeoutMs)
      return RtcResult.ok
    } catch (e) {
      log(`rtc: the token renewal failed (${codeOf(e) ?? String(e)})`)
      return joinResult(e instanceof TimedOut ? null : codeOf(e))
    }
  }

  publishScreen(): void {
    // The app shares no screen.
  }

  unpublishScreen(): void {}

  leaveRoom(): void {
    if (this.step === 'joining' || this.step === 'joined') this.giveBack()
    this.step = 'left'
  }

  /** Gives the SDK's engine back: out of its room, nothing published or subscribed. */
  private giveBack(): void {
    this.step = 'left'
    this.remoteAudio.clear()
    this.subscribed.clear()
    if (this.engine.active === this) {
      this.engine.active = null
      quietly('leaving the room', this.sdk.leaveRoom())
    }
  }

  destroy(): void {
    this.leaveRoom()
    this.handler = null
    this.engine.rooms.delete(this)
  }
}

/** Creates the SDK's engine for `appId` (the SDK loaded on first use) and our engine over it. */
export async function createVolcRtcEngine(load: () => Promise<VolcSdk>, appId: string, handler: RtcEngineEventHandler): Promise<VolcRtcEngine> {
  const sdk = await load()
  const engine = sdk.createEngine(appId)
  return new VolcRtcEngine(engine, handler, () => sdk.destroyEngine(engine))
}
