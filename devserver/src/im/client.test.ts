// @vitest-environment node
// The engine against the stand-in relay in-process, over real sockets.
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { testServer, until, type TestServer } from '../test_helpers.ts'
import { SocketImEngine, type WebSocketConstructor, type WebSocketLike } from '../../../src/platform/im/socket_engine.ts'
import { ConversationType, ImCode, PersistentFlag, type ImCustomMessage, type ImMessage } from '../../../src/wire/im.ts'
import { ConnectionStatus } from '../../../src/platform/im/types.ts'

let server: TestServer
const engines: SocketImEngine[] = []
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.destroy()))
  await server?.app.close()
})

async function start() {
  server = await testServer({ now: Date.now })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
}

/** A client socket whose network can be cut without a close, as when a phone drops off its network. */
class CuttableSocket implements WebSocketLike {
  static open: CuttableSocket[] = []
  cut = false
  private readonly inner: WebSocket
  onopen: WebSocketLike['onopen'] = null
  onmessage: WebSocketLike['onmessage'] = null
  onclose: WebSocketLike['onclose'] = null
  onerror: WebSocketLike['onerror'] = null
  constructor(url: string) {
    this.inner = new WebSocket(url)
    this.inner.onopen = (ev) => this.onopen?.(ev)
    this.inner.onmessage = (ev) => !this.cut && this.onmessage?.({ data: ev.data })
    this.inner.onclose = (ev) => !this.cut && this.onclose?.({ code: ev.code, reason: ev.reason })
    this.inner.onerror = (ev) => this.onerror?.(ev)
    CuttableSocket.open.push(this)
  }
  get readyState() {
    return this.inner.readyState
  }
  send(data: string) {
    if (!this.cut) this.inner.send(data)
  }
  close(code?: number, reason?: string) {
    if (!this.cut) this.inner.close(code, reason)
  }
}

async function engineFor(token: string, over: Partial<ConstructorParameters<typeof SocketImEngine>[1]> = {}) {
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  const engine = new SocketImEngine({ server: `http://127.0.0.1:${address.port}/im` }, { WebSocket: WebSocket as unknown as WebSocketConstructor, random: () => 0, ...over })
  engines.push(engine)
  await engine.registerNativeCustomMessage('VELA_WhitelistMsg', PersistentFlag.counted)
  const got = { results: [] as number[], statuses: [] as ConnectionStatus[], messages: [] as ImMessage[], recalled: [] as ImMessage[] }
  engine.onConnectionStatusChanged = (s) => got.statuses.push(s)
  engine.onMessageReceived = (m) => m && got.messages.push(m)
  engine.onRemoteMessageRecalled = (m) => got.recalled.push(m)
  expect(await engine.connect(token, 0, (code) => got.results.push(code))).toBe(0)
  await until(() => got.results.length > 0)
  return { engine, got }
}

const ask = <T>(run: (done: (v: T) => void) => unknown) => new Promise<T>((resolve) => void run(resolve))
const notify = (code: number, targetId = 'System4') =>
  server.testPost('/im/notify', { uid: 10001, conversationType: 'private', targetId, code, content: { n: code } })
const codes = (ms: ImMessage[]) => ms.map((m) => (m as ImCustomMessage).fields?.code)

describe('the IM engine on the stand-in relay', () => {
  it('answers 31004 for an unknown token', async () => {
    await start()
    expect((await engineFor('nope')).got.results).toEqual([ImCode.tokenIncorrect])
  })

  it('loses nothing and repeats nothing across a relay restart', async () => {
    await start()
    const { got } = await engineFor('im-token-alice')
    expect(got.results).toEqual([0])
    await notify(1)
    await until(() => got.messages.length === 1)

    await server.testPost('/im/restart', { ms: 400 })
    await notify(2)
    await until(() => got.statuses.includes(ConnectionStatus.networkUnavailable))
    await notify(3)
    await until(() => got.statuses.at(-1) === ConnectionStatus.connected, 8000)
    await notify(4)
    await until(() => got.messages.length >= 4)
    await new Promise((r) => setTimeout(r, 100))
    expect(codes(got.messages)).toEqual([1, 2, 3, 4])
    expect(got.messages.every((m) => m.kind === 'custom' && m.isNotification && m.targetId === 'System4')).toBe(true)
  })

  it('finds a connection whose network went silent, reconnects and gets what waited at the relay, once', async () => {
    await start()
    CuttableSocket.open = []
    const timing = { pingEveryMs: 100, answerWithinMs: 150, callTimeoutMs: 1000 }
    const { got } = await engineFor('im-token-alice', { WebSocket: CuttableSocket, timing })
    await notify(1)
    await until(() => got.messages.length === 1)
    // Pings are answered: the connection stays.
    await new Promise((r) => setTimeout(r, 400))
    expect(CuttableSocket.open).toHaveLength(1)

    CuttableSocket.open[0].cut = true
    await notify(2)
    await notify(3)
    await until(() => got.statuses.includes(ConnectionStatus.networkUnavailable), 2000)
    await until(() => got.statuses.at(-1) === ConnectionStatus.connected && got.messages.length >= 3, 3000)
    await notify(4)
    await until(() => got.messages.length >= 4)
    await new Promise((r) => setTimeout(r, 100))
    expect(codes(got.messages)).toEqual([1, 2, 3, 4])
    expect(CuttableSocket.open).toHaveLength(2)
  })

  it('reads history and unread, clears them, recalls and is kicked by a second client', async () => {
    await start()
    const alice = await engineFor('im-token-alice')
    const bei = await engineFor('im-token-bei')
    const { messageUId } = (await server.testPost('/im/chat', { from: 10002, to: 10001, text: '你好' })).json
    await until(() => alice.got.messages.length === 1 && bei.got.messages.length === 1)
    expect(bei.got.messages[0]).toMatchObject({ kind: 'text', targetId: '10001', senderUserId: '10002', isNotification: false })

    const e = alice.engine
    const unread = () => ask<number | null>((done) => e.getUnreadCount([ConversationType.private], null, true, (_c, n) => done(n)))
    expect(await unread()).toBe(1)
    const list = await ask<ImMessage[] | null>((done) =>
      e.getMessages(ConversationType.private, '10002', null, Date.now() + 1000, 'before', 'remote', 20, { onSuccess: done, onError: () => done(null) }),
    )
    expect(list).toMatchObject([{ kind: 'text', text: '你好', messageUId }])
    expect(await ask((done) => e.clearUnreadCount(ConversationType.private, '10002', null, list![0].sentTime! + 100, done))).toBe(0)
    expect(await unread()).toBe(0)

    const [code, notice] = await ask<[number, ImMessage | null]>((done) => bei.engine.recallMessage(bei.got.messages[0], (c, n) => done([c, n])))
    expect(code).toBe(0)
    expect(notice).toMatchObject({ kind: 'recall', messageUId })
    await until(() => alice.got.recalled.length === 1)
    expect(alice.got.recalled[0]).toMatchObject({ kind: 'recall', messageUId })

    const joined = await ask<number>((done) => e.joinGroup('501', { onJoined: () => done(0), onError: done }))
    expect(joined).toBe(ImCode.refused)

    const second = await engineFor('im-token-alice')
    expect(second.got.results).toEqual([0])
    await until(() => alice.got.statuses.at(-1) === ConnectionStatus.kickedByOtherClient)
    await new Promise((r) => setTimeout(r, 800))
    expect(alice.got.statuses.at(-1)).toBe(ConnectionStatus.kickedByOtherClient)
    expect(second.got.statuses.at(-1)).toBe(ConnectionStatus.connected)
  })
})
