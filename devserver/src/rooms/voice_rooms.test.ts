// @vitest-environment node
// Voice-room entry, exit and microphone state on the stand-in, through its signed API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImRelay, type PostInput } from '../im/relay.ts'
import { Store } from '../store.ts'
import { signedHeaders, testServer, type TestServer } from '../test_helpers.ts'
import { MAX_WRONG_PASSWORDS, Refusal, RosterCode } from './voice_rooms.ts'

/**
 * Both are replaced before each test, so no room, member or recorded post carries over. Tests that
 * need to look only at later notices empty the array in place with `posts.length = 0`.
 */
let server: TestServer
let posts: PostInput[]
beforeEach(async () => {
  server = await testServer()
  posts = []
  // The spy sits on the prototype, so it also catches relays built inside the server or by a
  // `Store` that a test creates itself. The comma expression records the input and then returns
  // 'id' as the result of the post.
  vi.spyOn(ImRelay.prototype, 'post').mockImplementation((input) => (posts.push(input), 'id'))
})
afterEach(async () => {
  // Puts the real `post` back on the shared prototype; without it the replacement would outlive
  // the test.
  vi.restoreAllMocks()
  await server.app.close()
})

interface Who {
  uid: number
  token: string
}

/** A fresh member: not real-name verified. */
async function member(): Promise<Who> {
  const { uid, token } = await server.newMember()
  return { uid, token }
}

/** The fixtures' verified member and its seeded session. */
const alice: Who = { uid: 10001, token: 'test-token-alice' }

/** The app's headers carry the channel; the real-name rule reads it. */
async function enter(who: Who, roomId: number, extra: Record<string, unknown> = {}, channel = 'oppo') {
  // Injected by hand because the channel header has to be set beside the signed ones. `extra` is
  // spread last, so a test can override any default of the body, even `communityId`. What comes
  // back is the envelope, so `code` in the tests is the envelope's code and not the HTTP status.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/room/enter/voice/room',
    payload: { communityId: 7, roomId, source: 2, password: null, mikeOnoff: 0, ...extra },
    headers: { ...signedHeaders({ token: who.token, timestamp: server.clock.now }), channel },
  })
  return res.json()
}

async function room(roomId: number, fields: Record<string, unknown> = {}) {
  // The status is asserted here so that a badly shaped fixture fails at the seeding and not later
  // as a puzzling refusal.
  expect((await server.testPost('/voice-room', { communityId: 7, roomId, ownerUid: alice.uid, totalQuantity: 3, roomName: 'R', ...fields })).status).toBe(200)
}

/**
 * The uids come in order of entry, since `enter` appends a new presence to the end of the list.
 * The exact array comparisons below rely on that.
 */
const roster = async (roomId: number) => ((await server.testGet(`/voice-room/${roomId}`)).json.members as { uid: number }[]).map((m) => m.uid)
const notices = () =>
  posts.map((p) => {
    // Not every `PostInput` has `fields`, hence the check. A post without them still fails the
    // test, because `JSON.parse` throws on the text "undefined". The content is parsed back from
    // its JSON string so that objects are compared, not key order.
    const fields = 'fields' in p ? p.fields : {}
    return { code: fields.code, to: p.to, content: JSON.parse(String(fields.content)) }
  })

