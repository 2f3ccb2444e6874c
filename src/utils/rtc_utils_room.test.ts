// The member's presence in a voice room, over the scripted voice engine.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import type { RequestOptions } from '../net/http_service'
import { FakeRtc, FakeRtcRoom } from '../platform/rtc/fake'
import { RoomState, RtcResult, StreamIndex, type RemoteAudioPropertiesInfo } from '../platform/rtc/types'
import {
  abortJoin,
  closeMic,
  closeSound,
  configureRtcUtils,
  CONNECTION_LOST_TEXT,
  deleteAudioRoom,
  DISMISSED_GRACE_MS,
  exitAudioRoom,
  isJoining,
  JOIN_FAILED_TEXT,
  joinRoom,
  openMic,
  RtcUtils,
  voiceRoomStore,
} from './rtc_utils'

const ME = 1
const ROOM = 500
const silentPlayer = { stop: async () => {}, release: async () => {}, setSource: async () => {}, resume: async () => {} }

let rtc: FakeRtc
let toasts: string[]
let pages: number
/** How the back-end answers a request: the data for onSuccess, or null for a failure. */
let answer: (path: string) => unknown
/**
 * Kept as one array and emptied in place before each test, so the list holds the requests in the
 * order they were made.
 */
const requests: { path: string; options: RequestOptions<unknown> }[] = []
/** The rosters the store has shown, one per change of it. */
const rosters: unknown[] = []
const members = () => RtcUtils.currentAudioRoom?.members ?? []

/**
 * Roster order is 1, 2, 3 and matters, since a tie in volume goes to the earlier entry. The source
 * is what a successful join writes to joinSource and what the exit request carries.
 */
function room(roomId = ROOM, source = 2): AudioRoomInfo {
  return new AudioRoomInfo(9, roomId, source, [new VoiceUser(ME, 'me.png', 'Me', true), new VoiceUser(2, 'b.png', 'B'), new VoiceUser(3, 'c.png', 'C')])
}

/**
 * Lets a few microtask turns pass without moving any timer, enough for a join to get through
 * engine creation and capture and wait on the engine room.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  rtc = new FakeRtc()
  toasts = []
  pages = 0
  requests.length = 0
  rosters.length = 0
  // By default a token request succeeds and every other one fails, including the exit and
  // microphone posts, whose answers the session does not use.
  answer = (path) => (path === '/volc/generate/token' ? 'new-token' : null)
  configureRtcUtils({
    createEngine: rtc.create,
    appId: 'app',
    request: async (path, options) => {
      requests.push({ path, options })
      // Requests are also written into the engine's call log, so a test can assert their order
      // among the engine and host calls.
      rtc.calls.push(`request ${path}`)
      const data = answer(path)
      if (data !== null) options.onSuccess?.(data)
      else options.onFail?.({ code: 500, message: 'x', data: null })
    },
    toast: (t) => toasts.push(t),
    openRoomPage: () => (pages++, true),
    currentUid: () => ME,
    host: { joinRoom: () => rtc.calls.push('host joinRoom'), leaveRoom: () => rtc.calls.push('host leaveRoom') },
    makePlayer: () => silentPlayer,
  })
  // Object.assign runs the setters, so these values land in the store. The switches and the join
  // source outlive a room, so leaving in afterEach would not reset them.
  Object.assign(RtcUtils, { currentAudioRoom: null, currentSpeaker: null, isMicMuted: false, isSpeakerMuted: false, joinSource: null })
})
const stops = [
  voiceRoomStore.subscribe(() => {
    const m = RtcUtils.currentAudioRoom?.members
    // Compares the array itself, so a notification that leaves the roster array in place adds no
    // entry.
    if (m && m !== rosters.at(-1)) rosters.push(m)
  }),
]
afterEach(() => {
  // Runs before the real timers return, so a retry still waiting is cancelled on the clock that
  // started it. Bumping the generation also stops leftover async work from reaching the next test.
  exitAudioRoom({ request: false })
  vi.useRealTimers()
  vi.restoreAllMocks()
})
afterAll(() => stops.forEach((s) => s()))

/**
 * Joins and then clears both logs, so the assertions that follow see just what happened after the
 * join.
 */
