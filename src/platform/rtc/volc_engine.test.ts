/*
 * Runs the engine and its rooms against an in-memory double of the SDK and checks three things:
 * the calls the SDK receives, the result numbers returned, and the callbacks the handlers get.
 * Each test builds its own double, engine and room, so no state carries over between tests.
 * Control also flows the other way: a test emits an SDK event, which reaches the engine through
 * the listeners its constructor registered and then the room that holds the engine. Publishing,
 * subscribing, renewal and room errors reach the SDK or the handler only after a join, so those
 * tests join first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AudioReportMode, AudioScene, LocalReportMode, NoiseSuppressionMode, RoomProfile, RoomState, RtcError, RtcResult, StreamIndex, type RtcRoomEventHandler } from './types'
import { createVolcRtcEngine, level, VolcRtcEngine, type VolcSdk, type VolcSdkEngine } from './volc_engine'

/**
 * The payload is optional because the token expiry event is emitted without one.
 */
type Listener = (e?: unknown) => void

/** A recording double of the SDK's engine, shaped after its types; `answers` may make a call fail or hang. */
function recordingSdk(answers: Partial<Record<string, () => Promise<unknown>>> = {}) {
  // Each entry is the method name followed by its arguments, in call order, so comparing the whole
  // list also checks the order and that nothing extra was called.
  const calls: [string, ...unknown[]][] = []
  // Holds one listener per event name; a second registration for the same name would replace the
  // first. That is enough here, since the engine registers each event once.
  const listeners = new Map<string, Listener>()
  // The call is recorded before its answer is produced, so a call that rejects or hangs still
  // shows up in the list. A name without an entry in `answers` resolves to undefined.
  const record =
    (name: string) =>
    (...a: unknown[]) => (calls.push([name, ...a]), (answers[name] ?? (async () => undefined))())
  const sdk = {
    on: (event: string, fn: Listener) => (listeners.set(event, fn), sdk),
    removeAllListeners: () => (listeners.clear(), sdk),
    joinRoom: record('joinRoom'),
    leaveRoom: record('leaveRoom'),
    publishStream: record('publishStream'),
    unpublishStream: record('unpublishStream'),
    subscribeStream: record('subscribeStream'),
    unsubscribeStream: record('unsubscribeStream'),
    updateToken: record('updateToken'),
    setAudioCaptureConfig: record('setAudioCaptureConfig'),
    startAudioCapture: record('startAudioCapture'),
    stopAudioCapture: record('stopAudioCapture'),
    stopScreenCapture: record('stopScreenCapture'),
    // Returns nothing instead of a promise, so an entry in `answers` has no effect on it.
    enableAudioPropertiesReport: (...a: unknown[]) => void calls.push(['enableAudioPropertiesReport', ...a]),
  }
  // Runs the listener synchronously, so its effects can be checked on the next line. An event
  // without a listener is ignored.
  const emit = (event: string, e?: unknown) => listeners.get(event)?.(e)
  const names = () => calls.map((c) => c[0])
  return { sdk: sdk as unknown as VolcSdkEngine, calls, names, emit, listeners }
}

/**
 * The engine picks the result from a string `code` on the rejection, not from the message.
 */
const sdkError = (code: string) => Object.assign(new Error(code), { code })
/**
 * The uid has to be 1 to 16 digits without a leading zero; otherwise the join returns invalidState
 * before the SDK is called.
 */
const user = { uid: '10001', metaData: '{"customParam":{"communityId":7}}' }
/**
 * With both audio flags off, a joined room neither publishes nor subscribes until a test asks for
 * it.
 */
const config = { profile: RoomProfile.chatRoom, isAutoPublish: false, isAutoSubscribeAudio: false, isAutoSubscribeVideo: true }
const report = { interval: 500, enableSpectrum: false, enableVad: false, enableVoicePitch: false, localMainReportMode: LocalReportMode.normal, audioReportMode: AudioReportMode.microphone, smooth: 1 }

/**
 * An omitted `timeoutMs` stays undefined, so the constructor's default of 10,000 ms applies.
 */