describe('entering a voice room', () => {
  it('answers the room with its roster and an engine token; the others are told', async () => {
    await room(70)
    const [a, b] = [await member(), await member()]
    expect((await enter(a, 70)).code).toBe(200)
    const answer = await enter(b, 70, { mikeOnoff: 1 })
    expect(answer.code).toBe(200)
    // `uid` is the room's owner, who need not be inside: alice never entered, and
    // `currentQuantity` counts only a and b. `flag` is 0 because the room has no password.
    expect(answer.data).toMatchObject({ communityId: 7, roomId: 70, roomName: 'R', totalQuantity: 3, flag: 0, uid: alice.uid, currentQuantity: 2 })
    expect(answer.data.voiceMembersList).toEqual([
      { uid: a.uid, avatar: null, nickname: expect.any(String), identity: false, mikeOnoff: 0 },
      { uid: b.uid, avatar: null, nickname: expect.any(String), identity: false, mikeOnoff: 1 },
    ])
    expect(answer.data).not.toHaveProperty('password')
    // Two entries give one notice. When a entered there was nobody else to tell, so `tell`
    // returned early; b's entry goes to a and not to b itself.
    expect(notices()).toEqual([{ code: RosterCode.joined, to: [a.uid], content: expect.objectContaining({ uid: b.uid, roomId: 70, mikeOnoff: 1 }) }])
    expect(posts[0]).toMatchObject({ isNotification: true, targetId: '70' })
    // The token the engine needs comes only with presence in that room.
    expect((await server.get('/volc/generate/token', { roomId: '70' }, b.token)).code).toBe(200)
    // Admission is held per room, so being in 70 gives no token for 71.
    expect((await server.get('/volc/generate/token', { roomId: '71' }, b.token)).code).toBe(403)
  })

  // Each row gives the room's fields, the body overrides of the refused entry, its channel and the
  // expected refusal. In the first row two members fill a room of 2, so the third meets 2 >= 2.
  it.each([
    ['a full room (>=)', { totalQuantity: 2 }, {}, 'oppo', Refusal.full],
    ['a room of another community', {}, { communityId: 8 }, 'oppo', Refusal.notFound],
    ['a locked room without the password', { password: '1357' }, {}, 'oppo', Refusal.password],
    ['a locked room with a wrong password', { password: '1357' }, { password: '0000' }, 'oppo', Refusal.wrongPassword],
    ['no real name on the channel that demands it', {}, {}, 'huawei', Refusal.realName],
    ['no real name in a real-name room', { realNameOnly: true }, {}, 'oppo', Refusal.realName],
  ])('refuses %s', async (_, roomFields, body, channel, refusal) => {
    await room(70, roomFields)
    // The first two are the owner (verified) and one who knows the password.
    expect((await enter(alice, 70, {}, 'huawei')).code).toBe(200)
    // Skipped for the real-name room, where this unverified member would itself be refused. In the
    // rooms without a lock the password is simply not looked at.
    if (!('realNameOnly' in roomFields)) expect((await enter(await member(), 70, { password: '1357' })).code).toBe(200)
    const c = await member()
    const answer = await enter(c, 70, body, channel)
    // The message is compared as well because `password` and `wrongPassword` share code 9007; the
    // code alone could not tell those two rows apart.
    expect({ code: answer.code, message: answer.message }).toEqual(refusal)
    expect(await roster(70)).not.toContain(c.uid)
    expect((await server.get('/volc/generate/token', { roomId: '70' }, c.token)).code).toBe(403)
  })

  it('lets the owner into its locked room without the password, and others with it', async () => {
    await room(70, { password: '1357' })
    expect(await enter(alice, 70)).toMatchObject({ code: 200, data: { flag: 1, voiceMembersList: [{ uid: alice.uid, identity: true }] } })
    expect((await enter(await member(), 70, { password: '1357' })).code).toBe(200)
  })

  it(`stops guessing after ${MAX_WRONG_PASSWORDS} wrong passwords, even with the right one`, async () => {
    await room(70, { password: '1357' })
    const c = await member()
    // Runs four times for a limit of 5, and each try is still answered as a plain wrong password.
    // The fifth, below, brings the count to 5 and is already answered with `tooManyWrong`.
    for (let i = 1; i < MAX_WRONG_PASSWORDS; i++) expect((await enter(c, 70, { password: '0000' })).code).toBe(Refusal.wrongPassword.code)
    expect((await enter(c, 70, { password: '0001' })).code).toBe(Refusal.tooManyWrong.code)
    // The lock is tested before the password is compared, so the right one does not help until the
    // lock time has passed.
    expect((await enter(c, 70, { password: '1357' })).code).toBe(Refusal.tooManyWrong.code)
  })

  it('entering a second room leaves the first, and the first room is told', async () => {
    await room(70)
    await room(71)
    const [a, b] = [await member(), await member()]
    await enter(a, 70)
    await enter(b, 70)
    // Drops the notice of b joining room 70, so that only the effects of the move are left to
    // compare.
    posts.length = 0
    expect((await enter(b, 71)).code).toBe(200)
    expect([await roster(70), await roster(71)]).toEqual([[a.uid], [b.uid]])
    // Room 71 was empty, so b's arrival there posts nothing and the departure from 70 is the only
    // notice.
    expect(notices()).toEqual([{ code: RosterCode.left, to: [a.uid], content: { uid: b.uid, roomId: 70 } }])
    expect((await server.get('/volc/generate/token', { roomId: '70' }, b.token)).code).toBe(403)
  })
})