async function joined(r = room()): Promise<AudioRoomInfo> {
  expect(await joinRoom(r, 'tok')).toBe(true)
  rtc.calls.length = 0
  requests.length = 0
  return r
}

describe('joining', () => {
  it('runs the engine steps in order, opens the room page and tells the host last', async () => {
    const r = room(ROOM, 3)
    expect(await joinRoom(r, 'tok')).toBe(true)
    // The event handler is attached before joinRoom, so no room event can arrive without one.
    // Publishing and subscribing follow the join as separate steps, and the host hears of the room
    // once nothing can fail the join any more.
    expect(rtc.calls).toEqual([
      'createEngine app',
      'setScreenVideoEncoderConfig',
      'setAudioScene 2',
      'setNoiseSuppressionMode 4',
      'startAudioCapture',
      `createRoom ${ROOM}`,
      `room ${ROOM} setRoomEventHandler`,
      `room ${ROOM} joinRoom`,
      `room ${ROOM} publishAudio`,
      `room ${ROOM} subscribeAllRemoteAudio`,
      'enableAudioPropertiesReport',
      'host joinRoom',
    ])
    // Automatic publishing and audio subscription are off because the two switches decide both
    // after the join. The uid travels as a string and the community id inside a JSON string.
    expect(rtc.room).toMatchObject({ token: 'tok', user: { uid: '1', metaData: '{"customParam":{"communityId":9}}' }, config: { isAutoPublish: false, isAutoSubscribeAudio: false } })
    expect(rtc.engine?.reportConfig).toMatchObject({ interval: 500, smooth: 1 })
    expect([RtcUtils.currentAudioRoom, RtcUtils.joinSource, voiceRoomStore.getSnapshot().status, pages]).toEqual([r, 3, 'inRoom', 1])
  })

  it.each([
    ['muted microphone', { isMicMuted: true }, [`room ${ROOM} subscribeAllRemoteAudio`]],
    ['muted speaker', { isSpeakerMuted: true }, [`room ${ROOM} publishAudio`]],
  ])('with a %s it neither publishes nor subscribes against the switch', async (_, switches, expected) => {
    Object.assign(RtcUtils, switches)
    await joinRoom(room(), 'tok')
    expect(rtc.calls.filter((c) => /publishAudio|subscribeAllRemoteAudio/.test(c))).toEqual(expected)
  })

  it.each([
    ['no engine', { failCreate: true }, ['createEngine app', 'request /room/exit/voice/room']],
    [
      'no engine room',
      { failRoom: true },
      ['startAudioCapture', `createRoom ${ROOM}`, 'request /room/exit/voice/room', 'stopAudioCapture', 'destroyEngine'],
    ],
    [
      'a refused join',
      { joinResult: RtcResult.tokenRefused },
      [`room ${ROOM} joinRoom`, 'request /room/exit/voice/room', 'stopAudioCapture', `room ${ROOM} setRoomEventHandler`, `room ${ROOM} leaveRoom`, `room ${ROOM} destroy`, 'destroyEngine'],
    ],
  ])('%s: told, everything released, the exit posted, the host never told', async (_, script, tail) => {
    // Set before the join, because the engine is created inside it. Each row fails one step later
    // than the row before, so the expected tail grows by what had been taken by then.
    rtc.script = script
    // Differs from the room's own source 3, to show that a failed join leaves the earlier value
    // alone.
    RtcUtils.joinSource = 2
    expect(await joinRoom(room(ROOM, 3), 'tok')).toBe(false)
    expect(rtc.calls.slice(-tail.length)).toEqual(tail)
    expect(rtc.calls.filter((c) => c.startsWith('host'))).toEqual([])
    expect([toasts, RtcUtils.currentAudioRoom, pages, RtcUtils.joinSource, isJoining()]).toEqual([[JOIN_FAILED_TEXT], null, 0, 2, false])
    // The source is 3, read from the room being left, although joinSource still holds 2.
    expect(requests[0]?.options).toMatchObject({ params: { communityId: 9, roomId: ROOM, source: 3 }, showLoadingDialog: false, showErrorToast: false })
  })

  it('an exit while the engine is created aborts the join and releases that engine', async () => {
    const pending = joinRoom(room(), 'tok')
    // joinRoom has already marked the room as joining before its first await, so the exit finds a
    // room to leave and makes the pending join stale.
    exitAudioRoom({ request: false })
    expect(await pending).toBe(false)
    // At the exit the session holds no engine yet, so the exit itself releases none. The join
    // destroys the engine when it resumes and finds itself stale.
    expect(rtc.calls).toEqual(['createEngine app', 'host leaveRoom', 'stopAudioCapture', 'destroyEngine'])
    expect([RtcUtils.currentAudioRoom, pages, toasts]).toEqual([null, 0, []])
  })

  it('a room is current only once its engine room is joined; a failed join leaves none', async () => {
    let seat!: (result: number) => void
    // The fake's answer is held back through seat, so the test chooses when the engine room
    // answers and with what result.
    vi.spyOn(FakeRtcRoom.prototype, 'joinRoom').mockImplementationOnce(() => new Promise((resolve) => (seat = resolve)))
    const pending = joinRoom(room(), 'tok')
    await flush()
    expect(voiceRoomStore.getSnapshot().status).toBe('joining')
    seat(RtcResult.tokenRefused)
    await pending
    expect(voiceRoomStore.getSnapshot().status).toBe('none')
  })

  it('a join given up for a newer entry releases the microphone, the engine and the presence; a room already joined stays', async () => {
    let seat!: (result: number) => void
    const original = FakeRtcRoom.prototype.joinRoom
    vi.spyOn(FakeRtcRoom.prototype, 'joinRoom').mockImplementationOnce(function (this: FakeRtcRoom, ...args) {
      // The real fake method still runs, so the call is recorded and the room set up, but its own
      // result is dropped in favour of the one given through seat.
      void original.apply(this, args)
      return new Promise((resolve) => (seat = resolve))
    })
    const pending = joinRoom(room(ROOM, 3), 'tok')
    await flush()
    rtc.calls.length = 0
    abortJoin()
    // Success arriving after the abort must not revive the join: its generation is old, so it
    // returns false before marking the room joined.
    seat(RtcResult.ok)
    expect(await pending).toBe(false)
    // No host call appears, because the host is told of a room at the very end of a join and this
    // one never got there.
    expect(rtc.calls).toEqual(['request /room/exit/voice/room', 'stopAudioCapture', `room ${ROOM} setRoomEventHandler`, `room ${ROOM} leaveRoom`, `room ${ROOM} destroy`, 'destroyEngine'])
    expect([voiceRoomStore.getSnapshot().status, pages, toasts]).toEqual(['none', 0, []])

    await joined()
    abortJoin()
    expect([voiceRoomStore.getSnapshot().status, rtc.calls]).toEqual(['inRoom', []])
  })

  it('a second join while one waits takes over: the first engine is released and its late answer changes nothing', async () => {
    let seat!: (result: number) => void
    const original = FakeRtcRoom.prototype.joinRoom
    const spy = vi.spyOn(FakeRtcRoom.prototype, 'joinRoom').mockImplementationOnce(function (this: FakeRtcRoom, ...args) {
      void original.apply(this, args)
      return new Promise((resolve) => (seat = resolve))
    })
    const first = joinRoom(room(ROOM), 'tok')
    await flush()
    expect(spy).toHaveBeenCalledTimes(1)
    const second = room(600)
    expect(await joinRoom(second, 'tok2')).toBe(true)
    seat(RtcResult.ok)
    expect(await first).toBe(false)
    // The second join takes the waiting one down before creating its own engine, so the first
    // engine is destroyed and the second stays alive.
    expect(rtc.engines.map((e) => e.destroyed)).toEqual([true, false])
    expect([RtcUtils.currentAudioRoom, RtcUtils.rtcRoom?.roomId, pages]).toEqual([second, '600', 1])
    // Taking over posts no exit for room 500, since the newer entry already ended that presence on
    // the server.
    expect(requests).toEqual([])
  })
})

