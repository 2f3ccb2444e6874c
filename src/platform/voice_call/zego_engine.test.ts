/*
 * Runs the engine and its layer against doubles, with no network, microphone or real SDK. One
 * double logs the SDK calls in order and keeps the engine's event handlers, so a test can fire a
 * room event by hand; the other notes which streams were played and stopped. A test drives the
 * public methods, then compares the logs or the returned error code. Login comes first in the
 * tests about publishing and room events, because the engine publishes and passes events on only
 * for the room it has stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_CONNECTION } from './types'
import { ZegoVoiceCallEngine, ZegoVoiceCallLayer, type StreamSpeaker, type ZegoSdkEngine, type ZegoSdkModule } from './zego_engine'

type Handler = (...args: never[]) => void

/** A recording double of the SDK's engine, shaped after its types. */
function recordingSdk(login: () => Promise<boolean> = async () => true) {
  // One list for all methods, so the order between different calls can be checked. `on` and `off`
  // are not logged, which makes a login the first entry.
  const calls: [string, ...unknown[]][] = []
  const handlers = new Map<string, Handler>()
  const stream = { id: 'mic' } as unknown as MediaStream
  const remote = { id: 'agent' } as unknown as MediaStream
  const sdk = {
    // Holds one handler per event; a second registration would replace the first. The engine
    // registers in its constructor, so events can be emitted as soon as it exists.
    on: (event: string, cb: Handler) => (handlers.set(event, cb), true),
    off: () => true,
    // The call is logged before `login()` runs, so it is in the list even when the login rejects
    // or never settles.
    loginRoom: (...a: unknown[]) => (calls.push(['loginRoom', ...a]), login()),
    logoutRoom: (...a: unknown[]) => void calls.push(['logoutRoom', ...a]),
    createStream: async (...a: unknown[]) => (calls.push(['createStream', ...a]), stream),
    destroyStream: (...a: unknown[]) => void calls.push(['destroyStream', ...a]),
    startPublishingStream: (...a: unknown[]) => (calls.push(['startPublishingStream', ...a]), true),
    stopPublishingStream: (...a: unknown[]) => (calls.push(['stopPublishingStream', ...a]), true),
    startPlayingStream: vi.fn(async (...a: unknown[]) => (calls.push(['startPlayingStream', ...a]), remote)),
    stopPlayingStream: (...a: unknown[]) => void calls.push(['stopPlayingStream', ...a]),
    muteMicrophone: (...a: unknown[]) => (calls.push(['muteMicrophone', ...a]), true),
    destroyEngine: () => void calls.push(['destroyEngine']),
  }
  // Calls the handler synchronously, so its effects can be checked on the next line. An event
  // without a handler does nothing.
  const emit = (event: string, ...args: unknown[]) => (handlers.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args)
  const names = () => calls.map((c) => c[0])
  // `raw` is the same object as `sdk` without the cast, which would hide the mock methods of
  // `startPlayingStream`.
  return { sdk: sdk as unknown as ZegoSdkEngine, raw: sdk, calls, names, emit, stream, remote }
}

function recordingSpeaker() {
  const played: string[] = []
  const speaker: StreamSpeaker = { play: (id) => void played.push(`play ${id}`), stop: (id) => void played.push(`stop ${id}`) }
  return { speaker, played }
}

const user = { userID: '1001', userName: '阿丽' }
const config = { maxMemberCount: 0, isUserStatusNotify: true, token: 'call-token' }

// Runs after a failed test too, so the fake clock of the time-out test cannot stall the tests
// after it.
afterEach(() => vi.useRealTimers())

describe('room login', () => {
  it('logs in with the token, the member and the room config', async () => {
    const f = recordingSdk()
    const engine = new ZegoVoiceCallEngine(f.sdk, recordingSpeaker().speaker)
    expect(await engine.loginRoom('1001', user, config)).toEqual({ errorCode: 0 })
    expect(f.calls[0]).toEqual(['loginRoom', '1001', 'call-token', user, { userUpdate: true, maxMemberCount: 0 }])
  })

  // A code from the service is kept, and text such as '1102016' becomes the number 1102016. The
  // last two rows carry no code, so the engine answers its own NO_CONNECTION.
  it.each([
    ['a refusal with the service code', () => Promise.reject({ code: 1002033, msg: 'token error' }), 1002033],
    ['a code given as text', () => Promise.reject({ code: '1102016', msg: 'x' }), 1102016],
    ['an answer of false', () => Promise.resolve(false), NO_CONNECTION],
    ['an error without a code', () => Promise.reject(new Error('network')), NO_CONNECTION],
  ])('%s answers its code', async (_name, login, code) => {
    const engine = new ZegoVoiceCallEngine(recordingSdk(login).sdk, recordingSpeaker().speaker)
    expect(await engine.loginRoom('1001', user, config)).toEqual({ errorCode: code })
  })

  it('ends a login the service never answers within the time-out', async () => {
    vi.useFakeTimers()
    const engine = new ZegoVoiceCallEngine(recordingSdk(() => new Promise(() => {})).sdk, recordingSpeaker().speaker, 5000)
    // Not awaited yet: the timer starts here, and the login can only end once the clock is moved
    // below.
    const result = engine.loginRoom('1001', user, config)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await result).toEqual({ errorCode: NO_CONNECTION })
  })
})