describe('in a room', () => {
  it('the microphone state is pushed to the others; only a member in the room may set it', async () => {
    await room(70)
    const [a, b, c] = [await member(), await member(), await member()]
    await enter(a, 70)
    await enter(b, 70)
    posts.length = 0
    expect((await server.post('/room/change/voice/mike', { communityId: 7, roomId: 70, onoff: 1 }, b.token)).code).toBe(200)
    expect((await server.post('/room/change/voice/mike', { communityId: 7, roomId: 70, onoff: 1 }, c.token)).code).toBe(Refusal.notInRoom.code)
    expect((await server.post('/room/change/voice/mike', { communityId: 7, roomId: 70, onoff: 2 }, b.token)).code).toBe(400)
    // Just one post for three requests: c is not in the room, and `onoff: 2` fails the 0-or-1
    // check before the room is touched.
    expect(notices()).toEqual([{ code: RosterCode.mike, to: [a.uid], content: { uid: b.uid, mikeOnoff: 1, roomId: 70 } }])
  })

  it('exit takes the member out, the others told, its tokens void', async () => {
    await room(70)
    const [a, b, c] = [await member(), await member(), await member()]
    // Entered one after another, not in parallel, so the roster order a, b, c is certain.
    for (const who of [a, b, c]) await enter(who, 70)
    posts.length = 0
    expect((await server.post('/room/exit/voice/room', { communityId: 7, roomId: 70, source: 2 }, b.token)).code).toBe(200)
    expect(await roster(70)).toEqual([a.uid, c.uid])
    expect(notices().map((n) => [n.code, n.to])).toEqual([[RosterCode.left, [a.uid, c.uid]]])
    expect((await server.get('/volc/generate/token', { roomId: '70' }, b.token)).code).toBe(403)
  })
})

describe('a member whose session changes', () => {
  it.each([
    ['signs in again', (store: Store, uid: number) => void store.newSession(uid)],
    ['signed out (its session ended)', (store: Store, _uid: number, token: string) => void store.sessions.delete(token)],
  ])('%s: is out of its room by the next entry at the latest', (_, change) => {
    const store = new Store({ seedSessions: true })
    // A capacity of 0 means no limit, as `enter` compares the count only when `totalQuantity` is
    // above 0.
    store.voiceRooms.seed({ communityId: 7, roomId: 70, roomName: 'R', ownerUid: 1, totalQuantity: 0, password: null, realNameOnly: false })
    // `session` must be a token the store knows: `dropGone` looks it up at the next entry and
    // takes out a member whose session is missing, expired or someone else's.
    const entry = (session: string) => ({ communityId: 7, roomId: 70, password: null, mikeOnoff: 0, channel: '', session })
    const bei = store.members.get(10002)!
    store.voiceRooms.enter(bei, entry('test-token-bei'))
    change(store, bei.uid, 'test-token-bei')
    store.voiceRooms.enter(store.members.get(10001)!, entry('test-token-alice'))
    expect(store.voiceRooms.roster(70).map((m) => m.uid)).toEqual([10001])
    expect(store.rtc.isAdmitted(bei.uid, '70')).toBe(false)
  })
})

describe('a member who leaves without the exit request', () => {
  it('is out of its room at once when its account is removed; the others are told', async () => {
    await room(70)
    const [a, b] = [await member(), await member()]
    for (const who of [a, b]) await enter(who, 70)
    posts.length = 0
    await server.post('/captcha/send/uid', { captchaEnum: 'LOGOUT' }, b.token)
    expect((await server.post('/userinfo/account/logout', { captcha: '123456' }, b.token)).code).toBe(200)
    // Nobody enters between the removal and this read, and reading a roster drops no one, so the
    // account removal itself must have taken b out.
    expect(await roster(70)).toEqual([a.uid])
    expect(notices().map((n) => [n.code, n.to, n.content.uid])).toEqual([[RosterCode.left, [a.uid], b.uid]])
  })
})

