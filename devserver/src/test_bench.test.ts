// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { SocketImEngine, type WebSocketConstructor } from '../../src/platform/im/socket_engine.ts'
import { ConversationType, ImCode, type ImConversation, type ImTextMessage } from '../../src/wire/im.ts'
import { benchUnread } from './routes/test_bench.ts'
import { testServer, until, type TestServer } from './test_helpers.ts'

let server: TestServer
/**
 * Filled by conversationsOf and emptied after each test.
 */
const engines: SocketImEngine[] = []
afterEach(async () => {
  // splice(0) empties the shared array while handing over its engines, so no engine is destroyed
  // twice. They go before the server they are connected to is closed.
  await Promise.all(engines.splice(0).map((e) => e.destroy()))
  await server?.app.close()
})

/** The member's private conversations as the app's IM engine reads them. */
async function conversationsOf(imToken: string): Promise<ImConversation[]> {
  // address() is null until the server listens and a string for a pipe or socket path, so a test
  // has to call listen before this helper; inject alone opens no port.
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  const engine = new SocketImEngine({ server: `http://127.0.0.1:${address.port}/im` }, { WebSocket: WebSocket as unknown as WebSocketConstructor, random: () => 0 })
  engines.push(engine)
  const connected: number[] = []
  await engine.connect(imToken, 0, (code) => connected.push(code))
  // The result code comes through the callback, so the helper waits for that before it asks for
  // conversations.
  await until(() => connected.length > 0)
  expect(connected).toEqual([ImCode.success])
  // A null list becomes an empty array, so a failed read shows up as a wrong length in the caller.
  return new Promise((resolve) => void engine.getConversations([ConversationType.private], null, 0, 500, (_code, list) => resolve(list ?? [])))
}

describe('the bench seed for the Messages tab', () => {
  it('makes friends the friend list pages through and conversations with a last message and their unread', async () => {
    // testServer spreads its options last, so Date.now replaces the hand-moved clock in the app.
    server = await testServer({ now: Date.now })
    // Port 0 lets the system pick a free port, which conversationsOf reads back.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const me = await server.newMember('测速')
    const seeded = await server.testPost('/bench/seed-messages', { uid: me.uid, friends: 30, conversations: 9 })
    expect(seeded.status).toBe(200)
    const friends = seeded.json.friends as number[]
    expect(new Set(friends).size).toBe(30)
    expect(seeded.json.unread).toBe([...Array(9).keys()].reduce((n, i) => n + benchUnread(i), 0))

    const firstPage = await server.get('/friend/queryFriendList', { pageNo: '1', pageSize: '20' }, me.token)
    const secondPage = await server.get('/friend/queryFriendList', { pageNo: '2', pageSize: '20' }, me.token)
    // Pages of 20 and 10 joined must equal all 30 uids in ascending order, so an overlap or a gap
    // fails. The comparator is needed because a plain sort compares numbers as text.
    expect([...firstPage.data, ...secondPage.data].map((f: { friendUid: number }) => f.friendUid)).toEqual([...friends].sort((a, b) => a - b))
    expect(firstPage.data[0]).toMatchObject({ friendUid: friends[0], nickname: '好友1', avatar: `avatar/${friends[0]}.png` })

    const list = await conversationsOf(me.ryToken)
    expect(list).toHaveLength(9)
    for (const c of list) {
      // The list may come in any order; a friend's position in the seeded array is the index
      // benchUnread takes. indexOf gives -1 for a stranger.
      const i = friends.indexOf(Number(c.targetId))
      expect(i).toBeGreaterThanOrEqual(0)
      expect(i).toBeLessThan(9)
      expect(c.unreadCount).toBe(benchUnread(i))
      // With nothing unread the last text is the greeting, numbered from 1, so index 0 greets as
      // 好友1. With 3 unread it is 第3条未读消息, the newest of them.
      expect((c.latestMessage as ImTextMessage).text).toBe(benchUnread(i) === 0 ? `你好，我是好友${i + 1}` : `第${benchUnread(i)}条未读消息`)
    }
  })

  it.each([
    ['an unknown member', { uid: 999_999, friends: 1, conversations: 0 }],
    ['too many friends', { uid: 'me', friends: 5001, conversations: 0 }],
    ['more conversations than friends', { uid: 'me', friends: 3, conversations: 4 }],
    ['a fraction', { uid: 'me', friends: 2.5, conversations: 0 }],
    ['text for a number', { uid: 'me', friends: '10', conversations: 0 }],
  ])('refuses %s', async (_name, body) => {
    server = await testServer()
    const me = await server.newMember()
    // The rows are built before any member exists, so 'me' is swapped for the real uid here.
    const res = await server.testPost('/bench/seed-messages', { ...body, uid: body.uid === 'me' ? me.uid : body.uid })
    expect(res.status).toBe(400)
  })

  it('does not exist outside test mode', async () => {
    server = await testServer({ testMode: false })
    // newMember relies on a test route as well, so a fixed uid is used.
    const res = await server.app.inject({ method: 'POST', url: '/__test/bench/seed-messages', payload: { uid: 10001, friends: 1, conversations: 0 } })
    expect(res.statusCode).toBe(404)
  })
})