function setUp(answers?: Parameters<typeof recordingSdk>[0], timeoutMs?: number) {
  const f = recordingSdk(answers)
  const events = { onError: vi.fn(), onLocalAudioPropertiesReport: vi.fn(), onRemoteAudioPropertiesReport: vi.fn() }
  const release = vi.fn()
  const engine = new VolcRtcEngine(f.sdk, events, release, timeoutMs)
  const roomEvents: Required<Pick<RtcRoomEventHandler, 'onRoomStateChanged' | 'onTokenWillExpire' | 'onUserJoined' | 'onUserLeave'>> = {
    onRoomStateChanged: vi.fn(),
    onTokenWillExpire: vi.fn(),
    onUserJoined: vi.fn(),
    onUserLeave: vi.fn(),
  }
  // The room exists but does not hold the engine until it joins. The `!` is sound because
  // createRoom returns null only for a malformed id or a destroyed engine.
  const room = engine.createRoom('7')!
  room.setRoomEventHandler(roomEvents)
  return { f, engine, events, release, room, roomEvents }
}

// Some tests switch to fake timers; putting the real ones back here keeps a later test's time-outs
// from hanging.
afterEach(() => vi.useRealTimers())

describe('the microphone', () => {
  it('opens with the processing of the audio scene and the noise suppression chosen', async () => {
    const { f, engine } = setUp()
    engine.setAudioScene(AudioScene.communication)
    engine.setNoiseSuppressionMode(NoiseSuppressionMode.off)
    expect(await engine.startAudioCapture()).toBe(RtcResult.ok)
    expect(f.calls).toEqual([['setAudioCaptureConfig', { echoCancellation: true, noiseSuppression: false, autoGainControl: true }], ['startAudioCapture']])
  })

  it.each([
    ['refused', () => Promise.reject(sdkError('NO_PERMISSION'))],
    ['never answered', () => new Promise(() => {})],
  ])('a capture %s tells the microphone error and lets go of whatever opens later', async (_name, start) => {
    // The fake clock must be in place before the capture starts, or its time-out would run on real
    // time.
    vi.useFakeTimers()
    const { f, engine, events } = setUp({ startAudioCapture: start }, 3000)
    const result = engine.startAudioCapture()
    // The settings call is answered at once and uses no fake time, so the capture's own 3000 ms
    // limit runs out exactly here. The refused case has settled by then too.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await result).toBe(RtcError.microphone)
    expect(events.onError).toHaveBeenCalledExactlyOnceWith(RtcError.microphone)
    expect(f.names()).toContain('stopAudioCapture')
  })
})