describe('rooms of the community model', () => {
  const flag = (who: Who, body: Record<string, unknown>) => server.post('/room/change/voice/roomFlag', { communityId: 1, roomId: 101, ...body }, who.token)
  const enter1 = async (who: Who, password: string | null = null) =>
    (await server.app.inject({
      method: 'POST',
      url: '/api/room/enter/voice/room',
      payload: { communityId: 1, roomId: 101, source: 3, password, mikeOnoff: 0 },
      headers: { ...signedHeaders({ token: who.token, timestamp: server.clock.now }), channel: 'oppo' },
    })).json()

  it('only the owner locks and unlocks, with four digits; entry follows the lock at once', async () => {
    const other = await member()
    expect(await flag(other, { flag: 1, password: '1357' }), 'not the owner').toMatchObject({ code: Refusal.notOwner.code })
    // In turn: missing, too short, not all digits, and a number where text is required.
    for (const password of [undefined, '135', '13a7', 1357])
      expect(await flag(alice, { flag: 1, password }), `password ${String(password)}`).toMatchObject({ code: 400 })
    // The password is valid here, so the refusal comes from the room lookup, which accepts only
    // model rooms of the voice type.
    expect(await flag(alice, { flag: 1, password: '1357', roomId: 104 }), 'a text room').toMatchObject({ code: Refusal.notFound.code })

    expect(await flag(alice, { flag: 1, password: '1357' })).toMatchObject({ code: 200 })
    expect(await enter1(other)).toMatchObject({ code: Refusal.password.code })
    expect(await enter1(other, '1357')).toMatchObject({ code: 200, data: { flag: 1 } })

    expect(await flag(alice, { flag: 0 })).toMatchObject({ code: 200 })
    // A newcomer is needed: `other` is still inside from the entry above, and members already
    // inside are not asked for a password, so its entry would prove nothing about the unlock.
    const third = await member()
    expect(await enter1(third)).toMatchObject({ code: 200, data: { flag: 0 } })
  })

  it('capacity and name come from the model, and presence survives a room change', () => {
    const store = new Store({ seedSessions: true })
    const entry = (session: string) => ({ communityId: 1, roomId: 101, password: null, mikeOnoff: 0, channel: '', session })
    const [a, b] = [store.members.get(10001)!, store.members.get(10002)!]
    store.communities.updateRoom(101, { totalQuantity: 1, name: '新名字' })
    expect(store.voiceRooms.enter(a, entry('test-token-alice'))).toMatchObject({ data: { roomName: '新名字', totalQuantity: 1 } })
    // Alice alone fills the room, 1 >= 1. Her session has to be live, or `dropGone` would free the
    // place before the capacity check.
    expect(store.voiceRooms.enter(b, entry('test-token-bei'))).toEqual({ refused: Refusal.full })
    store.communities.updateRoom(101, { totalQuantity: 2 })
    // Presence is kept by room id apart from the model's record, so changing the capacity leaves
    // alice inside.
    expect(store.voiceRooms.roster(101).map((m) => m.uid)).toEqual([a.uid])
    store.communities.deleteRoom(101)
    // `roomOf` searches the presence lists and not the model, so null shows that the deletion
    // cleared alice's presence too.
    expect(store.voiceRooms.roomOf(a.uid)).toBeNull()
    expect(store.voiceRooms.enter(b, entry('test-token-bei'))).toEqual({ refused: Refusal.notFound })
  })

  it('the test route seeds a room of a known community into the model', async () => {
    expect((await server.testPost('/voice-room', { communityId: 1, roomId: 190, ownerUid: alice.uid, totalQuantity: 2, roomName: '测试', password: '2468' })).status).toBe(200)
    const rooms = ((await server.testGet('/community/1')).json.groupList as { roomList: { id: number; name: string }[] }[]).flatMap((g) => g.roomList)
    expect(rooms).toContainEqual(expect.objectContaining({ id: 190, name: '测试' }))
    // No password is sent, so this refusal shows that the seeded lock reached the record that
    // `enter` reads.
    expect(await enter(await member(), 190, { communityId: 1 })).toMatchObject({ code: Refusal.password.code })
  })
})
