// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { SocketImEngine } from '../../src/platform/im/socket_engine.ts'
import { ConversationType, type ImCustomMessage } from '../../src/wire/im.ts'
import { FRIEND_REQUEST, FriendMessage } from './routes/friends.ts'
import { imInbox, testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
/**
 * Filled while a test runs and emptied after it, so that IM connections do not outlive their test.
 */
const engines: SocketImEngine[] = []
afterEach(async () => {
  // Clients go down before the server they are connected to. `splice(0)` empties the list while
  // handing over its contents, so no engine is destroyed a second time after a later test.
  await Promise.all(engines.splice(0).map((e) => e.destroy()))
  await server?.app.close()
})

/**
 * Polls every 10 ms in real time. The condition is tried before the deadline, so one that already
 * holds returns without waiting; otherwise it throws once `ms` has passed, and the test fails with
 * a clear error.
 */
const until = async (test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const receiverOf = (imToken: string) => imInbox(server.app, imToken, engines)

/**
 * Replaces the shared `server`, so a test calls either this or `testServer`, not both; the hook
 * would close only the last one. The new members start with no friendship or block between them.
 */
async function twoMembers() {
  server = await testServer()
  const a = await server.newMember('阿甲')
  const b = await server.newMember('阿乙')
  return { a, b }
}

/**
 * The token decides who is looking and `target` who is looked at, so swapping the two shows the
 * same pair from the other side.
 */
const card = (target: number, token: string) => server.get('/friend/chat/userInfo', { targetUid: String(target) }, token)

describe('friends and blocks', () => {
  it('answers the card with each key the app reads, and the relation from each side', async () => {
    const { a, b } = await twoMembers()
    const first = await card(b.uid, a.token)
    expect(first.code).toBe(200)
    // `toEqual` tells null from a missing key, so the null entries also prove that the server
    // sends those keys.
    expect(first.data).toEqual({
      avatar: expect.any(String),
      city: null,
      nickname: '阿乙',
      province: null,
      sex: expect.any(Boolean),
      signature: null,
      status: false,
      uid: b.uid,
      relation: 0,
      mobilePersonalCover: null,
    })
    // Type 1 blocks and type 0 lifts the block. After a blocks b, a's card of b shows relation 1
    // and b's card of a shows 2.
    expect((await server.post('/friend/opt/blacklist', { targetUid: b.uid, type: 1 }, a.token)).code).toBe(200)
    expect((await card(b.uid, a.token)).data.relation).toBe(1)
    expect((await card(a.uid, b.token)).data.relation).toBe(2)
    expect((await server.post('/friend/opt/blacklist', { targetUid: b.uid, type: 0 }, a.token)).code).toBe(200)
    expect((await card(a.uid, b.token)).data.relation).toBe(0)
  })

  it('posts a friend request into the receiver’s System2 as a counted 400001 notice', async () => {
    server = await testServer({ now: Date.now })
    // Injected requests need no port, but the IM client connects over a real socket. Port 0 lets
    // the system pick a free one.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const asker = await server.newMember('阿甲')
    // The inbox is opened before the request is sent, so the notice arrives while someone is
    // listening.
    const got = await receiverOf('im-token-alice')
    expect((await server.post('/friend/addFriendApply', { friendUid: '10001' }, asker.token)).code).toBe(200)
    // The HTTP answer does not wait for the socket delivery, so the test has to.
    await until(() => got.length > 0)
    const [m] = got as ImCustomMessage[]
    // The conversation is `System2`, not one with the asker; who asked can be read only from the
    // content.
    expect(m).toMatchObject({ conversationType: ConversationType.private, targetId: 'System2', identifier: 'VELA_WhitelistMsg' })
    expect(m.fields?.code).toBe(FRIEND_REQUEST)
    // The content travels as JSON text inside the fields. Its `targetUid` is the asker's uid, not
    // the receiver's.
    expect(JSON.parse(m.fields?.content as string)).toEqual({ targetUid: asker.uid, avatar: '', nickname: '阿甲', content: expect.any(String) })
  })

  it('refuses a friend request from a member whom the receiver blocked, whatever the app shows', async () => {
    const { a, b } = await twoMembers()
    await server.post('/friend/opt/blacklist', { targetUid: b.uid, type: 1 }, a.token)
    const refused = await server.post('/friend/addFriendApply', { friendUid: String(a.uid) }, b.token)
    // The message depends on the direction: b, who was blocked, gets `blockedByTarget`, while a,
    // who did the blocking, gets `blockedTarget`.
    expect(refused).toMatchObject({ code: 400, message: FriendMessage.blockedByTarget })
    // And the blocker cannot ask the one they blocked either, until they unblock.
    expect((await server.post('/friend/addFriendApply', { friendUid: String(b.uid) }, a.token)).message).toBe(FriendMessage.blockedTarget)
  })

  it('blocking a friend ends the friendship; deleting a friend ends it on both sides', async () => {
    server = await testServer()
    // 10001 and 10002 are friends in the seed.
    const alice = 'test-token-alice'
    const bei = 'test-token-bei'
    expect((await card(10002, alice)).data.status).toBe(true)
    expect((await server.post('/friend/deleteUserFriend', { friendUid: 10002 }, alice)).code).toBe(200)
    // Read from the other member's side: Alice did the deleting, yet Bei's card has changed too.
    expect((await card(10001, bei)).data.status).toBe(false)
    // Removing 10002 leaves Alice's other seeded friendship in place, and the next step needs it.
    expect((await card(10003, alice)).data.status).toBe(true)
    await server.post('/friend/opt/blacklist', { targetUid: 10003, type: 1 }, alice)
    // No delete request was sent for 10003; `FriendBook.block` ends the friendship itself, so
    // `status` is false as soon as `relation` is 1.
    expect((await card(10003, alice)).data).toMatchObject({ status: false, relation: 1 })
  })

  // Member 10002 exists, so only the shape of the body can cause the refusal. A friend request
  // takes the uid as decimal text, while blocking and deleting take a number, and `type` must be 0
  // or 1.
  it.each([
    ['/friend/addFriendApply', { friendUid: 10002 }],
    ['/friend/addFriendApply', { friendUid: '10002abc' }],
    ['/friend/opt/blacklist', { targetUid: '10002', type: 1 }],
    ['/friend/opt/blacklist', { targetUid: 10002, type: 2 }],
    ['/friend/deleteUserFriend', { friendUid: '10002' }],
  ])('refuses %s with the body %j', async (path, body) => {
    server = await testServer()
    expect((await server.post(path, body, 'test-token-alice')).code).toBe(400)
  })

  it('refuses acting on oneself, on an unknown member, and without a live session', async () => {
    server = await testServer()
    expect((await server.post('/friend/opt/blacklist', { targetUid: 10001, type: 1 }, 'test-token-alice')).message).toBe(FriendMessage.self)
    expect((await server.post('/friend/addFriendApply', { friendUid: '99999' }, 'test-token-alice')).message).toBe(FriendMessage.noMember)
    // The body is valid here, so 1002 comes from the expired token alone.
    expect((await server.post('/friend/opt/blacklist', { targetUid: 10002, type: 1 }, 'test-token-expired')).code).toBe(1002)
    expect((await server.get('/version/checking', {}, 'test-token-alice')).data).toMatchObject({ state: 1 })
  })
})