describe('the room', () => {
  it('joins with the token, the member and the room profile, and reports it joined', async () => {
    const { f, room, roomEvents } = setUp()
    expect(await room.joinRoom('room-token', user, config)).toBe(RtcResult.ok)
    expect(f.calls).toEqual([['joinRoom', 'room-token', '7', { userId: '10001', extraInfo: user.metaData }, { isAutoPublish: false, isAutoSubscribeAudio: false, isAutoSubscribeVideo: true, roomProfileType: 6 }]])
    // The handler is told before the join's promise resolves.
    expect(roomEvents.onRoomStateChanged).toHaveBeenCalledWith('7', '10001', RoomState.joined, '{}')
  })

  it.each([
    ['INVALID_TOKEN', RtcResult.tokenRefused],
    ['TOKEN_EXPIRED', RtcResult.tokenRefused],
    ['REPEAT_JOIN', RtcResult.invalidState],
    ['JOIN_ROOM_FAILED', RtcResult.unreachable],
    ['SIGNALING_CHANNEL_NOT_OPEN', RtcResult.unreachable],
  ])('a join refused with %s answers %i and gives the engine back', async (code, result) => {
    const { f, engine, room } = setUp({ joinRoom: () => Promise.reject(sdkError(code)) })
    // The last two codes have no case of their own in joinResult and fall to its default,
    // unreachable.
    expect(await room.joinRoom('t', user, config)).toBe(result)
    // leaveRoom is sent although the join failed, because the SDK might otherwise go on trying.
    expect(f.names()).toEqual(['joinRoom', 'leaveRoom'])
    expect(engine.active).toBeNull()
  })

  it('ends a join the service never answers within the time-out, unreachable', async () => {
    vi.useFakeTimers()
    const { f, room, roomEvents } = setUp({ joinRoom: () => new Promise(() => {}) }, 5000)
    const result = room.joinRoom('t', user, config)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await result).toBe(RtcResult.unreachable)
    expect(f.names()).toEqual(['joinRoom', 'leaveRoom'])
    // A failed join is told through its result alone; the state callback is kept for rooms that
    // did join.
    expect(roomEvents.onRoomStateChanged).not.toHaveBeenCalled()
  })

  it('lets one room hold the engine at a time', async () => {
    const { engine, room } = setUp()
    await room.joinRoom('t', user, config)
    expect(await engine.createRoom('8')!.joinRoom('t', user, config)).toBe(RtcResult.invalidState)
    // Destroying clears the engine's active room at once, without waiting for the SDK's leaveRoom
    // to answer, so the next join can follow directly.
    room.destroy()
    expect(await engine.createRoom('8')!.joinRoom('t', user, config)).toBe(RtcResult.ok)
  })

  it('publishes and subscribes audio, including members whose stream comes later', async () => {
    const { f, room } = setUp()
    await room.joinRoom('t', user, config)
    // Subscribing is still off, so this member is only remembered and gets subscribed by
    // subscribeAllRemoteAudio below.
    f.emit('onUserPublishStream', { userId: '10002', mediaType: 1 })
    room.publishAudio()
    room.subscribeAllRemoteAudio()
    f.emit('onUserPublishStream', { userId: '10003', mediaType: 3 })
    // Audio is bit 1 of the media type: 3 & 1 is 1, so 10003 is subscribed, while 2 & 1 is 0, so
    // 10004 is ignored.
    f.emit('onUserPublishStream', { userId: '10004', mediaType: 2 })
    room.unsubscribeAllRemoteAudio()
    room.unpublishAudio()
    // The slice drops the joinRoom entry. Unsubscribing follows the order in which members were
    // subscribed.
    expect(f.calls.slice(1)).toEqual([
      ['publishStream', 1],
      ['subscribeStream', '10002', 1],
      ['subscribeStream', '10003', 1],
      ['unsubscribeStream', '10002', 1],
      ['unsubscribeStream', '10003', 1],
      ['unpublishStream', 1],
    ])
  })

  it('passes on members coming and going', async () => {
    const { f, room, roomEvents } = setUp()
    await room.joinRoom('t', user, config)
    f.emit('onUserJoined', { userInfo: { userId: '10002' } })
    f.emit('onUserLeave', { userInfo: { userId: '10002' }, reason: 0 })
    expect(roomEvents.onUserJoined).toHaveBeenCalledWith('10002')
    expect(roomEvents.onUserLeave).toHaveBeenCalledWith('10002')
  })

  it.each([
    ['TOKEN_EXPIRED', RoomState.tokenExpired],
    ['DUPLICATE_LOGIN', RoomState.replaced],
    ['KICKED_OUT', RoomState.dismissed],
    ['ROOM_DISMISS', RoomState.dismissed],
    ['RECONNECT_FAILED', RoomState.connectionLost],
  ])('the error %s loses the room with the state %i', async (code, state) => {
    const { f, engine, room, roomEvents } = setUp()
    await room.joinRoom('t', user, config)
    f.emit('onError', { errorCode: code })
    // The last call is checked because the join already reported its own state. The room gives the
    // engine back before this callback runs.
    expect(roomEvents.onRoomStateChanged).toHaveBeenLastCalledWith('7', '10001', state, '')
    expect(engine.active).toBeNull()
  })
})

describe('token renewal', () => {
  it('tells the room its token will expire and hands the SDK the new one', async () => {
    const { f, room, roomEvents } = setUp()
    await room.joinRoom('t', user, config)
    f.emit('onTokenWillExpire')
    expect(roomEvents.onTokenWillExpire).toHaveBeenCalledOnce()
    expect(await room.updateToken('new-token')).toBe(RtcResult.ok)
    expect(f.calls.at(-1)).toEqual(['updateToken', 'new-token'])
  })

  it.each([
    ['refused', () => Promise.reject(sdkError('UPDATE_TOKEN_WITH_INVALID_TOKEN')), RtcResult.tokenRefused],
    ['never answered', () => new Promise(() => {}), RtcResult.unreachable],
  ])('a renewal %s answers its result', async (_name, update, result) => {
    vi.useFakeTimers()
    const { room } = setUp({ updateToken: update }, 2000)
    // The join uses the default answer, so awaiting it under fake timers does not hang and leaves
    // the full 2000 ms to the renewal.
    await room.joinRoom('t', user, config)
    const answer = room.updateToken('new-token')
    await vi.advanceTimersByTimeAsync(2000)
    expect(await answer).toBe(result)
  })
})

