/*
 * Drives `JoinRoomFlow` against in-memory collaborators and checks which of them ran, in what
 * order and with what data. `setup` builds one fake `JoinRoomDeps` per flow, scripted by its
 * options: side effects append to `calls`, request bodies to `bodies`, engine joins to `joined`,
 * and the fakes also update the room and switches that later steps read. The plain tests await
 * `joinAudioRoom` and compare those logs. The takeover tests swap in a collaborator whose promise
 * they settle by hand, start two entries on one flow, and use `until` to reach the exact step
 * where the second cuts in.
 */
import { describe, expect, it } from 'vitest'
import { AudioRoomInfo, RoomInfo } from '../entity/voice_room'
import type { PermissionAnswer } from '../platform/permissions'
import { JoinRoomFlow, NEEDS_PASSWORD, REAL_NAME_TEXT, ROOM_FULL_TEXT, type EnterAnswer, type JoinRoomDeps, type Switches } from './join_room_flow'

const ME = 100
/**
 * A successful entry answer. Its member starts with `mikeOnoff: 0`, so the 1 that the first test
 * finds after the join does not come from here.
 */
const entered = (roomId = 7) => ({ data: { communityId: 1, roomId, rtcToken: 'tok', voiceMembersList: [{ uid: ME, mikeOnoff: 0 }] } })

/** Fake collaborators; `calls` records what the flow did, in order. */
function setup(o: {
  channel?: string
  auth?: number
  current?: AudioRoomInfo | null
  sheet?: Switches | null
  requested?: boolean
  /**
   * One answer per showing of the microphone explanation: a single yes by default, and false once
   * the list is used up.
   */
  dialog?: boolean[]
  permission?: PermissionAnswer
  passwords?: (string | null)[]
  answers?: EnterAnswer[]
} = {}) {
  const calls: string[] = []
  const bodies: Record<string, unknown>[] = []
  const joined: AudioRoomInfo[] = []
  let current = o.current ?? null
  // The queues are copied because `shift` consumes them; the arrays a caller passes stay as
  // written.
  const dialog = [...(o.dialog ?? [true])]
  const passwords = [...(o.passwords ?? [])]
  const answers = [...(o.answers ?? [entered()])]
  let switches: Switches = { micMuted: false, speakerMuted: false }
  const d: JoinRoomDeps = {
    channel: async () => o.channel ?? 'oppo',
    currentUser: () => ({ uid: ME, authenticationStatus: o.auth ?? 1 }),
    currentRoom: () => current,
    switches: () => switches,
    openRoomPage: () => calls.push('page'),
    // Tests for undefined instead of using `??`, since an explicit null means the sheet was
    // dismissed and must reach the flow as null.
    showSheet: async () => (calls.push('sheet'), o.sheet === undefined ? { micMuted: false, speakerMuted: false } : o.sheet),
    hasRequestedMicrophone: async () => o.requested ?? true,
    showMicrophoneDialog: async () => (calls.push('explain'), dialog.shift() ?? false),
    requestMicrophone: async () => (calls.push('permission'), o.permission ?? 'granted'),
    openAppSettings: () => calls.push('settings'),
    showPasswordDialog: async () => (calls.push('password'), passwords.shift() ?? null),
    // With no answer left this gives null, which ends the entry without a toast.
    enter: async (body) => (bodies.push(body), answers.shift() ?? null),
    toast: (t) => calls.push(`toast ${t}`),
    mounted: () => true,
    leaveCurrent: () => {
      calls.push(`leave ${current?.roomId}`)
      current = null
    },
    abortJoin: () => calls.push('abort'),
    releaseEntry: (r) => calls.push(`release ${r.roomId}`),
    applySwitches: (s) => {
      switches = s
    },
    // Joins go to `joined` and not to `calls`, so the expected `calls` lists stop before the
    // engine join.
    join: async (room) => {
      joined.push(room)
      current = room
      return true
    },
  }
  return { deps: d, flow: new JoinRoomFlow(d), calls, bodies, joined, switches: () => switches }
}

const room = (o: Partial<RoomInfo> = {}) => Object.assign(new RoomInfo(1, 7, '大厅'), o)

