// A scripted voice engine for tests: it records every call in order ("createEngine 42",
// "room 7 joinRoom"), fails creation, room creation or the join when told, and lets the
// test deliver reports and room events as the real engine would.
import {
  RtcResult,
  type AudioPropertiesConfig,
  type CreateRtcEngine,
  type LocalAudioPropertiesInfo,
  type RemoteAudioPropertiesInfo,
  type RtcEngine,
  type RtcEngineEventHandler,
  type RtcRoom,
  type RtcRoomConfig,
  type RtcRoomEventHandler,
  type RtcUserInfo,
} from './types'

/**
 * Each field is read when the matching call is made, not when the fake is built, so a test can
 * change the script between two calls, for example to let a first join fail and a second succeed.
 */
export interface FakeRtcScript {
  /** createEngine answers null. */
  failCreate?: boolean
  /** createRoom answers null. */
  failRoom?: boolean
  /** What joinRoom resolves (0 by default). */
  joinResult?: number
  /** What updateToken resolves (0 by default). */
  updateTokenResult?: number
  /** What startAudioCapture resolves (0 by default). */
  captureResult?: number
}

/**
 * Holds what the code under test last set, for assertions. No call checks the room's state, so
 * joining twice or publishing after `destroy` is recorded like any other call.
 */
export class FakeRtcRoom implements RtcRoom {
  handler: RtcRoomEventHandler | null = null
  token: string | null = null
  user: RtcUserInfo | null = null
  config: RtcRoomConfig | null = null
  published = false
  subscribed = false
  destroyed = false

  constructor(
    private readonly rtc: FakeRtc,
    readonly roomId: string,
  ) {}

  /**
   * Rooms and engines append to the one list in `FakeRtc`, so the order of calls can be asserted
   * across both.
   */
  private record(call: string): void {
    this.rtc.calls.push(`room ${this.roomId} ${call}`)
  }

  setRoomEventHandler(handler: RtcRoomEventHandler | null): void {
    this.record('setRoomEventHandler')
    this.handler = handler
  }
  /**
   * Token, user and config are stored even when the scripted result is a failure. No room event
   * follows by itself; the test sends one with `roomStateChanged`.
   */
  async joinRoom(token: string, user: RtcUserInfo, config: RtcRoomConfig): Promise<number> {
    this.record('joinRoom')
    Object.assign(this, { token, user, config })
    return this.rtc.script.joinResult ?? RtcResult.ok
  }
  publishAudio(): void {
    this.record('publishAudio')
    this.published = true
  }
  unpublishAudio(): void {
    this.record('unpublishAudio')
    this.published = false
  }
  subscribeAllRemoteAudio(): void {
    this.record('subscribeAllRemoteAudio')
    this.subscribed = true
  }
  unsubscribeAllRemoteAudio(): void {
    this.record('unsubscribeAllRemoteAudio')
    this.subscribed = false
  }
  async updateToken(token: string): Promise<number> {
    this.record('updateToken')
    const result = this.rtc.script.updateTokenResult ?? RtcResult.ok
    // A refused renewal keeps the earlier token: with `updateTokenResult` -2, `token` is still the
    // one given to `joinRoom`.
    if (result === RtcResult.ok) this.token = token
    return result
  }
  publishScreen(): void {
    this.record('publishScreen')
  }
  unpublishScreen(): void {
    this.record('unpublishScreen')
  }
  /**
   * Only recorded: the flags, the user and the handler stay as they were, so events can still be
   * delivered after leaving.
   */
  leaveRoom(): void {
    this.record('leaveRoom')
  }
  destroy(): void {
    this.record('destroy')
    this.destroyed = true
  }
}

export class FakeRtcEngine implements RtcEngine {
  readonly rooms: FakeRtcRoom[] = []
  reportConfig: AudioPropertiesConfig | null = null
  capturing = false
  destroyed = false

  constructor(
    private readonly rtc: FakeRtc,
    readonly appId: string,
    public handler: RtcEngineEventHandler,
  ) {}

  private record(call: string): void {
    this.rtc.calls.push(call)
  }