describe('leaving', () => {
  it.each([
    [true, ['request /room/exit/voice/room', 'host leaveRoom']],
    [false, ['host leaveRoom']],
  ])('request %s: posts as asked, tells the host, then stops capture, leaves and destroys', async (request, head) => {
    await joined(room(ROOM, 3))
    // Set by hand so that the null expected after leaving shows the speaker being cleared.
    RtcUtils.currentSpeaker = new VoiceUser(2)
    exitAudioRoom({ request })
    // The handler is detached before leaveRoom, so the session's own departure cannot come back as
    // a room event, and the engine goes last because the room was created from it.
    expect(rtc.calls).toEqual([...head, 'stopAudioCapture', `room ${ROOM} setRoomEventHandler`, `room ${ROOM} leaveRoom`, `room ${ROOM} destroy`, 'destroyEngine'])
    expect([RtcUtils.currentAudioRoom, RtcUtils.currentSpeaker, RtcUtils.rtcRoom, RtcUtils.rtcVideo]).toEqual([null, null, null, null])
    expect(voiceRoomStore.getSnapshot().status).toBe('none')
    if (request) expect(requests[0]?.options).toMatchObject({ params: { communityId: 9, roomId: ROOM, source: 3 }, isDelay: false, showLoadingDialog: false })
  })
})