/** Lets the flow's awaited steps run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Each turn awaits a resolved promise, letting queued promise callbacks run without timers. The
  // limit of 50 turns a step that is never reached into a failed expectation instead of an endless
  // loop.
  for (let i = 0; i < 50 && !done(); i++) await Promise.resolve()
  expect(done()).toBe(true)
}

describe('entering a voice room', () => {
  it('sheet, permission, request, then the engine join with the sheet\'s switches', async () => {
    const t = setup({ sheet: { micMuted: true, speakerMuted: false } })
    await t.flow.joinAudioRoom(room(), 2)
    expect(t.calls).toEqual(['sheet', 'permission'])
    // `micMuted: true` travels as `mikeOnoff: 1`; the password is null because nobody was asked
    // for one.
    expect(t.bodies).toEqual([{ communityId: 1, roomId: 7, source: 2, password: null, mikeOnoff: 1 }])
    expect(t.joined[0]).toMatchObject({ roomId: 7, source: 2, rtcToken: 'tok' })
    // Our own entry shows the sheet's muted microphone, and the flags change only now.
    expect(t.joined[0]!.members[0]!.mikeOnoff).toBe(1)
    expect(t.switches()).toEqual({ micMuted: true, speakerMuted: false })
  })

  it('a dismissed sheet leaves the switches and the current room alone', async () => {
    // Room 5 differs from the requested room 7, so the flow gets as far as the sheet instead of
    // reopening the page.
    const inRoom = new AudioRoomInfo(1, 5, 3)
    const t = setup({ sheet: null, current: inRoom })
    await t.flow.joinAudioRoom(room(), 3)
    expect(t.calls).toEqual(['sheet'])
    expect(t.switches()).toEqual({ micMuted: false, speakerMuted: false })
    expect(t.bodies).toEqual([])
  })

  // Each row pins the whole `calls` list, so an extra step fails it just as a missing one does.
  // Rows expecting exactly sheet and permission went on to the entry request, which is logged in
  // `bodies`. With capacity 2 and 3 inside, 3 >= 2 means full; capacity 0 already fails the `> 0`
  // test, so 9 inside does not matter. The member's own room is both locked and full, yet only the
  // page opens, because that check comes first.
  it.each([
    { name: 'huawei without real name', o: { channel: 'huawei', auth: 0 }, r: room(), calls: [`toast ${REAL_NAME_TEXT}`] },
    { name: 'real name on another channel', o: { channel: 'oppo', auth: 0 }, r: room(), calls: ['sheet', 'permission'] },
    { name: 'the room the member is in', o: { current: new AudioRoomInfo(1, 7, 2) }, r: room({ flag: 1, totalQuantity: 2, currentQuantity: 2 }), calls: ['page'] },
    { name: 'full by the counts (>=)', o: {}, r: room({ totalQuantity: 2, currentQuantity: 3 }), calls: ['sheet', 'permission', `toast ${ROOM_FULL_TEXT}`] },
    { name: 'capacity 0 is never full', o: {}, r: room({ totalQuantity: 0, currentQuantity: 9 }), calls: ['sheet', 'permission'] },
    { name: 'the owner of a locked room', o: {}, r: room({ flag: 1, roomUid: ME }), calls: ['sheet', 'permission'] },
    { name: 'a locked room, password closed', o: { passwords: [null] }, r: room({ flag: 1, roomUid: 5 }), calls: ['sheet', 'permission', 'password'] },
    { name: 'first entry: explanation cancelled', o: { requested: false, dialog: [false] }, r: room(), calls: ['sheet', 'explain'] },
    { name: 'refused right after the explanation', o: { requested: false, permission: 'denied' as const }, r: room(), calls: ['sheet', 'explain', 'permission'] },
    { name: 'refused later: explanation, then settings', o: { permission: 'permanentlyDenied' as const }, r: room(), calls: ['sheet', 'permission', 'explain', 'settings'] },
  ])('$name', async ({ o, r, calls }) => {
    // In the permission rows, a refusal right after the explanation ends the entry, while one
    // without it explains first and opens the settings only after a yes, the default `dialog`
    // answer.
    const t = setup(o)
    await t.flow.joinAudioRoom(r, 2)
    expect(t.calls).toEqual(calls)
  })

  it('9007 asks for the password until it is right or the dialog closes; other codes toast', async () => {
    // The first request goes out without a password, and each 9007 then takes the next queued one.
    // A missing and a wrong password share that code, so the loop treats them alike: null, then
    // 1111, then 2468.
    const t = setup({ passwords: ['1111', '2468'], answers: [{ code: NEEDS_PASSWORD, message: '请输入房间密码' }, { code: NEEDS_PASSWORD, message: '房间密码错误' }, entered()] })
    await t.flow.joinAudioRoom(room(), 3)
    expect(t.bodies.map((b) => b.password)).toEqual([null, '1111', '2468'])
    expect(t.joined).toHaveLength(1)

    const u = setup({ answers: [{ code: 9002, message: '房间已满' }] })
    await u.flow.joinAudioRoom(room(), 3)
    expect(u.calls.at(-1)).toBe('toast 房间已满')
    expect(u.joined).toEqual([])
  })

  it('entering a second room leaves the first without the exit request before joining', async () => {
    const t = setup({ current: new AudioRoomInfo(1, 5, 3), answers: [entered(7)] })
    await t.flow.joinAudioRoom(room(), 3)
    // Room 5 is left only once the answer for room 7 has been read, so an entry that fails earlier
    // keeps the member where they were.
    expect(t.calls).toEqual(['sheet', 'permission', 'leave 5'])
    expect(t.joined[0]!.roomId).toBe(7)
  })

  it('the last choice wins: an entry of another room while one waits for its answer takes over, and the late answer is let go', async () => {
    const t = setup()
    const answers: ((a: EnterAnswer) => void)[] = []
    // Parks the resolver of each request in order, so the test can answer the second before the
    // first.
    const flow = new JoinRoomFlow({ ...t.deps, enter: (body) => (t.bodies.push(body), new Promise<EnterAnswer>((r) => answers.push(r))) })
    const first = flow.joinAudioRoom(room(), 2)
    await until(() => answers.length === 1)
    const second = flow.joinAudioRoom(new RoomInfo(1, 8), 2)
    await until(() => answers.length === 2)
    answers[1]!(entered(8))
    await second
    answers[0]!(entered(7))
    await first
    expect(t.joined.map((r) => r.roomId)).toEqual([8])
    // The abort is logged by the second call before its own sheet. The late answer for 7 carries
    // data, and 7 is not the target of a newer entry, so that presence is released.
    expect(t.calls).toEqual(['sheet', 'permission', 'abort', 'sheet', 'permission', 'release 7'])
    // The first entry finishes last, but its `finally` clears nothing, since `#entry` is no longer
    // its own controller.
    expect(flow.busy).toBe(false)
  })

  it('an entry given up at its sheet is told to close it, and its late choice goes nowhere', async () => {
    const t = setup()
    const sheets: { room: number; givenUp: AbortSignal; choose: (s: Switches | null) => void }[] = []
    // This sheet ignores its signal and stays pending until `choose` is called, which makes a
    // choice after the takeover possible.
    const flow = new JoinRoomFlow({ ...t.deps, showSheet: (r, _start, givenUp) => new Promise((choose) => sheets.push({ room: r.roomId, givenUp, choose })) })
    const first = flow.joinAudioRoom(room(), 2)
    await until(() => sheets.length === 1)
    const second = flow.joinAudioRoom(new RoomInfo(1, 8), 3)
    await until(() => sheets.length === 2)
    expect(sheets.map((x) => [x.room, x.givenUp.aborted])).toEqual([[7, true], [8, false]])
    // Both switches differ from the second choice, so a leak from the given-up entry would show in
    // `switches`.
    sheets[0]!.choose({ micMuted: true, speakerMuted: true })
    await first
    sheets[1]!.choose({ micMuted: false, speakerMuted: false })
    await second
    expect(t.bodies.map((x) => x.roomId)).toEqual([8])
    expect(t.switches()).toEqual({ micMuted: false, speakerMuted: false })
  })

  it('an entry of another room gives up an engine join under way; the room being entered, tapped again, goes on alone', async () => {
    const t = setup({ answers: [entered(7), entered(8)] })
    let seat!: (ok: boolean) => void
    // `seat` holds the resolver of the latest join only, so room 7's join has to be settled before
    // room 8's begins.
    const flow = new JoinRoomFlow({ ...t.deps, join: (r) => (t.joined.push(r), new Promise<boolean>((ok) => (seat = ok))) })
    const first = flow.joinAudioRoom(room(), 2)
    await until(() => t.joined.length === 1)
    // Returns at once because the target is the same, so it can be awaited while the first entry
    // is still held at its join.
    await flow.joinAudioRoom(room(), 2)
    expect(t.calls).toEqual(['sheet', 'permission'])
    const second = flow.joinAudioRoom(new RoomInfo(1, 8), 2)
    // `abortJoin` runs before the first await in `joinAudioRoom`, so it is visible without
    // waiting.
    expect(t.calls.at(-1)).toBe('abort')
    seat(false)
    await first
    await until(() => t.joined.length === 2)
    seat(true)
    await second
    expect(t.joined.map((r) => r.roomId)).toEqual([7, 8])
  })
})