describe('the microphone and the agent', () => {
  it('publishes the microphone with the processing chosen, and releases it when it stops', async () => {
    const f = recordingSdk()
    const engine = new ZegoVoiceCallEngine(f.sdk, recordingSpeaker().speaker)
    await engine.enableAEC(true)
    await engine.enableAGC(false)
    await engine.enableANS(true)
    await engine.loginRoom('1001', user, config)
    await engine.startPublishingStream('1001')
    // The switches set above must appear in the stream's options, because the engine reads them
    // when it creates the stream.
    expect(f.calls.find((c) => c[0] === 'createStream')).toEqual(['createStream', { camera: { audio: true, video: false, channelCount: 1, AEC: true, AGC: false, ANS: true } }])
    expect(f.calls.find((c) => c[0] === 'startPublishingStream')).toEqual(['startPublishingStream', '1001', f.stream])
    await engine.stopPublishingStream()
    // Publishing must end before the stream it uses is destroyed.
    expect(f.names().slice(-2)).toEqual(['stopPublishingStream', 'destroyStream'])
  })

  it('passes the room streams on, plays the agent and stops it', async () => {
    const f = recordingSdk()
    const { speaker, played } = recordingSpeaker()
    const engine = new ZegoVoiceCallEngine(f.sdk, speaker)
    const updates: unknown[] = []
    engine.onRoomStreamUpdate = (room, type, streams) => updates.push([room, type, streams])
    await engine.loginRoom('1001', user, config)
    f.emit('roomStreamUpdate', '1001', 'ADD', [{ streamID: 'agent-1', user: { userID: 'bot', userName: '' }, extraInfo: '' }], '')
    // Another room's event: the engine drops it, so only two of the three events are expected
    // below.
    f.emit('roomStreamUpdate', 'another', 'ADD', [{ streamID: 'x' }], '')
    f.emit('roomStreamUpdate', '1001', 'DELETE', [{ streamID: 'agent-1' }], '')
    expect(updates).toEqual([
      ['1001', 'add', [{ streamID: 'agent-1' }]],
      ['1001', 'delete', [{ streamID: 'agent-1' }]],
    ])
    await engine.startPlayingStream('agent-1')
    await engine.stopPlayingStream('agent-1')
    expect(played).toEqual(['play agent-1', 'stop agent-1'])
    expect(f.names()).toContain('stopPlayingStream')
  })

  it('a room lost for good takes its streams with it; a stream that fails to play is not kept', async () => {
    const f = recordingSdk()
    const { speaker, played } = recordingSpeaker()
    const engine = new ZegoVoiceCallEngine(f.sdk, speaker)
    const updates: unknown[] = []
    engine.onRoomStreamUpdate = (_room, type, streams) => updates.push([type, streams])
    await engine.loginRoom('1001', user, config)
    await engine.startPlayingStream('agent-1')
    // No DELETE event comes from the SDK here; the engine itself reports the stream that was
    // playing as deleted.
    f.emit('roomStateChanged', '1001', 'RECONNECT_FAILED', 1102016, '')
    expect(updates).toEqual([['delete', [{ streamID: 'agent-1' }]]])
    // Only the next play rejects. The engine catches it, so the await below still resolves.
    f.raw.startPlayingStream.mockRejectedValueOnce({ code: 1104001, msg: 'no stream' })
    await engine.startPlayingStream('agent-2')
    f.emit('roomStateChanged', '1001', 'KICKOUT', 1102016, '')
    // This callback does not stop agent-1, so the second loss reports it again. Had agent-2 been
    // kept, it would be in that report too, but the failed play removed it; the speaker never got
    // it either.
    expect(updates).toHaveLength(2)
    expect(played).toEqual(['play agent-1'])
  })

  it('destroying the engine leaves the room and destroys the SDK engine', async () => {
    const f = recordingSdk()
    const engine = new ZegoVoiceCallEngine(f.sdk, recordingSpeaker().speaker)
    await engine.loginRoom('1001', user, config)
    await engine.startPublishingStream('1001')
    engine.destroy()
    // The microphone is released before the room is left, and the SDK engine goes last, since the
    // other calls need it.
    expect(f.names().slice(-4)).toEqual(['stopPublishingStream', 'destroyStream', 'logoutRoom', 'destroyEngine'])
    expect(await engine.loginRoom('1001', user, config)).toEqual({ errorCode: NO_CONNECTION })
  })
})

it('the layer makes the SDK engine with the app id and the access address, once loaded', async () => {
  const f = recordingSdk()
  const made: unknown[] = []
  const module: ZegoSdkModule = {
    ZegoExpressEngine: function (this: unknown, appID: number, server: string) {
      // A constructor that returns an object makes `new` yield that object, so the layer receives
      // the recording engine. An arrow function could not stand here, as it cannot be called with
      // `new`.
      made.push([appID, server])
      return f.sdk
    } as unknown as ZegoSdkModule['ZegoExpressEngine'],
  }
  const load = vi.fn(async () => module)
  const layer = new ZegoVoiceCallLayer(load, 'wss://call.example/ws', () => recordingSpeaker().speaker)
  // Building the layer must not load the SDK; only making an engine does.
  expect(load).not.toHaveBeenCalled()
  await layer.createEngineWithProfile({ appID: 1234, scenario: 'HighQualityChatroom' })
  expect(made).toEqual([[1234, 'wss://call.example/ws']])
  await layer.destroyEngine()
  // This engine never logged in, so there is no room to leave and no `logoutRoom` in the list.
  expect(f.names()).toEqual(['destroyEngine'])
})