/**
 * Builds one entry of a remote volume report. The defaults describe a main stream in the current
 * room, so a row overrides just the part it tests.
 */
const remote = (userId: string, nonlinearVolume?: number, roomId = String(ROOM), streamIndex = StreamIndex.main): RemoteAudioPropertiesInfo => ({
  streamKey: { roomId, userId, streamIndex },
  nonlinearVolume,
})

describe('who speaks', () => {
  it.each([
    ['-59 speaks', [remote('2', -59)], [false, true, false], 2],
    ['-60 is silent', [remote('2', -60)], [false, false, false], null],
    ['an absent volume is silent', [remote('2')], [false, false, false], null],
    ['another engine room changes nothing', [remote('2', -10, '501')], [false, false, false], null],
    ['a screen stream changes nothing', [remote('2', -10, String(ROOM), StreamIndex.screen)], [false, false, false], null],
    ['an unknown uid is skipped, the rest applied', [remote('9', -10), remote('x', -10), remote('3', -30)], [false, false, true], 3],
    ['on equal volumes the earlier in the roster', [remote('3', -20), remote('2', -20)], [false, true, true], 2],
    ['the louder start wins', [remote('2', -40), remote('3', -20)], [false, true, true], 3],
  ])('%s', async (_, infos, speaking, speaker) => {
    await joined()
    // The threshold itself is silent: -59 marks a member as speaking and -60 does not. Ids 9 and x
    // match no roster entry and are passed over without dropping the rest of the report.
    rtc.reportRemote(infos)
    expect(members().map((u) => u.speaking)).toEqual(speaking)
    expect(RtcUtils.currentSpeaker?.uid ?? null).toBe(speaker)
    // The speaker record does not carry the reported level; that is kept on the roster entry.
    if (speaker !== null) expect(RtcUtils.currentSpeaker).toMatchObject({ speaking: true, volume: -127, mikeOnoff: 0 })
  })

  it('keeps the volume at the start of speech, changes the roster only on a change of mark, and an empty report silences the others but not the member', async () => {
    await joined()
    // The join itself recorded a roster, so the count starts again here.
    rosters.length = 0
    rtc.reportLocal([{ streamIndex: StreamIndex.main, nonlinearVolume: -30 }])
    rtc.reportRemote([remote('2', -50)])
    rtc.reportRemote([remote('2', -5)])
    const speaker = RtcUtils.currentSpeaker
    rtc.reportRemote([remote('2', -5)])
    // Member 2 began at -50 and keeps that value when -5 is reported. The comparison uses the
    // starts, so the member's own -30 still wins although 2 is now louder.
    expect([members()[1]!.volume, RtcUtils.currentSpeaker?.uid]).toEqual([-50, ME])
    // A steady speaker redraws nothing.
    expect(rosters).toHaveLength(2)
    // Identity, not equality: a repeated report must leave the same speaker object in place.
    expect(RtcUtils.currentSpeaker).toBe(speaker)

    // An empty remote report means that nobody else is heard. The member's own mark comes from
    // local reports, so it stays.
    rtc.reportRemote([])
    expect(members().map((u) => u.speaking)).toEqual([true, false, false])
    RtcUtils.isMicMuted = true
    // A level of -5 is far above the threshold, yet a muted microphone never counts as speaking.
    rtc.reportLocal([{ streamIndex: StreamIndex.main, nonlinearVolume: -5 }])
    expect(members()[0]!.speaking).toBe(false)
    // Nobody speaks: the last speaker stays, its mark off.
    expect(RtcUtils.currentSpeaker).toMatchObject({ uid: ME, speaking: false })
  })

  it('closing the speaker silences everyone else at once', async () => {
    await joined()
    rtc.reportLocal([{ streamIndex: StreamIndex.main, nonlinearVolume: -30 }])
    rtc.reportRemote([remote('2', -30)])
    closeSound()
    // The marks go off without waiting for another remote report, and the member's own mark is
    // untouched.
    expect(members().map((u) => u.speaking)).toEqual([true, false, false])
    expect(rtc.room?.subscribed).toBe(false)
  })
})