  setScreenVideoEncoderConfig(): void {
    this.record('setScreenVideoEncoderConfig')
  }
  setAudioScene(scene: number): void {
    this.record(`setAudioScene ${scene}`)
  }
  setNoiseSuppressionMode(mode: number): void {
    this.record(`setNoiseSuppressionMode ${mode}`)
  }
  async startAudioCapture(): Promise<number> {
    this.record('startAudioCapture')
    const result = this.rtc.script.captureResult ?? RtcResult.ok
    // A failed start also clears a capture that was running. `onError` is not called here; a test
    // that needs it calls `engineError`.
    this.capturing = result === RtcResult.ok
    return result
  }
  stopAudioCapture(): void {
    this.record('stopAudioCapture')
    this.capturing = false
  }
  createRoom(roomId: string): RtcRoom | null {
    // Recorded before the scripted failure, so a refused room shows in `calls` but not in `rooms`.
    this.record(`createRoom ${roomId}`)
    if (this.rtc.script.failRoom) return null
    const room = new FakeRtcRoom(this.rtc, roomId)
    this.rooms.push(room)
    return room
  }
  enableAudioPropertiesReport(config: AudioPropertiesConfig): void {
    this.record('enableAudioPropertiesReport')
    this.reportConfig = config
  }
  stopScreenCapture(): void {
    this.record('stopScreenCapture')
  }
  destroy(): void {
    // Named apart from a room's entry, which reads like "room 7 destroy". The engine's rooms are
    // not destroyed with it.
    this.record('destroyEngine')
    this.destroyed = true
  }
}

/** Hand `rtc.create` to the code under test; drive it through the methods below. */
export class FakeRtc {
  readonly calls: string[] = []
  readonly engines: FakeRtcEngine[] = []

  constructor(public script: FakeRtcScript = {}) {}

  /**
   * An arrow function held in a field keeps its `this` when `rtc.create` is handed over on its
   * own. Engine options are not taken, and a failed creation is recorded but adds no engine.
   */
  readonly create: CreateRtcEngine = async (appId, handler) => {
    this.calls.push(`createEngine ${appId}`)
    if (this.script.failCreate) return null
    const engine = new FakeRtcEngine(this, appId, handler)
    this.engines.push(engine)
    return engine
  }

  /**
   * The newest engine, destroyed or not; undefined until one has been created.
   */
  get engine(): FakeRtcEngine | undefined {
    return this.engines.at(-1)
  }

  /**
   * Looks only at the newest engine, so once a second engine exists the first one's rooms are no
   * longer reached, even while the second has none.
   */
  get room(): FakeRtcRoom | undefined {
    return this.engine?.rooms.at(-1)
  }

  reportLocal(infos: LocalAudioPropertiesInfo[]): void {
    this.engine?.handler.onLocalAudioPropertiesReport?.(infos)
  }

  reportRemote(infos: RemoteAudioPropertiesInfo[]): void {
    // The total is the loudest single volume, not a sum: -40, -20 and a missing value give -20. An
    // empty list gives -127, the value of silence.
    const total = infos.reduce((max, i) => Math.max(max, i.nonlinearVolume ?? -127), -127)
    this.engine?.handler.onRemoteAudioPropertiesReport?.(infos, total)
  }

  /**
   * Calls exactly one of the three expiry events, chosen by `kind`. Without a room, a handler or
   * that callback, nothing happens.
   */
  tokenWillExpire(kind: 'token' | 'publish' | 'subscribe' = 'token'): void {
    const h = this.room?.handler
    if (kind === 'token') h?.onTokenWillExpire?.()
    else if (kind === 'publish') h?.onPublishPrivilegeTokenWillExpire?.()
    else h?.onSubscribePrivilegeTokenWillExpire?.()
  }

  roomStateChanged(state: number): void {
    const room = this.room
    // The uid is the one given to `joinRoom`, or an empty text if the room was never joined. The
    // room's own fields don't change, whatever the state.
    room?.handler?.onRoomStateChanged?.(room.roomId, room.user?.uid ?? '', state, '')
  }

  userJoined(uid: string): void {
    this.room?.handler?.onUserJoined?.(uid)
  }

  userLeave(uid: string): void {
    this.room?.handler?.onUserLeave?.(uid)
  }

  engineError(code: number): void {
    this.engine?.handler.onError?.(code)
  }
}
