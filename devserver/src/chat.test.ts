// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { SocketImEngine } from '../../src/platform/im/socket_engine.ts'
import { ChatMessage } from './routes/chat.ts'
import { imInbox, testServer, until, type TestServer } from './test_helpers.ts'

let server: TestServer
const engines: SocketImEngine[] = []
// Clients are destroyed before the server they are connected to is closed. splice(0) empties the
// shared list as it hands the engines over, so the next test starts with none.
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.destroy()))
  await server?.app.close()
})

const inbox = (imToken: string) => imInbox(server.app, imToken, engines)

/**
 * The IM clients connect over a real socket, so the server has to listen, unlike in tests that
 * only inject requests. Port 0 lets the system pick a free port.
 */
async function pair() {
  server = await testServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const a = await server.newMember('阿甲')
  const b = await server.newMember('阿乙')
  return { a, b }
}

/**
 * A valid send by default, with two traps: the text has spaces around it, and fromUserInfo claims
 * another name and uid. The key has the form time_senderUid and must appear both at the top level
 * and in extra. Passing undefined as key keeps the default, which lets a caller change only
 * `over`.
 */
const textBody = (from: number, to: number, key = `${Date.now()}_${from}`, over: Record<string, unknown> = {}) => ({
  channelId: to,
  content: ' 你好 ',
  mentioned: false,
  type: 1,
  userIdList: null,
  customizeMsgId: key,
  extra: { customizeMsgId: key },
  fromUserInfo: { avatar: 'x', nickname: '冒名', uid: 1 },
  teamRoomList: null,
  ...over,
})

describe('private sends', () => {
  it('relays a text to both sides with the client key and the sender as the server knows it; a resend is relayed once', async () => {
    const { a, b } = await pair()
    const [toA, toB] = await Promise.all([inbox(a.ryToken), inbox(b.ryToken)])
    const body = textBody(a.uid, b.uid)
    expect((await server.post('/message/send/private/txt', body, a.token)).code).toBe(200)
    // The same key again: the resend is also answered 200, so a client that retries after a lost
    // answer sees success, while the inboxes below hold one message.
    expect((await server.post('/message/send/private/txt', body, a.token)).code).toBe(200)
    await until(() => toA.length > 0 && toB.length > 0)
    // targetId names the other party from the receiver's side: B's copy carries A's uid and A's
    // own copy carries B's. The trimmed text and the name 阿甲 show that the padding and the forged
    // fromUserInfo were not relayed.
    for (const [got, target] of [[toB, String(a.uid)], [toA, String(b.uid)]] as const) {
      expect(got).toHaveLength(1)
      expect(got[0]).toMatchObject({
        kind: 'text',
        text: '你好',
        targetId: target,
        senderUserId: String(a.uid),
        userInfo: { userId: String(a.uid), name: '阿甲' },
        extra: JSON.stringify({ customizeMsgId: body.customizeMsgId }),
      })
    }
  })

  it('a reply quotes only a message of this conversation', async () => {
    const { a, b } = await pair()
    const toB = await inbox(b.ryToken)
    await server.post('/message/send/private/txt', textBody(a.uid, b.uid, `1_${a.uid}`), a.token)
    await until(() => toB.length === 1)
    // msgId has to be the id the server gave the relayed message, which is why the test first
    // waits for it in B's inbox. B's own reply comes back to that inbox too, making its length 2.
    const reply = (msgId: string) => textBody(b.uid, a.uid, `${Date.now()}_${b.uid}`, { msgId, referMsg: '你好', ultraEnum: 'TxtMsg' })
    expect(await server.post('/message/send/private/reference', reply('NOT-THERE'), b.token)).toMatchObject({ code: 400, message: ChatMessage.noSuchMessage })
    expect((await server.post('/message/send/private/reference', reply(toB[0].messageUId!), b.token)).code).toBe(200)
    await until(() => toB.length === 2)
    expect(toB[1]).toMatchObject({ kind: 'reference', text: '你好', referenceMessage: { messageUId: toB[0].messageUId, extra: JSON.stringify({ nickname: '阿甲' }) } })
  })

  // The second column picks the set-up in the body of the test, the third is the message expected
  // with code 400. The two block rows differ only in who blocks whom, and each has its own
  // message.
  it.each([
    ['a muted sender', 'mute', ChatMessage.muted],
    ['a peer who blocked the sender', 'blockedBy', ChatMessage.blockedByPeer],
    ['a peer the sender blocked', 'blocks', ChatMessage.blockedPeer],
    ['another member’s client key', 'key', '参数错误'],
    ['extra without the key', 'extra', '参数错误'],
    ['a blank text', 'blank', '参数错误'],
    ['a message to oneself', 'self', '参数错误'],
  ])('refuses %s and relays nothing', async (_name, plan, message) => {
    const { a, b } = await pair()
    const toB = await inbox(b.ryToken)
    let body = textBody(a.uid, b.uid)
    // The mute's end is in seconds while the server clock runs in milliseconds, hence the
    // division. It lies 60 seconds ahead on that clock.
    if (plan === 'mute') await server.testPost('/chat/mute', { uid: a.uid, until: Math.floor(server.clock.now / 1000) + 60 })
    if (plan === 'blockedBy') await server.post('/friend/opt/blacklist', { targetUid: a.uid, type: 1 }, b.token)
    if (plan === 'blocks') await server.post('/friend/opt/blacklist', { targetUid: b.uid, type: 1 }, a.token)
    // The key ends in B's uid although A is sending.
    if (plan === 'key') body = textBody(a.uid, b.uid, `${Date.now()}_${b.uid}`)
    if (plan === 'extra') body = textBody(a.uid, b.uid, undefined, { extra: {} })
    if (plan === 'blank') body = textBody(a.uid, b.uid, undefined, { content: '   ' })
    if (plan === 'self') body = textBody(a.uid, a.uid)
    expect(await server.post('/message/send/private/txt', body, a.token)).toMatchObject({ code: 400, message })
    // A message sent after the refusal is the first B gets.
    await server.testPost('/im/chat', { from: a.uid, to: b.uid, text: 'probe' })
    // That nothing arrived cannot be waited for directly. If the refused text had been relayed, it
    // would stand before the probe in this list.
    await until(() => toB.length > 0)
    expect(toB.map((m) => (m.kind === 'text' ? m.text : m.kind))).toEqual(['probe'])
  })
})