describe('the microphone', () => {
  it('close and open publish, mark the own entry and report the state', async () => {
    await joined()
    closeMic()
    // The roster's microphone state is inverted against what one might expect: 1 is closed and 0
    // is open. The posted onoff value follows the same rule.
    expect([rtc.room?.published, RtcUtils.isMicMuted, members()[0]!.mikeOnoff]).toEqual([false, true, 1])
    openMic()
    expect([rtc.room?.published, RtcUtils.isMicMuted, members()[0]!.mikeOnoff]).toEqual([true, false, 0])
    // Both posts fail under the default answer, and the local state above still holds, because the
    // switch does not wait for the back-end.
    expect(requests.map((q) => [q.path, q.options.params?.onoff, q.options.showLoadingDialog])).toEqual([
      ['/room/change/voice/mike', 1, false],
      ['/room/change/voice/mike', 0, false],
    ])
  })
})

describe('a token about to expire', () => {
  it('is renewed in the background, retried after failures', async () => {
    // The fake clock must be in place before the wait of a retry starts; the join itself needs no
    // timer.
    vi.useFakeTimers()
    await joined()
    let failures = 2
    // The first two requests get null and the third gets the token.
    answer = () => (failures-- > 0 ? null : 'fresh')
    rtc.tokenWillExpire('publish')
    // The first try is immediate and the next two follow after 1000 and 2000 ms, so the third
    // falls at 3000 ms and the 4000 ms wait is never started.
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    expect(rtc.room?.token).toBe('fresh')
    expect(requests.map((q) => [q.path, q.options.isPost, q.options.params?.roomId, q.options.showLoadingDialog])).toEqual(
      Array(3).fill(['/volc/generate/token', false, String(ROOM), false]),
    )
    expect([toasts, RtcUtils.currentAudioRoom?.roomId]).toEqual([[], ROOM])
  })

  it('tells the member and leaves when every renewal fails', async () => {
    vi.useFakeTimers()
    await joined()
    // The token request still succeeds here, so this covers the other failure: a token that the
    // engine refuses also uses up a try.
    rtc.script.updateTokenResult = RtcResult.tokenRefused
    rtc.tokenWillExpire()
    await vi.advanceTimersByTimeAsync(10_000)
    // One immediate try plus one after each of the three waits, the last at 7000 ms, well within
    // the time advanced.
    expect(rtc.calls.filter((c) => c === 'room 500 updateToken')).toHaveLength(4)
    expect([toasts, RtcUtils.currentAudioRoom]).toEqual([[CONNECTION_LOST_TEXT], null])
    expect(requests.at(-1)?.path).toBe('/room/exit/voice/room')
  })
})