describe('audio reports', () => {
  it('asks the SDK for reports every 500 ms, and never more often than every 100 ms', () => {
    const { f, engine } = setUp()
    engine.enableAudioPropertiesReport(report)
    // A positive interval is raised to at least 100, so 40 becomes 100.
    engine.enableAudioPropertiesReport({ ...report, interval: 40 })
    expect(f.calls).toEqual([
      ['enableAudioPropertiesReport', { interval: 500, localMainReportMode: 0, audioReportMode: 0 }],
      ['enableAudioPropertiesReport', { interval: 100, localMainReportMode: 0, audioReportMode: 0 }],
    ])
  })

  it.each([
    [-30.4, -30],
    [-59, -59],
    [-200, -127],
    [3, 0],
    [Number.NaN, -127],
  ])('a remote level of %d is %i on our scale', async (sdkLevel, ours) => {
    // Values are rounded, then clamped: -200 becomes -127 and 3 becomes 0. NaN is caught
    // beforehand, since min and max would pass it through.
    expect(level(sdkLevel)).toBe(ours)
  })

  it("reports the room's remote levels with their loudest, and the member's own only while published", async () => {
    const { f, engine, events, room } = setUp()
    engine.enableAudioPropertiesReport(report)
    await room.joinRoom('t', user, config)
    // The third entry belongs to another room and is the loudest; if it were not filtered out, the
    // total would be -3 instead of -40.
    const remote = [
      { streamKey: { roomId: '7', userId: '10002', streamIndex: 0 }, audioPropertiesInfo: { linearVolume: 80, nonlinearVolume: -40.2 } },
      { streamKey: { roomId: '7', userId: '10003', streamIndex: 0 }, audioPropertiesInfo: { linearVolume: 2, nonlinearVolume: -90 } },
      { streamKey: { roomId: '99', userId: '10004', streamIndex: 0 }, audioPropertiesInfo: { linearVolume: 200, nonlinearVolume: -3 } },
    ]
    f.emit('onRemoteAudioPropertiesReport', remote)
    expect(events.onRemoteAudioPropertiesReport).toHaveBeenCalledWith(
      [
        { streamKey: { roomId: '7', userId: '10002', streamIndex: StreamIndex.main }, nonlinearVolume: -40 },
        { streamKey: { roomId: '7', userId: '10003', streamIndex: StreamIndex.main }, nonlinearVolume: -90 },
      ],
      -40,
    )
    const local = [{ streamIndex: 0, audioPropertiesInfo: { linearVolume: 90, nonlinearVolume: -20 } }]
    f.emit('onLocalAudioPropertiesReport', local)
    // The member counts as published from this call on, without waiting for the SDK's answer, so
    // the same -20 is reported as -127 before it and as -20 after it.
    room.publishAudio()
    f.emit('onLocalAudioPropertiesReport', local)
    expect(events.onLocalAudioPropertiesReport.mock.calls).toEqual([[[{ streamIndex: 0, nonlinearVolume: -127 }]], [[{ streamIndex: 0, nonlinearVolume: -20 }]]])
  })
})

describe('the engine', () => {
  it('is created for the app id and, destroyed, leaves its room, lets go of the microphone and is given back to the SDK', async () => {
    const f = recordingSdk()
    const sdk = { createEngine: vi.fn(() => f.sdk), destroyEngine: vi.fn() }
    const engine = await createVolcRtcEngine(async () => sdk as unknown as VolcSdk, 'rtc-app', {})
    expect(sdk.createEngine).toHaveBeenCalledWith('rtc-app')
    await engine.startAudioCapture()
    await engine.createRoom('7')!.joinRoom('t', user, config)
    engine.destroy()
    // Rooms are destroyed before the capture is stopped, hence this order.
    expect(f.names().slice(-2)).toEqual(['leaveRoom', 'stopAudioCapture'])
    expect(sdk.destroyEngine).toHaveBeenCalledWith(f.sdk)
    // With the listeners gone, a late SDK event can no longer reach the destroyed engine.
    expect(f.listeners.size).toBe(0)
    expect(engine.createRoom('7')).toBeNull()
  })
})
