// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ConversationType, ImCode, type ImCustomMessage, type ImMessage } from '../../../src/wire/im.ts'
import { Store } from '../store.ts'
import { ImRelay } from './relay.ts'
import { newPhoneSession } from './routes.ts'
import { testServer, type TestServer } from '../test_helpers.ts'

let server: TestServer
const sockets: WebSocket[] = []
afterEach(async () => {
  sockets.forEach((s) => s.terminate())
  sockets.length = 0
  await server?.app.close()
})

type Frame = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** A bare client of the relay: frames in arrival order, and the close it ended with. */
async function open(token: string, resume?: { epoch: string; uid: string; seq: number }) {
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  const ws = new WebSocket(`ws://127.0.0.1:${address.port}/im`)
  sockets.push(ws)
  const frames: Frame[] = []
  const waiters: (() => void)[] = []
  let closed: { code: number; reason: string } | null = null
  const wake = () => waiters.splice(0).forEach((w) => w())
  ws.on('message', (raw) => (frames.push(JSON.parse(String(raw))), wake()))
  ws.on('close', (code, reason) => ((closed = { code, reason: String(reason) }), wake()))
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  ws.send(JSON.stringify({ op: 'connect', token, resume }))
  const until = async <T>(test: () => T | undefined): Promise<T> => {
    for (;;) {
      const v = test()
      if (v !== undefined) return v
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  let nextId = 1
  return {
    ws,
    frames,
    next: (op: string) => until(() => frames.find((f) => f.op === op)),
    closed: () => until(() => closed ?? undefined),
    messages: () => frames.filter((f) => f.op === 'message'),
    async call(name: string, args: object = {}): Promise<Frame> {
      const id = nextId++
      ws.send(JSON.stringify({ op: 'call', id, name, args }))
      return until(() => frames.find((f) => f.op === 'result' && f.id === id))
    },
    send: (frame: object) => ws.send(JSON.stringify(frame)),
  }
}

async function start(testMode = true) {
  server = await testServer({ testMode })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
}

const text = (from: number, to: number, t: string) => server.testPost('/im/chat', { from, to, text: t })
const notify = (body: object) => server.testPost('/im/notify', body)
const ALICE = 10001
const BEI = 10002

describe('IM relay', () => {
  it('refuses an unknown token and a replaced one with 31004; the refreshed token connects', async () => {
    await start()
    const unknown = await open('no-such-token')
    expect(await unknown.next('refused')).toEqual({ op: 'refused', code: ImCode.tokenIncorrect })
    expect((await unknown.closed()).code).toBe(4001)

    const refreshed = await server.get('/auth/refresh/ryToken', undefined, 'test-token-alice')
    expect(refreshed.code).toBe(200)
    expect(refreshed.data).toMatch(/^im\./)
    expect(refreshed.data).not.toBe('test-token-alice')
    const old = await open('im-token-alice')
    expect((await old.next('refused')).code).toBe(ImCode.tokenIncorrect)
    expect(await (await open(refreshed.data)).next('connected')).toMatchObject({ uid: String(ALICE) })

    expect((await server.get('/auth/refresh/ryToken', undefined, 'test-token-expired')).code).toBe(1002)
  })

  it("refuses the fixtures' IM tokens outside test mode", async () => {
    await start(false)
    for (const token of ['im-token-alice', 'im-token-bei']) {
      const client = await open(token)
      expect(await client.next('refused')).toEqual({ op: 'refused', code: ImCode.tokenIncorrect })
    }
  })

  it('kicks the older connection of a member', async () => {
    await start()
    const first = await open('im-token-bei')
    await first.next('connected')
    const second = await open('im-token-bei')
    await second.next('connected')
    expect(await first.next('kicked')).toEqual({ op: 'kicked', reason: 'kicked offline by another client' })
    expect(await first.closed()).toEqual({ code: 4002, reason: 'kicked offline by another client' })
    await text(ALICE, BEI, '还在吗')
    expect((await second.next('message')).message).toMatchObject({ kind: 'text', text: '还在吗', targetId: String(ALICE) })
  })

  it('pages history newest first and lists conversations with their last message', async () => {
    await start()
    for (let i = 1; i <= 5; i++) await text(i % 2 ? ALICE : BEI, i % 2 ? BEI : ALICE, `m${i}`)
    const bei = await open('im-token-bei')
    await bei.next('connected')
    const page = (sentTime: number) => bei.call('messages', { type: 1, targetId: String(ALICE), sentTime, order: 'before', count: 2 })
    const first = (await page(Date.now() + 1000)).data
    expect(first.map((m: Frame) => m.text)).toEqual(['m5', 'm4'])
    const second = (await page(first[1].sentTime)).data
    expect(second.map((m: Frame) => m.text)).toEqual(['m3', 'm2'])
    expect((await page(second[1].sentTime)).data.map((m: Frame) => m.text)).toEqual(['m1'])

    const list = (await bei.call('conversations', { types: [1], startTime: 0, count: 50 })).data
    expect(list).toMatchObject([{ conversationType: 1, targetId: String(ALICE), unreadCount: 3, latestMessage: { text: 'm5' } }])
  })

  it('counts unread for counted kinds only, clears by timestamp and keeps the read state for the next device', async () => {
    await start()
    await text(ALICE, BEI, 'a')
    await notify({ uid: BEI, conversationType: 'private', targetId: String(ALICE), code: 400003, content: { type: 0 } })
    await notify({ uid: BEI, conversationType: 'private', targetId: String(ALICE), code: 400006, identifier: 'VELA_WhiteStatusListMsg', content: '{}' })
    await text(ALICE, BEI, 'b')
    await text(BEI, ALICE, 'mine')
    const bei = await open('im-token-bei')
    await bei.next('connected')
    const unread = async (c = bei) => (await c.call('unreadCount', { types: [1, 6] })).data
    expect(await unread()).toBe(3)
    const history = (await bei.call('messages', { type: 1, targetId: String(ALICE), sentTime: Date.now() + 1000, order: 'before', count: 20 })).data
    expect(history.map((m: Frame) => m.text ?? m.fields.code)).toEqual(['mine', 'b', 400003, 'a'])
    // Read up to the custom card: 'b' stays unread.
    expect((await bei.call('markRead', { type: 1, targetId: String(ALICE), timestamp: history[2].sentTime })).code).toBe(0)
    expect(await unread()).toBe(1)

    const otherDevice = await open('im-token-bei')
    await otherDevice.next('connected')
    expect(await unread(otherDevice)).toBe(1)
  })

  it('recalls only the member own message, replacing it everywhere and telling the other side', async () => {
    await start()
    const alice = await open('im-token-alice')
    const bei = await open('im-token-bei')
    await Promise.all([alice.next('connected'), bei.next('connected')])
    const { messageUId } = (await text(ALICE, BEI, '说错了')).json
    await bei.next('message')

    expect((await bei.call('recall', { messageUId })).code).toBe(ImCode.recallRefused)
    const answer = await alice.call('recall', { messageUId })
    expect(answer).toMatchObject({ code: 0, data: { kind: 'recall', messageUId, originalMessage: { text: '说错了' } } })
    const notice = (await bei.next('recalled')).message
    expect(notice).toMatchObject({ kind: 'recall', messageUId, originalMessage: null, targetId: String(ALICE), senderUserId: String(ALICE) })
    const history = (await bei.call('messages', { type: 1, targetId: String(ALICE), sentTime: Date.now() + 1000, order: 'before', count: 20 })).data
    expect(history).toMatchObject([{ kind: 'recall', messageUId }])
    expect((await alice.call('recall', { messageUId })).code).toBe(ImCode.recallRefused)
  })

  it.each([
    [179_999, 0],
    [180_000, ImCode.recallRefused],
  ])('a recall %i ms after sending answers %i', async (after, code) => {
    await start()
    const alice = await open('im-token-alice')
    await alice.next('connected')
    const { messageUId } = (await text(ALICE, BEI, '说错了')).json
    server.clock.now += after
    expect((await alice.call('recall', { messageUId })).code).toBe(code)
  })

  it('admits to a group or chat room only with the back-end right', async () => {
    await start()
    const bei = await open('im-token-bei')
    await bei.next('connected')
    expect((await bei.call('joinGroup', { groupId: '501' })).code).toBe(ImCode.refused)
    expect((await bei.call('joinChatRoom', { roomId: '77' })).code).toBe(ImCode.refused)
    await server.testPost('/im/grant', { uid: BEI, groupId: '501' })
    await server.testPost('/im/grant', { uid: BEI, roomId: '77' })
    expect((await bei.call('joinGroup', { groupId: '501' })).code).toBe(0)
    expect((await bei.call('joinChatRoom', { roomId: '77' })).code).toBe(0)
    // Rights are per id: another group stays closed.
    expect((await bei.call('joinGroup', { groupId: '502' })).code).toBe(ImCode.refused)
  })

  it.each([
    ['a send frame', { op: 'send', id: 1, message: { kind: 'text', text: 'x' } }],
    ['a post call', { op: 'call', id: 1, name: 'post', args: { targetId: '10001', text: 'x' } }],
    ['a call to an inherited name', { op: 'call', id: 1, name: 'constructor', args: {} }],
  ])('refuses %s from a client and logs it without its content', async (_name, frame) => {
    await start()
    const bei = await open('im-token-bei')
    await bei.next('connected')
    bei.send(frame)
    expect(await bei.next('result')).toEqual({ op: 'result', id: 1, code: ImCode.refused })
    const alice = await open('im-token-alice')
    await alice.next('connected')
    expect((await alice.call('conversations', { types: [1], startTime: 0, count: 50 })).data).toEqual([])
    expect(server.lines.some((l) => l.startsWith('im: refused frame') && l.includes('10002'))).toBe(true)
    expect(server.lines.join('\n')).not.toMatch(/im-token|"x"/)
  })

  it('answers a ping with a pong, as a frame of its own', async () => {
    await start()
    const bei = await open('im-token-bei')
    await bei.next('connected')
    bei.send({ op: 'ping' })
    expect(await bei.next('pong')).toEqual({ op: 'pong' })
    expect(server.lines.some((l) => l.startsWith('im: refused frame'))).toBe(false)
  })

  it('resumes after a restart without losing or repeating a delivery', async () => {
    await start()
    const bei = await open('im-token-bei')
    const { epoch } = await bei.next('connected')
    await notify({ uid: BEI, conversationType: 'system', targetId: 'System3', code: 300001, content: { title: 't', content: '1' } })
    const seen = await bei.next('message')
    expect(seen.message).toMatchObject({ conversationType: 6, targetId: 'System3', isNotification: true, senderUserId: 'System' })

    await server.testPost('/im/restart', { ms: 5000 })
    expect((await bei.closed()).code).toBe(1012)
    await notify({ uid: BEI, conversationType: 'private', targetId: 'System4', code: 400006, content: { noticeMessage: '2' } })
    const early = await open('im-token-bei')
    expect((await early.closed()).code).toBe(1012)

    server.clock.now += 5000
    await notify({ uid: BEI, conversationType: 'group', targetId: '9', code: 1, content: { roomId: 3 } })
    const back = await open('im-token-bei', { epoch, uid: String(BEI), seq: seen.seq })
    await back.next('connected')
    await new Promise((r) => setTimeout(r, 50))
    expect(back.messages().map((f) => [f.message.targetId, f.offline, f.left])).toEqual([
      ['System4', true, 1],
      ['9', true, 0],
    ])
    // A new engine without a position starts after what was acknowledged.
    back.send({ op: 'ack', seq: back.messages()[1].seq })
    await back.call('unreadCount', { types: [1] })
    const fresh = await open('im-token-bei')
    await fresh.next('connected')
    await new Promise((r) => setTimeout(r, 50))
    expect(fresh.messages()).toEqual([])
  })

})

describe('IM relay fan-out', () => {
  it('tells an older session of a phone sign-in by the hash of the new API token, never the token', () => {
    const store = new Store({ seedSessions: true })
    const ctx = { store, now: Date.now, say: () => {}, testMode: true, smsCode: '', imageDomain: '', shareDomain: '' }
    const got: ImMessage[] = []
    store.im.attach(ALICE, { deliver: (d) => got.push(d.message), close: () => {} }, null)
    const alice = store.members.get(ALICE)!
    const token = newPhoneSession(ctx, alice)
    expect(store.memberByToken(token)?.uid).toBe(ALICE)
    expect(alice.ryToken).not.toBe('im-token-alice')
    expect(store.uidOfImToken('im-token-alice')).toBeNull()
    expect(got).toMatchObject([
      { kind: 'custom', identifier: 'VELA_WhiteStatusListMsg', conversationType: 1, targetId: 'System', senderUserId: 'System', isNotification: true },
    ])
    const fields = (got[0] as ImCustomMessage).fields!
    expect(fields.code).toBe(400016)
    expect(JSON.parse(fields.content as string)).toEqual({ token: createHash('sha256').update(token).digest('hex') })
    expect(JSON.stringify(got)).not.toContain(token)
    // A status notice is not stored as a conversation.
    expect(store.im.conversations(ALICE, [ConversationType.private], 0, 50)).toEqual([])

    // A member's first session has nobody to tell.
    const fresh = store.register('13900000009', null)
    store.im.attach(fresh.uid, { deliver: (d) => got.push(d.message), close: () => {} }, null)
    newPhoneSession(ctx, fresh)
    expect(got).toHaveLength(1)
  })

  it('posts to a group reach the members who joined it, the sender included', () => {
    const relay = new ImRelay({ uidOfImToken: () => null, canJoinGroup: (uid) => uid !== 3, canJoinChatRoom: () => true })
    const got: [number, string][] = []
    for (const uid of [1, 2, 3]) relay.attach(uid, { deliver: (d) => got.push([uid, d.message.targetId]), close: () => {} }, null)
    expect([1, 2, 3].map((uid) => relay.join(uid, 'group', 'g'))).toEqual([0, 0, ImCode.refused])
    relay.post({ conversationType: ConversationType.group, targetId: 'g', senderUserId: '1', kind: 'text', text: 'hi', isNotification: false })
    expect(got).toEqual([
      [1, 'g'],
      [2, 'g'],
    ])
    expect(relay.messages(2, ConversationType.group, 'g', Date.now() + 1000, 'before', 20)).toMatchObject([{ text: 'hi', isNotification: false }])
  })
})
