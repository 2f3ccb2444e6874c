// @vitest-environment node
// Room tokens and the signalling socket, over real sockets to an in-process stand-in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { ImRelay, type PostInput } from '../im/relay.ts'
import { RosterCode } from '../rooms/voice_rooms.ts'
import { signedHeaders, testServer, until, type TestServer } from '../test_helpers.ts'
import { RtcClose } from './rooms.ts'
import { NOT_IN_ROOM } from './routes.ts'

/**
 * Each test starts its own server with `start`, gets a room token through the test route, the
 * signed API or the voice-room entry, and spends it in the first frame of a real WebSocket.
 * Assertions then read what that client collected: parsed frames in order of arrival, and the
 * close code. The helpers share `server`, so `start` has to come before them. Timing is real
 * throughout, so tests shorten token life or grace first and wait on conditions, adding a fixed
 * pause where they must show that something does not happen.
 */
let server: TestServer
const sockets: WebSocket[] = []
// `splice(0)` empties the list as it hands it over, so no socket is terminated again after a later
// test. The sockets go before the app closes, so no client connection is left open when the server
// shuts down.
afterEach(async () => {
  vi.restoreAllMocks()
  for (const s of sockets.splice(0)) s.terminate()
  await server?.app.close()
})

async function start() {
  // Token expiry is computed from the server's clock, but the warning and expiry timers are real
  // `setTimeout`s; the real clock keeps the two in step.
  server = await testServer({ now: Date.now })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
}

async function member(): Promise<{ uid: number; token: string }> {
  const { uid, token } = await server.newMember()
  return { uid, token }
}

/**
 * The route admits and issues in one step. Admitting also starts the grace of a member not yet
 * connected, 15 s unless a test shortens it.
 */
async function admit(uid: number, roomId: string): Promise<string> {
  const { json } = await server.testPost('/rtc/admit', { uid, roomId })
  return json.token
}

interface Client {
  frames: Record<string, unknown>[]
  closed: { code: number } | null
  send(frame: object): void
  /** The connection breaks off, without a leave frame. */
  drop(): void
}

/**
 * Opens a socket and sends the join frame, then waits for the server's verdict. The listeners are
 * attached before the socket opens, so the first frame cannot be missed.
 */
async function connect(join: Record<string, unknown>): Promise<Client> {
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  const ws = new WebSocket(`ws://127.0.0.1:${address.port}/rtc`)
  sockets.push(ws)
  const client: Client = { frames: [], closed: null, send: (f) => ws.send(JSON.stringify(f)), drop: () => ws.terminate() }
  ws.on('message', (raw) => client.frames.push(JSON.parse(String(raw))))
  ws.on('close', (code) => (client.closed = { code }))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  client.send({ op: 'join', ...join })
  // An accepted join answers with a frame, a refused one only with a close; waiting for either
  // lets the same helper serve both kinds of test.
  await until(() => client.frames.length > 0 || client.closed !== null)
  return client
}

const ops = (c: Client, op: string) => c.frames.filter((f) => f.op === op)

describe('room tokens', () => {
  it('are issued only to a signed-in member admitted to that room', async () => {
    await start()
    const a = await member()
    // Without a session token the member check fails first, before the room id is looked at.
    expect((await server.get('/volc/generate/token', { roomId: '7' })).code).toBe(1002)
    expect(await server.get('/volc/generate/token', { roomId: '7' }, a.token)).toMatchObject({ code: NOT_IN_ROOM.code, data: null })
    // The id must be all decimal digits, so this one is refused as a bad parameter before
    // admission is considered.
    expect((await server.get('/volc/generate/token', { roomId: '7 OR 1' }, a.token)).code).toBe(400)
    await admit(a.uid, '7')
    const answer = await server.get('/volc/generate/token', { roomId: '7' }, a.token)
    expect(answer.code).toBe(200)
    // 24 random bytes make 32 characters of unpadded base64url.
    expect(answer.data).toMatch(/^[\w-]{20,}$/)
    expect((await server.get('/volc/generate/token', { roomId: '8' }, a.token)).code).toBe(NOT_IN_ROOM.code)
  })

  it('open the socket only for the uid and room they were issued for', async () => {
    await start()
    const [a, b] = [await member(), await member()]
    const token = await admit(a.uid, '7')
    // Both further admissions matter: with b admitted to 7 and a to 8, the second and third joins
    // below can only fail because the token names another uid or another room.
    await admit(b.uid, '7')
    await admit(a.uid, '8')
    const refused = [
      { token: 'made-up', roomId: '7', uid: String(a.uid) },
      { token, roomId: '7', uid: String(b.uid) },
      { token, roomId: '8', uid: String(a.uid) },
      { roomId: '7', uid: String(a.uid) },
    ]
    for (const join of refused) expect((await connect(join)).closed, JSON.stringify(join)).toEqual({ code: RtcClose.tokenRefused })
    // Leaving the room voids its tokens.
    await server.testPost('/rtc/dismiss', { uid: a.uid, roomId: '7' })
    // This token was valid and unexpired until the dismissal, which removed both the admission and
    // the token.
    expect((await connect({ token, roomId: '7', uid: String(a.uid) })).closed).toEqual({ code: RtcClose.tokenRefused })
  })
})