describe('a lost engine room', () => {
  it('is joined again with a new token and the same switches', async () => {
    vi.useFakeTimers()
    await joined()
    // The setter changes the switch in the store and does not touch the engine, so its effect
    // shows in the rejoin, which subscribes but does not publish.
    RtcUtils.isMicMuted = true
    rtc.roomStateChanged(RoomState.connectionLost)
    // Unlike a token renewal, a rejoin waits before its first try as well.
    await vi.advanceTimersByTimeAsync(1000)
    // The new token is fetched before the old engine room is torn down, so a failed request costs
    // nothing. The engine survives: no engine is created or destroyed, and the host is not called.
    expect(rtc.calls).toEqual([
      'request /volc/generate/token',
      `room ${ROOM} setRoomEventHandler`,
      `room ${ROOM} leaveRoom`,
      `room ${ROOM} destroy`,
      `createRoom ${ROOM}`,
      `room ${ROOM} setRoomEventHandler`,
      `room ${ROOM} joinRoom`,
      `room ${ROOM} subscribeAllRemoteAudio`,
    ])
    expect([rtc.room?.token, toasts]).toEqual(['new-token', []])
  })

  it.each([
    ['is given up after the retries', RoomState.connectionLost, 7000, true],
    ['is left when the back-end put the member out and no notice of its own came', RoomState.dismissed, DISMISSED_GRACE_MS, false],
  ])('%s: the member is told and leaves', async (_, state, ms, posted) => {
    vi.useFakeTimers()
    await joined()
    // Without a token no try can succeed. A lost connection is tried after 1000, 2000 and 4000 ms,
    // which makes the 7000 ms of the first row.
    answer = () => null
    rtc.roomStateChanged(state)
    await vi.advanceTimersByTimeAsync(ms)
    expect([toasts, RtcUtils.currentAudioRoom]).toEqual([[CONNECTION_LOST_TEXT], null])
    // After a dismissal the server has already let the member go, so no exit is posted. After a
    // lost connection it may still count the member as present, so one is.
    expect(requests.some((q) => q.path === '/room/exit/voice/room')).toBe(posted)
  })

  it('a room the back-end put the member out of is left by its own notice, when that comes, without the lost-connection toast', async () => {
    vi.useFakeTimers()
    await joined()
    rtc.roomStateChanged(RoomState.dismissed)
    await vi.advanceTimersByTimeAsync(50)
    // Stands for the back-end's notice arriving 50 ms into the grace period. Leaving cancels the
    // wait, which then resolves false, so the lost-connection path is not taken.
    deleteAudioRoom(ROOM)
    await vi.advanceTimersByTimeAsync(DISMISSED_GRACE_MS)
    expect([toasts, RtcUtils.currentAudioRoom]).toEqual([[], null])
  })

  it('an exit during the wait ends the retries', async () => {
    vi.useFakeTimers()
    await joined()
    rtc.roomStateChanged(RoomState.connectionLost)
    exitAudioRoom({ request: false })
    await vi.advanceTimersByTimeAsync(10_000)
    // The exit clears the timer of the first wait, so not even a token request goes out, and the
    // exit itself was asked not to post.
    expect(requests).toEqual([])
    expect(toasts).toEqual([])
  })
})