describe('the signalling socket', () => {
  it('relays signals only between members of one room and tells who comes and goes', async () => {
    await start()
    const [a, b, c] = [await member(), await member(), await member()]
    const joinOf = async (m: { uid: number }, roomId: string) => ({ token: await admit(m.uid, roomId), roomId, uid: String(m.uid) })
    // The order of connecting decides the peer lists: a finds the room empty, b finds a.
    const ca = await connect(await joinOf(a, '7'))
    const cb = await connect(await joinOf(b, '7'))
    const cc = await connect(await joinOf(c, '9'))
    expect(ca.frames[0]).toEqual({ op: 'joined', peers: [] })
    expect(cb.frames[0]).toEqual({ op: 'joined', peers: [String(a.uid)] })
    // b's own answer may reach its client before a's notice does, since they travel on different
    // sockets.
    await until(() => ops(ca, 'userJoined').length === 1)
    expect(ops(ca, 'userJoined')).toEqual([{ op: 'userJoined', uid: String(b.uid) }])

    const offer = { type: 'offer', sdp: 'v=0 test' }
    cb.send({ op: 'signal', to: String(a.uid), data: offer })
    // This frame and the next two must not arrive: c sits in room 9, b's target is not in room 7,
    // and "bogus" is no signal type. The server drops them without an answer or a close.
    cc.send({ op: 'signal', to: String(a.uid), data: offer })
    cb.send({ op: 'signal', to: String(c.uid), data: offer })
    cb.send({ op: 'signal', to: String(a.uid), data: { type: 'bogus' } })
    cb.send({ op: 'signal', to: String(a.uid), data: { type: 'candidate', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' } } })
    await until(() => ops(ca, 'signal').length === 2)
    // Gives a wrongly relayed frame time to show up; c's frame comes over another socket and could
    // arrive after both of b's.
    await new Promise((r) => setTimeout(r, 100))
    expect(ops(ca, 'signal').map((f) => [f.from, (f.data as { type: string }).type])).toEqual([
      [String(b.uid), 'offer'],
      [String(b.uid), 'candidate'],
    ])
    expect(ops(cc, 'signal')).toEqual([])

    cb.send({ op: 'leave' })
    await until(() => ops(ca, 'userLeft').length === 1)
    expect(ops(ca, 'userLeft')).toEqual([{ op: 'userLeft', uid: String(b.uid) }])
    expect((await server.testGet('/rtc/room/7')).json.members).toEqual([String(a.uid)])
  })

  it('warns before a token expires; a renewed member stays, the other is dropped', async () => {
    await start()
    const [a, b] = [await member(), await member()]
    // A life under a minute is warned at its half, so the warnings come about 400 ms after joining
    // and the drop at about 800 ms.
    await server.testPost('/rtc/ttl', { ms: 800 })
    const ca = await connect({ token: await admit(a.uid, '7'), roomId: '7', uid: String(a.uid) })
    const cb = await connect({ token: await admit(b.uid, '7'), roomId: '7', uid: String(b.uid) })
    await until(() => ops(ca, 'tokenWillExpire').length === 1 && ops(cb, 'tokenWillExpire').length === 1)
    expect(ca.closed).toBeNull()

    // A token of another room, or another member's, does not renew.
    await server.testPost('/rtc/ttl', { ms: 60_000 })
    // The new lifetime applies only to tokens issued from here on; the seats keep the expiry they
    // joined with.
    const other = await admit(a.uid, '8')
    // Issued to b but never sent by b, so b's seat still runs out on its first token.
    const bs = (await server.get('/volc/generate/token', { roomId: '7' }, b.token)).data as string
    ca.send({ op: 'renew', token: other })
    ca.send({ op: 'renew', token: bs })
    ca.send({ op: 'renew', token: (await server.get('/volc/generate/token', { roomId: '7' }, a.token)).data })
    await until(() => ops(ca, 'renewed').length === 3)
    // Frames of one socket are handled in order, so the answers line up with the requests: wrong
    // room, wrong uid, accepted.
    expect(ops(ca, 'renewed').map((f) => f.ok)).toEqual([false, false, true])

    await until(() => cb.closed !== null)
    expect(cb.closed).toEqual({ code: RtcClose.tokenExpired })
    await until(() => ops(ca, 'userLeft').length === 1)
    // a joined before b, so its first token has run out by now too; a drop here would mean the
    // renewal left the old timer running.
    await new Promise((r) => setTimeout(r, 300))
    expect(ca.closed).toBeNull()
    expect((await server.testGet('/rtc/room/7')).json.members).toEqual([String(a.uid)])
  })

  it('a second connection of the same member replaces the first', async () => {
    await start()
    const a = await member()
    const token = await admit(a.uid, '7')
    const first = await connect({ token, roomId: '7', uid: String(a.uid) })
    // Checking a token does not use it up, so the same one opens a second connection.
    const second = await connect({ token, roomId: '7', uid: String(a.uid) })
    await until(() => first.closed !== null)
    expect(first.closed).toEqual({ code: RtcClose.replaced })
    expect(second.closed).toBeNull()
    // The first socket's close event arrives after the second is seated; `leave` ignores a peer
    // that is no longer the seated one, so a stays listed.
    expect((await server.testGet('/rtc/room/7')).json.members).toEqual([String(a.uid)])
  })
})

/** Waits until the roster has `n` members. */
async function rosterOf(roster: () => Promise<number[]>, n: number): Promise<void> {
  // Polls every 20 ms and throws after 5 s, well beyond the 300 ms grace used below.
  const end = Date.now() + 5000
  while ((await roster()).length !== n) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('a member whose voice connection is gone', () => {
  const ROOM = 70
  const GRACE = 300

  /** Two members in voice room 70, entered through the API; answers their engine tokens too. */
  async function inRoom() {
    await start()
    // A grace timer takes its length when it starts, so this has to precede the entries.
    await server.testPost('/rtc/grace', { ms: GRACE })
    await server.testPost('/voice-room', { communityId: 7, roomId: ROOM, ownerUid: 10001, totalQuantity: 0 })
    const posts: PostInput[] = []
    // Records each post and answers a fixed id; `afterEach` restores the real method.
    vi.spyOn(ImRelay.prototype, 'post').mockImplementation((input) => (posts.push(input), 'id'))
    const enter = async (m: { token: string }) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/room/enter/voice/room',
        payload: { communityId: 7, roomId: ROOM, source: 2, password: null, mikeOnoff: 0 },
        headers: { ...signedHeaders({ token: m.token, timestamp: server.clock.now }), channel: 'oppo' },
      })
      return res.json().data.rtcToken as string
    }
    const [a, b] = [await member(), await member()]
    const [ta, tb] = [await enter(a), await enter(b)]
    // Forgets the posts caused by the two entries, so `left` sees only what follows.
    posts.length = 0
    const roster = async () => ((await server.testGet(`/voice-room/${ROOM}`)).json.members as { uid: number }[]).map((m) => m.uid)
    const left = () => posts.filter((p) => 'fields' in p && p.fields.code === RosterCode.left).map((p) => p.to)
    return { a, b, ta, tb, roster, left }
  }

  it.each([
    ['leaves the engine room without the exit request (a sign-out)', (c: Client) => c.send({ op: 'leave' })],
    ['loses its connection', (c: Client) => c.drop()],
  ])('%s: is out of the room after the grace, and the others are told', async (_, go) => {
    const { a, b, ta, tb, roster, left } = await inRoom()
    await connect({ token: ta, roomId: String(ROOM), uid: String(a.uid) })
    const cb = await connect({ token: tb, roomId: String(ROOM), uid: String(b.uid) })
    // Either way the seat is vacated while b is still admitted, which starts the grace.
    go(cb)
    await new Promise((r) => setTimeout(r, GRACE / 2))
    // Half way through, at 150 ms, b must still be listed.
    expect(await roster()).toEqual([a.uid, b.uid])
    await rosterOf(roster, 1)
    expect(await roster()).toEqual([a.uid])
    expect(left()).toEqual([[a.uid]])
    // b is still signed in, so 403 rather than 1002 shows that the admission itself ended.
    expect((await server.get('/volc/generate/token', { roomId: String(ROOM) }, b.token)).code).toBe(403)
  })

  it('a member that never connects is out after the grace; one that comes back within it stays', async () => {
    // b, the member who never connects, is left out here; its grace has been running since it
    // entered.
    const { a, ta, roster, left } = await inRoom()
    const ca = await connect({ token: ta, roomId: String(ROOM), uid: String(a.uid) })
    ca.drop()
    const fresh = (await server.get('/volc/generate/token', { roomId: String(ROOM) }, a.token)).data as string
    // Holds whichever the server sees first: a drop starts a grace that this join stops, while a
    // join before the drop replaces the old seat.
    await connect({ token: fresh, roomId: String(ROOM), uid: String(a.uid) })
    await rosterOf(roster, 1)
    // a's grace began later than b's, so one more full grace is needed to show that it was
    // cancelled.
    await new Promise((r) => setTimeout(r, GRACE))
    expect(await roster()).toEqual([a.uid])
    expect(left()).toEqual([[a.uid]])
  })
})
